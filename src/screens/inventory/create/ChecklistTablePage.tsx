// The table page of the create screen: name, kind, and either the import sections (sheets, header
// row, column mapping) or the phone table editor, with the save footer and the row review.
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { previewRows, type EditorColumn, type EditorRow } from '../../../inventory/import/tableEditor';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';
import { ImportMapping } from '../import/ImportMapping';
import { InventoryImportReview } from '../import/InventoryImportReview';
import { BackToMenu, ProjectChooser, styles as pageStyles } from './CreatePages';
import type { CreateChecklistController } from './useCreateChecklist';

type Props = { c: CreateChecklistController };

/**
 * Shared by the editor and the preview. Each line of a grid is its own flex row, so only a fixed
 * width keeps the cells under their column heading.
 */
const CELL_WIDTH = 132;

/**
 * Serves both the choice of list kind and the choice of one or two header rows. It takes no
 * disabled flag, so a caller that must block taps has to do so inside `onPress`, as `HeaderDialog`
 * does.
 */
function KindButton({ title, detail, selected, onPress }: { title: string; detail?: string; selected: boolean; onPress: () => void }) {
  const palette = useProjectPalette();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={[
        styles.kind,
        { borderColor: selected ? palette.primary : palette.border, backgroundColor: selected ? palette.soft : palette.surface },
      ]}
    >
      <Text style={{ color: selected ? palette.primary : palette.text, fontWeight: '700' }}>{title}</Text>
      {detail ? <Text style={{ color: palette.muted, fontSize: 12, marginTop: 2 }}>{detail}</Text> : null}
    </Pressable>
  );
}

/**
 * The import half of the page: sheet tabs, header line and column mapping, all read from the
 * controller's current preview. Picking a sheet or a header row goes back through the controller,
 * and the new preview then redraws this section.
 */
function ImportSections({ c }: Props) {
  const palette = useProjectPalette();
  const { preview, preparedFile, busy, mapping, fileName } = c.state;
  if (!preview) return null;
  // A preview without a sheet list leaves out the whole tab block, not just the tabs.
  const sheets = preview.sheets ?? [];
  // Being busy does not always lock the tabs. While the running work is itself a sheet load they
  // stay open, so the user can tap another sheet without waiting; any other work locks them. The
  // header button and the mapping are locked in both cases.
  const sheetButtonsLocked = busy && !c.sheetLoadRunning();
  const headerRows = preview.headerRows ?? 1;
  // The range includes both ends, hence the minus one: a header starting at row 3 with two rows
  // reads "第 3–4 行". A single row shows just its number.
  const headerText =
    headerRows > 1 ? `表头 · 第 ${preview.headerRow}–${preview.headerRow + headerRows - 1} 行` : `表头 · 第 ${preview.headerRow} 行`;
  // The key on `ImportMapping` joins file, sheet, header row and header count. When one of them
  // changes, React mounts a fresh mapping, so local state from the earlier columns is not carried
  // over. The "调整表头" button needs `preparedFile` as well as headers. A missing row count is
  // treated as zero and shows the notice about no data rows.
  return (
    <View style={{ gap: 12 }}>
      {sheets.length > 0 ? (
        <View style={{ gap: 6 }}>
          <Text style={{ color: palette.text, fontWeight: '600' }}>{`工作表：${preview.sourceSheet ?? ''}`}</Text>
          <ScrollView horizontal contentContainerStyle={{ gap: 8 }}>
            {sheets.map((sheet) => {
              // Compared with the sheet of the loaded preview, so the highlight moves once the
              // preview names the new sheet, not at the tap.
              const selected = sheet.name === preview.sourceSheet;
              return (
                <Pressable
                  key={sheet.name}
                  accessibilityRole="tab"
                  accessibilityLabel={`导入工作表${sheet.name}`}
                  aria-selected={selected}
                  accessibilityState={{ selected }}
                  disabled={sheetButtonsLocked}
                  onPress={() => void c.selectImportSheet(sheet.name)}
                  style={[
                    styles.sheet,
                    {
                      borderColor: selected ? palette.primary : palette.border,
                      backgroundColor: selected ? palette.soft : palette.surface,
                      opacity: sheetButtonsLocked ? 0.5 : 1,
                    },
                  ]}
                >
                  <Text style={{ color: selected ? palette.primary : palette.text }}>{`${sheet.name}${sheet.hidden ? '（隐藏表）' : ''}`}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Text style={{ color: palette.muted, fontSize: 12 }}>
            {`共 ${sheets.length} 个工作表 · ${busy ? '读取中…' : '本次只导入选中的这一张；其他表可稍后重新导入'}`}
          </Text>
        </View>
      ) : null}
      {preparedFile && preview.headers.length > 0 ? (
        <View style={styles.headerLine}>
          <Text style={{ color: palette.text, flex: 1 }}>{headerText}</Text>
          <ProjectAction secondary label="调整表头" disabled={busy} onPress={c.openHeaderDialog} style={{ minHeight: 40 }} />
        </View>
      ) : null}
      {(preview.rowCount ?? 0) <= 0 ? <ProjectNotice>此工作表没有可导入的数据行，请切换工作表。</ProjectNotice> : null}
      <ImportMapping
        key={`${fileName}\n${preview.sourceSheet ?? ''}\n${preview.headerRow}\n${headerRows}`}
        preview={preview}
        mapping={mapping}
        onChange={c.setMapping}
        disabled={busy}
      />
    </View>
  );
}

/**
 * Edits a draft of the header position that lives in the controller. A null `headerInput` means
 * closed, so there is no separate open flag to keep in step. Typing only changes the draft; "应用表头"
 * hands over to the controller's `applyImportHeader`.
 */
function HeaderDialog({ c }: Props) {
  const palette = useProjectPalette();
  const { headerInput, busy } = c.state;
  // Closing throws the draft away by setting it to null. While busy it does nothing, so the sheet
  // stays up as long as the header is being applied. The back button and the sheet's own close
  // request both come through here.
  const close = () => {
    if (!busy) c.setHeaderInput(null);
  };
  // The content is built only with a draft present, because the fields read `headerInput.row` and
  // `headerInput.count`. The row number is kept as typed text, so an empty or half-typed number
  // can stand in the field.
  return (
    <BottomSheet visible={headerInput !== null} onRequestClose={close} accessibilityLabel="调整表头">
      {headerInput ? (
        <View style={{ gap: 12 }}>
          <Text style={pageStyles.sheetTitle}>调整表头</Text>
          <Text style={{ color: palette.muted }}>填写原表行号。两行表头会合并列名，数据从表头下方开始。</Text>
          <TextInput
            accessibilityLabel="表头起始行"
            placeholder="表头起始行"
            placeholderTextColor={palette.muted}
            keyboardType="number-pad"
            editable={!busy}
            value={headerInput.row}
            onChangeText={(row) => c.setHeaderInput({ ...headerInput, row })}
            style={[styles.input, { borderColor: palette.border, color: palette.text }]}
          />
          <View style={{ flexDirection: 'row', gap: 8 }}>
            {([1, 2] as const).map((count) => (
              <KindButton
                key={count}
                title={count === 1 ? '一行表头' : '两行表头'}
                selected={headerInput.count === count}
                onPress={() => {
                  // `KindButton` cannot be disabled, so the busy check has to be here. The spread
                  // keeps the row number already typed.
                  if (!busy) c.setHeaderInput({ ...headerInput, count });
                }}
              />
            ))}
          </View>
          <ProjectAction label="应用表头" busy={busy} onPress={() => void c.applyImportHeader()} />
          <ProjectAction secondary label="返回" disabled={busy} onPress={close} />
        </View>
      ) : null}
    </BottomSheet>
  );
}

// One line of the grid. Typing replaces only its own row, so the other lines of a long pasted
// table are not drawn again on every key.
const EditorLine = memo(function EditorLine({
  row,
  index,
  columns,
  dispatch: d,
}: {
  /**
   * Must keep its identity while the row is unchanged. `memo` compares by reference, so copying
   * all rows on each key would redraw the whole grid.
   */
  row: EditorRow;
  /**
   * The row's address in each action below. It counts from 0, while the spoken labels add 1: index
   * 0 is "第1行". After a row is removed the ones below move up and get new indexes, so they are
   * drawn again.
   */
  index: number;
  /**
   * Shared by all lines, so a new array here redraws each of them. That is needed when a column is
   * added or removed, and wasteful at other times.
   */
  columns: readonly EditorColumn[];
  /**
   * Must be the same function from render to render, or `memo` finds a changed prop on each line
   * and saves nothing.
   */
  dispatch: CreateChecklistController['dispatchEditor'];
}) {
  const palette = useProjectPalette();
  // The cells are drawn from `columns`, not from the keys of the row, so a row without a value for
  // some column still gets an empty input. Focus and blur are sent to the editor along with the
  // typing, so its state can follow which cell is being edited.
  return (
    <View style={styles.gridLine}>
      {columns.map((column) => (
        <TextInput
          key={column.key}
          accessibilityLabel={`第${index + 1}行${column.label}`}
          placeholder={column.label}
          placeholderTextColor={palette.muted}
          value={row[column.key] ?? ''}
          onFocus={() => d({ type: 'enterCell', index, key: column.key })}
          onBlur={() => d({ type: 'leaveCell' })}
          onChangeText={(value) => d({ type: 'typeCell', index, key: column.key, value })}
          style={[styles.cell, { borderColor: palette.border, color: palette.text }]}
        />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`删除第${index + 1}行`}
        onPress={() => d({ type: 'removeRow', index })}
        style={[styles.rowAction, { borderColor: palette.border }]}
      >
        <Text style={{ color: palette.danger }}>删除</Text>
      </Pressable>
    </View>
  );
});

/**
 * Draws the editor state and keeps none itself. Plain edits are dispatched as actions, while
 * pasting and adding a column go through the controller's own methods.
 */
function MobileEditor({ c }: Props) {
  const palette = useProjectPalette();
  const { editor } = c.state;
  const d = c.dispatchEditor;
  // Undo is offered only while the editor has a history entry to go back to.
  const canUndo = editor.history.length > 0;
  // Columns marked `core` get no delete button, so they cannot be removed from here. The empty box
  // at the end of the heading line has the width of the delete button in the rows below and keeps
  // both lines equally long. Rows are keyed by index, and since each input takes its text from
  // `row`, the text follows the data when a row above is deleted.
  return (
    <View style={{ gap: 10 }}>
      <View style={styles.toolbar}>
        <ProjectAction secondary label="粘贴二维表格" onPress={() => void c.pasteTable()} style={styles.tool} />
        <ProjectAction secondary label="批量编号" onPress={() => d({ type: 'batchSequence' })} style={styles.tool} />
        <ProjectAction secondary label="撤销" disabled={!canUndo} onPress={() => d({ type: 'undo' })} style={styles.tool} />
      </View>
      <View style={styles.toolbar}>
        <TextInput
          placeholder="新增列名称，如：资产编码"
          placeholderTextColor={palette.muted}
          value={editor.newColumnLabel}
          onChangeText={(label) => d({ type: 'setNewColumnLabel', label })}
          style={[styles.input, { flex: 1, borderColor: palette.border, color: palette.text }]}
        />
        <ProjectAction label="加列" onPress={c.addColumn} style={{ minHeight: 44 }} />
      </View>
      <ScrollView horizontal>
        <View>
          <View style={styles.gridLine}>
            {editor.columns.map((column) => (
              <View key={column.key} style={[styles.cell, styles.headCell, { borderColor: palette.border, backgroundColor: palette.soft }]}>
                <Text numberOfLines={1} style={{ color: palette.text, fontWeight: '600', flex: 1 }}>
                  {column.label}
                </Text>
                {column.core ? null : (
                  <Pressable accessibilityRole="button" accessibilityLabel={`删除列${column.label}`} onPress={() => d({ type: 'removeColumn', key: column.key })}>
                    <Text style={{ color: palette.danger, paddingHorizontal: 4 }}>×</Text>
                  </Pressable>
                )}
              </View>
            ))}
            <View style={[styles.rowAction, { borderColor: palette.border }]} />
          </View>
          {editor.rows.map((row, index) => (
            <EditorLine key={index} row={row} index={index} columns={editor.columns} dispatch={d} />
          ))}
        </View>
      </ScrollView>
      <ProjectAction secondary label="+ 新增一行" onPress={() => d({ type: 'addRow' })} />
    </View>
  );
}

/**
 * A read-only view of the table before saving. It saves nothing: "确认" only closes the sheet, just
 * like a close request, and the save button is in the page's footer.
 */
function SavePreview({ c }: Props) {
  const palette = useProjectPalette();
  // Read from the live editor state with no copy, so the preview shows the columns and rows as
  // they are now. The rows first pass through `previewRows`, so it decides which of them appear.
  const { editor, savePreviewOpen } = c.state;
  const close = () => c.setSavePreviewOpen(false);
  return (
    <BottomSheet visible={savePreviewOpen} onRequestClose={close} accessibilityLabel="保存前预览">
      <Text style={pageStyles.sheetTitle}>保存前预览</Text>
      <ScrollView horizontal style={{ maxHeight: 420 }}>
        <View>
          <View style={styles.gridLine}>
            {editor.columns.map((column) => (
              <Text key={column.key} style={[styles.previewCell, { fontWeight: '700', color: palette.text, backgroundColor: palette.soft }]}>
                {column.label}
              </Text>
            ))}
          </View>
          {previewRows(editor.rows).map((row, index) => (
            <View key={index} style={styles.gridLine}>
              {editor.columns.map((column) => (
                <Text key={column.key} numberOfLines={2} style={[styles.previewCell, { color: palette.text }]}>
                  {row[column.key] ?? ''}
                </Text>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
      <ProjectAction label="确认" onPress={close} style={{ marginTop: 12 }} />
    </BottomSheet>
  );
}

/**
 * Joins the parts shared by both ways of creating a list (project, name, kind, footer) with the
 * section for the chosen mode. All state comes from the controller `c`, which is passed on whole
 * to the sections, so they see the same `busy` flag and the same data.
 */
export function ChecklistTablePage({ c }: Props) {
  const palette = useProjectPalette();
  const s = c.state;
  const importing = s.mode === 'import';
  // An import also needs at least one data row, and a missing preview or row count is treated as
  // zero. In phone mode only running work blocks saving; the content of the table is not checked
  // here.
  const saveDisabled = s.busy || (importing && (s.preview?.rowCount ?? 0) <= 0);
  // Busy comes first, so running work replaces the label in both modes. An import names the next
  // step, as its rows are reviewed before they are saved.
  const saveLabel = s.busy ? '处理中…' : importing ? '下一步：核对这一张表' : '保存清单';
  // The footer sits outside the scroll view, so the save button stays in sight below a long table.
  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open, where the default would only close the keyboard. A known `projectKind` replaces the
  // two kind buttons with a notice, so the kind can be picked only when the project does not set
  // it. The row review is mounted only while `reviewData` is set.
  return (
    <View style={{ flex: 1 }}>
      <ScrollView contentContainerStyle={pageStyles.page} keyboardShouldPersistTaps="handled">
        <BackToMenu c={c} />
        <Text style={[pageStyles.heading, { color: palette.text }]}>{importing ? `导入：${s.fileName}` : '手机表格创建'}</Text>
        {s.chosenProjectId ? <ProjectNotice tone="success">{`来源项目：${c.chosenProject?.name ?? s.chosenProjectId}`}</ProjectNotice> : null}
        <ProjectChooser c={c} />
        <TextInput
          accessibilityLabel="清单名称"
          placeholder="清单名称"
          placeholderTextColor={palette.muted}
          editable={!s.busy}
          value={s.tableName}
          onChangeText={c.setTableName}
          style={[styles.input, { borderColor: palette.border, color: palette.text }]}
        />
        {c.projectKind ? (
          <ProjectNotice tone="success">
            {c.projectKind === 'document' ? '凭证拍照项目 · 新表用于拍摄凭证并确认照片' : '资产盘点项目 · 新表用于实物数量核对'}
          </ProjectNotice>
        ) : (
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <KindButton title="盘点清单" detail="默认普通相机" selected={s.kind === 'inventory'} onPress={() => c.chooseKind('inventory')} />
            <KindButton title="拍照清单" detail="普通拍照，随后可批量增强和裁边" selected={s.kind === 'document'} onPress={() => c.chooseKind('document')} />
          </View>
        )}
        {importing && s.preview ? <ImportSections c={c} /> : <MobileEditor c={c} />}
      </ScrollView>
      <View style={[styles.footer, { borderColor: palette.border, backgroundColor: palette.surface }]}>
        {s.mode === 'mobile' ? (
          <ProjectAction secondary label="预览" onPress={() => c.setSavePreviewOpen(true)} style={{ flex: 1 }} />
        ) : null}
        <ProjectAction
          label={saveLabel}
          disabled={saveDisabled}
          onPress={() => void (importing ? c.saveImportedChecklist() : c.saveMobileChecklist())}
          style={{ flex: 2 }}
        />
      </View>
      <HeaderDialog c={c} />
      <SavePreview c={c} />
      {s.reviewData ? <InventoryImportReview data={s.reviewData} busy={s.busy} onCancel={c.clearReview} onConfirm={c.confirmReview} /> : null}
    </View>
  );
}

/**
 * `cell` and `previewCell` must both keep `CELL_WIDTH`, and `rowAction` is used in the heading
 * line as well as in the rows, so changing its width moves both together.
 */
const styles = StyleSheet.create({
  kind: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 12 },
  sheet: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  toolbar: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  tool: { flex: 1, minHeight: 44, paddingHorizontal: 6 },
  gridLine: { flexDirection: 'row' },
  cell: { width: CELL_WIDTH, minHeight: 42, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 6 },
  headCell: { flexDirection: 'row', alignItems: 'center' },
  rowAction: { width: 64, minHeight: 42, borderWidth: StyleSheet.hairlineWidth, alignItems: 'center', justifyContent: 'center' },
  previewCell: { width: CELL_WIDTH, padding: 6, borderWidth: StyleSheet.hairlineWidth, borderColor: '#E1E8F2' },
  footer: { flexDirection: 'row', gap: 8, padding: 12, borderTopWidth: 1 },
});
