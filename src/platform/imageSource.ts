// Local picture files as something an <Image> can load, and their pixel size. On a phone a
// "file://" address is loadable as it is; the browser keeps files in its own storage, so its
// host hands out object URLs, counted per file and revoked when the last holder lets go.
import { useEffect, useState } from 'react';
import { Image } from 'react-native';
import { stripFileScheme } from './fileSystem';

export interface ImagePixelSize {
  width: number;
  height: number;
}

/** One holder's claim on a loadable address; `release` once when the picture is no longer shown. */
export interface LocalImageLease {
  readonly uri: string;
  release(): void;
}

export interface ImageSourceHost {
  /** Rejects when there is no file at the path. Paths carry no "file://". */
  open(path: string): Promise<LocalImageLease>;
  /** The picture's size in pixels as it is shown (upright); rejects when the file is no readable picture. */
  pixelSize(path: string): Promise<ImagePixelSize>;
}

const platformHost: ImageSourceHost = {
  async open(path) {
    return { uri: `file://${path}`, release() {} };
  },
  pixelSize: (path) =>
    new Promise((resolve, reject) => {
      Image.getSize(`file://${path}`, (width, height) => resolve({ width, height }), reject);
    }),
};

let host: ImageSourceHost = platformHost;

/** Installs the host's image sources (null puts the platform's own back) and answers the one it replaced. */
export function installImageSource(impl: ImageSourceHost | null): ImageSourceHost {
  const previous = host;
  host = impl ?? platformHost;
  return previous;
}

/** A loadable address for a local path or "file://" address. */
export function openLocalImage(path: string): Promise<LocalImageLease> {
  return host.open(stripFileScheme(path));
}

/** The pixel size of a local picture (path or "file://" address). */
export function localImageSize(path: string): Promise<ImagePixelSize> {
  return host.pixelSize(stripFileScheme(path));
}

export type LocalImageSource =
  | { status: 'none' }
  | { status: 'loading' }
  | { status: 'ready'; uri: string }
  | { status: 'failed'; message: string };

type HeldSource = LocalImageSource & { path: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The loadable address of a local picture while the component shows it: held from the first
 * render with the path until the path changes or the component goes away. A path that changes
 * reads as loading at once, never as the previous picture.
 */
export function useLocalImageSource(path: string | null | undefined): LocalImageSource {
  const [held, setHeld] = useState<HeldSource | null>(null);
  useEffect(() => {
    // What was held before belongs to a lease released by now, even when the path is the same
    // again (A, B, back to A): never show it.
    setHeld(null);
    if (!path) return undefined;
    let live = true;
    let lease: LocalImageLease | null = null;
    openLocalImage(path).then(
      (opened) => {
        if (!live) {
          opened.release();
          return;
        }
        lease = opened;
        setHeld({ path, status: 'ready', uri: opened.uri });
      },
      (error: unknown) => {
        if (live) setHeld({ path, status: 'failed', message: errorText(error) });
      },
    );
    return () => {
      live = false;
      lease?.release();
    };
  }, [path]);
  if (!path) return { status: 'none' };
  if (!held || held.path !== path) return { status: 'loading' };
  const { path: _path, ...source } = held;
  return source;
}
