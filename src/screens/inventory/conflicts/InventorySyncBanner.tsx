// "本机已保存 · … ›": how many changes still wait for the cloud. Shown only for the signed-in
// account's own sync state, so a state written before an account switch never leaks into the next.
import { Pressable, StyleSheet, Text } from 'react-native';
import { useInventorySyncState } from '../../../inventory/sync/syncState';
import { useAuthStore } from '../../../session/authStore';
import { useProjectPalette } from '../../../ui/projectPalette';
import { inventorySyncBannerText } from './conflictTexts';

export interface InventorySyncBannerProps {
  onPress: () => void;
}

export function InventorySyncBanner({ onPress }: InventorySyncBannerProps) {
  const palette = useProjectPalette();
  const userId = useAuthStore((state) => state.user?.userId ?? null);
  const state = useInventorySyncState();
  const text = inventorySyncBannerText(state, userId);
  if (text === null) return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.line}>
      <Text style={[styles.text, { color: palette.muted }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 6 },
  text: { fontSize: 13 },
});
