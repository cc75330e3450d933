// The stack header's back arrow. The navigator's own arrow is announced with the route it goes
// back to ("MainTabs, back"); a person needs "返回".
import { Pressable, StyleSheet, View } from 'react-native';

export const HEADER_BACK_LABEL = '返回';

export interface HeaderBackButtonProps {
  tintColor?: string;
  onPress: () => void;
}

export function HeaderBackButton({ tintColor, onPress }: HeaderBackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={HEADER_BACK_LABEL}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
    >
      <View style={[styles.chevron, { borderColor: tintColor }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: -4 },
  // A square's left and bottom edges, turned a quarter: an arrow pointing left.
  chevron: { width: 13, height: 13, borderLeftWidth: 2.5, borderBottomWidth: 2.5, transform: [{ rotate: '45deg' }], marginLeft: 5 },
});
