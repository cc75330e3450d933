// The app's button: primary (filled) or secondary (outlined); a busy button shows a spinner and
// takes no presses.
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useProjectPalette } from './projectPalette';

export interface ProjectActionProps {
  label: string;
  onPress?: () => void;
  secondary?: boolean;
  disabled?: boolean;
  busy?: boolean;
  /**
   * Replaces the visible label as the accessible name; when it is absent, the label serves.
   */
  accessibilityLabel?: string;
  /**
   * Applied last, so it can override the fill, the border and even the opacity that marks an
   * inactive or pressed button.
   */
  style?: StyleProp<ViewStyle>;
}

export function ProjectAction({
  label,
  onPress,
  secondary = false,
  disabled = false,
  busy = false,
  accessibilityLabel,
  style,
}: ProjectActionProps) {
  const palette = useProjectPalette();
  // Either flag takes away the handler, disables the press area and dims the button to 0.5, which
  // wins over the 0.75 of a press. `aria-busy` follows `busy` alone, so a merely disabled button
  // is not announced as busy.
  const inactive = disabled || busy;
  // Shared by the label and the spinner. White suits both themes because the filled button keeps
  // the same `button` colour in the light and the dark palette.
  const labelColor = secondary ? palette.primary : '#FFFFFF';
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.button,
        secondary
          ? { backgroundColor: palette.surface, borderColor: palette.border }
          : { backgroundColor: palette.button, borderColor: palette.button },
        { opacity: inactive ? 0.5 : pressed ? 0.75 : 1 },
        style,
      ]}
    >
      <View style={styles.content}>
        {busy ? <ActivityIndicator size="small" color={labelColor} style={styles.spinner} /> : null}
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexShrink: 1 },
  spinner: { marginRight: 8 },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
});
