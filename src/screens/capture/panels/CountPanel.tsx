// The count panel under the camera preview: photo-auto, the two counting modes, the quantity
// entry of the current mode with the book quantity, and the condition and note of the asset.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ChecklistField, ChecklistItem } from '../../../inventory/checklistRecords';
import { actualQuantity, expectedQuantity, readInventoryQuantity, type QuantityMode } from '../../../inventory/quantity/quantityRecord';
import { FitText } from '../../../platform/fitText';
import { BorderRadius, Colors, FontSize, Spacing } from '../../../ui/designTokens';
import type { CapturePanelController, CapturePanelState } from './capturePanelController';
import { ConditionSheet } from './ConditionSheet';
import { bookQuantityLabels, NOTE_MAX_LENGTH } from './countPanelRules';
import { QuantityFormula } from './QuantityFormula';
import { QuantityModeHelp } from './QuantityModeHelp';

/**
 * What the panel draws comes from two sources: state holds the unsaved edits and open sheets, item
 * holds what is stored. Changes go out through the controller alone.
 */
export interface CountPanelProps {
  controller: CapturePanelController;
  state: CapturePanelState;
  /** The item and its table's fields as the inventory store holds them now. */
  item: ChecklistItem | undefined;
  /**
   * Needed to work out the book quantity. Like item, it may be undefined when the table is not
   * found, and the panel then still renders.
   */
  fields: readonly ChecklistField[] | undefined;
  /** The screen's displayed states. */
  shotRunning: boolean;
  /**
   * Locks the counting controls only; see how saving and idle differ below.
   */
  deletionRunning: boolean;
}

/**
 * The array order is the order of the radios on screen. The short label is what is seen, the
 * longer one what a screen reader speaks.
 */
const MODES: { mode: QuantityMode; label: string; accessibilityLabel: string }[] = [
  { mode: 'single', label: '单次', accessibilityLabel: '单次盘点模式' },
  { mode: 'multi', label: '累计', accessibilityLabel: '多次累计模式' },
];

/**
 * The confirm button calls saveCount in both modes and only its wording changes, so the controller
 * decides between replacing and appending. QuantityFormula is keyed by scopeGeneration: a new
 * generation remounts it and drops any local state it held, so edits begun for one scope do not
 * carry over. Typing in the note goes through setNote, and leaving the field reports noteLeft. The
 * condition sheet and the mode help stay mounted, and the controller's state tells them what to
 * show.
 */
export function CountPanel({ controller, state, item, fields, shotRunning, deletionRunning }: CountPanelProps) {
  // Serves the caret alone. While the field has focus, selection must be undefined, because a
  // fixed 0 to 0 would pull the caret back to the start as the user types.
  const [draftFocused, setDraftFocused] = useState(false);
  // Any of the three locks the whole panel, condition and note included, so an edit cannot slip in
  // while a shot or a save is under way.
  const saving = shotRunning || state.countSaving || state.observationSaving;
  // Stricter than !saving: during a deletion alone, saving is false and idle is false, so mode,
  // quantity and photo-auto are locked while condition and note can still be edited.
  const idle = !saving && !deletionRunning;
  // Read again from the stored item on each render, so the formula follows a save or a change from
  // elsewhere. No item gives null.
  const record = item ? readInventoryQuantity(item) : null;
  // A missing quantity reaches the label function as null and shows as "账面 —", while a stored
  // '1,200' shows as "账面 1200".
  const book = bookQuantityLabels(item ? expectedQuantity(item, fields) : null);
  // Taken from the controller's state, not from the stored record. It picks the formula or the
  // single field, the wording of the confirm button and whether the hint shows. A switch still
  // waiting in the mode help is in pendingMode and changes none of these.
  const multi = state.countMode === 'multi';

  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="拍照即视为已盘"
          accessibilityHint="勾选并点击完成后确认已盘，数量差异会保留"
          accessibilityState={{ checked: state.photoAuto, disabled: !idle }}
          aria-checked={state.photoAuto}
          disabled={!idle}
          onPress={() => void controller.togglePhotoAuto()}
          style={[styles.check, !idle ? styles.dimmed : null]}
        >
          <Text style={styles.checkText}>{`${state.photoAuto ? '☑' : '□'} 已盘`}</Text>
        </Pressable>
        <View style={styles.modes} accessibilityRole="radiogroup">
          {MODES.map(({ mode, label, accessibilityLabel }) => {
            // The check follows countMode, not the press. requestMode may first open the help, and
            // if the user cancels there the old radio has stayed checked throughout.
            const current = state.countMode === mode;
            return (
              <Pressable
                key={mode}
                accessibilityRole="radio"
                accessibilityLabel={accessibilityLabel}
                accessibilityState={{ checked: current, disabled: !idle }}
                aria-checked={current}
                disabled={!idle}
                onPress={() => controller.requestMode(mode)}
                style={[styles.mode, current ? styles.modeCurrent : null, !idle ? styles.dimmed : null]}
              >
                <Text style={[styles.modeText, current ? styles.modeTextCurrent : null]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      <View style={styles.row}>
        {multi ? (
          <QuantityFormula
            key={state.scopeGeneration}
            record={record}
            draft={state.draft}
            disabled={!idle}
            onChangeDraft={(text) => controller.setDraft(text)}
            onSave={(terms, signature) => controller.saveTerms(terms, signature)}
            onUndo={(signature) => controller.undoLastTerm(signature)}
          />
        ) : (
          <>
            <Text style={styles.label}>实盘</Text>
            <TextInput
              accessibilityLabel="实盘数量"
              placeholder="未填"
              placeholderTextColor={Colors.textTertiary}
              keyboardType="decimal-pad"
              value={state.draft}
              editable={idle}
              onChangeText={(text) => controller.setDraft(text)}
              onFocus={() => setDraftFocused(true)}
              onBlur={() => setDraftFocused(false)}
              // Unfocused, the caret stays at the start so a long value shows its beginning.
              selection={draftFocused ? undefined : { start: 0, end: 0 }}
              style={styles.quantity}
            />
          </>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={multi ? '确认追加本次数量' : '确认实盘数量'}
          accessibilityState={{ disabled: !idle }}
          disabled={!idle}
          onPress={() => void controller.saveCount({ confirm: true })}
          style={[styles.confirm, !idle ? styles.dimmed : null]}
        >
          <Text style={styles.confirmText}>{state.countSaving ? '…' : multi ? '追加' : '确认'}</Text>
        </Pressable>
        <FitText accessibilityLabel={book.accessibilityLabel} minimumFontScale={0.7} style={styles.book}>
          {book.text}
        </FitText>
      </View>
      {multi ? <Text style={styles.hint}>点击历史算式可修改；本次填完后点“追加”。</Text> : null}

      <View style={styles.row}>
        <Text style={styles.label}>状态</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`资产状态：${state.edited.condition}，选择状态`}
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => controller.openConditionSheet()}
          style={[styles.condition, saving ? styles.dimmed : null]}
        >
          <Text style={styles.conditionText}>{`${state.edited.condition} ▾`}</Text>
        </Pressable>
        <TextInput
          accessibilityLabel="资产备注"
          placeholder="备注（选填）"
          placeholderTextColor={Colors.textTertiary}
          maxLength={NOTE_MAX_LENGTH}
          value={state.edited.note}
          editable={!saving}
          onChangeText={(text) => controller.setNote(text)}
          onBlur={() => controller.noteLeft()}
          style={styles.note}
        />
      </View>

      <ConditionSheet
        visible={state.conditionSheetOpen}
        current={state.edited.condition}
        onChoose={(condition) => controller.chooseCondition(condition)}
        onClose={() => controller.closeConditionSheet()}
      />
      <QuantityModeHelp
        mode={state.pendingMode}
        previous={item ? actualQuantity(item) : null}
        busy={state.countSaving}
        onCancel={() => controller.cancelModeSwitch()}
        onConfirm={(keep) => void controller.confirmModeSwitch(keep)}
      />
    </View>
  );
}

/**
 * In the quantity row the single entry field takes the free width and keeps at least 64, while the
 * book label may shrink and is capped at 110, so a long book quantity scales down instead of
 * crowding out the field. The dimmed style only shows the lock; the disabled props enforce it.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm, gap: Spacing.sm, backgroundColor: '#000000' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  dimmed: { opacity: 0.45 },
  check: { paddingVertical: Spacing.xs, paddingRight: Spacing.sm },
  checkText: { color: Colors.textInverse, fontSize: FontSize.md },
  modes: { flexDirection: 'row', borderRadius: BorderRadius.md, overflow: 'hidden', borderWidth: 1, borderColor: Colors.textTertiary },
  mode: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.xs },
  modeCurrent: { backgroundColor: Colors.primary },
  modeText: { color: Colors.textTertiary, fontSize: FontSize.sm },
  modeTextCurrent: { color: Colors.textInverse, fontWeight: '700' },
  label: { color: Colors.textTertiary, fontSize: FontSize.sm },
  quantity: {
    flex: 1,
    minWidth: 64,
    color: Colors.textInverse,
    fontSize: FontSize.xxl,
    borderBottomWidth: 1,
    borderBottomColor: Colors.textTertiary,
    paddingVertical: Spacing.xs,
  },
  confirm: { backgroundColor: Colors.primary, borderRadius: BorderRadius.md, paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  confirmText: { color: Colors.textInverse, fontSize: FontSize.md, fontWeight: '600' },
  book: { color: Colors.textTertiary, fontSize: FontSize.sm, flexShrink: 1, maxWidth: 110 },
  hint: { color: Colors.textTertiary, fontSize: FontSize.xs },
  condition: { borderWidth: 1, borderColor: Colors.textTertiary, borderRadius: BorderRadius.md, paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xs },
  conditionText: { color: Colors.textInverse, fontSize: FontSize.sm },
  note: {
    flex: 1,
    color: Colors.textInverse,
    fontSize: FontSize.sm,
    borderWidth: 1,
    borderColor: Colors.textTertiary,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
  },
});
