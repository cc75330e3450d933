/*
 * Wraps the platform's text input in theme colours. `style` and `placeholderTextColor` are taken
 * out of the passed properties first, so the spread cannot replace the merged style or put an
 * undefined placeholder colour over the muted default.
 */
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { useProjectPalette } from './projectPalette';

/** A themed text input; every property goes through, a given `style` last. */
export function ProjectInput({ style, placeholderTextColor, ...rest }: TextInputProps) {
  const palette = useProjectPalette();
  return (
    <TextInput
      placeholderTextColor={placeholderTextColor ?? palette.muted}
      {...rest}
      style={[styles.input, { color: palette.text, backgroundColor: palette.surface, borderColor: palette.border }, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: { minHeight: 52, fontSize: 16, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
});
