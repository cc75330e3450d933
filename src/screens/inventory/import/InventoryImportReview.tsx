// The review of a table's rows before it is created: rows that are probably not assets and rows
// with repeated sequences are shown in red until the user edits, keeps or excludes them. The host
// opens it with the rows and closes it; the review never closes itself.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  comparedSequence,
  duplicateInventorySequences,
  duplicateSequenceDescription,
  inventoryImportRowIssue,
  rowNumber,
  type ImportReviewData,
} from '../../../inventory/import/importRowChecks';
import { subscribeBackPress } from '../../../platform/backKey';
import { showAccountAlert } from '../../../session/accountAlert';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { useProjectPalette } from '../../../ui/projectPalette';

export interface InventoryImportReviewProps {
  /**
   * Read once for the rows when the review mounts: new items passed later do not replace the rows
   * on screen, so another table needs a fresh instance.
   */
  data: ImportReviewData;
  /**
   * True while the host is at work. It disables the cards, the inputs and the ways of cancelling.
   */
  busy: boolean;
  onCancel: () => void;
  /**
   * Gets a copy of data whose items are the rows not excluded, edits included. reorderSequences is
   * set to true only when the user picks renumbering.
   */
  onConfirm: (data: ImportReviewData) => void;
}

type Row = Record<string, unknown>;

/** Every row card is this high with this gap below it, so row i starts at 118 × i. */
export const REVIEW_ROW_HEIGHT = 110;
export const REVIEW_ROW_GAP = 8;
/**
 * Used by getItemLayout and by both scroll calls. The card's fixed height and the separator have
 * to add up to it, or the list would stop at the wrong row.
 */
const ROW_STRIDE = REVIEW_ROW_HEIGHT + REVIEW_ROW_GAP;

const FLAGGED_SURFACE = '#FFF1F2';
const FLAGGED_TEXT = '#BE123C';
const HINT_SHIFT = 5;
const HINT_MS = 550;
const DETAIL_COLUMNS = 4;

/**
 * Cells are untyped, so whatever is shown or edited goes through here. Undefined and null become
 * an empty string; 0 stays "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

interface Column {
  key: string;
  label: string;
}

export function InventoryImportReview({ data, busy, onCancel, onConfirm }: InventoryImportReviewProps) {
  const palette = useProjectPalette();
  // Shallow copies, so edits leave the host's objects alone. Rows are never removed or reordered
  // here: their index serves as their identity in excluded, kept and edited.
  const [rows, setRows] = useState<Row[]>(() => data.items.map((item) => ({ ...item })));
  const [excluded, setExcluded] = useState<ReadonlySet<number>>(() => new Set());
  // Rows the user has confirmed by hand. The mark outlasts the reason for it: a row kept with an
  // empty name still has an issue but is no longer flagged.
  const [kept, setKept] = useState<ReadonlySet<number>>(() => new Set());
  const [edited, setEdited] = useState<number | null>(null);
  // The editor's draft. It reaches rows only through keep().
  const [editCopy, setEditCopy] = useState<Row>({});
  const list = useRef<FlatList<Row>>(null);

  const columns = useMemo<Column[]>(
    () => [{ key: 'name', label: '资产名称' }, { key: 'sequence', label: '序号' }, ...data.fields.map((f) => ({ key: f.key, label: f.label }))],
    [data.fields],
  );
  const issues = useMemo(() => rows.map((row) => inventoryImportRowIssue(row)), [rows]);
  // Indexes of the rows still to be handled, in table order: those with an issue that are neither
  // excluded nor kept. Confirming is refused while this has entries.
  const flagged = useMemo(
    () => rows.map((_, i) => i).filter((i) => issues[i] !== null && !excluded.has(i) && !kept.has(i)),
    [rows, issues, excluded, kept],
  );
  const firstFlagged = flagged[0] ?? null;
  // The rows that would be imported: everything not excluded, flagged rows included. This is wider
  // than the kept set. Duplicates are looked for among these alone, so excluding one of two equal
  // sequences clears the other as well.
  const keptRows = useMemo(() => rows.filter((_, i) => !excluded.has(i)), [rows, excluded]);
  const groups = useMemo(() => duplicateInventorySequences(keptRows), [keptRows]);
  const duplicated = useMemo(() => new Set(groups.map((g) => g.sequence)), [groups]);
  // Compares by the same key as the grouping, so "3 " belongs to the group of "3". A row without a
  // comparable sequence gives null and never counts as repeated.
  const isDuplicated = (row: Row): boolean => {
    const key = comparedSequence(row);
    return key !== null && duplicated.has(key);
  };

  // Where the list stands on opening; only the cards around it are drawn then, however long the table.
  const [openingIndex] = useState(() => {
    // Prefers the first flagged row, then the first with a repeated sequence, then the top. As a
    // state initialiser this runs once, so the list does not jump when rows are handled later.
    if (firstFlagged !== null) return firstFlagged;
    const index = rows.findIndex(isDuplicated);
    return index === -1 ? 0 : index;
  });
  // Jumps without animation, for example to 118 × 2500 = 295000 for row 2500. It can do so before
  // that card exists because getItemLayout gives the positions without measuring.
  useEffect(() => {
    if (openingIndex > 0) list.current?.scrollToOffset({ offset: ROW_STRIDE * openingIndex, animated: false });
  }, [openingIndex]);

  // Refs renewed on each render let the back key handler read the current busy flag and callback
  // without subscribing again whenever the host redraws.
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const editorOpen = edited !== null;
  // Subscribed only while the row editor is closed, so that a back press during editing does not
  // reach this handler and cancel the whole review. True is returned even when busy makes it
  // ignore the press.
  useEffect(() => {
    if (editorOpen) return undefined;
    return subscribeBackPress(() => {
      if (!busyRef.current) cancelRef.current();
      return true;
    });
  }, [editorOpen]);

  const hintShift = useRef(new Animated.Value(0)).current;
  const hasFlagged = firstFlagged !== null;
  // Sways the hint 5 to the right and back, 1100 ms a round, as long as some row is flagged. It
  // depends on the yes or no, not on the index, so the motion carries on when the hint moves to
  // the next flagged row. The cleanup puts the shift back to 0 for the next start.
  useEffect(() => {
    if (!hasFlagged) return undefined;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(hintShift, { toValue: HINT_SHIFT, duration: HINT_MS, useNativeDriver: false }),
        Animated.timing(hintShift, { toValue: 0, duration: HINT_MS, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      hintShift.setValue(0);
    };
  }, [hasFlagged, hintShift]);

  // Copies the row into the draft, so typing changes neither the list nor the issue and duplicate
  // checks until it is saved.
  const openEditor = (index: number): void => {
    setEdited(index);
    setEditCopy({ ...rows[index]! });
  };
  const closeEditor = (): void => setEdited(null);
  // Drops the draft: the row keeps its earlier values, which show again if it is reopened.
  const exclude = (): void => {
    if (edited === null) return;
    setExcluded((old) => new Set(old).add(edited));
    closeEditor();
  };
  // Saves the draft, marks the row as confirmed and takes it out of the excluded ones. That last
  // step is how an excluded row is restored. Only the edited row's object is replaced; the new
  // rows array makes the issues and duplicates be worked out again.
  const keep = (): void => {
    if (edited === null) return;
    const index = edited;
    setRows((old) => old.map((row, i) => (i === index ? editCopy : row)));
    setKept((old) => new Set(old).add(index));
    setExcluded((old) => {
      const next = new Set(old);
      next.delete(index);
      return next;
    });
    closeEditor();
  };

  // The checks run in a fixed order: unhandled rows, then an empty import, then repeated
  // sequences. Each one that fails shows an alert and returns, so onConfirm is reached directly
  // only when none applies.
  const confirm = (): void => {
    if (firstFlagged !== null) {
      showAccountAlert('请先核对红色行', `还有 ${flagged.length} 行未确认，已定位到第一处。可以确认保留、修改或不导入。`);
      // Scrolled once the alert stands: in the browser the focus moves of its opening would cut
      // an animated scroll short.
      list.current?.scrollToOffset({ offset: ROW_STRIDE * firstFlagged, animated: true });
      return;
    }
    const items = keptRows;
    if (items.length === 0) {
      showAccountAlert('没有可导入的资产');
      return;
    }
    // Repeated sequences are a question rather than a refusal. Going back changes nothing; the
    // other button confirms the same items with a flag, and no sequence is rewritten here.
    if (duplicateInventorySequences(items).length > 0) {
      showAccountAlert('发现重复序号', `${duplicateSequenceDescription(items)}\n\n可以返回逐行修改，或按当前顺序重新编号；原始序号另列保留。`, [
        { text: '返回逐行修改', style: 'cancel' },
        { text: '重新编号并导入', onPress: () => onConfirm({ ...data, items, reorderSequences: true }) },
      ]);
      return;
    }
    onConfirm({ ...data, items });
  };

  // At most four columns for the card's last line, without the name, which is in the title, and
  // without the source file and sheet. With the fields 位置 and 工作表 this leaves "序号：1 · 位置：三楼".
  const detailColumns = columns.filter((c) => c.key !== 'name' && c.key !== 'source_file' && c.key !== 'source_sheet').slice(0, DETAIL_COLUMNS);

  // Made anew on each render, and the list relies on that: excluding a row changes only the
  // excluded set, not the rows array, and the new function is what makes the cards redraw.
  // Memoising it would need those sets as dependencies.
  const renderRow = ({ item: row, index }: { item: Row; index: number }) => {
    const name = text(row.name).trim();
    const isExcluded = excluded.has(index);
    const isKept = kept.has(index);
    const issue = issues[index];
    const isFlagged = issue !== null && !isExcluded && !isKept;
    const sequence = text(row.sequence).trim();
    // The first match wins: excluded, repeated sequence, kept, issue, plain prompt. A kept row
    // whose sequence is still repeated therefore shows the repetition, not the confirmation.
    const status = isExcluded
      ? '不导入 · 点击可恢复'
      : isDuplicated(row)
        ? `序号「${sequence}」重复 · 点击修改`
        : isKept
          ? '已人工确认保留'
          : (issue ?? '点击编辑各列');
    const color = isFlagged ? FLAGGED_TEXT : palette.text;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`核对第 ${index + 1} 行 ${name === '' ? '空名称' : name}`}
        disabled={busy}
        aria-disabled={busy}
        onPress={() => openEditor(index)}
        style={[
          styles.card,
          { borderColor: isFlagged ? palette.danger : palette.border, backgroundColor: isFlagged ? FLAGGED_SURFACE : palette.surface },
          isExcluded && styles.excluded,
        ]}
      >
        <Text style={[styles.cardTitle, { color }]} numberOfLines={1}>
          第 {rowNumber(row, index)} 行 · {name === '' ? '（名称为空）' : name}
        </Text>
        <Text style={[styles.cardLine, { color: isFlagged ? FLAGGED_TEXT : palette.muted }]} numberOfLines={1}>
          {status}
        </Text>
        {index === firstFlagged ? (
          <Animated.Text style={[styles.hint, { transform: [{ translateX: hintShift }] }]} numberOfLines={1}>
            ☝ 请点击编辑该行，也可选择“不导入” ›
          </Animated.Text>
        ) : null}
        <Text style={[styles.cardLine, { color: palette.muted }]} numberOfLines={1}>
          {detailColumns.map((c) => `${c.label}：${text(row[c.key]) === '' ? '—' : text(row[c.key])}`).join(' · ')}
        </Text>
      </Pressable>
    );
  };

  // The saved row, used for the heading and to decide whether the editor is shown; the inputs read
  // the draft instead.
  const editedRow = edited === null ? null : rows[edited]!;
  return (
    <Modal visible transparent={false} animationType="slide" onRequestClose={() => !busy && onCancel()}>
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
          第 3 步 · 确认本次导入
        </Text>
        <Text style={[styles.counts, { color: flagged.length > 0 ? palette.danger : palette.muted }]}>
          待确认 {flagged.length} 行 · 不导入 {excluded.size} 行 · 将导入 {rows.length - excluded.size} 行
        </Text>
        {groups.length > 0 ? (
          <Text style={[styles.counts, { color: palette.danger }]}>
            发现 {groups.length} 组重复序号，点击对应行可修改，确认导入时可选择自动重排。
          </Text>
        ) : null}
        <FlatList
          ref={list}
          data={rows}
          keyExtractor={(_, index) => String(index)}
          renderItem={renderRow}
          getItemLayout={(_, index) => ({ length: REVIEW_ROW_HEIGHT, offset: ROW_STRIDE * index, index })}
          ItemSeparatorComponent={() => <View style={{ height: REVIEW_ROW_GAP }} />}
          initialNumToRender={10}
          style={styles.list}
        />
        <View style={styles.footer}>
          <ProjectAction label="返回编辑" secondary disabled={busy} onPress={onCancel} style={styles.footerAction} />
          <ProjectAction label="确认导入" busy={busy} onPress={confirm} style={styles.footerAction} />
        </View>
      </View>
      <BottomSheet visible={editedRow !== null} onRequestClose={closeEditor} accessibilityLabel="核对导入行">
        {editedRow !== null && edited !== null ? (
          <ScrollView keyboardShouldPersistTaps="handled" style={styles.editor}>
            <Text style={[styles.heading, { color: palette.text }]}>核对第 {rowNumber(editedRow, edited)} 行</Text>
            {columns.map((column) => (
              <View key={column.key} style={styles.field}>
                <Text style={[styles.fieldLabel, { color: palette.muted }]}>{column.label}</Text>
                <TextInput
                  accessibilityLabel={`导入行${column.label}`}
                  value={text(editCopy[column.key])}
                  editable={!busy && !column.key.startsWith('source_')}
                  onChangeText={(value) => setEditCopy((old) => ({ ...old, [column.key]: value }))}
                  style={[styles.input, { borderColor: palette.border, color: palette.text }]}
                />
              </View>
            ))}
            <View style={styles.editorActions}>
              <ProjectAction label="不导入此行" secondary onPress={exclude} />
              <ProjectAction label="保存并确认保留" onPress={keep} />
              <ProjectAction label="取消修改" secondary onPress={closeEditor} />
            </View>
          </ScrollView>
        ) : null}
      </BottomSheet>
    </Modal>
  );
}

/**
 * The card's height is fixed for the scroll arithmetic, and its texts are limited to one line so
 * that they fit. The first flagged card carries four lines, the others three, and space-between
 * spreads them over the same height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16, paddingTop: 16 },
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  counts: { fontSize: 13, marginBottom: 6 },
  list: { flex: 1 },
  card: { height: REVIEW_ROW_HEIGHT, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, justifyContent: 'space-between' },
  excluded: { opacity: 0.5 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  cardLine: { fontSize: 13 },
  hint: { fontSize: 13, fontWeight: '700', color: FLAGGED_TEXT },
  footer: { flexDirection: 'row', gap: 12, paddingVertical: 12 },
  footerAction: { flex: 1 },
  editor: { maxHeight: 560 },
  field: { marginBottom: 8 },
  fieldLabel: { fontSize: 12, marginBottom: 2 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  editorActions: { gap: 8, marginTop: 8 },
});
