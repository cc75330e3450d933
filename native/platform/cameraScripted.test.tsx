/*
 * Exercises the scripted camera through the app's own camera interface, the way a screen reaches
 * it. A test scripts the answers, renders a preview whose callbacks are logged in order, and then
 * reads back what the camera recorded. The preview plan is read when a view becomes active, so it
 * has to be scripted before mounting, while the shutter is read at each picture and can change
 * under a mounted view. Timing tests run on fake timers; those that take pictures use real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { camera } from '../host/installNode';
import { cameraPreviewView, getCamera, type CameraPreviewHandle, type CameraPreviewProps } from '../../src/platform/camera';
import { getFileSystem, stripFileScheme } from '../../src/platform/fileSystem';
import { readJpegFile } from '../ImageProcess/testPictures';

function mountPreview(props: Partial<CameraPreviewProps> = {}) {
  const Preview = cameraPreviewView()!;
  const ref = createRef<CameraPreviewHandle>();
  const events: string[] = [];
  const all: CameraPreviewProps = {
    deviceId: 'back-multi',
    formatId: '1280x720',
    isActive: true,
    zoom: 1,
    onInitialized: () => events.push('initialized'),
    onPreviewStarted: () => events.push('started'),
    onError: (message) => events.push(`error ${message}`),
    ...props,
  };
  const view = render(<Preview ref={ref} {...all} />);
  // A rerender lays its changes over the first props, not over those of the last rerender, so
  // anything left out goes back to its mounted value.
  return { ref, events, rerender: (next: Partial<CameraPreviewProps>) => view.rerender(<Preview ref={ref} {...all} {...next} />), view };
}

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the preview clears its
  // timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('the scripted camera of the Node host', () => {
  it('is the installed camera and answers the scripted permission, request and device', async () => {
    expect(getCamera()).toBe(camera);
    camera.script({ permission: 'not-determined', requestAnswer: 'denied' });
    expect(await getCamera().permission()).toBe('not-determined');
    expect(await getCamera().requestPermission()).toBe('denied');
    // The answer to a request becomes the permission from then on.
    expect(await getCamera().permission()).toBe('denied');
    camera.script({ requestAnswer: new Error('系统拒绝') });
    await expect(getCamera().requestPermission()).rejects.toThrow('系统拒绝');
    // The failed request counts too, as the counter goes up before the answer is looked at.
    expect(camera.requests).toBe(2);
    expect((await getCamera().backDevice())?.lenses).toEqual(['ultra-wide-angle', 'wide-angle', 'telephoto']);
    camera.script({ device: null });
    expect(await getCamera().backDevice()).toBeNull();
  });

  it.each([
    ['starts after its delay', { startAfterMs: 800 } as const, ['initialized'], ['initialized', 'started']],
    ['never starts', 'never' as const, ['initialized'], ['initialized']],
    ['reports an error', { errorAfterMs: 300, message: '相机被占用' }, ['initialized', 'error 相机被占用'], ['initialized', 'error 相机被占用']],
  ])('a preview that %s', async (_case, preview, early, expected) => {
    vi.useFakeTimers();
    camera.script({ preview });
    const { events } = mountPreview();
    await act(async () => {
      // One millisecond short of the 800 ms start, but well past the error at 300 ms, which is why
      // the early lists differ.
      vi.advanceTimersByTime(799);
    });
    expect(events).toEqual(early);
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    expect(events).toEqual(expected);
    expect(camera.mounts).toBe(1);
  });

  it('runs only while active: stopping it ends a start under way, and each activation starts anew', async () => {
    vi.useFakeTimers();
    camera.script({ preview: { startAfterMs: 1000 } });
    const { events, rerender } = mountPreview();
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    // Halfway through the 1000 ms start. Going inactive clears the timers, so the 5000 ms that
    // follow bring no 'started'.
    rerender({ isActive: false });
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(events).toEqual(['initialized']);
    rerender({ isActive: true });
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    // The second activation reports 'initialized' again and waits its full 1000 ms, not the 500 ms
    // that were left.
    expect(events).toEqual(['initialized', 'initialized', 'started']);
    expect(camera.views.map((view) => view.props.isActive)).toEqual([true]);
    // Another format or zoom is no new start.
    rerender({ formatId: '3840x2160', zoom: 2 });
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(events).toEqual(['initialized', 'initialized', 'started']);
    expect(camera.views[0].props).toMatchObject({ formatId: '3840x2160', zoom: 2 });
  });

  it('takes a real JPEG into the caches folder in the format asked for, with the flash mode', async () => {
    const { ref } = mountPreview({ formatId: '1280x720' });
    await act(async () => {
      // The default script starts the preview after 0 ms on a real timer; a picture asked for
      // before that would be refused.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    const photo = await ref.current!.takePhoto({ flash: 'auto' });
    expect(photo.path.startsWith(`${getFileSystem().cachesDirectory}/`)).toBe(true);
    const { header } = await readJpegFile(photo.path);
    expect([header.width, header.height]).toEqual([1280, 720]);
    // The record holds the plain path, also when the caller is given a file address.
    expect(camera.photos).toEqual([{ flash: 'auto', formatId: '1280x720', path: photo.path }]);

    // pictureSize overrides the size of the format, and the mounted view follows the new script
    // without a remount.
    camera.script({ fileUrl: true, pictureSize: { width: 64, height: 48 } });
    const addressed = await ref.current!.takePhoto({ flash: 'off' });
    expect(addressed.path.startsWith('file://')).toBe(true);
    expect((await readJpegFile(stripFileScheme(addressed.path))).header.width).toBe(64);
  });

  it('refuses a picture before the preview started, fails as scripted, and can hang', async () => {
    camera.script({ preview: 'never' });
    const { ref, view } = mountPreview();
    await expect(ref.current!.takePhoto({ flash: 'off' })).rejects.toThrow('相机预览未就绪');
    // start() works in spite of the 'never' script, so the shutter can now be reached.
    act(() => camera.views[0].start());
    camera.script({ shutter: { error: '快门失败' } });
    await expect(ref.current!.takePhoto({ flash: 'off' })).rejects.toThrow('快门失败');
    camera.script({ shutter: 'hang' });
    const hanging = ref.current!.takePhoto({ flash: 'off' });
    // A promise that never settles cannot be awaited, so 50 ms without an answer counts as
    // hanging.
    const outcome = await Promise.race([hanging.then(() => 'settled'), new Promise((resolve) => setTimeout(() => resolve('pending'), 50))]);
    expect(outcome).toBe('pending');
    view.unmount();
    expect(camera.views).toEqual([]);
  });
});
