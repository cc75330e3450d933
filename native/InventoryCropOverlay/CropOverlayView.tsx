// The crop outline drawn as SVG. The drawing's coordinates are the picture's pixels and the SVG
// fits them whole into the frame (meet, centred) exactly as a contain-fitted picture lies, so no
// layout measurement is needed; strokes keep their width on screen whatever the scale.
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { CropOverlayPoint, InventoryCropOverlayProps } from './types';

const APPLIED_COLOUR = '#22C55E';
const REVIEW_COLOUR = '#F59E0B';
const SHADE = 'rgba(0, 0, 0, 0.35)';

const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The corners in picture pixels, or null when there is no outline to draw. */
export function cropOverlayPoints(
  corners: readonly CropOverlayPoint[],
  imageWidth: number,
  imageHeight: number,
): CropOverlayPoint[] | null {
  if (corners.length !== 4 || !(imageWidth > 0) || !(imageHeight > 0)) return null;
  return corners.map((point) => ({ x: clamp(point.x) * imageWidth, y: clamp(point.y) * imageHeight }));
}

const round = (value: number) => Math.round(value * 100) / 100;
const pathOf = (points: readonly CropOverlayPoint[]) =>
  `M${points.map((point) => `${round(point.x)} ${round(point.y)}`).join(' L')} Z`;

export function CropOverlayView({ corners, imageWidth, imageHeight, review }: InventoryCropOverlayProps) {
  const points = cropOverlayPoints(corners, imageWidth, imageHeight);
  if (!points) return null;
  const outline = pathOf(points);
  const colour = review ? REVIEW_COLOUR : APPLIED_COLOUR;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="crop-overlay">
      <Svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${imageWidth} ${imageHeight}`}
        preserveAspectRatio="xMidYMid meet"
        style={styles.svg}
      >
        {/* The picture outside the crop, dimmed. */}
        <Path d={`M0 0 H${imageWidth} V${imageHeight} H0 Z ${outline}`} fill={SHADE} fillRule="evenodd" />
        <Path
          d={outline}
          fill="none"
          stroke={colour}
          strokeWidth={2}
          strokeLinejoin="round"
          strokeDasharray={review ? '6 4' : undefined}
          vectorEffect="non-scaling-stroke"
          testID="crop-outline"
        />
        {/* Corner marks: zero-length strokes with round caps are dots of the stroke's width. */}
        <Path
          d={points.map((point) => `M${round(point.x)} ${round(point.y)} h0`).join(' ')}
          stroke={colour}
          strokeWidth={7}
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  svg: { pointerEvents: 'none' },
});
