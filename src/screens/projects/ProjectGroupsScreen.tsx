// The project groups the user belongs to and the projects of one group: open a project, create a
// group or a project, join by a code, and, as a group's manager, hand out a group invite. A group
// invite makes people group members only; projects, tables and assets are granted separately.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { ListRefreshButton, pullRefreshControl } from '../../platform/listRefresh';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectEmpty } from '../../ui/ProjectEmpty';
import { ProjectNotice } from '../../ui/ProjectNotice';
import { useProjectPalette } from '../../ui/projectPalette';
import { DemoProjectCard, GroupEntry, GroupInviteCard, ProjectEntry } from './ProjectGroupCards';
import { ProjectGroupsSheet } from './ProjectGroupsSheet';
import { isManagedCloudGroup } from './projectGroupsRules';
import { useProjectGroups } from './useProjectGroups';

/**
 * This is a notice only: the create and join buttons further down are drawn either way, so a
 * signed-out press still reaches the hook's openSheet.
 */
export const NOT_SIGNED_IN_NOTICE = '尚未登录。您可以继续查看本机旧盘点表；创建、加入与云端同步需登录。';

/**
 * Draws what useProjectGroups returns and keeps no state of its own. Presses go back to the hook
 * (openSheet, selectGroup, enter), and its next values redraw both the list and the sheet.
 */
export function ProjectGroupsScreen() {
  const palette = useProjectPalette();
  const route = useRoute<RouteProp<RootStackParamList, 'ProjectGroups'>>();
  const screen = useProjectGroups(route.params);
  // The summaries count the tables on the phone: drawn again when they change.
  useInventoryStore((state) => state.checklists);
  // group can be missing. In that case no row is marked as selected, the whole project section is
  // left out, and the sheet receives an undefined name.
  const { store, group, groupProjects, busy } = screen;
  // Taken from all projects in the store rather than from the selected group, so the demo cards
  // appear even when no group exists. They open through enterDemo, while ordinary entries use
  // enter.
  const demoProjects = store.projects.filter((project) => project.isDemo);
  // Both lists split groupProjects by status, but the empty notice below tests groupProjects
  // itself. A group with 0 active and 2 archived projects therefore shows the archive list and not
  // the notice.
  const active = groupProjects.filter((project) => project.status === 'active');
  const archived = groupProjects.filter((project) => project.status === 'archived');
  const heading = [styles.heading, { color: palette.text }];

  // A plain function called during render, not a component: a component type declared here would
  // be new on each render and React would remount its rows. An empty list gives null, so 3 active
  // and 0 archived projects show one heading, not two. The entries are disabled while an action
  // runs, so a project can't be opened halfway through it.
  const projectList = (title: string, projects: typeof groupProjects) =>
    projects.length === 0 ? null : (
      <View>
        <Text accessibilityRole="header" style={[styles.subheading, { color: palette.muted }]}>
          {title}
        </Text>
        {projects.map((project) => (
          <ProjectEntry
            key={project.id}
            project={project}
            summary={store.getSummary(project.id, null)}
            disabled={busy}
            onPress={() => screen.enter(project.id)}
          />
        ))}
      </View>
    );

  // The pull gesture, the refresh button and the empty state's button share screen.refresh; when
  // signed out, that last button is labelled as the way to sign-in. Each group's count is filtered
  // from all store projects, because groupProjects covers just the selected group: with 5
  // projects, 2 of them in a group, its row shows 2. Creating a project and inviting need
  // isManagedCloudGroup, whereas the invite card depends on createdInvite alone. The sheet is a
  // sibling of the ScrollView, so it does not scroll with the list.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullRefreshControl(store.isSyncing, screen.refresh)}
      >
        <View style={styles.titleRow}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
            项目组与项目管理
          </Text>
          <ListRefreshButton refreshing={store.isSyncing} onRefresh={screen.refresh} color={palette.primary} />
        </View>
        <Text style={[styles.intro, { color: palette.muted }]}>新建或加入项目，在协作中管理成员、邀请码和分工。</Text>

        {demoProjects.map((project) => (
          <DemoProjectCard key={project.id} onEnter={() => screen.enterDemo(project.id)} />
        ))}
        {store.error ? <ProjectNotice tone="danger">{store.error}</ProjectNotice> : null}
        {screen.isAuthenticated ? null : <ProjectNotice>{NOT_SIGNED_IN_NOTICE}</ProjectNotice>}

        <View style={styles.buttons}>
          <ProjectAction label="新建项目组" secondary style={styles.grow} onPress={() => screen.openSheet('group')} />
          <ProjectAction label="输入邀请或分享码" secondary style={styles.grow} onPress={() => screen.openSheet('join')} />
        </View>

        <Text accessibilityRole="header" style={heading}>{`我的项目组 · ${store.groups.length}`}</Text>
        {store.groups.map((entry) => (
          <GroupEntry
            key={entry.id}
            group={entry}
            projectCount={store.projects.filter((project) => project.groupId === entry.id).length}
            selected={entry.id === group?.id}
            onPress={() => screen.selectGroup(entry.id)}
          />
        ))}
        {store.groups.length === 0 ? (
          <ProjectEmpty title="还没有项目组" description="登录后同步已加入的项目组，或新建项目组。旧盘点表不会因新建项目组而合并。">
            <ProjectAction label={screen.isAuthenticated ? '同步项目组' : '去登录'} onPress={screen.refresh} />
          </ProjectEmpty>
        ) : null}

        {group ? (
          <View style={styles.section}>
            <Text accessibilityRole="header" style={heading}>{`${group.name} · 项目`}</Text>
            {isManagedCloudGroup(group) ? (
              <View style={styles.buttons}>
                <ProjectAction label="在本组创建项目" style={styles.grow} onPress={() => screen.openSheet('project')} />
                <ProjectAction label="邀请加入本项目组" secondary style={styles.grow} onPress={() => screen.openSheet('groupInvite')} />
              </View>
            ) : null}
            {screen.createdInvite ? (
              <GroupInviteCard
                invite={screen.createdInvite}
                groupName={group.name}
                busy={busy}
                onCopy={() => screen.copyInvite(screen.createdInvite!)}
                onShare={() => screen.shareInvite(screen.createdInvite!, group.name)}
                onRevoke={screen.revokeInvite}
              />
            ) : null}
            {projectList('正在进行', active)}
            {projectList('归档 · 只读', archived)}
            {groupProjects.length === 0 ? (
              <ProjectEmpty
                title="本组暂无项目"
                description={
                  group.role === 'owner' ? '先创建项目，再导入或关联盘点表。' : '项目组成员资格不代表已获项目权限，请由组长发出项目邀请。'
                }
              />
            ) : null}
          </View>
        ) : null}
      </ScrollView>

      <ProjectGroupsSheet
        sheet={screen.sheet}
        visible={screen.sheetVisible}
        groupName={group?.name}
        text={screen.text}
        inviteDays={screen.inviteDays}
        inviteUses={screen.inviteUses}
        kind={screen.kind}
        busy={busy}
        onChangeText={screen.setText}
        onChangeDays={screen.setInviteDays}
        onChangeUses={screen.setInviteUses}
        onChangeKind={screen.setKind}
        onSubmit={screen.submit}
        onClose={screen.closeSheet}
      />
    </View>
  );
}

/**
 * Created once when the module loads, so no colours are kept here: they come from the palette at
 * render time. In the button rows, grow gives both buttons an equal share of the width. flexShrink
 * on the title lets a long one wrap instead of pushing the refresh button off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 22, fontWeight: '700', flexShrink: 1 },
  intro: { fontSize: 14, lineHeight: 20, marginTop: 6, marginBottom: 14 },
  buttons: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  grow: { flex: 1 },
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 10 },
  subheading: { fontSize: 14, fontWeight: '600', marginTop: 4, marginBottom: 8 },
  section: { marginTop: 12 },
});
