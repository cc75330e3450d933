// Which project is active: a header button and the sheet that lists the account's projects.
import { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { BottomSheet } from '../ui/BottomSheet';
import { ProjectAction } from '../ui/ProjectAction';
import { useProjectPalette } from '../ui/projectPalette';
import {
  DOCUMENT_KIND_COLOR,
  projectKindTag,
  projectRowLabel,
  SELECT_PROJECT_TEXT,
  switcherTriggerText,
} from './projectScopeLabels';
import { useProjectStore } from './projectStore';
import { useScopeSheet } from './useScopeSheet';

/**
 * The label names the header button; the sheet and its heading keep the standard text whatever is
 * passed.
 */
export interface ProjectSwitcherProps {
  accessibilityLabel?: string;
}

/**
 * Shows the active project on a button and lets the user pick another in a sheet. The list and the
 * selection call come from the project store, while the open and busy states come from the scope
 * sheet hook. A row hands its selection to the hook's run, and while that is pending the rows and
 * 返回 are disabled, so a second choice cannot start on top of the first.
 */
export function ProjectSwitcher({ accessibilityLabel = SELECT_PROJECT_TEXT }: ProjectSwitcherProps) {
  const palette = useProjectPalette();
  // The context is read directly because useSafeAreaInsets throws without a provider; here a
  // missing provider gives an inset of 0.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // One selector per field, so that a change to some other part of the store does not draw the
  // switcher again.
  const projects = useProjectStore((state) => state.projects);
  const activeProject = useProjectStore((state) => state.activeProject);
  const actorUserId = useProjectStore((state) => state.actorUserId);
  const selectProject = useProjectStore((state) => state.selectProject);
  // Tied to the account, so a sheet opened for one user closes when another signs in, even if both
  // have the same projects.
  const sheet = useScopeSheet(actorUserId);

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={sheet.show} style={styles.trigger}>
        <Text numberOfLines={1} style={[styles.triggerText, { color: palette.primary }]}>
          {switcherTriggerText(activeProject)}
        </Text>
      </Pressable>
      <BottomSheet visible={sheet.open} onRequestClose={sheet.requestClose} accessibilityLabel={SELECT_PROJECT_TEXT} bottomInset={bottomInset}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          {SELECT_PROJECT_TEXT}
        </Text>
        <ScrollView style={styles.list}>
          {projects.length === 0 ? (
            <Text style={[styles.empty, { color: palette.muted }]}>还没有可切换的项目。</Text>
          ) : (
            projects.map((project) => {
              // Without an active project the right side is undefined, which equals no id, so
              // every row shows ○.
              const active = project.id === activeProject?.id;
              // Used both as the accessible name and as the visible text, so a read-only mark is
              // read out as well as seen.
              const label = projectRowLabel(project);
              const tag = projectKindTag(project);
              return (
                <Pressable
                  key={project.id}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  aria-checked={active}
                  disabled={sheet.busy}
                  onPress={() => sheet.run(() => selectProject(project.id))}
                  style={({ pressed }) => [
                    styles.row,
                    { borderColor: palette.border },
                    (active || pressed) && { backgroundColor: palette.soft },
                  ]}
                >
                  <Text style={[styles.rowName, { color: palette.text }]}>{label}</Text>
                  <Text style={[styles.tag, { color: tag.documentKind ? DOCUMENT_KIND_COLOR : palette.primary }]}>{tag.text}</Text>
                  <Text style={[styles.mark, { color: palette.primary }]}>{active ? '●' : '○'}</Text>
                </Pressable>
              );
            })
          )}
        </ScrollView>
        <Text style={[styles.hint, { color: palette.muted }]}>新建或管理项目，请前往「协作」。</Text>
        <View style={styles.actions}>
          <ProjectAction label="返回" secondary disabled={sheet.busy} onPress={sheet.requestClose} />
        </View>
      </BottomSheet>
    </>
  );
}

/**
 * The trigger may shrink, so a long name is cut to one line rather than pushing out the table
 * picker beside it. The list does not grow, which keeps a short sheet as low as its rows. The name
 * takes the free width of a row, so tags and marks line up at the right edge.
 */
const styles = StyleSheet.create({
  trigger: { paddingVertical: 4, flexShrink: 1 },
  triggerText: { fontSize: 14, fontWeight: '600' },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  list: { flexGrow: 0 },
  empty: { fontSize: 15, paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 8,
  },
  rowName: { flex: 1, fontSize: 16 },
  tag: { fontSize: 12 },
  mark: { fontSize: 16 },
  hint: { fontSize: 13, marginTop: 12 },
  actions: { marginTop: 12 },
});
