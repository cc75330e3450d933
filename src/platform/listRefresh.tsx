// How a list offers refreshing. On a phone the platform's pull gesture (RefreshControl); the
// browser has no pull gesture in react-native-web, so its host installs a visible button.
import type { ReactElement } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, type RefreshControlProps } from 'react-native';

export type ListRefreshStyle = 'pull' | 'button';

let refreshStyle: ListRefreshStyle = 'pull';

/** Installs the host's choice and answers the one it replaced. */
export function installListRefreshStyle(next: ListRefreshStyle): ListRefreshStyle {
  const previous = refreshStyle;
  refreshStyle = next;
  return previous;
}

export function listRefreshStyle(): ListRefreshStyle {
  return refreshStyle;
}

/** The list's `refreshControl` where pulling works; undefined where the button stands in. */
export function pullRefreshControl(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> | undefined {
  return refreshStyle === 'pull' ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined;
}

export interface ListRefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  color: string;
}

/** The stand-in for the pull gesture; nothing where pulling works. */
export function ListRefreshButton({ refreshing, onRefresh, color }: ListRefreshButtonProps) {
  if (refreshStyle !== 'button') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="刷新列表"
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.button}
    >
      <Text style={[styles.text, { color }]}>{refreshing ? '正在刷新…' : '刷新'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center' },
  text: { fontSize: 14, fontWeight: '600' },
});
