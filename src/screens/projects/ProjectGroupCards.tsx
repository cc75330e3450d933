// The entries of the project groups screen: a group in the list, a project of the current group,
// the demo project, and the group invite just created.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { GroupInvite } from '../../projects/projectApiTypes';
import type { Project, ProjectGroup } from '../../projects/projectState';
import type { ProjectSummary } from '../../projects/projectSummary';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { useProjectPalette } from '../../ui/projectPalette';
import { inviteExpiryLine } from './projectGroupsRules';

/**
 * Text colours of the kind label on document projects, one per theme; other kinds take the
 * palette's primary colour instead.
 */
const DOCUMENT_KIND_COLOR = { light: '#087441', dark: '#58D794' };

export interface GroupEntryProps {
  group: ProjectGroup;
  /**
   * Shown as given. The card doesn't count projects itself, so the caller decides which projects
   * the signed-in account is told about.
   */
  projectCount: number;
  selected: boolean;
  onPress: () => void;
}

export function GroupEntry({ group, projectCount, selected, onPress }: GroupEntryProps) {
  const palette = useProjectPalette();
  // Used both as the visible second line and inside the accessibility label, so the two can't
  // drift apart. An owner's group with two projects reads "项目组管理者 · 2 个项目", and a local-only one
  // gets " · 仅本机" after that. The screen tests find the entry by this exact text, so a change of
  // wording or separator has to be made there too.
  const line = `${group.role === 'owner' ? '项目组管理者' : '成员'} · ${projectCount} 个项目${group.localOnly ? ' · 仅本机' : ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${group.name}，${line}`}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.entry, selected ? { borderColor: palette.primary, backgroundColor: palette.soft } : { borderColor: palette.border, backgroundColor: palette.surface }]}
    >
      <Text style={[styles.name, { color: palette.text }]}>{group.name}</Text>
      <Text style={[styles.line, { color: palette.muted }]}>{line}</Text>
    </Pressable>
  );
}

export interface ProjectEntryProps {
  project: Project;
  /**
   * Counts and percentage arrive already worked out; the entry only prints them.
   */
  summary: ProjectSummary;
  /**
   * Blocks the press, sets aria-disabled and dims the card to half opacity, all from this one
   * flag.
   */
  disabled: boolean;
  onPress: () => void;
}

export function ProjectEntry({ project, summary, disabled, onPress }: ProjectEntryProps) {
  const palette = useProjectPalette();
  // A project without a checklistIds list counts as having no tables, so the label reads "0张表"
  // rather than "undefined张表".
  const tables = project.checklistIds?.length ?? 0;
  const document = project.kind === 'document';
  // The document colour follows the palette's dark flag because it's a fixed pair kept outside the
  // palette.
  const kindColor = document ? (palette.dark ? DOCUMENT_KIND_COLOR.dark : DOCUMENT_KIND_COLOR.light) : palette.primary;
  // Either mark is enough: an owner, or a member flagged as manager, reads "项目经理". Everyone else
  // reads "成员".
  const role = project.role === 'owner' || project.isManager ? '项目经理' : '成员';
  // Only a complete summary may be called the project's completion rate; otherwise the summary's
  // own scope label says what the numbers cover. The archive note is added in both cases, so a
  // complete archived project reads "项目条目完成率 · 归档只读".
  const scope = `${summary.complete ? '项目条目完成率' : summary.scopeLabel}${project.status === 'archived' ? ' · 归档只读' : ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`进入${project.name}，${tables}张表，已盘${summary.checked}条，待盘${summary.unchecked}条`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.entry, { borderColor: palette.border, backgroundColor: palette.surface }, disabled ? styles.disabled : null]}
    >
      <View style={styles.nameRow}>
        <Text style={[styles.name, styles.grow, { color: palette.text }]}>{project.name}</Text>
        <Text style={[styles.kind, { color: kindColor }]}>{document ? '凭证拍照' : '资产盘点'}</Text>
      </View>
      <Text style={[styles.line, { color: palette.muted }]}>
        {`${role} · ${tables} 张盘点表${project.compatibilityChecklistId ? ' · 旧单表兼容项目' : ''}`}
      </Text>
      <Text style={[styles.line, { color: palette.text }]}>
        {`${summary.total} 条 · 已盘 ${summary.checked} · 待盘 ${summary.unchecked} · ${summary.progress}%`}
      </Text>
      <Text style={[styles.line, { color: palette.muted }]}>{scope}</Text>
      <Text style={[styles.enter, { color: palette.primary }]}>进入项目 ›</Text>
    </Pressable>
  );
}

/**
 * All the figures on this card are fixed text and aren't read from any store, so a change to the
 * demo data has to be repeated here by hand.
 */
export function DemoProjectCard({ onEnter }: { onEnter: () => void }) {
  const palette = useProjectPalette();
  return (
    <ProjectCard>
      <Text style={[styles.name, { color: palette.text }]}>测试演示项目</Text>
      <Text style={[styles.line, { color: palette.muted }]}>4 张表 · 240 条资产 · 含示例照片与人员分工</Text>
      <Text style={[styles.line, styles.gapBelow, { color: palette.muted }]}>每个人都可体验项目经理的报表和任务调配。</Text>
      <ProjectAction label="进入演示项目" onPress={onEnter} />
    </ProjectCard>
  );
}

export interface GroupInviteCardProps {
  invite: GroupInvite;
  groupName: string;
  /**
   * Disables the revoke button alone. Copying and sharing stay available meanwhile, since they
   * only use the invite already in hand.
   */
  busy: boolean;
  onCopy: () => void;
  onShare: () => void;
  onRevoke: () => void;
}

/**
 * Shows an invite passed in by the caller and holds no state, so the card disappears as soon as
 * the caller stops rendering it. The code is selectable text, which leaves a way to take it by
 * hand besides the copy button.
 */
export function GroupInviteCard({ invite, groupName, busy, onCopy, onShare, onRevoke }: GroupInviteCardProps) {
  const palette = useProjectPalette();
  return (
    <ProjectCard style={{ borderColor: palette.primary }}>
      <Text accessibilityRole="header" style={[styles.name, { color: palette.text }]}>
        仅加入项目组的邀请
      </Text>
      <Text selectable style={[styles.code, { color: palette.primary }]}>
        {invite.code}
      </Text>
      <Text style={[styles.line, { color: palette.muted }]}>{`范围：${groupName} · 仅建立组成员归属；项目、表另行授权。`}</Text>
      <Text style={[styles.line, styles.gapBelow, { color: palette.muted }]}>{inviteExpiryLine(invite)}</Text>
      <View style={styles.actions}>
        <ProjectAction label="复制项目组邀请码" secondary onPress={onCopy} />
        <ProjectAction label="分享项目组邀请码" secondary onPress={onShare} />
        <ProjectAction label="撤销这份项目组邀请" secondary disabled={busy} onPress={onRevoke} />
      </View>
    </ProjectCard>
  );
}

const styles = StyleSheet.create({
  entry: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 12, marginBottom: 10, gap: 4 },
  disabled: { opacity: 0.5 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  name: { fontSize: 17, fontWeight: '600' },
  kind: { fontSize: 13, fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 20 },
  enter: { fontSize: 14, fontWeight: '600', marginTop: 2 },
  code: { fontSize: 22, fontWeight: '700', letterSpacing: 1, marginVertical: 8 },
  gapBelow: { marginBottom: 12 },
  actions: { gap: 8 },
});
