/*
 * Checks the app's side of the image module against fakes placed on React Native's NativeModules,
 * so argument order, defaults and both failure styles show up without native code. A case installs
 * vi.fn functions, or removes or narrows the entry, and then calls the function under test. The
 * entry changes after the import, so these cases depend on the module being looked up at call
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeModules } from 'react-native';
import type { ImageProcessModule, NativeDocumentProcessResult } from '../../../native/ImageProcess/types';
import { getFileSystem } from '../../platform/fileSystem';
import {
  MANUAL_CORNERS_MESSAGE,
  MISSING_DOCUMENT_PROCESS_MESSAGE,
  processDocument,
  resizeJpeg,
} from './imageProcess';

const modules = NativeModules as Record<string, unknown>;
const previous = modules.ImageProcess;

afterEach(() => {
  // An entry that was absent at load is deleted rather than set to undefined, so the key itself is
  // gone again for the next case.
  if (previous === undefined) delete modules.ImageProcess;
  else modules.ImageProcess = previous;
});

const RESULT: NativeDocumentProcessResult = {
  cropped: true,
  corners: [
    { x: 0.1, y: 0.1 },
    { x: 0.9, y: 0.1 },
    { x: 0.9, y: 0.9 },
    { x: 0.1, y: 0.9 },
  ],
  confidence: 0.8,
};

/** A stand-in that copies instead of scaling, and records what reached it. */
function install(overrides: Partial<ImageProcessModule> = {}): { resize: ReturnType<typeof vi.fn>; process: ReturnType<typeof vi.fn> } {
  const resize = vi.fn(async (src: string, dst: string) => {
    await getFileSystem().copy(src, dst);
    return dst;
  });
  const process = vi.fn(async () => RESULT);
  // Overrides come last and replace the fake inside the module, while the returned mocks stay the
  // ones made here. A case that overrides a method cannot count its calls through them.
  modules.ImageProcess = { resizeJpeg: resize, processDocument: process, ...overrides };
  return { resize, process };
}

async function source(): Promise<{ src: string; dst: string }> {
  const files = getFileSystem();
  // A folder of its own per call keeps an out.jpg from one case from deciding the exists check of
  // another.
  const folder = `${files.cachesDirectory}/image-${Math.random().toString(36).slice(2)}`;
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/in.jpg`, '/9j/AAAA');
  return { src: `${folder}/in.jpg`, dst: `${folder}/out.jpg` };
}

describe('resizeJpeg', () => {
  it('passes the four arguments and answers what the module answers', async () => {
    const { resize } = install();
    const { src, dst } = await source();
    expect(await resizeJpeg(src, dst, 480, 78)).toBe(dst);
    expect(resize).toHaveBeenCalledWith(src, dst, 480, 78);
    expect(await getFileSystem().exists(dst)).toBe(true);
  });

  // The last two rows fail differently: a rejected promise is caught only because resizeJpeg
  // awaits inside its try, while the other throws before there is a promise.
  it.each([
    ['no module', () => delete modules.ImageProcess],
    ['a module without the method', () => (modules.ImageProcess = {})],
    ['a failing call', () => install({ resizeJpeg: () => Promise.reject(new Error('decode failed')) })],
    ['a call that throws before its promise', () => install({ resizeJpeg: () => { throw new Error('sync'); } })],
  ])('%s: answers the source and writes nothing', async (_case, setUp) => {
    setUp();
    const { src, dst } = await source();
    expect(await resizeJpeg(src, dst, 480, 78)).toBe(src);
    expect(await getFileSystem().exists(dst)).toBe(false);
  });
});

describe('processDocument', () => {
  it.each([
    ['no module', () => delete modules.ImageProcess],
    ['a module that only scales', () => (modules.ImageProcess = { resizeJpeg: async (s: string) => s })],
  ])('%s: fails with the missing message', async (_case, setUp) => {
    setUp();
    await expect(processDocument('/a.jpg', '/b.jpg')).rejects.toThrow(new Error(MISSING_DOCUMENT_PROCESS_MESSAGE));
  });

  // Expected values are the last four native arguments. A page position of 1.7 becomes min(1,
  // max(0, 1.7)) = 1, and -0.2 becomes 0. Null corners count as omitted.
  it.each([
    [{}, [0.5, true, null, true]],
    [{ preferredPageX: 1.7 }, [1, true, null, true]],
    [{ preferredPageX: -0.2 }, [0, true, null, true]],
    [{ preferredPageX: 0.25, autoCrop: false, enhance: false }, [0.25, false, null, false]],
    [{ manualCorners: null }, [0.5, true, null, true]],
    [{ manualCorners: RESULT.corners }, [0.5, true, RESULT.corners, true]],
  ])('%j reaches the native part as %j', async (options, expected) => {
    const { process } = install();
    await expect(processDocument('/a.jpg', '/b.jpg', options)).resolves.toBe(RESULT);
    expect(process).toHaveBeenCalledWith('/a.jpg', '/b.jpg', ...expected);
  });

  // Zero is listed because an empty array is not null, so it does not fall back to detection.
  it.each([[3], [5], [0]])('%i manual corners fail before the native part is called', async (count) => {
    const { process } = install();
    const corners = Array.from({ length: count }, () => ({ x: 0, y: 0 }));
    await expect(processDocument('/a.jpg', '/b.jpg', { manualCorners: corners })).rejects.toThrow(new Error(MANUAL_CORNERS_MESSAGE));
    expect(process).not.toHaveBeenCalled();
  });

  it('checks the module before the corners', async () => {
    delete modules.ImageProcess;
    await expect(processDocument('/a.jpg', '/b.jpg', { manualCorners: [] })).rejects.toThrow(MISSING_DOCUMENT_PROCESS_MESSAGE);
  });

  it('passes a native failure through unchanged', async () => {
    const failure = new Error('页面检测失败');
    install({ processDocument: () => Promise.reject(failure) });
    // Identity is compared, so wrapping the native error in a new one would fail here.
    await expect(processDocument('/a.jpg', '/b.jpg')).rejects.toBe(failure);
  });
});
