/*
 * Renders the map view through the nativeView lookup and checks circles, labels and taps, then
 * calls the helpers directly for projection, scale bar and grouping arithmetic. Points reach both
 * the view and mapAssets as JSON text. The DOM host lays nothing out, so rendered maps keep the
 * view's fallback size; expectations there concern counts and labels, not positions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { nativeView } from '../../src/platform/nativeView';
import { fitProjection, mapAssets, scaleBar } from './InventoryMapView';
import { INVENTORY_MAP_VIEW, type InventoryMapPoint, type InventoryMapProps } from './types';

afterEach(cleanup);

/**
 * The defaults share one tableId and itemId, so points built without a patch for them fall into
 * the same asset, whatever their ids or places.
 */
const point = (id: string, patch: Partial<InventoryMapPoint> = {}): InventoryMapPoint => ({
  id,
  latitude: 31.23,
  longitude: 121.47,
  title: '打印机',
  detail: '办公设备',
  person: '王芳',
  tableId: 't1',
  itemId: 'i1',
  mocked: false,
  accuracy: 5,
  ...patch,
});

/**
 * A string goes in untouched, so a case can hand over text that does not parse; anything else is
 * serialised first.
 */
function draw(points: unknown) {
  const Map = nativeView<InventoryMapProps>(INVENTORY_MAP_VIEW);
  if (!Map) throw new Error('the test host registers the map');
  const onPhotoPress = vi.fn();
  const { container } = render(<Map pointsJson={typeof points === 'string' ? points : JSON.stringify(points)} onPhotoPress={onPhotoPress} />);
  return { container, onPhotoPress };
}

describe('InventoryMap view', () => {
  it('draws one circle per asset labelled with its photo count; a tap reports the asset\'s first photo', () => {
    const { container, onPhotoPress } = draw([
      point('p1'),
      point('p2', { latitude: 31.231 }),
      point('p3', { itemId: 'i2', title: '货车', latitude: 31.24, longitude: 121.5 }),
    ]);
    expect(container.querySelectorAll('circle')).toHaveLength(2);
    // The slice leaves out the scale bar's label, which is drawn as a third text after the two
    // counts.
    expect([...container.querySelectorAll('text')].map((text) => text.textContent).slice(0, 2)).toEqual(['2', '1']);
    fireEvent.click(screen.getByRole('button', { name: '打印机，2 张照片' }));
    fireEvent.click(screen.getByRole('button', { name: '货车，1 张照片' }));
    expect(onPhotoPress.mock.calls.map(([event]) => event.nativeEvent.photoId)).toEqual(['p1', 'p3']);
  });

  it.each([
    ['text that is no JSON', '[{'],
    ['no list', { id: 'p1' }],
    ['points without a place', [{ id: 'p1', latitude: 'x', longitude: 1 }, { id: 'p2', latitude: 91, longitude: 1 }]],
  ])('%s: an empty map', (_case, points) => {
    const { container } = draw(points);
    expect(container.querySelector('circle')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('map drawing', () => {
  it('fits the places inside the frame with padding, the same scale on both axes', () => {
    const places = [
      { latitude: 31.2, longitude: 121.4 },
      { latitude: 31.3, longitude: 121.6 },
    ];
    // With 36 px padding the room is 328 by 228. The longitude span, 0.2 shrunk by cos 31.25° to
    // about 0.171, gives the smaller scale, so x touches both padding edges and 1e-9 absorbs
    // rounding.
    const projection = fitProjection(places, 400, 300);
    const corners = places.map((place) => projection.at(place.latitude, place.longitude));
    for (const { x, y } of corners) {
      expect(x).toBeGreaterThanOrEqual(36 - 1e-9);
      expect(x).toBeLessThanOrEqual(400 - 36 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(36 - 1e-9);
      expect(y).toBeLessThanOrEqual(300 - 36 + 1e-9);
    }
    // North is up, east is right.
    expect(corners[1].x).toBeGreaterThan(corners[0].x);
    expect(corners[1].y).toBeLessThan(corners[0].y);
    // A single place lies in the middle.
    expect(fitProjection([places[0]], 400, 300).at(31.2, 121.4)).toEqual({ x: 200, y: 150 });
  });

  // For 0.5 px/m and 120 px the limit is 240 m: 500 is too long, 200 fits, giving 100 px.
  it.each([
    [1, 120, 100, '100 米'],
    [0.5, 120, 200, '200 米'],
    [0.01, 120, 10_000, '10 公里'],
    [0.002, 100, 50_000, '50 公里'],
  ])('at %f px/m within %i px the scale bar is %i m', (pixelsPerMetre, maxPixels, metres, label) => {
    expect(scaleBar(pixelsPerMetre, maxPixels)).toEqual({ pixels: metres * pixelsPerMetre, label });
  });

  it('counts an asset once, at the mean of its photos\' places, mocked when any photo is', () => {
    const [asset] = mapAssets(JSON.stringify([point('p1', { latitude: 30 }), point('p2', { latitude: 32, mocked: true })]));
    expect(asset).toMatchObject({ photoId: 'p1', count: 2, latitude: 31, mocked: true });
  });
});
