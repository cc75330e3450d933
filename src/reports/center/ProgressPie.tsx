// One member's pie, drawn from plain views: a thin bar per whole percent, each turned about the
// disc's centre, so it looks the same in every host without a drawing library.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useProjectPalette } from '../../ui/projectPalette';

export interface ProgressPieProps {
  /**
   * Percent; values outside 0 to 100 are accepted and clamped.
   */
  value: number;
  label: string;
  detail: string;
  /**
   * Without it the cell is still announced as a button but a press does nothing.
   */
  onPress?: () => void;
  accent: string;
}

const DISC = 54;
const RADIUS = DISC / 2;
/**
 * At the rim the disc measures about 170 around, or 1.7 per percent, so bars 3 wide overlap and
 * leave no gaps.
 */
const SLICE_WIDTH = 3;
/**
 * Covers the inner ends of the bars and leaves a ring (54 - 34) / 2 = 10 wide.
 */
const CENTRE = 34;

export function ProgressPie({ value, label, detail, onPress, accent }: ProgressPieProps) {
  const palette = useProjectPalette();
  // NaN and both infinities count as 0, while 130 becomes 100 and -5 becomes 0.
  const clamped = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  // Rounding is for the bars alone; the texts print the clamped value. A value of 25 draws 25
  // bars, from 0 to 86.4 degrees at 3.6 degrees apiece, starting at the top.
  const slices = Math.round(clamped);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}，完成 ${clamped}%，${detail}，查看明细`}
      onPress={onPress}
      style={styles.cell}
    >
      <View style={[styles.disc, { backgroundColor: palette.soft }]}>
        {Array.from({ length: slices }, (_, index) => (
          // A disc-sized frame turns about its own centre, which is the disc's.
          <View key={index} pointerEvents="none" style={[styles.frame, { transform: [{ rotate: `${index * 3.6}deg` }] }]}>
            <View style={[styles.slice, { backgroundColor: accent }]} />
          </View>
        ))}
        <View style={[styles.centre, { backgroundColor: palette.surface }]}>
          <Text style={[styles.value, { color: palette.text }]}>{`${clamped}%`}</Text>
        </View>
      </View>
      <Text numberOfLines={1} style={[styles.label, { color: palette.text }]}>
        {label}
      </Text>
      <Text numberOfLines={1} style={[styles.detail, { color: palette.muted }]}>
        {detail}
      </Text>
    </Pressable>
  );
}

/**
 * A bar runs from the disc's top edge to its centre, with its left at 27 - 1.5 = 25.5 to sit on
 * the middle line. The cell takes a third of its parent's width.
 */
const styles = StyleSheet.create({
  cell: { width: '33.333%', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 6 },
  disc: { width: DISC, height: DISC, borderRadius: RADIUS, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  frame: { position: 'absolute', left: 0, top: 0, width: DISC, height: DISC },
  slice: { position: 'absolute', top: 0, left: RADIUS - SLICE_WIDTH / 2, width: SLICE_WIDTH, height: RADIUS },
  centre: { width: CENTRE, height: CENTRE, borderRadius: CENTRE / 2, alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: 11, fontWeight: '700' },
  label: { marginTop: 6, fontSize: 13, fontWeight: '600', maxWidth: '100%' },
  detail: { fontSize: 12, maxWidth: '100%' },
});
