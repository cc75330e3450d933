// The capture map for the browser and Node hosts. No map tiles can be fetched here, so the points
// are drawn on their own coordinates: an equirectangular projection (longitude shrunk by the
// cosine of the middle latitude, so distances read true near the points) fitted to the points'
// bounds with padding, over a plain grid, with a scale bar. One circle per asset, at the mean of
// its photos' places, labelled with its photo count; a tap reports the asset's first photo.
// The circles are drawn in SVG; the touch targets are views laid over them, so they carry
// accessible labels in every host.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Rect, Text as SvgText } from 'react-native-svg';
import type { InventoryMapPoint, InventoryMapProps } from './types';

// Drawn before the first layout (and where the host lays nothing out, as in the DOM tests).
const FALLBACK_SIZE = { width: 360, height: 240 };
const PADDING = 36;
const RADIUS = 15;
const TOUCH = 40;
const METRES_PER_DEGREE = 111_320;
/** The extent drawn around a single place: about 200 m. */
const MIN_SPAN_DEGREES = 0.002;

const COLOURS = {
  ground: '#EEF3EC',
  grid: '#D5DFD2',
  point: '#2563EB',
  mocked: '#C37B27',
  ring: '#FFFFFF',
  ink: '#17243B',
};

export interface MapAsset {
  key: string;
  /** The first photo of the asset in the list; what a tap reports. */
  photoId: string;
  title: string;
  count: number;
  latitude: number;
  longitude: number;
  /** Any of its photos has a mocked place. */
  mocked: boolean;
}

function isPoint(value: unknown): value is InventoryMapPoint {
  if (typeof value !== 'object' || value === null) return false;
  const point = value as Partial<InventoryMapPoint>;
  return (
    typeof point.id === 'string' &&
    typeof point.latitude === 'number' &&
    Number.isFinite(point.latitude) &&
    Math.abs(point.latitude) <= 90 &&
    typeof point.longitude === 'number' &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.longitude) <= 180
  );
}

/** The assets of the points in the JSON text, in order of first appearance; bad text or points give none. */
export function mapAssets(pointsJson: string): MapAsset[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(pointsJson);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const assets = new Map<string, MapAsset & { latSum: number; lonSum: number }>();
  for (const point of parsed.filter(isPoint)) {
    const key = JSON.stringify([point.tableId, point.itemId]);
    const held = assets.get(key);
    if (held) {
      held.count += 1;
      held.latSum += point.latitude;
      held.lonSum += point.longitude;
      held.mocked ||= point.mocked === true;
      continue;
    }
    assets.set(key, {
      key,
      photoId: point.id,
      title: typeof point.title === 'string' ? point.title : '',
      count: 1,
      latitude: 0,
      longitude: 0,
      latSum: point.latitude,
      lonSum: point.longitude,
      mocked: point.mocked === true,
    });
  }
  return [...assets.values()].map(({ latSum, lonSum, ...asset }) => ({
    ...asset,
    latitude: latSum / asset.count,
    longitude: lonSum / asset.count,
  }));
}

export interface MapProjection {
  /** Screen position of a place. */
  at(latitude: number, longitude: number): { x: number; y: number };
  /** Screen pixels per metre. */
  pixelsPerMetre: number;
}

/** Fits the places into the frame, the same scale on both axes, centred. */
export function fitProjection(places: readonly { latitude: number; longitude: number }[], width: number, height: number): MapProjection {
  const lats = places.map((place) => place.latitude);
  const lons = places.map((place) => place.longitude);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lons);
  const east = Math.max(...lons);
  const shrink = Math.max(Math.cos((((south + north) / 2) * Math.PI) / 180), 0.01);
  const midX = ((west + east) / 2) * shrink;
  const midY = (south + north) / 2;
  const spanX = Math.max((east - west) * shrink, MIN_SPAN_DEGREES * shrink);
  const spanY = Math.max(north - south, MIN_SPAN_DEGREES);
  const room = { x: Math.max(width - 2 * PADDING, 1), y: Math.max(height - 2 * PADDING, 1) };
  const scale = Math.min(room.x / spanX, room.y / spanY);
  return {
    at: (latitude, longitude) => ({
      x: width / 2 + (longitude * shrink - midX) * scale,
      y: height / 2 - (latitude - midY) * scale,
    }),
    pixelsPerMetre: scale / METRES_PER_DEGREE,
  };
}

/** A round length (1, 2 or 5 times a power of ten metres) no longer than `maxPixels`, with its text. */
export function scaleBar(pixelsPerMetre: number, maxPixels: number): { pixels: number; label: string } {
  const most = maxPixels / pixelsPerMetre;
  const power = 10 ** Math.floor(Math.log10(most));
  const metres = [5, 2, 1].map((step) => step * power).find((length) => length <= most) ?? power;
  const label = metres >= 1000 ? `${metres / 1000} 公里` : `${Math.round(metres * 100) / 100} 米`;
  return { pixels: metres * pixelsPerMetre, label };
}

export function InventoryMapView({ pointsJson, onPhotoPress }: InventoryMapProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const assets = useMemo(() => mapAssets(pointsJson), [pointsJson]);
  const { width, height } = size ?? FALLBACK_SIZE;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w > 0 && h > 0 && (w !== size?.width || h !== size?.height)) setSize({ width: w, height: h });
  };
  const projection = assets.length > 0 ? fitProjection(assets, width, height) : null;
  const placed = projection ? assets.map((asset) => ({ asset, ...projection.at(asset.latitude, asset.longitude) })) : [];
  const bar = projection ? scaleBar(projection.pixelsPerMetre, Math.min(120, width / 3)) : null;
  const grid = 48;

  return (
    <View style={styles.frame} onLayout={onLayout} testID="inventory-map">
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        <Rect x={0} y={0} width={width} height={height} fill={COLOURS.ground} />
        {Array.from({ length: Math.ceil(width / grid) }, (_, index) => (
          <Line key={`v${index}`} x1={index * grid} y1={0} x2={index * grid} y2={height} stroke={COLOURS.grid} strokeWidth={1} />
        ))}
        {Array.from({ length: Math.ceil(height / grid) }, (_, index) => (
          <Line key={`h${index}`} x1={0} y1={index * grid} x2={width} y2={index * grid} stroke={COLOURS.grid} strokeWidth={1} />
        ))}
        {placed.map(({ asset, x, y }) => {
          const radius = RADIUS + Math.max(0, String(asset.count).length - 2) * 4;
          return [
            <Circle
              key={`c${asset.key}`}
              cx={x}
              cy={y}
              r={radius}
              fill={asset.mocked ? COLOURS.mocked : COLOURS.point}
              fillOpacity={0.9}
              stroke={COLOURS.ring}
              strokeWidth={2}
            />,
            <SvgText key={`t${asset.key}`} x={x} y={y + 4.5} fontSize={13} fontWeight="bold" fill={COLOURS.ring} textAnchor="middle">
              {String(asset.count)}
            </SvgText>,
          ];
        })}
        {bar ? (
          <>
            <Line x1={12} y1={height - 14} x2={12 + bar.pixels} y2={height - 14} stroke={COLOURS.ink} strokeWidth={2} />
            <Line x1={12} y1={height - 19} x2={12} y2={height - 9} stroke={COLOURS.ink} strokeWidth={2} />
            <Line x1={12 + bar.pixels} y1={height - 19} x2={12 + bar.pixels} y2={height - 9} stroke={COLOURS.ink} strokeWidth={2} />
            <SvgText x={12 + bar.pixels / 2} y={height - 22} fontSize={12} fill={COLOURS.ink} textAnchor="middle">
              {bar.label}
            </SvgText>
          </>
        ) : null}
      </Svg>
      {placed.map(({ asset, x, y }) => (
        <Pressable
          key={asset.key}
          accessibilityRole="button"
          accessibilityLabel={`${asset.title}，${asset.count} 张照片`}
          onPress={() => onPhotoPress?.({ nativeEvent: { photoId: asset.photoId } })}
          style={[styles.touch, { left: x - TOUCH / 2, top: y - TOUCH / 2 }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 240, overflow: 'hidden', borderRadius: 12 },
  touch: { position: 'absolute', width: TOUCH, height: TOUCH, borderRadius: TOUCH / 2 },
});
