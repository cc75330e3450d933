// The invite card: the code held for the shown project, its reach and expiry, and copy, share and
// revoke. Copy and share note the code as handled first, so the app's own clipboard watcher never
// offers the user's own code back.
import { Pressable, StyleSheet, Text } from 'react-native';
import { Clipboard } from '../../../../platform/clipboard';
import { share } from '../../../../platform/share';
import { showProjectAlert } from '../../../../projects/projectAlert';
import { markProjectInviteHandled } from '../../../../projects/projectInviteCodes';
import type { Project } from '../../../../projects/projectState';
import { failureText } from '../../../../service/inventoryApiError';
import { ProjectAction } from '../../../../ui/ProjectAction';
import { ProjectCard } from '../../../../ui/ProjectCard';
import { useProjectPalette } from '../../../../ui/projectPalette';
import { heldCodeScopeLine, inviteShareMessage, type HeldCode } from './inviteRules';

/**
 * The code comes in with its kind, and the card keeps no state of its own. busy holds back
 * revoking alone; copying and sharing stay possible while an action runs, as both work on the code
 * already held.
 */
export interface InviteCardProps {
  project: Project;
  held: HeldCode;
  busy: boolean;
  onRevoke: () => void;
}

/**
 * Heading, code and scope line all follow held.kind: an invite reads its code from held.invite, a
 * share code of a legacy table from held.share. The heading is chosen the same way, so the user
 * can tell the two apart.
 */
export function InviteCard({ project, held, busy, onRevoke }: InviteCardProps) {
  const palette = useProjectPalette();
  const code = held.kind === 'invite' ? held.invite.code : held.share.code;

  // The clipboard call answers later, so a failure arrives as a rejection and is shown as an alert
  // on this project. Success shows nothing here.
  const copy = (): void => {
    markProjectInviteHandled(code);
    Clipboard.setString(code).catch((failure: unknown) => showProjectAlert(project.id, '复制失败', failureText(failure, '剪贴板不可用')));
  };

  // Sharing can end in three ways. An outcome via the clipboard shows its notice, since the user
  // must then paste the text themselves; another outcome stays silent; a rejection says that
  // sharing did not open. The second argument of then handles only a rejection of share itself,
  // not an error thrown while the outcome is handled.
  const shareCode = (): void => {
    markProjectInviteHandled(code);
    share({ message: inviteShareMessage(project.name, code) }).then(
      (outcome) => {
        if (outcome.via === 'clipboard') showProjectAlert(project.id, '分享内容已复制', outcome.notice);
      },
      (failure: unknown) => showProjectAlert(project.id, '分享未打开', failureText(failure, '分享未打开')),
    );
  };

  return (
    <ProjectCard style={styles.card}>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
        {held.kind === 'invite' ? '本项目邀请' : '旧单表协作分享码'}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="复制当前邀请码" onPress={copy} style={styles.code}>
        <Text style={[styles.codeText, { color: palette.primary }]}>{`${code} · 复制`}</Text>
      </Pressable>
      <Text style={[styles.text, { color: palette.muted }]}>{heldCodeScopeLine(held, project.name)}</Text>
      <Text style={[styles.text, { color: palette.muted }]}>加入与分配是两个动作，邀请码不代表已有资产任务。</Text>
      <ProjectAction label="分享邀请到微信或其他应用" secondary onPress={shareCode} />
      <ProjectAction label="撤销这份邀请" secondary disabled={busy} onPress={onRevoke} />
    </ProjectCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  heading: { fontSize: 17, fontWeight: '600' },
  code: { paddingVertical: 6 },
  codeText: { fontSize: 26, fontWeight: '700', letterSpacing: 1 },
  text: { fontSize: 14, lineHeight: 20 },
});
