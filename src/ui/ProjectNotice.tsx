/*
 * Draws a short message in a tinted box, with text and background picked as a pair from the
 * current palette by tone. The caller's style reaches the box, not the text inside it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useProjectPalette, type ProjectPalette } from './projectPalette';

export type ProjectNoticeTone = 'success' | 'danger' | 'warning';

export interface ProjectNoticeProps {
  children?: ReactNode;
  /** Any other text is drawn as a warning. */
  tone?: ProjectNoticeTone | (string & {});
  style?: StyleProp<ViewStyle>;
}

/**
 * Matches the tone exactly and falls through to the warning pair, so 'info', 'Success' and
 * undefined all give warning colours. It is free of hooks and can be called outside a component.
 */
export function noticeColors(palette: ProjectPalette, tone: string | undefined): { text: string; background: string } {
  if (tone === 'success') return { text: palette.success, background: palette.successSurface };
  if (tone === 'danger') return { text: palette.danger, background: palette.dangerSurface };
  return { text: palette.warning, background: palette.warningSurface };
}

export function ProjectNotice({ children, tone = 'warning', style }: ProjectNoticeProps) {
  const colors = noticeColors(useProjectPalette(), tone);
  return (
    <View accessibilityRole="text" style={[styles.box, { backgroundColor: colors.background }, style]}>
      <Text style={[styles.text, { color: colors.text }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 12 },
  text: { fontSize: 13, lineHeight: 19 },
});
