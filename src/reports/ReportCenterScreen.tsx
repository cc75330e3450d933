// The report tab and the report center route: how far the active project's counting has got, per
// table and per member, the report templates, the analyses and the capture map. Every figure is
// computed from the project store on each render; the screen holds only what is open. Until the
// project store works for the signed-in account, nothing but the switching notice is drawn.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../app/routes';
import { useScopeHeaderTitle } from '../app/useHeaderTitle';
import { useInventoryStore } from '../inventory/inventoryStore';
import { ListRefreshButton, pullRefreshControl } from '../platform/listRefresh';
import { isDemoProject } from '../projects/demoProject';
import type { ProjectAsset } from '../projects/projectAssets';
import { canBrowseAuthorizedAssets } from '../projects/projectRules';
import { useProjectStore } from '../projects/projectStore';
import { refreshShownProject } from '../projects/refreshShownProject';
import { failureStringForm } from '../service/inventoryApiError';
import { captureAccount, projectActorAccountId } from '../session/account';
import { showAccountAlert } from '../session/accountAlert';
import { useAuthStore } from '../session/authStore';
import { ProjectAction } from '../ui/ProjectAction';
import { ProjectCard } from '../ui/ProjectCard';
import { ProjectEmpty } from '../ui/ProjectEmpty';
import { ProjectNotice } from '../ui/ProjectNotice';
import { useProjectPalette } from '../ui/projectPalette';
import { InventoryAnalysisReports } from './analysis/InventoryAnalysisReports';
import { MemberSheet } from './center/MemberSheet';
import { ProgressPages } from './center/ProgressPages';
import { ProgressPie } from './center/ProgressPie';
import {
  exportPanelKey,
  memberFigures,
  memberRows,
  projectWithTables,
  reportCenterView,
  reportTemplates,
} from './center/reportCenterFigures';
import { ReportExportPanel } from './export/ReportExportPanel';
import { InventoryMapReport } from './map/InventoryMapReport';
import type { ReportKind } from './reportTypes';
import { reportProjectForActor } from './reportScope';

/**
 * Title of the alert for a failed refresh; the failure's own text goes in the body.
 */
export const REPORT_REFRESH_FAILED_TITLE = '报表未刷新';

/**
 * The hooks all run before the first early return, since React needs the same hooks in the same
 * order on each render. The returns then go from strongest to weakest condition: wrong account, no
 * project, open map, open report kind, and last the main page. What is open is held here and not
 * in the children, so it outlives a project switch, while the children are keyed to start afresh.
 */
export function ReportCenterScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  useScopeHeaderTitle({ title: '报表', showTablePicker: false });
  // Draw again on every change of the project store, of the table list and of the account.
  const store = useProjectStore();
  useInventoryStore((state) => state.checklists);
  // The selector returns a plain id or null, so other changes in the auth store don't cause a
  // redraw. Its value is not used here; the account is read below.
  useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));

  // Set for kinds that ReportExportPanel draws. The map has its own flag because another component
  // draws it, and the flag is tested first.
  const [openKind, setOpenKind] = useState<ReportKind | null>(null);
  const [mapOpen, setMapOpen] = useState(false);
  // undefined: no member chosen; null: the unassigned entry.
  const [member, setMember] = useState<string | null | undefined>(undefined);

  // Read anew on each render and compared with the account the project store was loaded for. The
  // comparison comes before any figure is computed, so a store still holding the previous account
  // puts none of its data on screen.
  const account = projectActorAccountId();
  if (store.actorUserId !== account) {
    return (
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        <ProjectEmpty title="正在切换账号范围" description="账号范围同步完成后显示本账号的报表。" />
      </View>
    );
  }

  const project = store.activeProject;
  // Chooses between all assets and the actor's own. The same value sets the view of the list a
  // table row opens, so the list matches the row that was pressed.
  const browse = project ? canBrowseAuthorizedAssets(project) : false;
  // The null table and the fixed filters keep choices made on other screens from narrowing the
  // report. These rows also feed the member sheet and the analyses, so those parts start from one
  // set.
  const rows = store.getAssets({
    tableId: null,
    filters: { view: browse ? 'all' : 'mine', statusFilter: 'all', photoFilter: 'all', search: '' },
  });
  // This runs even when no project is active, so both store calls and the view have to cope with
  // that; the result goes unused in that case.
  const view = reportCenterView(rows, store.getSummary(undefined, null), browse, store.actorUserId, palette.dark);
  const summary = view.summary;

  if (!project) {
    return (
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        <ProjectEmpty title="报表中心" description="选择项目后查看盘点进度。">
          <ProjectAction label="选择项目" onPress={() => navigation.navigate('ProjectGroups')} />
        </ProjectEmpty>
      </View>
    );
  }

  // Key for the map page, the export page and the analyses. A change of account or project, say
  // from u1:p1 to u1:p2, remounts them, and no local state carries over.
  const scope = `${store.actorUserId}:${project.id}`;
  // A project without an entry in the snapshot counts as having no stored assignments.
  const storedAssignments = store.assignments[project.id] ?? [];

  if (mapOpen) {
    // The project is first given the tables in scope and then passed through
    // reportProjectForActor. The map needs the resulting tables alone, and a missing list becomes
    // an empty one.
    const tables = reportProjectForActor(
      projectWithTables(project, store.getScopedTables(null)),
      storedAssignments,
      store.actorUserId,
    ).checklists ?? [];
    return (
      <View key={scope} style={[styles.page, styles.mapPage, { backgroundColor: palette.background }]}>
        <InventoryMapReport tables={tables} onBack={() => setMapOpen(false)} />
      </View>
    );
  }

  if (openKind) {
    const tables = store.getScopedTables(null);
    const whole = projectWithTables(project, tables);
    // The photo report gets the project with its tables un-narrowed. The other kinds go through
    // reportProjectForActor with the account and the stored assignments, as the map does.
    const panelProject = openKind === 'photos' ? whole : reportProjectForActor(whole, storedAssignments, store.actorUserId);
    // The panel's own key is built from the account, the project id and the tables, so when that
    // key changes the panel starts with fresh choices. The open kind is state of this screen, so
    // the new panel shows the same kind until onBack sets it to null.
    return (
      <View key={scope} style={[styles.page, { backgroundColor: palette.background }]}>
        <ReportExportPanel
          key={exportPanelKey(store.actorUserId, project.id, tables)}
          project={panelProject}
          assignments={storedAssignments}
          kind={openKind}
          onBack={() => setOpenKind(null)}
        />
      </View>
    );
  }

  const refresh = async () => {
    // Captured before the wait, so that a failure arriving after an account change can be told
    // apart and dropped. Taken inside the catch, it would describe the new account and match.
    const session = captureAccount();
    try {
      // The project is the one drawn when the refresh began; a later switch doesn't change which
      // kind of refresh was chosen.
      await refreshShownProject(project);
    } catch (failure) {
      // The failure ends here in either case, which matters because the callers discard the
      // promise and nobody else would handle a rejection.
      if (session.matches()) showAccountAlert(REPORT_REFRESH_FAILED_TITLE, failureStringForm(failure));
    }
  };

  // Shared by the member sheet and the analyses. It asks for just the two ids, and the route calls
  // the table id checklistId.
  const openAsset = (row: Pick<ProjectAsset, 'tableId' | 'itemId'>) =>
    navigation.navigate('AssetDetail', { checklistId: row.tableId, itemId: row.itemId });
  // Missing permissions count as no export right. The flag picks the section's test id, its hint
  // and the templates offered.
  const canExport = Boolean(project.permissions?.canExport);
  const muted = { color: palette.muted };

  // A total of 0 shows 无任务 in place of a percentage. The warning line appears when the summary is
  // not complete, and the store's error is held back for the demo project, which has no cloud
  // side. A pie passes its user id to setMember, where null opens the unassigned entry; the sheet
  // is therefore visible for any value but undefined. That pie uses an empty string as its key.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <ScrollView
        testID="report-center-content"
        contentContainerStyle={styles.content}
        refreshControl={pullRefreshControl(store.isSyncing, () => void refresh())}
      >
        <View style={styles.refreshRow}>
          <ListRefreshButton refreshing={store.isSyncing} onRefresh={() => void refresh()} color={palette.primary} />
        </View>
        <ProjectCard style={styles.completion}>
          <View style={styles.completionFigure}>
            <Text style={[styles.caption, muted]}>当前范围盘点完成</Text>
            <Text style={[styles.progress, { color: palette.text }]}>{summary.total === 0 ? '无任务' : `${summary.progress}%`}</Text>
          </View>
          <View style={styles.completionText}>
            <Text style={[styles.line, { color: palette.text }]}>{`已盘 ${summary.checked} / ${summary.total} 条`}</Text>
            <Text style={[styles.line, muted]}>{`已盘 ${summary.checked} · 待盘 ${summary.unchecked}`}</Text>
          </View>
        </ProjectCard>
        {!summary.complete ? (
          <Text style={[styles.line, { color: palette.warning }]}>{`${summary.scopeLabel} · 仅统计已缓存范围`}</Text>
        ) : null}
        {store.error && !isDemoProject(project, account) ? <ProjectNotice tone="danger">{store.error}</ProjectNotice> : null}

        <SectionHeading title="各表进度" hint="按待盘数量排序 · 点行查看" />
        <ProjectCard>
          {view.tables.map((table) => (
            <Pressable
              key={table.tableId}
              accessibilityRole="button"
              accessibilityLabel={`${table.tableName}，已盘${table.checked}条，共${table.total}条`}
              onPress={() => navigation.navigate('AssetList', { view: browse ? 'all' : 'mine', tableId: table.tableId })}
              style={styles.tableRow}
            >
              <View style={styles.tableLine}>
                <Text numberOfLines={1} style={[styles.tableName, { color: palette.text }]}>
                  {table.tableName}
                </Text>
                <Text style={[styles.tableCount, muted]}>{`${table.checked}/${table.total} 条`}</Text>
              </View>
              <View style={[styles.bar, { backgroundColor: palette.soft }]}>
                <View style={[styles.barFill, { width: `${table.percent}%`, backgroundColor: palette.primary }]} />
              </View>
            </Pressable>
          ))}
        </ProjectCard>

        <SectionHeading title="人员进度" hint="左右滑动查看更多 · 点图明细" />
        <ProjectCard style={styles.pies}>
          <ProgressPages
            testID="member"
            items={view.pies.map((pie) => (
              <ProgressPie
                key={pie.userId ?? ''}
                value={pie.value}
                label={pie.label}
                detail={pie.detail}
                accent={pie.accent}
                onPress={() => setMember(pie.userId)}
              />
            ))}
          />
        </ProjectCard>

        <View testID={canExport ? 'report-template-section' : 'report-browse-section'}>
          <SectionHeading title="项目报表" hint={canExport ? '查看盘点地图，或选择盘点表生成报告' : '查看当前授权范围的盘点信息'} />
          <ProjectCard style={styles.templates}>
            {reportTemplates(canExport).map((template) => (
              <Pressable
                key={template.kind}
                accessibilityRole="button"
                accessibilityLabel={template.title}
                onPress={() => (template.kind === 'map' ? setMapOpen(true) : setOpenKind(template.kind))}
                style={[styles.template, { borderColor: palette.border }]}
              >
                <View style={styles.templateText}>
                  <Text style={[styles.tableName, { color: palette.text }]}>{template.title}</Text>
                  <Text style={[styles.line, muted]}>{template.description}</Text>
                </View>
                <Text style={[styles.templateFormat, { color: palette.primary }]}>{`${template.format} ›`}</Text>
              </Pressable>
            ))}
          </ProjectCard>
        </View>

        <InventoryAnalysisReports key={scope} entries={rows} onOpen={openAsset} />
      </ScrollView>
      <MemberSheet
        visible={member !== undefined}
        figures={memberFigures(summary.members, member)}
        rows={memberRows(rows, member)}
        onClose={() => setMember(undefined)}
        onOpen={(row) => {
          // The sheet's state lives in this screen, which can stay mounted beneath the asset
          // route. Without this reset the sheet would still be marked open there and on the way
          // back.
          setMember(undefined);
          openAsset(row);
        }}
      />
    </View>
  );
}

/**
 * Title and hint share a row that may wrap, so a long hint moves below the title. The header role
 * lets screen readers treat the title as a heading.
 */
function SectionHeading({ title, hint }: { title: string; hint: string }) {
  const palette = useProjectPalette();
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={[styles.headingTitle, { color: palette.text }]}>
        {title}
      </Text>
      <Text style={[styles.hint, { color: palette.muted }]}>{hint}</Text>
    </View>
  );
}

/**
 * Colours are left out because they come from the palette at render time. The bar clips its fill
 * to the rounded ends, and the fill's width is set inline from each table's percentage. Table
 * names may shrink, so a long one is cut to one line before it pushes the count out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  mapPage: { paddingHorizontal: 16, paddingTop: 8 },
  content: { padding: 16, paddingBottom: 32, gap: 8 },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  completion: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  completionFigure: { flexShrink: 0 },
  completionText: { flex: 1, gap: 4 },
  caption: { fontSize: 13 },
  progress: { fontSize: 36, fontWeight: '700' },
  line: { fontSize: 14, lineHeight: 20 },
  heading: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 8, gap: 8, flexWrap: 'wrap' },
  headingTitle: { fontSize: 17, fontWeight: '600' },
  hint: { fontSize: 12 },
  tableRow: { paddingVertical: 8, gap: 6 },
  tableLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  tableName: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  tableCount: { fontSize: 14 },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2 },
  pies: { paddingHorizontal: 0 },
  templates: { gap: 8 },
  template: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 10, padding: 12, gap: 8 },
  templateText: { flex: 1, gap: 2 },
  templateFormat: { fontSize: 14, fontWeight: '600' },
});
