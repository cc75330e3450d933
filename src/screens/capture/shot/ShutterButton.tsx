// The round shutter: a spinner while a shot runs, dimmed while it may not shoot.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

/**
 * Only enabled decides whether a press gets through. The running flag adds the spinner and the
 * busy state for screen readers, so the caller must also pass enabled as false to block presses
 * during a shot.
 */
export function ShutterButton({ itemLabel, enabled, running, onPress }: { itemLabel: string; enabled: boolean; running: boolean; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={`为${itemLabel}拍摄照片`}
      accessibilityState={{ disabled: !enabled, busy: running }}
      style={[styles.ring, !enabled && styles.dimmed]}
    >
      <View style={styles.core}>{running ? <ActivityIndicator color="#111" /> : null}</View>
    </Pressable>
  );
}

/**
 * Each radius is half its width. The ring leaves 76 - 2 × 4 = 68 inside its border, so the core of
 * 60 has a gap of 4 all round.
 */
const styles = StyleSheet.create({
  ring: { width: 76, height: 76, borderRadius: 38, borderWidth: 4, borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  core: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
});
