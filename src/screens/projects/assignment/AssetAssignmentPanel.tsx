// The asset assignment panel: an owner or manager assigns assets of the active project to a
// member or takes them back; a plain member hands own assets to another member. Everything shown
// is derived from the project store at each drawing (two reads of its rows); the panel holds only
// the user's choices, and forgets them when the account, the project or the table choice changes.
import { useContext, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../../app/routes';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { ListRefreshButton, pullRefreshControl } from '../../../platform/listRefresh';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { useProjectStore } from '../../../projects/projectStore';
import type { AssignmentConflict } from '../../../projects/projectState';
import { projectTableScopeKey } from '../../../projects/tableScope';
import { failureText } from '../../../service/inventoryApiError';
import { captureAccount } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { useAuthStore } from '../../../session/authStore';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectEmpty } from '../../../ui/ProjectEmpty';
import { ProjectInput } from '../../../ui/ProjectInput';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';
import { useStateRef } from '../../../ui/useStateRef';
import { createAssignmentFlow, type ForceResetSheetState } from './assignmentFlow';
import {
  ALL_ROWS_QUERY,
  assignmentMode,
  assignmentPanelUsable,
  currentMembers,
  derivePanelView,
  footerView,
  keepUnassignedSelection,
  listedRowsQuery,
  recipientCardReason,
  ROW_PAGE,
  showsAssignedAtFirst,
  toggleRow,
  toggleSelectAll,
  type AssetAssignmentOptions,
  type AssetTableBlock,
} from './assignmentPanelRows';
import type { Recipient } from './assignmentSubmission';
import { ASSIGNMENT_ALERT, ASSIGNMENT_NOTICE, ASSIGNMENT_TEXT, mainActionText, selectedText, summaryText } from './assignmentTexts';
import { AssetTableBlockView } from './AssetTableBlockView';
import { AssignmentFooter } from './AssignmentFooter';
import { ForceResetSheet } from './ForceResetSheet';
import { RecipientChooser } from './RecipientChooser';

export interface AssetAssignmentPanelProps {
  /** Inside another screen: no scrolling or refreshing of its own. */
  embedded?: boolean;
  options?: AssetAssignmentOptions;
}

/**
 * Shared as the empty value of both expanded and selection, so resetting a state that already
 * holds it hands React the same reference. Updates have to build a new set and leave this one
 * untouched.
 */
const NO_SELECTION: ReadonlySet<string> = new Set();
const FALLBACK_FAILURE = '操作失败';

/** Runs a store call and reports its rejection in an alert, unless the account changed meanwhile. */
function reportFailure(call: () => Promise<unknown>, title: string): Promise<void> {
  // Taken before the call starts. Captured after the rejection, it would describe the account of
  // that later moment, and the comparison below would prove nothing.
  const account = captureAccount();
  // Both handlers return undefined, so the returned promise resolves after a rejected call too.
  // That is why callers can drop it with void or chain finally without a catch.
  return call().then(
    () => undefined,
    (failure: unknown) => {
      if (account.matches()) showAccountAlert(title, failureText(failure, FALLBACK_FAILURE));
    },
  );
}

/**
 * Draws the panel from two sources: the store's rows and the choices kept in state.
 * derivePanelView joins them into blocks and selected rows, the child views report presses back to
 * the handlers here, and the assignment flow receives the chosen rows and recipient. Because the
 * children keep no choices of their own, a change to selection, search or paging belongs in these
 * handlers.
 */
export function AssetAssignmentPanel({ embedded = false, options }: AssetAssignmentPanelProps) {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Reads the context directly because its value is null without a provider, in which case the
  // inset counts as 0. The library's useSafeAreaInsets hook would throw there.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The whole store: any change of it draws the panel again.
  const store = useProjectStore();
  // getAssets builds its rows from the inventory store's tables.
  useInventoryStore((state) => state.checklists);
  // Signed out gives null even if a user object is still present, so signing out also changes
  // resetKey below.
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  const project = store.activeProject;
  const mode = assignmentMode(project);
  const usable = assignmentPanelUsable(project, mode);

  // The initializer runs for the first drawing only. A later change of options does not move the
  // box, and the reset effect below leaves it alone as well.
  const [showAssigned, setShowAssigned] = useState(() => showsAssignedAtFirst(options));
  const [syncOpen, setSyncOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(NO_SELECTION);
  const [tableSearch, setTableSearch] = useState<Record<string, string>>({});
  // Rows allowed per table id. A table without an entry counts as having one page, ROW_PAGE, so
  // clearing the record puts each table back to its first page.
  const [rowLimits, setRowLimits] = useState<Record<string, number>>({});
  const [selection, setSelection] = useState<ReadonlySet<string>>(NO_SELECTION);
  // Three cases: undefined means nobody is chosen yet, null means the assets are taken back, and a
  // string is a member's userId. Test for undefined explicitly, since a plain truthiness check
  // would treat taking back as no choice.
  const [recipient, setRecipient] = useState<Recipient | undefined>(undefined);
  const [sheet, setSheet] = useState<ForceResetSheetState | null>(null);
  // The state value drives the drawing, while handlers read the ref. A second tap can arrive
  // before the drawing that disables the controls, and the value captured by that handler would
  // still say false.
  const [busy, busyRef, setBusy] = useStateRef(false);
  const [syncBusy, syncBusyRef, setSyncBusy] = useStateRef(false);
  const [notice, setNotice] = useState('');

  // Joined into one string so that the effect compares contents, not object identity. JSON quoting
  // keeps the parts apart: ["a,b","c"] and ["a","b,c"] give different keys.
  const resetKey = JSON.stringify([userId, store.activeProjectId, projectTableScopeKey(store)]);
  // Also runs after the first drawing, where it sets the values the states already have in
  // substance. A new piece of state tied to the account, project or table choice must be cleared
  // here too, or it would carry over to the next one.
  useEffect(() => {
    setSelection(NO_SELECTION);
    setSheet(null);
    setRecipient(undefined);
    setExpanded(NO_SELECTION);
    setSearch('');
    setTableSearch({});
    setRowLimits({});
    setNotice('');
  }, [resetKey]);

  // Lists the two table filter fields instead of the store itself, because other store changes
  // would otherwise rebuild the object. As a hook it has to stay above the early return below.
  const context = useMemo(
    () => ({
      mode,
      userId,
      tableScope: { tableFilterIds: store.tableFilterIds, tableFilterId: store.tableFilterId },
      options,
    }),
    [mode, userId, store.tableFilterIds, store.tableFilterId, options],
  );

  // No hook may be added below this return: the number of hooks would then differ between a usable
  // and an unusable project, which React rejects. The check also narrows project to non-null for
  // the code that follows. The button leads to the project's overview if there is a project,
  // otherwise to the groups.
  if (!usable || !project) {
    return (
      <View style={embedded ? undefined : [styles.page, { backgroundColor: palette.background }]}>
        <ProjectEmpty title={ASSIGNMENT_TEXT.unusableTitle} description={ASSIGNMENT_TEXT.unusableDescription}>
          <ProjectAction
            label={ASSIGNMENT_TEXT.unusableAction}
            secondary
            onPress={() => (project ? navigation.navigate('ProjectOverview') : navigation.navigate('ProjectGroups'))}
          />
        </ProjectEmpty>
      </View>
    );
  }

  // This read does not depend on the search text or the show-assigned box. It therefore serves
  // what must not shift with the listing: the footer and the trimming of the selection in
  // flipShowAssigned.
  const allRows = store.getAssets(ALL_ROWS_QUERY);
  const view = derivePanelView({
    allRows,
    listedRows: store.getAssets(listedRowsQuery(mode, showAssigned, options, search)),
    context,
    selection,
    expanded,
    tableSearch,
    rowLimits,
  });
  const members = currentMembers(project);
  // Reasons are worked out against the rows selected right now, so ticking another asset can make
  // a card available or unavailable at the next drawing.
  const cards = members.map((member) => ({ member, reason: recipientCardReason(member, mode, userId, view.selectedRows) }));
  const footer = footerView(store.outbox, store.conflicts, project.id, allRows);
  // Counts the rows derivePanelView returned, not the keys in selection. The same number feeds the
  // selected text, the main button's label and its disabled state, so the three agree.
  const selectedCount = view.selectedRows.length;

  // Built anew at each drawing and closed over that drawing's selection, rows, recipient and
  // sheet. Use the flow of the current drawing; one kept in a ref or memo would submit older
  // choices.
  const flow = createAssignmentFlow({
    mode,
    selection,
    selectedRows: view.selectedRows,
    recipient,
    sheet,
    // Passed as a function so the flow sees the live value whenever it asks, not the one from the
    // drawing that built it.
    isBusy: () => busyRef.current,
    setBusy,
    setSelection,
    setSheet,
    setNotice,
  });

  const changeSearch = (text: string) => {
    setSearch(text);
    // Text that is more than blanks opens the tables now in view and keeps those already open:
    // with a open and a, b, c in view, the result is a, b, c. Clearing the text closes nothing.
    if (text.trim() !== '') setExpanded(new Set([...expanded, ...view.blocks.map((block) => block.tableId)]));
  };
  const toggleOpen = (tableId: string) => {
    const next = new Set(expanded);
    // Set.delete returns true if the id was there, so one line covers both directions: {a, b}
    // toggled with b becomes {a}, and toggled again gets b back. It works on a copy because React
    // compares state by reference.
    if (!next.delete(tableId)) next.add(tableId);
    setExpanded(next);
  };
  const changeTableSearch = (tableId: string, text: string) => {
    setTableSearch({ ...tableSearch, [tableId]: text });
    // New text means a new result list, so the table returns to one page instead of keeping a
    // limit raised for the earlier results.
    setRowLimits({ ...rowLimits, [tableId]: ROW_PAGE });
  };
  // The first press, with no entry yet, raises the limit to two pages, the next one to three.
  const more = (tableId: string) => setRowLimits({ ...rowLimits, [tableId]: (rowLimits[tableId] ?? ROW_PAGE) + ROW_PAGE });
  // Acts on the block's editable rows, not on the page being shown. The busy check keeps the
  // selection still while a submission runs.
  const selectAll = (block: AssetTableBlock) => {
    if (!busyRef.current) setSelection(toggleSelectAll(selection, block.editable));
  };
  const pick = (row: ProjectAsset) => {
    // Checks canEdit again although the row view disables such rows, so the rule holds for whoever
    // calls this handler.
    if (!busyRef.current && row.canEdit) setSelection(toggleRow(selection, row));
  };
  const flipShowAssigned = () => {
    if (busyRef.current) return;
    // showAssigned still has its value from before the flip, so this runs only when the box is
    // being turned off. Without it, rows that leave the listing could stay selected out of sight.
    if (showAssigned) setSelection(keepUnassignedSelection(selection, allRows));
    setShowAssigned(!showAssigned);
  };
  const choose = (next: Recipient) => {
    if (!busyRef.current) setRecipient(next);
  };

  // One footer call at a time.
  const runSync = (call: () => Promise<unknown>, title: string) => {
    if (syncBusyRef.current) return;
    // Set before the call starts, so a second press meets the check above. The release in finally
    // is reached after a rejection too, because reportFailure turns that into an alert and
    // resolves.
    setSyncBusy(true);
    void reportFailure(call, title).finally(() => setSyncBusy(false));
  };
  // Takes the action from the store at the moment of the press, while the project id is the one
  // that was drawn.
  const flush = () => runSync(() => useProjectStore.getState().flushAssignments(project.id), ASSIGNMENT_ALERT.syncFailed);
  // Named like a hook but a plain function, called from press handlers.
  const useCloud = (conflict: AssignmentConflict) =>
    runSync(() => useProjectStore.getState().resolveAssignmentConflict(conflict, 'cloud'), ASSIGNMENT_ALERT.resolveFailed);
  // Settles the conflict in the same way as useCloud, but first closes the sheet and the sync area
  // so the asset list is in view again.
  const recheck = (conflict: AssignmentConflict) => {
    setSheet(null);
    setSyncOpen(false);
    useCloud(conflict);
  };
  // Does not go through runSync, so it leaves syncBusy alone; the refresh indicators follow the
  // store's isSyncing.
  const refresh = () => void reportFailure(() => useProjectStore.getState().refreshCloud(), ASSIGNMENT_ALERT.syncFailed);

  const content = (
    <>
      {embedded ? null : <ListRefreshButton refreshing={store.isSyncing} onRefresh={refresh} color={palette.primary} />}
      <View style={styles.summary}>
        <Text style={[styles.summaryText, { color: palette.text }]}>{summaryText(mode, view.summaryCount)}</Text>
        <Text style={[styles.summaryText, { color: palette.primary }]}>{selectedText(selectedCount)}</Text>
      </View>
      {notice ? <ProjectNotice tone={notice === ASSIGNMENT_NOTICE.queued ? 'warning' : 'success'}>{notice}</ProjectNotice> : null}
      <ProjectInput
        accessibilityLabel={ASSIGNMENT_TEXT.searchLabel}
        placeholder={ASSIGNMENT_TEXT.searchPlaceholder}
        value={search}
        editable={!busy}
        onChangeText={changeSearch}
      />
      {mode === 'assign' ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={ASSIGNMENT_TEXT.showAssignedLabel}
          aria-checked={showAssigned}
          aria-disabled={busy}
          disabled={busy}
          onPress={flipShowAssigned}
          style={styles.switch}
        >
          <Text style={[styles.switchText, { color: palette.text }]}>{`${showAssigned ? '☑' : '☐'} ${ASSIGNMENT_TEXT.showAssigned}`}</Text>
        </Pressable>
      ) : null}
      <View style={styles.blocks}>
        {view.blocks.length === 0 ? (
          <ProjectEmpty title={ASSIGNMENT_TEXT.noTablesTitle} description={ASSIGNMENT_TEXT.noTablesDescription} />
        ) : (
          view.blocks.map((block) => (
            <AssetTableBlockView
              key={block.tableId}
              block={block}
              selection={selection}
              busy={busy}
              search={tableSearch[block.tableId] ?? ''}
              onToggleOpen={toggleOpen}
              onSelectAll={selectAll}
              onToggleRow={pick}
              onSearch={changeTableSearch}
              onMore={more}
            />
          ))
        )}
      </View>
      <RecipientChooser mode={mode} cards={cards} chosen={recipient} busy={busy} onChoose={choose} />
    </>
  );

  // Kept apart from the content so that the full page can place it below the scroll view. The
  // inset is added only there: an inset of 34 gives a padding of 46, while an embedded panel gets
  // 12. A null recipient leaves the main action enabled, since taking back is a valid choice.
  const footerBlock = (
    <AssignmentFooter
      footer={footer}
      open={syncOpen}
      busy={busy}
      syncBusy={syncBusy}
      mainLabel={mainActionText(mode, selectedCount)}
      mainDisabled={selectedCount === 0 || recipient === undefined}
      bottomPadding={(embedded ? 0 : bottomInset) + 12}
      onToggle={() => setSyncOpen(!syncOpen)}
      onFlush={flush}
      onUseCloud={useCloud}
      onRecheck={recheck}
      onMain={flow.prepare}
    />
  );

  const sheetBlock = (
    <ForceResetSheet
      sheet={sheet}
      members={members}
      busy={busy}
      onConfirm={() => {
        // Submits to the recipient stored in the sheet, the one the user was warned about, and not
        // to the chooser's current state.
        if (sheet) void flow.submit(sheet.recipient, true);
      }}
      onBack={() => setSheet(null)}
      onCancel={() => setSheet(null)}
    />
  );

  // Plain views only: the surrounding screen does the scrolling, and a second vertical scroll view
  // inside it would compete for the same gesture.
  if (embedded) {
    return (
      <View>
        <View style={styles.content}>{content}</View>
        {footerBlock}
        {sheetBlock}
      </View>
    );
  }
  // Footer and sheet are siblings of the scroll view, so the main action stays put while the list
  // moves. With keyboardShouldPersistTaps set to handled, a tap on a row works while the keyboard
  // is open instead of merely closing it.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullRefreshControl(store.isSyncing, refresh)}
      >
        {content}
      </ScrollView>
      {footerBlock}
      {sheetBlock}
    </View>
  );
}

/**
 * The flex of page and scroll bounds the scroll view's height; without it a long list could push
 * the footer off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 10 },
  summary: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  summaryText: { fontSize: 14, fontWeight: '600' },
  switch: { minHeight: 40, justifyContent: 'center', alignSelf: 'flex-start' },
  switchText: { fontSize: 15 },
  blocks: { marginTop: 4 },
});
