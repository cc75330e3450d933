/*
 * Draws a title marked as a header, an optional muted description and then whatever the caller
 * adds, such as a next step, spaced by the block's gap.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useProjectPalette } from './projectPalette';

export interface ProjectEmptyProps {
  title: string;
  /**
   * An empty text counts as absent, so no blank line takes up a gap.
   */
  description?: string;
  children?: ReactNode;
}

export function ProjectEmpty({ title, description, children }: ProjectEmptyProps) {
  const palette = useProjectPalette();
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        {title}
      </Text>
      {description ? <Text style={[styles.description, { color: palette.muted }]}>{description}</Text> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingVertical: 24, paddingHorizontal: 16, gap: 8 },
  title: { fontSize: 21, fontWeight: '600' },
  description: { fontSize: 15, lineHeight: 22 },
});
