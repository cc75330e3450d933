// The invite sheet: a new invite's validity, or the tables an existing member may work on. The
// sheet has no control for the edit and assist rights: a saved scope keeps the member's.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Project } from '../../../../projects/projectState';
import { BottomSheet } from '../../../../ui/BottomSheet';
import { ProjectAction } from '../../../../ui/ProjectAction';
import { ProjectInput } from '../../../../ui/ProjectInput';
import { useProjectPalette } from '../../../../ui/projectPalette';
import { toggledTable, type InviteSheetState } from './inviteRules';

/**
 * The sheet is controlled from outside: it draws the state it is given, and each edit goes back
 * through onChange as a complete new state. A null sheet draws nothing at all, whatever visible
 * says.
 */
export interface InviteSheetProps {
  project: Project;
  sheet: InviteSheetState | null;
  visible: boolean;
  busy: boolean;
  onChange: (sheet: InviteSheetState) => void;
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * The member is tested first, so editing a scope is titled with the member's name; only a new
 * invite goes on to tell a legacy table from a project.
 */
function sheetTitle(project: Project, sheet: InviteSheetState): string {
  if (sheet.member) return `调整${sheet.member.displayName}的范围`;
  return project.compatibilityChecklistId ? '邀请加入本张旧表' : '邀请加入当前项目';
}

/**
 * One sheet serves two modes. With a member it offers the table scope, without one the validity in
 * days, and the submit button's label follows. Checking the input is left to the submission, so
 * the days stay plain text here and an empty table selection can still be pressed.
 */
export function InviteSheet({ project, sheet, visible, busy, onChange, onSubmit, onClose }: InviteSheetProps) {
  const palette = useProjectPalette();
  // The return has to come after the palette hook: React needs the same hooks on every render, and
  // the sheet switches between null and a state while this component stays mounted.
  if (!sheet) return null;
  const title = sheetTitle(project, sheet);
  const scopeMode = sheet.member !== null;
  const text = [styles.text, { color: palette.muted }];
  // A request to close is swallowed while busy, just as the back button is disabled then, so the
  // sheet stays up until the running action has ended.
  return (
    <BottomSheet visible={visible} accessibilityLabel={title} avoidKeyboard onRequestClose={() => (busy ? undefined : onClose())}>
      <ScrollView style={styles.shrink} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          {title}
        </Text>
        <Text style={text}>{`项目：${project.name}。成员可直接开展盘点；资产分工由项目经理安排。`}</Text>
        {scopeMode ? (
          <>
            <View style={styles.row}>
              <ProjectAction
                label="项目全部授权表"
                secondary={sheet.tableScope !== 'all'}
                disabled={busy}
                style={styles.half}
                onPress={() => onChange({ ...sheet, tableScope: 'all' })}
              />
              <ProjectAction
                label="只授权指定表"
                secondary={sheet.tableScope !== 'selected'}
                disabled={busy}
                style={styles.half}
                onPress={() => onChange({ ...sheet, tableScope: 'selected' })}
              />
            </View>
            {sheet.tableScope === 'selected'
              ? project.checklists.map((table) => {
                  // The ids of the state decide the tick, not the member's saved scope. Going to
                  // all tables and back leaves tableIds alone, so earlier ticks return;
                  // memberScope drops them from what is sent while the scope is "all".
                  const ticked = sheet.tableIds.includes(table.id);
                  // A press toggles one id and keeps the order of ticking: with t1 held, pressing
                  // t2 gives t1, t2, and pressing t1 after that leaves t2 alone. The opacity shows
                  // the disabled state, and the tick is part of the text as well as of the
                  // accessibility state.
                  return (
                    <Pressable
                      key={table.id}
                      accessibilityRole="checkbox"
                      accessibilityLabel={`授权${table.name}`}
                      accessibilityState={{ checked: ticked, disabled: busy }}
                      aria-checked={ticked}
                      disabled={busy}
                      onPress={() => onChange({ ...sheet, tableIds: toggledTable(sheet.tableIds, table.id) })}
                      style={[styles.check, { borderColor: palette.border, opacity: busy ? 0.5 : 1 }]}
                    >
                      <Text style={[styles.checkText, { color: palette.text }]}>{`${ticked ? '☑ ' : '□ '}${table.name}`}</Text>
                    </Pressable>
                  );
                })
              : null}
            <Text style={text}>成员可拍照、盘点、上传盘点表；分配资产、邀请和管理成员由项目经理负责。</Text>
            {!sheet.canEditAssets || !sheet.canAssist ? <Text style={text}>此成员保留原有限制，本次仅调整表范围。</Text> : null}
          </>
        ) : (
          <View style={styles.fields}>
            <Text style={[styles.caption, { color: palette.text }]}>邀请码有效天数</Text>
            <ProjectInput
              accessibilityLabel="邀请有效天数"
              keyboardType="number-pad"
              value={sheet.daysText}
              onChangeText={(daysText) => onChange({ ...sheet, daysText })}
              editable={!busy}
            />
          </View>
        )}
        <ProjectAction label={scopeMode ? '保存授权范围' : '生成邀请码'} busy={busy} onPress={onSubmit} />
        <ProjectAction label="返回" secondary disabled={busy} onPress={onClose} />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  content: { gap: 12, paddingBottom: 4 },
  title: { fontSize: 20, fontWeight: '700' },
  text: { fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  check: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 12 },
  checkText: { fontSize: 15 },
  fields: { gap: 8 },
  caption: { fontSize: 14, fontWeight: '600' },
});
