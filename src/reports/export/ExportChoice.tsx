// One bordered choice row of the export panel: a radio ("● "/"○ ") or a checkbox ("☑ "/"□ ");
// the chosen ones in the primary colour on its soft background.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useProjectPalette } from '../../ui/projectPalette';

export interface ExportChoiceProps {
  label: string;
  chosen: boolean;
  /**
   * The value is also handed on as the accessibility role, so a new kind must be a valid role name
   * as well as having marks.
   */
  kind: 'radio' | 'checkbox';
  disabled?: boolean;
  onPress(): void;
  /**
   * Falls back to `label`, so the accessible name carries no mark although the drawn text begins
   * with one.
   */
  accessibilityLabel?: string;
  /**
   * Applied last, so it overrides the row's own spacing, colours and even the opacity of a
   * disabled row.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * The trailing blank belongs to the mark, because the label is joined straight onto it: a chosen
 * checkbox "一楼" is drawn as "☑ 一楼".
 */
export function choiceMark(kind: 'radio' | 'checkbox', chosen: boolean): string {
  if (kind === 'radio') return chosen ? '● ' : '○ ';
  return chosen ? '☑ ' : '□ ';
}

export function ExportChoice({ label, chosen, kind, disabled = false, onPress, accessibilityLabel, style }: ExportChoiceProps) {
  const palette = useProjectPalette();
  return (
    <Pressable
      accessibilityRole={kind}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked: chosen, selected: chosen, disabled }}
      aria-checked={chosen}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[
        styles.row,
        chosen
          ? { borderColor: palette.primary, backgroundColor: palette.soft }
          : { borderColor: palette.border, backgroundColor: palette.surface },
        { opacity: disabled ? 0.5 : 1 },
        style,
      ]}
    >
      <Text style={[styles.text, { color: chosen ? palette.primary : palette.text }]}>{`${choiceMark(kind, chosen)}${label}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 8 },
  text: { fontSize: 15, fontWeight: '600' },
});
