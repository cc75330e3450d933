// The page of a screen whose content comes in a later version: its title on the themed
// background, a short note, and whatever the screen already has to offer below.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useProjectPalette } from '../ui/projectPalette';

export const PLACEHOLDER_NOTE = '此页面的完整功能将在后续版本中提供。';

export interface PlaceholderPageProps {
  title: string;
  note?: string | null;
  children?: ReactNode;
}

export function PlaceholderPage({ title, note = PLACEHOLDER_NOTE, children }: PlaceholderPageProps) {
  const palette = useProjectPalette();
  return (
    <ScrollView style={{ flex: 1, backgroundColor: palette.background }} contentContainerStyle={styles.content}>
      <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
      {note ? <Text style={[styles.note, { color: palette.muted }]}>{note}</Text> : null}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: '600' },
  note: { fontSize: 14, lineHeight: 20 },
});
