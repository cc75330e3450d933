// The bottom sheet of the project groups screen: a new group, a new project with its purpose,
// joining by a code, or a group invite's validity and uses.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ProjectKind } from '../../projects/projectState';
import { BottomSheet } from '../../ui/BottomSheet';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectInput } from '../../ui/ProjectInput';
import { useProjectPalette } from '../../ui/projectPalette';
import { ProjectKindPicker } from './ProjectKindPicker';
import { JOIN_TEXT_MAX_LENGTH, NAME_MAX_LENGTH, type GroupsSheet } from './projectGroupsRules';

/**
 * All fields are controlled: the sheet keeps nothing itself, so typed text lasts exactly as long
 * as the caller holds it.
 */
export interface ProjectGroupsSheetProps {
  /**
   * Chooses the form; null renders nothing at all. It is separate from visible, so a caller can
   * hide the sheet while its content stays in place.
   */
  sheet: GroupsSheet | null;
  visible: boolean;
  /** The current group's name; none without a group. */
  groupName: string | undefined;
  /**
   * Shared by the group, project and join forms. The invite form ignores it and reads the two
   * values below.
   */
  text: string;
  /**
   * Raw field text, not a number: the number pad is only a keyboard hint, and nothing is parsed
   * here.
   */
  inviteDays: string;
  inviteUses: string;
  /**
   * Null while no purpose is picked. It is used by the project form alone and plays no part in
   * whether the submit button is enabled.
   */
  kind: ProjectKind | null;
  /**
   * While true, the inputs, the purpose picker and the back button are disabled, and requests to
   * close are ignored.
   */
  busy: boolean;
  onChangeText: (text: string) => void;
  onChangeDays: (text: string) => void;
  onChangeUses: (text: string) => void;
  onChangeKind: (kind: ProjectKind) => void;
  /**
   * Carries no values: the caller already holds the fields and knows which form is open.
   */
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * Replaces a missing group name, so the project form reads 所属项目组：未选择 instead of printing
 * undefined.
 */
const NO_GROUP = '未选择';

/**
 * The switch has no default on purpose of the return type: under strict checking, a new
 * GroupsSheet value without a case here fails to compile. Only the project and groupInvite texts
 * use groupName.
 */
function sheetTexts(sheet: GroupsSheet, groupName: string): { title: string; description: string; submit: string } {
  switch (sheet) {
    case 'group':
      return { title: '新建项目组', description: '项目组用于组织多个项目及其成员。', submit: '创建' };
    case 'project':
      return { title: '创建项目', description: `所属项目组：${groupName}`, submit: '创建' };
    case 'join':
      return {
        title: '加入项目组、项目或旧单表协作',
        description: 'PG 邀请仅加入项目组，不授项目或盘点表权限。PJ 邀请加入指定项目及授权表；旧分享码只加入原单表。资产需另行分配。',
        submit: '核对并加入',
      };
    case 'groupInvite':
      return {
        title: '邀请加入本项目组',
        description: `范围：${groupName}。仅加入项目组；项目与表须另行授权，不自动获得资产任务。`,
        submit: '生成项目组邀请',
      };
  }
}

export function ProjectGroupsSheet(props: ProjectGroupsSheetProps) {
  // Must stay above the early return, because React needs the same hooks to run on every render,
  // whether a form is set or not.
  const palette = useProjectPalette();
  const { sheet: shown, busy } = props;
  if (!shown) return null;
  const texts = sheetTexts(shown, props.groupName ?? NO_GROUP);
  // Tests only the fields the open form shows. An invite with days "7" and uses " " is disabled,
  // since the trimmed uses are empty; the same invite with uses "5" is enabled even if text is
  // blank.
  const submitDisabled =
    shown === 'groupInvite' ? props.inviteDays.trim() === '' || props.inviteUses.trim() === '' : props.text.trim() === '';
  const caption = [styles.caption, { color: palette.text }];
  // A close request during a running action is dropped here, matching the disabled back button;
  // otherwise the form could vanish before its result arrives. The last branch of the input choice
  // serves both the group and the project name, and the purpose picker is added below it for
  // projects.
  return (
    <BottomSheet visible={props.visible} accessibilityLabel={texts.title} avoidKeyboard onRequestClose={() => (busy ? undefined : props.onClose())}>
      <ScrollView style={styles.shrink} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          {texts.title}
        </Text>
        <Text style={[styles.description, { color: palette.muted }]}>{texts.description}</Text>
        {shown === 'groupInvite' ? (
          <View style={styles.fields}>
            <Text style={caption}>组邀请码有效天数</Text>
            <ProjectInput
              accessibilityLabel="组邀请有效天数"
              keyboardType="number-pad"
              value={props.inviteDays}
              onChangeText={props.onChangeDays}
              editable={!busy}
            />
            <Text style={caption}>组邀请码最多使用次数</Text>
            <ProjectInput
              accessibilityLabel="组邀请最多使用次数"
              keyboardType="number-pad"
              value={props.inviteUses}
              onChangeText={props.onChangeUses}
              editable={!busy}
            />
          </View>
        ) : shown === 'join' ? (
          <ProjectInput
            accessibilityLabel="邀请或分享码"
            placeholder="输入 PG / PJ 邀请或旧分享码"
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={JOIN_TEXT_MAX_LENGTH}
            value={props.text}
            onChangeText={props.onChangeText}
            editable={!busy}
          />
        ) : (
          <ProjectInput
            accessibilityLabel="名称"
            placeholder="输入名称"
            autoCapitalize="none"
            maxLength={NAME_MAX_LENGTH}
            value={props.text}
            onChangeText={props.onChangeText}
            editable={!busy}
          />
        )}
        {shown === 'project' ? <ProjectKindPicker value={props.kind} onChange={props.onChangeKind} disabled={busy} /> : null}
        <ProjectAction label={texts.submit} busy={busy} disabled={submitDisabled} onPress={props.onSubmit} />
        <ProjectAction label="返回" secondary disabled={busy} onPress={props.onClose} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Layout only; the text colours are added from the palette during render.
 */
const styles = StyleSheet.create({
  // Within the sheet's height limit the content scrolls instead of running past the screen.
  shrink: { flexShrink: 1 },
  content: { gap: 12, paddingBottom: 4 },
  title: { fontSize: 20, fontWeight: '700' },
  description: { fontSize: 14, lineHeight: 20 },
  fields: { gap: 8 },
  caption: { fontSize: 14, fontWeight: '600' },
});
