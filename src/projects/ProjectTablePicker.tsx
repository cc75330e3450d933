// Which tables of the active project are in scope: a trigger and the sheet that chooses them.
// The automatic option stores no choice; any ticked list is stored as it stands.
import { useContext, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { BottomSheet } from '../ui/BottomSheet';
import { ProjectAction } from '../ui/ProjectAction';
import { useProjectPalette } from '../ui/projectPalette';
import {
  confirmedScope,
  confirmLabel,
  OPEN_MARK,
  offeredTables,
  openPickerDraft,
  pickerSheetTitle,
  SELECT_TABLES_LABEL,
  shownSelection,
  tablePickerTriggerText,
  toggleTable,
  type PickerDraft,
  type ScopePurpose,
} from './projectScopeLabels';
import { useProjectStore } from './projectStore';
import { automaticInventoryTableIds, selectedProjectTableScope } from './tableScope';
import { useScopeSheet } from './useScopeSheet';

/**
 * Both props may be left out: the picker then covers all purposes and shows the current scope as a
 * link-like trigger.
 */
export interface ProjectTablePickerProps {
  /**
   * Only 'inventory' brings the automatic row and its table ids; with any other value automaticIds
   * stays an empty list.
   */
  purpose?: ScopePurpose;
  /** Drawn as an outlined button in place of the scope text; also the accessibility label. */
  triggerLabel?: string;
}

/**
 * Two states are kept apart: the store's scope, which the trigger text shows, and a local draft,
 * which the sheet edits. Opening copies the scope into the draft, taps replace the draft, and only
 * confirm passes a choice to selectTables, so ticks alone never reach the store.
 */
export function ProjectTablePicker({ purpose = 'all', triggerLabel }: ProjectTablePickerProps) {
  const palette = useProjectPalette();
  // Reading the context directly lets the picker render without a safe-area provider, where
  // useSafeAreaInsets would throw; the inset is then 0.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const activeProject = useProjectStore((state) => state.activeProject);
  const actorUserId = useProjectStore((state) => state.actorUserId);
  const assignments = useProjectStore((state) => state.assignments);
  const outbox = useProjectStore((state) => state.outbox);
  const tableFilterIds = useProjectStore((state) => state.tableFilterIds);
  const tableFilterId = useProjectStore((state) => state.tableFilterId);
  // The refresh part counts only when the id is that of the active project. The null check has to
  // come first, since reading the id of a missing project would throw.
  const syncing = useProjectStore((state) => state.isSyncing || (state.activeProject !== null && state.refreshingProjectId === state.activeProject.id));
  const selectTables = useProjectStore((state) => state.selectTables);
  // The key changes whenever the account or the project does, e.g. ["u1","p1"] to ["u1","p2"].
  // JSON keeps a missing project (null) distinct from a project whose id is the text "null".
  const sheet = useScopeSheet(JSON.stringify([actorUserId, activeProject?.id ?? null]));
  // A placeholder for the renders before the first opening, because open fills the draft before it
  // shows the sheet.
  const [draft, setDraft] = useState<PickerDraft>({ automatic: false, working: [] });

  const scope = selectedProjectTableScope({ tableFilterIds, tableFilterId });
  // Also has to cope with no project, because this hook runs before the early return below.
  const offered = useMemo(() => (activeProject ? offeredTables(activeProject) : []), [activeProject]);
  // Follows assignments made while the sheet is open.
  const automaticIds = useMemo(
    () => (activeProject && purpose === 'inventory' ? automaticInventoryTableIds({ actorUserId, assignments, outbox }, activeProject) : []),
    [activeProject, purpose, actorUserId, assignments, outbox],
  );

  // Must stay below every hook: the project can appear or vanish while the component is mounted,
  // and React needs the same hooks in the same order on each render.
  if (!activeProject) return null;

  // Derived on each render instead of being kept in state, so the title's count, the ticks and the
  // confirm label always agree with each other and with the latest automaticIds.
  const shown = shownSelection(offered, draft, automaticIds);
  // A manual choice needs at least one table, while the automatic one may be confirmed with none.
  // After clearing, automatic is false and shown is empty, so the button is disabled.
  const confirmDisabled = !draft.automatic && shown.length === 0;
  const locked = sheet.busy;

  // Starts again from the stored scope at each opening, which drops ticks left by a sheet that was
  // closed without confirming.
  const open = () => {
    // The trigger itself is not disabled while busy, so without this check a tap would overwrite
    // the draft under a running confirmation.
    if (sheet.busy) return;
    setDraft(openPickerDraft(offered, scope, purpose, automaticIds));
    sheet.show();
  };
  // The one way the sheet's controls alter the draft. It repeats the busy check behind their
  // disabled state, so a press that still gets through changes nothing.
  const change = (next: PickerDraft) => {
    if (!sheet.busy) setDraft(next);
  };
  const confirm = () => {
    if (confirmDisabled) return;
    // Fixed before the work starts: the callback closes over this value, so assignments that
    // change automaticIds meanwhile do not alter what is stored.
    const chosen = confirmedScope(draft, shown);
    sheet.run(() => selectTables(chosen));
  };

  return (
    <>
      <View style={styles.triggerRow}>
        {triggerLabel ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={triggerLabel}
            onPress={open}
            style={[styles.outlined, { backgroundColor: palette.surface, borderColor: palette.primary }]}
          >
            <Text style={[styles.outlinedText, { color: palette.primary }]}>{triggerLabel + OPEN_MARK}</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={SELECT_TABLES_LABEL} onPress={open} style={styles.link}>
            <Text numberOfLines={1} style={[styles.linkText, { color: palette.primary }]}>
              {tablePickerTriggerText(activeProject, scope, purpose) + OPEN_MARK}
            </Text>
          </Pressable>
        )}
        {syncing ? <ActivityIndicator size="small" color={palette.primary} accessibilityLabel="正在同步盘点表" style={styles.spinner} /> : null}
      </View>
      <BottomSheet visible={sheet.open} onRequestClose={sheet.requestClose} accessibilityLabel={SELECT_TABLES_LABEL} bottomInset={bottomInset}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          {pickerSheetTitle(shown.length)}
        </Text>
        {purpose === 'inventory' ? (
          <>
            <Pressable
              accessibilityRole="radio"
              accessibilityLabel="自动范围：未完成表"
              aria-checked={draft.automatic}
              disabled={locked}
              onPress={() => change({ automatic: true, working: [...automaticIds] })}
              style={[styles.row, draft.automatic && { backgroundColor: palette.soft }]}
            >
              <Text style={[styles.mark, { color: palette.primary }]}>{draft.automatic ? '●' : '○'}</Text>
              <Text style={[styles.rowName, { color: palette.text }]}>自动范围 · 未完成表</Text>
            </Pressable>
            <Text style={[styles.hint, { color: palette.muted }]}>
              普通成员自动显示本人有分工的未完成表；下方可手动勾选全部授权表，含已完成表。
            </Text>
          </>
        ) : null}
        <View style={styles.links}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="全选"
            disabled={locked}
            onPress={() => change({ automatic: false, working: offered.map((table) => table.id) })}
          >
            <Text style={[styles.linkText, { color: palette.primary }]}>全选</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="清空" disabled={locked} onPress={() => change({ automatic: false, working: [] })}>
            <Text style={[styles.linkText, { color: palette.primary }]}>清空</Text>
          </Pressable>
        </View>
        <ScrollView style={styles.list}>
          {offered.map((table) => {
            // Taken from shown and not from draft.working, so a row's tick follows the same list
            // that the title counts and confirm uses.
            const ticked = shown.includes(table.id);
            return (
              <Pressable
                key={table.id}
                accessibilityRole="checkbox"
                accessibilityLabel={table.name}
                aria-checked={ticked}
                disabled={locked}
                onPress={() => change(toggleTable(offered, draft, automaticIds, table.id))}
                style={[styles.row, { borderColor: palette.border }, ticked && { backgroundColor: palette.soft }]}
              >
                <Text style={[styles.mark, { color: palette.primary }]}>{ticked ? '☑' : '□'}</Text>
                <Text style={[styles.rowName, { color: palette.text }]}>
                  {table.completion?.completed ? `${table.name}（已完成）` : table.name}
                </Text>
                <Text style={[styles.count, { color: palette.muted }]}>{table.itemCount ?? 0}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.actions}>
          <ProjectAction label={confirmLabel(draft.automatic, shown.length)} busy={sheet.busy} disabled={confirmDisabled} onPress={confirm} />
          <ProjectAction label="返回" secondary disabled={locked} onPress={sheet.requestClose} />
        </View>
      </BottomSheet>
    </>
  );
}

/**
 * Colours are missing here because they come from the palette at render time. In list, flexGrow 0
 * keeps a short list from stretching and pushing the buttons away; in rowName, flex 1 takes the
 * spare width, so the item count sits at the right edge.
 */
const styles = StyleSheet.create({
  triggerRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  link: { paddingVertical: 2, flexShrink: 1 },
  linkText: { fontSize: 13, fontWeight: '600' },
  outlined: { minHeight: 48, borderWidth: 1, borderRadius: 12, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  outlinedText: { fontSize: 15, fontWeight: '600' },
  spinner: { marginLeft: 6, transform: [{ scale: 0.7 }] },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  hint: { fontSize: 12, lineHeight: 18, marginBottom: 8 },
  links: { flexDirection: 'row', gap: 20, paddingVertical: 8 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 8,
  },
  mark: { fontSize: 16 },
  rowName: { flex: 1, fontSize: 15 },
  count: { fontSize: 13 },
  actions: { marginTop: 12, gap: 10 },
});
