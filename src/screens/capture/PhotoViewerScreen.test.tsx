/*
 * Opens the photo viewer through the navigator's own route and checks the heading, the picture's
 * label and address, and the failure text. One small JPEG is written before the cases and shared
 * by them. The host's lease count shows that the viewer holds the file while it is open and lets
 * go after going back. One case replaces the browser's image element, so the real one is put back
 * after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { imageSource } from '../../../native/host/installNode';
import { writeTestJpeg } from '../../../native/ImageProcess/testPictures';
import { getFileSystem } from '../../platform/fileSystem';
import { renderNavigator } from '../../test/navigatorHarness';
import { PHOTO_VIEWER_FAILED_TEXT } from './PhotoViewerScreen';

/**
 * Still empty while the table of cases is built, since beforeAll runs later; that is why the rows
 * give their parameters as functions.
 */
let photo = '';
beforeAll(async () => {
  photo = `${getFileSystem().documentDirectory}/viewer-test/photo.jpg`;
  await writeTestJpeg(photo, 8, 6);
});

const NativeImage = window.Image;
afterEach(() => {
  cleanup();
  window.Image = NativeImage;
});

/**
 * Waits for a button of the first screen before navigating, so the route is not pushed onto a
 * navigator that has not rendered yet.
 */
async function openViewer(params: { photoPath: string; title?: string }) {
  const ref = renderNavigator();
  await screen.findByRole('button', { name: '账号与设置' });
  act(() => ref.navigate('PhotoViewer', params));
  return ref;
}

describe('photo viewer', () => {
  it.each<[string, () => { photoPath: string; title?: string }, { heading: string; label: string }]>([
    ['a path, with a title', () => ({ photoPath: photo, title: '办公桌 A-01 原图' }), { heading: '办公桌 A-01 原图', label: '办公桌 A-01 原图' }],
    ['a file:// address, used as it comes', () => ({ photoPath: `file://${photo}` }), { heading: '查看照片', label: '照片预览' }],
    ['a blank title counts as none', () => ({ photoPath: photo, title: ' ' }), { heading: '查看照片', label: '照片预览' }],
  ])('shows the photo whole: %s', async (_name, params, { heading, label }) => {
    const ref = await openViewer(params());
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    // Announced by its label; the address has the scheme once.
    const picture = await screen.findByAltText(label);
    expect(picture.getAttribute('src')).toBe(`file://${photo}`);
    expect(screen.queryByText(PHOTO_VIEWER_FAILED_TEXT)).toBeNull();
    // Leases are counted under the bare path, for the parameter with the scheme as well as the one
    // without.
    expect(imageSource.openLeases().get(photo)).toBe(1);

    // Leaving the viewer lets go of the picture.
    act(() => ref.goBack());
    await waitFor(() => expect(imageSource.openLeases().has(photo)).toBe(false));
  });

  it('a path that no longer holds a file says so instead of showing a picture', async () => {
    await openViewer({ photoPath: `${photo}.deleted`, title: '办公桌 A-01 原图' });
    expect(await screen.findByText(PHOTO_VIEWER_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByAltText('办公桌 A-01 原图')).toBeNull();
  });

  it('a picture that fails to decode says so', async () => {
    // The browser's image element, failing as it does for a damaged file.
    window.Image = class {
      onerror: ((event: unknown) => void) | null = null;
      onload: ((event: unknown) => void) | null = null;
      set src(_value: string) {
        // Failing from a timer leaves time for the handler to be attached, even when src is
        // assigned before onerror.
        setTimeout(() => this.onerror?.({ type: 'error', nativeEvent: {} }), 0);
      }
    } as unknown as typeof Image;
    await openViewer({ photoPath: photo });
    expect(await screen.findByText(PHOTO_VIEWER_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByAltText('照片预览')).toBeNull();
  });
});
