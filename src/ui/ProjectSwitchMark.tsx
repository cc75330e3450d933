// A picture of a switch: the row around it takes the press and reports the switch state, so the
// mark itself takes no touches and stays out of focus and accessibility.
import { StyleSheet, View } from 'react-native';
import { useProjectPalette } from './projectPalette';

export interface ProjectSwitchMarkProps {
  checked: boolean;
  disabled?: boolean;
}

export function ProjectSwitchMark({ checked, disabled = false }: ProjectSwitchMarkProps) {
  const palette = useProjectPalette();
  const tone = checked ? palette.primary : palette.muted;
  return (
    <View
      pointerEvents="none"
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.mark, disabled && styles.disabled]}
    >
      <View style={[styles.track, { backgroundColor: tone }]} />
      <View
        style={[
          styles.thumb,
          { backgroundColor: palette.surface, borderColor: tone, transform: [{ translateX: checked ? 22 : 0 }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { width: 48, height: 32, justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  track: { position: 'absolute', left: 0, right: 0, top: 5, height: 22, borderRadius: 11, opacity: 0.45 },
  thumb: { position: 'absolute', left: 0, top: 3, width: 26, height: 26, borderRadius: 13, borderWidth: 1 },
});
