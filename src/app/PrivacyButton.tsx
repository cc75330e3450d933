// The light blue button of the privacy reader, center and consent links. Its colours are fixed
// and do not follow the theme.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

export interface PrivacyButtonProps {
  label: string;
  onPress: () => void;
  /** "link" for a button that leaves the app for a web page. */
  role?: 'button' | 'link';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function PrivacyButton({ label, onPress, role = 'button', disabled = false, style }: PrivacyButtonProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.button, { opacity: disabled ? 0.5 : pressed ? 0.75 : 1 }, style]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EDF3FF',
  },
  label: { color: '#2563EB', fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
