import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { imageSource } from '../../../native/host/installNode';
import { writeTestJpeg } from '../../../native/ImageProcess/testPictures';
import { registerCropOverlayView } from '../../../native/InventoryCropOverlay/register';
import type { InventoryCropOverlayProps } from '../../../native/InventoryCropOverlay/types';
import { registerNativeView } from '../../platform/nativeView';
import { ensurePhotoOriginalThumbnail, ensurePhotoProcessedThumbnail, type PhotoAsset } from '../../photos/photoStore';
import { getFileSystem } from '../../platform/fileSystem';
import { CROP_THUMBNAIL_TEXT, PhotoCropThumbnail, type PhotoCropViewMode } from './PhotoCropThumbnail';

vi.mock('../../photos/photoStore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../photos/photoStore')>();
  return {
    ...actual,
    ensurePhotoOriginalThumbnail: vi.fn(actual.ensurePhotoOriginalThumbnail),
    ensurePhotoProcessedThumbnail: vi.fn(actual.ensurePhotoProcessedThumbnail),
  };
});

const originalThumbnail = vi.mocked(ensurePhotoOriginalThumbnail);
const processedThumbnail = vi.mocked(ensurePhotoProcessedThumbnail);

const folder = () => `${getFileSystem().documentDirectory}/crop-thumbnail-test`;
let original = '';
let processed = '';
let unreadable = '';
beforeAll(async () => {
  original = `${folder()}/original-thumbnail.jpg`;
  processed = `${folder()}/processed.jpg.thumbnail.jpg`;
  unreadable = `${folder()}/unreadable-thumbnail.jpg`;
  await writeTestJpeg(original, 8, 6);
  await writeTestJpeg(processed, 6, 8);
  await getFileSystem().writeText(unreadable, 'no picture');
});

const CORNERS = [
  { x: 0.25, y: 0 },
  { x: 0.75, y: 0 },
  { x: 0.75, y: 1 },
  { x: 0.25, y: 1 },
];

function photoRow(patch: Partial<PhotoAsset> = {}): PhotoAsset {
  return {
    id: 'photo-1',
    checklistId: 'table-1',
    itemId: 'item-1',
    status: 'ready',
    localOriginalPath: `${folder()}/original.jpg`,
    localOriginalThumbnailPath: original,
    cropCorners: CORNERS,
    cropStatus: 'applied',
    ...patch,
  };
}

const OUTLINE = '[data-testid="crop-outline"]';
const outline = () => document.querySelector(OUTLINE);
const picture = () => document.querySelector('img');

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  originalThumbnail.mockClear();
  processedThumbnail.mockClear();
});
afterEach(() => cleanup());

describe('crop thumbnail display', () => {
  // What the frame shows once its load has settled: the picture's file, the placeholder text,
  // and the outline's path over the picture's pixels.
  it.each<[string, Partial<PhotoAsset>, PhotoCropViewMode | undefined, { file?: () => string; text?: string; outline?: string; arrange?: () => void }]>([
    ['edit (the default): picture and outline', {}, undefined, { file: () => original, outline: 'M2 0 L6 0 L6 6 L2 6 Z' }],
    ['original: picture without outline', {}, 'original', { file: () => original }],
    [
      'result: the processed thumbnail',
      { localProcessedPath: `${folder()}/processed.jpg`, localThumbnailPath: `${folder()}/processed.jpg.thumbnail.jpg` },
      'result',
      { file: () => processed },
    ],
    ['edit with three corners: no outline', { cropCorners: CORNERS.slice(0, 3) }, 'edit', { file: () => original }],
    ['edit with five corners: no outline', { cropCorners: [...CORNERS, CORNERS[0]] }, 'edit', { file: () => original }],
    [
      'edit with points outside 0..1: drawn at the nearest edge',
      { cropCorners: [{ x: -1, y: -0.5 }, { x: 2, y: 0 }, { x: 1, y: 1.5 }, { x: 0, y: 1 }] },
      'edit',
      { file: () => original, outline: 'M0 0 L8 0 L8 6 L0 6 Z' },
    ],
    [
      'edit, size unreadable: picture without outline',
      {},
      'edit',
      { file: () => unreadable, arrange: () => originalThumbnail.mockResolvedValueOnce(unreadable) },
    ],
    ['result without a processed version', {}, 'result', { text: CROP_THUMBNAIL_TEXT.notProcessed }],
    ['result of a photo marked processed but without a file', { processingMode: 'cropped' }, 'result', { text: CROP_THUMBNAIL_TEXT.resultUnavailable }],
    [
      'original that cannot be had',
      {},
      'original',
      { text: CROP_THUMBNAIL_TEXT.originalUnavailable, arrange: () => originalThumbnail.mockRejectedValueOnce(new Error('照片原图不在本机')) },
    ],
  ])('%s', async (_name, patch, viewMode, expected) => {
    expected.arrange?.();
    render(<PhotoCropThumbnail photo={photoRow(patch)} viewMode={viewMode} style={{ width: 80, height: 80 }} />);
    if (expected.file) {
      await waitFor(() => expect(picture()?.getAttribute('src')).toBe(`file://${expected.file!()}`));
      // The size is read after the picture is shown; give it the time to arrive.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    } else {
      await screen.findByText(expected.text!);
      expect(picture()).toBeNull();
    }
    expect(outline()?.getAttribute('d') ?? null).toBe(expected.outline ?? null);
    expect(screen.queryByText(CROP_THUMBNAIL_TEXT.loading)).toBeNull();
  });

  it('a result without a processed version starts no load', async () => {
    render(<PhotoCropThumbnail photo={photoRow()} viewMode="result" />);
    await screen.findByText(CROP_THUMBNAIL_TEXT.notProcessed);
    expect(processedThumbnail).not.toHaveBeenCalled();
    expect(originalThumbnail).not.toHaveBeenCalled();
  });

  it('a crop awaiting review is drawn as such', async () => {
    render(<PhotoCropThumbnail photo={photoRow({ cropStatus: 'review' })} />);
    await waitFor(() => expect(outline()?.getAttribute('stroke-dasharray')).toBe('6 4'));
  });
});

describe('crop thumbnail staleness', () => {
  it('a new record with the same id goes back to loading at once and loads again', async () => {
    const first = photoRow();
    const view = render(<PhotoCropThumbnail photo={first} />);
    await waitFor(() => expect(outline()).not.toBeNull());

    const held = deferred<string>();
    originalThumbnail.mockReturnValueOnce(held.promise);
    const edited = photoRow({ cropCorners: [{ x: 0, y: 0 }, { x: 0.5, y: 0 }, { x: 0.5, y: 0.5 }, { x: 0, y: 0.5 }], cropStatus: 'review' });
    view.rerender(<PhotoCropThumbnail photo={edited} />);
    // The same id, another record: nothing of the first load is shown meanwhile.
    expect(screen.getByText(CROP_THUMBNAIL_TEXT.loading)).toBeTruthy();
    expect(picture()).toBeNull();
    expect(outline()).toBeNull();
    expect(originalThumbnail).toHaveBeenCalledTimes(2);
    expect(originalThumbnail.mock.calls[1][0]).toBe(edited);

    await act(async () => held.resolve(original));
    await waitFor(() => expect(outline()?.getAttribute('d')).toBe('M0 0 L4 0 L4 3 L0 3 Z'));
  });

  it('a load that finishes after the photo changed changes nothing, nor one that finishes after the frame is gone', async () => {
    const late = deferred<string>();
    const current = deferred<string>();
    originalThumbnail.mockReturnValueOnce(late.promise).mockReturnValueOnce(current.promise);
    const view = render(<PhotoCropThumbnail photo={photoRow()} />);
    // The same photo edited, now with a thumbnail of its own.
    const edited = photoRow({ localOriginalThumbnailPath: processed });
    view.rerender(<PhotoCropThumbnail photo={edited} />);

    await act(async () => current.resolve(processed));
    await waitFor(() => expect(picture()?.getAttribute('src')).toBe(`file://${processed}`));
    await act(async () => late.resolve(original));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(picture()?.getAttribute('src')).toBe(`file://${processed}`);
    expect(outline()?.getAttribute('d')).toBe('M1.5 0 L4.5 0 L4.5 8 L1.5 8 Z');
    expect(imageSource.openLeases()).toEqual(new Map([[processed, 1]]));

    // Gone before its load finishes: nothing is opened for it.
    const orphan = deferred<string>();
    originalThumbnail.mockReturnValueOnce(orphan.promise);
    view.rerender(<PhotoCropThumbnail photo={photoRow({ id: 'photo-3' })} />);
    view.unmount();
    await act(async () => orphan.resolve(original));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(imageSource.openLeases().size).toBe(0);
  });

  it('an edited record never has its outline drawn over the picture of the record before', async () => {
    // Every drawing the overlay is asked for, as the host view receives it.
    const drawn: Array<{ corners: readonly { x: number; y: number }[]; imageWidth: number }> = [];
    const restore = registerNativeView<InventoryCropOverlayProps>('InventoryCropOverlay', (props) => {
      drawn.push({ corners: props.corners, imageWidth: props.imageWidth });
      return null;
    });
    onTestFinished(() => {
      restore();
      registerCropOverlayView();
    });
    const view = render(<PhotoCropThumbnail photo={photoRow()} />);
    await waitFor(() => expect(drawn.at(-1)?.imageWidth).toBe(8));

    const held = deferred<string>();
    originalThumbnail.mockReturnValueOnce(held.promise);
    const moved = [{ x: 0, y: 0 }, { x: 0.5, y: 0 }, { x: 0.5, y: 0.5 }, { x: 0, y: 0.5 }];
    const before = drawn.length;
    view.rerender(<PhotoCropThumbnail photo={photoRow({ cropCorners: moved, localOriginalThumbnailPath: processed })} />);
    expect(drawn.slice(before)).toEqual([]);
    await act(async () => held.resolve(processed));
    await waitFor(() => expect(drawn.at(-1)).toEqual({ corners: moved, imageWidth: 6 }));
    expect(drawn.slice(before).every((drawing) => drawing.imageWidth === 6)).toBe(true);
  });
});
