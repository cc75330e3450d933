// A collapsible section whose open state belongs to the caller.
import { Children, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useProjectPalette } from './projectPalette';

export interface ProjectAccordionProps {
  title: string;
  /**
   * Owned by the caller. A press on the header calls `onPress` and changes nothing here, so the
   * section stays as it is until the caller renders it with a new value.
   */
  expanded: boolean;
  onPress: () => void;
  children?: ReactNode;
}

/**
 * The header's accessible name is the title alone and `aria-expanded` carries the state, so the
 * visible toggle text is not part of the name.
 */
export function ProjectAccordion({ title, expanded, onPress, children }: ProjectAccordionProps) {
  const palette = useProjectPalette();
  // `Children.toArray` drops null, undefined and booleans, so a child written as `ready ? <Text />
  // : null` counts as nothing when `ready` is false. Without this check an open section would draw
  // an empty body with its rule and bottom margin.
  const hasChildren = Children.toArray(children).length > 0;
  return (
    <View
      style={[
        styles.section,
        expanded
          ? { borderColor: palette.primary, backgroundColor: palette.soft }
          : { borderColor: palette.border, backgroundColor: palette.surface },
      ]}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={expanded}
        style={({ pressed }) => [styles.header, { opacity: pressed ? 0.75 : 1 }]}
      >
        <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
        <Text style={[styles.toggle, { color: palette.primary }]}>{expanded ? '收起 ⌃' : '展开 ⌄'}</Text>
      </Pressable>
      {expanded && hasChildren ? (
        <View style={[styles.body, { borderLeftColor: palette.border }]}>{children}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderWidth: 1, borderRadius: 14, marginBottom: 12, overflow: 'hidden' },
  header: {
    minHeight: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    gap: 12,
  },
  title: { flex: 1, fontSize: 17, fontWeight: '700' },
  toggle: { fontSize: 14, fontWeight: '600' },
  body: { marginLeft: 16, marginRight: 16, marginBottom: 14, paddingLeft: 12, borderLeftWidth: 2 },
});
