// The sheet that registers a surplus asset: the table that receives it (or a new registration
// table), the form, and "登记并拍照". Its owner, `useSurplusAssetSheet`, keeps the texts.
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { useProjectPalette } from '../../../ui/projectPalette';
import { SurplusAssetFields } from './SurplusAssetFields';
import type { SurplusAssetInput } from './surplusAsset';
import type { SurplusTarget } from './surplusRegistration';

/**
 * Serves as both the visible label and the accessibility label, so the option can be found by this
 * text without its ○ or ● mark.
 */
export const NEW_REGISTRATION_TABLE_OPTION = '新建无表资产登记表';

export interface SurplusAssetSheetProps {
  visible: boolean;
  /**
   * While true, the table choices, the form and "返回" are disabled, and a close request from the
   * sheet is ignored.
   */
  registering: boolean;
  /**
   * The existing tables on offer, listed in the given order ahead of the new-table option.
   */
  targets: readonly SurplusTarget[];
  /**
   * null is a real choice, the new registration table, and not "nothing chosen yet". An id that is
   * missing from targets leaves every option unchecked.
   */
  targetId: string | null;
  value: SurplusAssetInput;
  /** Whether "登记并拍照" may be pressed. */
  canRegister: boolean;
  /**
   * Passed straight through from the form, so it carries only the changed fields.
   */
  onChange: (change: Partial<SurplusAssetInput>) => void;
  onSelectTarget: (targetId: string | null) => void;
  onRegister: () => void;
  /**
   * Called by "返回" and by the sheet's own close request; the owner must then set visible to false.
   */
  onClose: () => void;
  /** The bottom safe-area inset. */
  bottomInset?: number;
}

/**
 * Holds no state, so the choice, the texts and the visibility change only when the owner passes
 * new props. Pressing a table reports its id, and pressing the last option reports null.
 * canRegister and registering are separate inputs: the first disables "登记并拍照", the second shows it
 * as busy and holds the rest of the sheet still until the owner is done.
 */
export function SurplusAssetSheet({
  visible,
  registering,
  targets,
  targetId,
  value,
  canRegister,
  onChange,
  onSelectTarget,
  onRegister,
  onClose,
  bottomInset = 0,
}: SurplusAssetSheetProps) {
  const palette = useProjectPalette();
  // Draws one radio row for both the tables and the new-table option. The mark is part of the
  // text, so with t2 chosen its row reads "● 二号库房" and the others start with ○, while the
  // accessibility label stays free of the mark and the state is given separately.
  const option = (key: string, label: string, checked: boolean, choose: () => void) => (
    <Pressable
      key={key}
      accessibilityRole="radio"
      accessibilityState={{ checked, disabled: registering }}
      aria-checked={checked}
      accessibilityLabel={label}
      disabled={registering}
      onPress={choose}
      style={styles.option}
    >
      <Text style={[styles.optionText, { color: checked ? palette.primary : palette.text }]}>{`${checked ? '●' : '○'} ${label}`}</Text>
    </Pressable>
  );
  // onRequestClose checks registering itself, because a close request does not go through the
  // disabled "返回" button. Without the check the sheet could be closed in the middle of a
  // registration.
  return (
    <BottomSheet visible={visible} accessibilityLabel="盘盈及无表资产" bottomInset={bottomInset} onRequestClose={() => (registering ? undefined : onClose())}>
      <KeyboardAvoidingView style={styles.shrink} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView style={styles.shrink} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
            盘盈及无表资产
          </Text>
          <Text style={[styles.note, { color: palette.muted }]}>实物存在、原表没有。登记后为本资产拍照，盘盈单独保留待核对。</Text>
          <Text style={[styles.section, { color: palette.text }]}>归属盘点表</Text>
          <View accessibilityRole="radiogroup">
            {targets.map((target) => option(target.id, target.name, target.id === targetId, () => onSelectTarget(target.id)))}
            {option('', NEW_REGISTRATION_TABLE_OPTION, targetId === null, () => onSelectTarget(null))}
          </View>
          <SurplusAssetFields value={value} onChange={onChange} disabled={registering} />
          <ProjectAction label="登记并拍照" busy={registering} disabled={!canRegister} onPress={onRegister} />
          <ProjectAction label="返回" secondary disabled={registering} onPress={onClose} />
        </ScrollView>
      </KeyboardAvoidingView>
    </BottomSheet>
  );
}

/**
 * shrink is given to the keyboard wrapper as well as the scroll view, since a React Native view
 * does not shrink by default and the wrapper would otherwise keep its content's full height.
 */
const styles = StyleSheet.create({
  // Within the sheet's height limit the content scrolls instead of running past the screen.
  shrink: { flexShrink: 1 },
  content: { gap: 10, paddingBottom: 4 },
  title: { fontSize: 20, fontWeight: '700' },
  note: { fontSize: 13, lineHeight: 19 },
  section: { fontSize: 15, fontWeight: '600', marginTop: 4 },
  option: { paddingVertical: 8 },
  optionText: { fontSize: 15 },
});
