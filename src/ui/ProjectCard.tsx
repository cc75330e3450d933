/*
 * Draws a bordered box around its children in the current theme's surface colours; the caller's
 * style comes last and overrides the card's own padding, margin and colours.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useProjectPalette } from './projectPalette';

export interface ProjectCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function ProjectCard({ children, style }: ProjectCardProps) {
  const palette = useProjectPalette();
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 16, marginBottom: 12 },
});
