// One edge of the crop outline: a bar 3 units thick from `from` to `to`, in surface units. A bar
// turned about its own centre at the midpoint lies where one turned about its left end would.
import { StyleSheet, View } from 'react-native';
import type { CropPoint } from './cropGeometry';

export const CROP_LINE_THICKNESS = 3;

export function CropLine({ from, to, color }: { from: CropPoint; to: CropPoint; color: string }) {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  return (
    <View
      pointerEvents="none"
      testID="crop-line"
      style={[
        styles.line,
        {
          backgroundColor: color,
          width: length,
          left: (from.x + to.x) / 2 - length / 2,
          top: (from.y + to.y) / 2 - CROP_LINE_THICKNESS / 2,
          transform: [{ rotate: `${angle}rad` }],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', height: CROP_LINE_THICKNESS, borderRadius: CROP_LINE_THICKNESS / 2 },
});
