// Cards of the people who still hold assets although they can no longer work on them: one for
// each such summary entry whose user is not among the shown members.
import { StyleSheet, Text } from 'react-native';
import type { ProjectMember } from '../../../projects/projectState';
import type { ProjectSummaryMember } from '../../../projects/projectSummary';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectCard } from '../../../ui/ProjectCard';
import { useProjectPalette } from '../../../ui/projectPalette';

export function formerAssignees(summaryMembers: readonly ProjectSummaryMember[], shown: readonly ProjectMember[]): ProjectSummaryMember[] {
  const present = new Set(shown.map((member) => member.userId));
  return summaryMembers.filter((entry) => entry.userId && !entry.available && entry.assigned > 0 && !present.has(entry.userId));
}

export interface FormerAssigneeCardsProps {
  entries: readonly ProjectSummaryMember[];
  /** Offers the way to hand their assets on. */
  mayReassign: boolean;
  onReassign(): void;
}

export function FormerAssigneeCards({ entries, mayReassign, onReassign }: FormerAssigneeCardsProps) {
  const palette = useProjectPalette();
  return (
    <>
      {entries.map((entry) => (
        <ProjectCard key={entry.userId} style={styles.card}>
          <Text style={[styles.name, { color: palette.text }]}>{`${entry.displayName} · 原负责人不可用`}</Text>
          <Text style={[styles.line, { color: palette.muted }]}>{`原分配 ${entry.assigned} · 已盘 ${entry.checked} · 待盘 ${entry.unchecked}`}</Text>
          <Text style={[styles.line, { color: palette.danger }]}>
            退出后原分工不自动收回，仍计入已分配；历史、状态与照片保留。
          </Text>
          {mayReassign ? <ProjectAction label="处理不可用负责人的资产分工" secondary onPress={onReassign} /> : null}
        </ProjectCard>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  name: { fontSize: 16, fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 20 },
});
