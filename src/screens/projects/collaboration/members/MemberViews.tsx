// The member administration's drawn parts: the avatar grid, a member's card in its two forms, the
// administration card and the hand-over sheet. They show what they are given; the hook decides.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ProjectMember } from '../../../../projects/projectState';
import { BottomSheet } from '../../../../ui/BottomSheet';
import { ProfileAvatar } from '../../../../ui/ProfileAvatar';
import { ProjectAction } from '../../../../ui/ProjectAction';
import { ProjectCard } from '../../../../ui/ProjectCard';
import { ProjectNotice } from '../../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../../ui/projectPalette';
import { CARD_ACTION_LABELS, leadsProject, tileBadge, type MemberCardAction } from './memberRules';

export interface MemberTileGridProps {
  members: readonly ProjectMember[];
  selectedUserId: string | null;
  onPress(member: ProjectMember): void;
}

/**
 * The grid holds no selection of its own: a press hands the whole member to the caller, and the
 * highlight follows `selectedUserId`, with null marking no tile. The badge is coarser than the
 * role label on the card: a read-only member reads 成员 here and 只读成员 there.
 */
export function MemberTileGrid({ members, selectedUserId, onPress }: MemberTileGridProps) {
  const palette = useProjectPalette();
  return (
    <View style={styles.grid}>
      {members.map((member) => {
        // An unselected tile keeps its border and only makes it transparent, so selecting a member
        // does not shift the layout by the border's width.
        const selected = member.userId === selectedUserId;
        // The same test decides the wording inside `tileBadge`, so the badge's colour and text
        // cannot disagree.
        const leads = leadsProject(member);
        return (
          <Pressable
            key={member.userId}
            accessibilityRole="button"
            accessibilityLabel={`管理成员${member.displayName}`}
            accessibilityState={{ selected }}
            onPress={() => onPress(member)}
            style={[styles.tile, selected ? { borderColor: palette.primary, backgroundColor: palette.surface } : { borderColor: 'transparent' }]}
          >
            <ProfileAvatar avatar={member.avatar} identity={member.userId} size={40} />
            <Text numberOfLines={1} style={[styles.tileName, { color: palette.text }]}>
              {member.displayName}
            </Text>
            <Text
              style={[
                styles.badge,
                leads ? { color: palette.primary, borderColor: palette.primary } : { color: palette.muted, borderColor: palette.border },
              ]}
            >
              {tileBadge(member)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The two forms differ only in `actions`: left out, the card is a title and a line; filled, it
 * gains one button per action. `onAction` is optional too, and without it a press does nothing.
 */
export interface MemberCardProps {
  title: string;
  line: string;
  actions?: readonly MemberCardAction[];
  busy?: boolean;
  onAction?(action: MemberCardAction): void;
}

/**
 * Buttons appear in the order given and use the action as their React key, so a list must not
 * repeat one. `memberCardActions` keeps to this: its two `handOver` branches need opposite values
 * of `isManager`.
 */
export function MemberCard({ title, line, actions = [], busy = false, onAction }: MemberCardProps) {
  const palette = useProjectPalette();
  return (
    <ProjectCard style={styles.card}>
      <Text style={[styles.cardTitle, { color: palette.text }]}>{title}</Text>
      <Text style={[styles.line, { color: palette.muted }]}>{line}</Text>
      {actions.map((action) => (
        <ProjectAction key={action} label={CARD_ACTION_LABELS[action]} secondary disabled={busy} onPress={() => onAction?.(action)} />
      ))}
    </ProjectCard>
  );
}

/**
 * `onArchiveAction` serves two different buttons, ending a legacy table's collaboration and
 * restoring an archived project, so the caller has to tell them apart by the same flags it passes
 * in.
 */
export interface AdminCardProps {
  busy: boolean;
  legacy: boolean;
  archived: boolean;
  onRenew(): void;
  onArchiveAction(): void;
}

export function AdminCard({ busy, legacy, archived, onRenew, onArchiveAction }: AdminCardProps) {
  const palette = useProjectPalette();
  // Legacy is tested first: a legacy table offers the ending whether or not it is archived.
  // Otherwise an archived project offers the restore, and one that is not archived gets null and
  // so no second button.
  const archiveLabel = legacy ? '结束本张旧表协作' : archived ? '恢复当前项目' : null;
  return (
    <ProjectCard style={styles.card}>
      <Text accessibilityRole="header" style={[styles.cardTitle, { color: palette.text }]}>
        项目管理
      </Text>
      <Text style={[styles.line, { color: palette.muted }]}>续期与转交按当前项目范围执行。手机上的数据和照片可在下方“本机数据管理”中删除。</Text>
      <ProjectAction label="续期 90 天" secondary disabled={busy} onPress={onRenew} />
      {archiveLabel ? <ProjectAction label={archiveLabel} secondary disabled={busy} onPress={onArchiveAction} /> : null}
    </ProjectCard>
  );
}

/**
 * `busy` and `canTransfer` both stop a choice, but only `busy` also blocks leaving the sheet: the
 * close request is ignored and the 返回 button is disabled until the work ends.
 */
export interface TransferSheetProps {
  visible: boolean;
  candidates: readonly ProjectMember[];
  busy: boolean;
  canTransfer: boolean;
  onChoose(member: ProjectMember): void;
  onClose(): void;
}

export function TransferSheet({ visible, candidates, busy, canTransfer, onChoose, onClose }: TransferSheetProps) {
  const palette = useProjectPalette();
  // Without the transfer right the candidates stay listed, dimmed to half opacity and not
  // pressable, instead of disappearing. The notice for an empty list therefore depends on the
  // candidates alone, not on the right.
  const inactive = busy || !canTransfer;
  return (
    <BottomSheet visible={visible} accessibilityLabel="移交项目管理" onRequestClose={() => !busy && onClose()}>
      <ScrollView contentContainerStyle={styles.sheet}>
        <Text accessibilityRole="header" style={[styles.cardTitle, { color: palette.text }]}>
          移交项目管理
        </Text>
        <Text style={[styles.line, { color: palette.muted }]}>选择接任成员后确认。盘点表、盘点状态与照片保留；原创建人转为普通成员。</Text>
        {candidates.length === 0 ? (
          <ProjectNotice>暂无可接任的有效成员，请先邀请成员加入本项目。</ProjectNotice>
        ) : (
          <View style={styles.grid}>
            {candidates.map((member) => (
              <Pressable
                key={member.userId}
                accessibilityRole="button"
                accessibilityLabel={`移交给${member.displayName}`}
                aria-disabled={inactive}
                disabled={inactive}
                onPress={inactive ? undefined : () => onChoose(member)}
                style={[styles.tile, { opacity: inactive ? 0.5 : 1, borderColor: palette.border }]}
              >
                <ProfileAvatar avatar={member.avatar} identity={member.userId} size={40} />
                <Text numberOfLines={2} style={[styles.tileName, { color: palette.text }]}>
                  {member.displayName}
                </Text>
              </Pressable>
            ))}
          </View>
        )}
        <ProjectAction label="返回" secondary disabled={busy} onPress={onClose} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The member grid and the hand-over sheet share `grid` and `tile`: a third of the width each,
 * wrapping after three. `tile` and `badge` set a border width but no colour, so each use has to
 * supply one from the palette or as transparent.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 12 },
  tile: { width: '33.33%', alignItems: 'center', gap: 4, paddingVertical: 8, paddingHorizontal: 4, borderWidth: 1, borderRadius: 12 },
  tileName: { fontSize: 13, textAlign: 'center' },
  badge: { fontSize: 11, borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, overflow: 'hidden' },
  card: { gap: 10 },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  line: { fontSize: 14, lineHeight: 21 },
  sheet: { padding: 16, gap: 10 },
});
