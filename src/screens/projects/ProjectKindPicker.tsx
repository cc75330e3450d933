// The required choice of a new project's purpose. Nothing is chosen until the user presses an
// option: a project's kind decides which tables it takes, so it is never guessed.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProjectKind } from '../../projects/projectState';
import { useProjectPalette } from '../../ui/projectPalette';

/**
 * The component holds no choice of its own. A press only reports the kind through onChange, and
 * the mark moves when the parent passes that kind back as value. Null and undefined both mean that
 * nothing is chosen yet.
 */
export interface ProjectKindPickerProps {
  value: ProjectKind | null | undefined;
  onChange: (kind: ProjectKind) => void;
  disabled?: boolean;
}

/**
 * The array order is the order on screen. Each kind also serves as the React key and as the value
 * compared with the current choice, so it must stay unique.
 */
export const PROJECT_KIND_OPTIONS: readonly { kind: ProjectKind; label: string; description: string }[] = [
  { kind: 'inventory', label: '资产盘点', description: '核对实物数量、记录状态、导出盘点报告' },
  { kind: 'document', label: '凭证拍照', description: '拍摄凭证、逐张确认照片、上传确认结果' },
];

/**
 * With disabled left out the options can be pressed. Pressing the option already checked calls
 * onChange again with the same kind, so the parent must accept repeats.
 */
export function ProjectKindPicker({ value, onChange, disabled = false }: ProjectKindPickerProps) {
  const palette = useProjectPalette();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="项目用途" style={styles.group}>
      <Text style={[styles.caption, { color: palette.text }]}>项目用途（必选）</Text>
      {PROJECT_KIND_OPTIONS.map((option) => {
        // Strict equality leaves both options at ○ for null or undefined. With 'document' the rows
        // read "○ 资产盘点" and "◉ 凭证拍照".
        const checked = value === option.kind;
        return (
          <Pressable
            key={option.kind}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChange(option.kind)}
            style={[
              styles.option,
              checked ? { borderColor: palette.primary, backgroundColor: palette.soft } : { borderColor: palette.border, backgroundColor: palette.surface },
              disabled ? styles.disabled : null,
            ]}
          >
            <Text style={[styles.label, { color: checked ? palette.primary : palette.text }]}>{`${checked ? '◉' : '○'} ${option.label}`}</Text>
            <Text style={[styles.description, { color: palette.muted }]}>{option.description}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The disabled style only lowers the opacity, so a locked choice still shows which option is
 * checked.
 */
const styles = StyleSheet.create({
  group: { gap: 8 },
  caption: { fontSize: 15, fontWeight: '700' },
  option: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, minHeight: 52 },
  disabled: { opacity: 0.5 },
  label: { fontSize: 16, fontWeight: '600' },
  description: { fontSize: 13, lineHeight: 19, marginTop: 2 },
});
