// The cumulative count as a formula: the saved terms (pressed to edit them), this time's draft
// and the total. The term editor saves or undoes under the signature of the record it opened on.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { QuantityTerm } from '../../../inventory/quantity/quantityEdits';
import type { QuantityRecord } from '../../../inventory/quantity/quantityRecord';
import { showAccountAlert } from '../../../session/accountAlert';
import { BottomSheet } from '../../../ui/BottomSheet';
import { BorderRadius, Colors, FontSize, Spacing } from '../../../ui/designTokens';
import { captureFailureText } from './capturePanelController';
import {
  formulaDraftWidth,
  formulaScrollOffset,
  formulaTermsText,
  formulaTotal,
  openTermEditor,
  parsedTerms,
  type TermEditor,
} from './countPanelRules';

/**
 * A promise from onSave or onUndo decides what the term editor does: when it resolves the editor
 * closes, when it rejects the failure is shown and the editor stays open. Leaving out onUndo
 * removes the undo button from the sheet.
 */
export interface QuantityFormulaProps {
  record: QuantityRecord | null;
  draft: string;
  disabled: boolean;
  onChangeDraft(text: string): void;
  /**
   * The expected signature belongs to the record the editor was opened on, not to the record prop
   * at the time of saving, so the receiver can tell that the count has moved on since.
   */
  onSave(editedTerms: QuantityTerm[], expectedSignature: string): Promise<void>;
  onUndo?(expectedSignature: string): Promise<void>;
}

export function QuantityFormula({ record, draft, disabled, onChangeDraft, onSave, onUndo }: QuantityFormulaProps) {
  // Null means the sheet is closed. An open editor holds its own copy of the terms as text, so a
  // half-typed number can stand in a field without touching the record.
  const [editor, setEditor] = useState<TermEditor | null>(null);
  const [saving, setSaving] = useState(false);
  // Kept beside the saving state because a state change shows only in the next render. Two presses
  // handled within the same render would both read saving as false; the ref turns true at once.
  const savingFlag = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const field = useRef<TextInput>(null);
  const fieldLeft = useRef(0);
  // Without a record the formula has no terms, and the total is worked out from an empty list and
  // the draft.
  const entries = record?.entries ?? [];
  const total = formulaTotal(entries, draft);
  const termsText = formulaTermsText(entries);

  // Runs when the draft gets the focus and when the content changes its width, for example after a
  // term is added, so the scroll position follows the field's last measured left edge.
  const showField = () => scroll.current?.scrollTo({ x: formulaScrollOffset(fieldLeft.current), animated: true });

  // Drops the focus once the draft can no longer be edited, whether the panel was disabled or the
  // sheet opened over it; otherwise the keyboard could stay attached to the field behind the
  // sheet.
  useEffect(() => {
    if (disabled || editor) field.current?.blur();
  }, [disabled, editor]);

  // Shared path of save and undo: one action at a time, with a second call dropped rather than
  // queued. Failures end here as an alert, so the returned promise does not reject for a failed
  // action and the callers can discard it with void.
  const run = async (action: () => Promise<void>, failureTitle: string, asPlainText: boolean) => {
    if (savingFlag.current) return;
    savingFlag.current = true;
    setSaving(true);
    try {
      await action();
      // Reached only when the action succeeded. After a failure the editor keeps the typed terms
      // and its signature, and the user can try again or cancel.
      setEditor(null);
    } catch (failure) {
      showAccountAlert(failureTitle, asPlainText ? String(failure) : captureFailureText(failure));
    } finally {
      // The lock is released on success and failure alike; left set, it would block further saves
      // and also keep the sheet from closing.
      savingFlag.current = false;
      setSaving(false);
    }
  };

  const save = () => {
    if (!editor) return;
    // All terms have to parse before anything is sent. One bad field stops the whole save and
    // leaves the editor open with its text.
    const terms = parsedTerms(editor);
    if (!terms) {
      showAccountAlert('数量无效', '请逐项填写非负数量。');
      return;
    }
    const { signature } = editor;
    void run(() => onSave(terms, signature), '算式未保存', false);
  };

  const undo = () => {
    if (!editor || !onUndo) return;
    // Read before the question is asked, so the confirmed undo applies to the record the user was
    // looking at, even if the record prop changes while the alert is up.
    const { signature } = editor;
    showAccountAlert('撤销上次追加', '只撤销最后一笔已保存的追加数量，原记录留在数量历史中。本次输入保持不变。', [
      { text: '返回', style: 'cancel' },
      { text: '撤销追加', onPress: () => void run(() => onUndo(signature), '未能撤销', true) },
    ]);
  };

  const close = () => {
    // Checks the ref, not the state, because the sheet's own close request arrives here too and is
    // not covered by the disabled cancel button.
    if (!savingFlag.current) setEditor(null);
  };

  // Typing in a term updates the editor through the functional form of setEditor and matches by
  // term id, so each keystroke builds on the latest text, and one that arrives after closing
  // leaves null as null. The draft is locked while the editor is open, and the view around it
  // exists to report the field's position in the scrolled content.
  return (
    <>
      <ScrollView ref={scroll} horizontal style={styles.row} contentContainerStyle={styles.content} onContentSizeChange={showField}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="编辑累计数量算式"
          accessibilityState={{ disabled: disabled || entries.length === 0 }}
          disabled={disabled || entries.length === 0}
          onPress={() => record && setEditor(openTermEditor(record))}
        >
          <Text style={styles.terms}>{termsText}</Text>
        </Pressable>
        <View onLayout={(event) => (fieldLeft.current = event.nativeEvent.layout.x)}>
          <TextInput
            ref={field}
            accessibilityLabel="本次追加数量"
            accessibilityHint="输入本次数量后点右侧追加；之前的数量会保留"
            placeholder="本次"
            placeholderTextColor={Colors.textTertiary}
            keyboardType="decimal-pad"
            value={draft}
            editable={!disabled && editor === null}
            onChangeText={onChangeDraft}
            onFocus={showField}
            style={[styles.draft, { width: formulaDraftWidth(draft) }]}
          />
        </View>
        <Text accessibilityLabel={total.accessibilityLabel} style={styles.total}>
          {` = ${total.text}`}
        </Text>
      </ScrollView>
      <BottomSheet visible={editor !== null} onRequestClose={close} accessibilityLabel="修改累计算式">
        <Text accessibilityRole="header" style={styles.title}>
          修改累计算式
        </Text>
        <ScrollView style={styles.editorList}>
          {editor?.terms.map((term, index) => (
            <View key={term.id} style={styles.termRow}>
              <Text style={styles.termLabel}>{`第 ${index + 1} 次`}</Text>
              <TextInput
                accessibilityLabel={`第 ${index + 1} 次盘点数量`}
                keyboardType="decimal-pad"
                editable={!saving}
                value={term.text}
                onChangeText={(text) =>
                  setEditor((open) =>
                    open && { ...open, terms: open.terms.map((entry) => (entry.id === term.id ? { ...entry, text } : entry)) },
                  )
                }
                style={styles.termField}
              />
            </View>
          ))}
        </ScrollView>
        {onUndo ? (
          <EditorButton label="撤销上次追加" disabled={saving || disabled} onPress={undo} />
        ) : null}
        <EditorButton label={saving ? '正在保存' : '确认修改并重新计算'} accessibilityLabel="确认修改并重新计算" primary disabled={saving} onPress={save} />
        <EditorButton label="取消" disabled={saving} onPress={close} />
      </BottomSheet>
    </>
  );
}

/**
 * The separate accessibility label lets the confirm button keep its spoken name while the visible
 * text changes to the saving message; without one the visible label is spoken.
 */
function EditorButton(props: { label: string; accessibilityLabel?: string; primary?: boolean; disabled: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, props.primary ? styles.primary : styles.secondary, props.disabled ? styles.dimmed : null]}
    >
      <Text style={props.primary ? styles.primaryText : styles.secondaryText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The draft's width is missing here because it depends on the text and is added inline. The height
 * limit on editorList makes a long list of terms scroll inside the sheet instead of pushing the
 * buttons below it away.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, flexShrink: 1 },
  content: { alignItems: 'center' },
  terms: { color: Colors.textInverse, fontSize: FontSize.lg },
  draft: {
    color: Colors.textInverse,
    fontSize: FontSize.xl,
    borderBottomWidth: 1,
    borderBottomColor: Colors.textTertiary,
    paddingVertical: Spacing.xs,
    textAlign: 'center',
  },
  total: { color: Colors.textInverse, fontSize: FontSize.lg, fontWeight: '700' },
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text, marginBottom: Spacing.sm },
  editorList: { maxHeight: 320 },
  termRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.xs },
  termLabel: { width: 72, fontSize: FontSize.md, color: Colors.text },
  termField: { flex: 1, borderWidth: 1, borderColor: Colors.border, borderRadius: BorderRadius.md, padding: Spacing.sm, fontSize: FontSize.md, color: Colors.text },
  button: { borderRadius: BorderRadius.md, paddingVertical: Spacing.md, alignItems: 'center', marginTop: Spacing.sm },
  primary: { backgroundColor: Colors.primary },
  secondary: { backgroundColor: Colors.surfaceSecondary },
  dimmed: { opacity: 0.5 },
  primaryText: { color: Colors.textInverse, fontSize: FontSize.md, fontWeight: '600' },
  secondaryText: { color: Colors.text, fontSize: FontSize.md },
});
