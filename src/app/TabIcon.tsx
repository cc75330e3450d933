// The five tab icons, drawn from plain outlined views in a 24 by 24 box in the tab's tint.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The kinds with a name of their own; TabIconProps also lets other strings in, and the
 * intersection with {} there keeps these names as editor suggestions.
 */
export type TabIconKind = 'inventory' | 'photos' | 'reports' | 'team' | 'delivery';

export interface TabIconProps {
  /** Any other value draws the delivery box. */
  kind: TabIconKind | (string & {});
  /**
   * Used for outlines and filled parts alike, so an icon has a single colour.
   */
  color: string;
}

/**
 * Shared by borders and filled lines so that they look equally thick. Widths and heights in React
 * Native include the border: a 16 wide page has 12 left inside.
 */
const STROKE = 2;

/**
 * Three text lines, the last one shorter. Inside the page 13 of height remain after the borders
 * and the top padding, and three lines of 2 with two gaps of 3 need 12.
 */
function InventoryIcon({ color }: { color: string }) {
  return (
    <View style={[styles.page, { borderColor: color }]}>
      {[0, 1, 2].map((line) => (
        <View key={line} style={[styles.textLine, { backgroundColor: color, width: line === 2 ? 6 : 9 }]} />
      ))}
    </View>
  );
}

/**
 * The mountain is a view of no size whose borders form a triangle: transparent sides of 7 and a
 * coloured bottom of 8 give 14 by 8, which fits the 16 by 12 inside the frame.
 */
function PhotosIcon({ color }: { color: string }) {
  return (
    <View style={[styles.frame, { borderColor: color }]}>
      <View style={[styles.sun, { borderColor: color }]} />
      <View style={[styles.mountain, { borderBottomColor: color }]} />
    </View>
  );
}

/**
 * Three bars of 5 in a width of 20 leave 5, so two gaps of 2.5. The heights serve as keys and must
 * therefore differ.
 */
function ReportsIcon({ color }: { color: string }) {
  return (
    <View style={styles.bars}>
      {[10, 19, 14].map((height) => (
        <View key={height} style={[styles.bar, { height, borderColor: color }]} />
      ))}
    </View>
  );
}

/**
 * A round head over shoulders that are open at the bottom. The scale changes the sizes but not the
 * stroke: at 0.8 the head is 5.6 and the shoulders 10.4 by 5.6, still outlined with 2.
 */
function Figure({ color, scale, style }: { color: string; scale: number; style: object }) {
  // The diameter; half of it as the radius makes the square a circle.
  const head = 7 * scale;
  return (
    <View style={[styles.figure, style]}>
      <View style={{ width: head, height: head, borderRadius: head / 2, borderWidth: STROKE, borderColor: color }} />
      <View
        style={{
          width: 13 * scale,
          height: 7 * scale,
          marginTop: 1,
          borderWidth: STROKE,
          borderBottomWidth: 0,
          borderTopLeftRadius: 7 * scale,
          borderTopRightRadius: 7 * scale,
          borderColor: color,
        }}
      />
    </View>
  );
}

/**
 * Both figures are placed absolutely in the box. The front one spans 1 to 14 from the left and the
 * one behind 13.6 to 24, so they just touch.
 */
function TeamIcon({ color }: { color: string }) {
  return (
    <View style={styles.box}>
      {/* The smaller figure behind, drawn first. */}
      <Figure color={color} scale={0.8} style={styles.figureBehind} />
      <Figure color={color} scale={1} style={styles.figureFront} />
    </View>
  );
}

/**
 * The crate moves up by 1 so that its top border overlaps the lid's lower one; together they are 5
 * + 13 - 1 = 17 high.
 */
function DeliveryIcon({ color }: { color: string }) {
  return (
    <View style={styles.box}>
      <View style={[styles.lid, { borderColor: color }]} />
      <View style={[styles.crate, { borderColor: color }]}>
        <View style={[styles.seam, { backgroundColor: color }]} />
      </View>
    </View>
  );
}

/**
 * Picks the drawing by kind, with the last branch taking any string that is not named above it.
 */
export function TabIcon({ kind, color }: TabIconProps) {
  let drawing: ReactNode;
  if (kind === 'inventory') drawing = <InventoryIcon color={color} />;
  else if (kind === 'photos') drawing = <PhotosIcon color={color} />;
  else if (kind === 'reports') drawing = <ReportsIcon color={color} />;
  else if (kind === 'team') drawing = <TeamIcon color={color} />;
  else drawing = <DeliveryIcon color={color} />;
  // Decoration only: the three accessibility props hide it on the web, iOS and Android, and with
  // no pointer events a press goes through to whatever lies beneath.
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={styles.box}
    >
      {drawing}
    </View>
  );
}

/**
 * Holds the fixed measures; colours are added at render time because the tint is a prop.
 */
const styles = StyleSheet.create({
  box: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  page: {
    width: 16,
    height: 20,
    borderWidth: STROKE,
    borderRadius: 2,
    paddingTop: 3,
    paddingLeft: 2,
    gap: 3,
  },
  textLine: { height: STROKE, borderRadius: 1 },
  frame: { width: 20, height: 16, borderWidth: STROKE, borderRadius: 2, overflow: 'hidden' },
  sun: { position: 'absolute', top: 2, right: 2, width: 5, height: 5, borderRadius: 2.5, borderWidth: STROKE },
  mountain: {
    position: 'absolute',
    bottom: 0,
    left: 1,
    width: 0,
    height: 0,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderBottomWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  bars: { width: 20, height: 20, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  bar: { width: 5, borderWidth: STROKE, borderRadius: 1 },
  figure: { position: 'absolute', alignItems: 'center' },
  figureBehind: { right: 0, top: 3 },
  figureFront: { left: 1, top: 2 },
  lid: { width: 20, height: 5, borderWidth: STROKE, borderRadius: 1 },
  crate: { width: 17, height: 13, marginTop: -1, borderWidth: STROKE, alignItems: 'center' },
  seam: { width: STROKE, height: '100%' },
});
