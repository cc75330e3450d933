// Node stand-in of the camera: a test scripts the permission, the device, how the preview starts
// (after a delay, never, or with an error) and how the shutter answers (a fixture JPEG written to
// the caches folder, an error, or no answer at all). Every mounted preview view is listed with
// its latest props, so a test can see what the screen asked of the camera.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type {
  CameraDevice,
  CameraFlash,
  CameraPermission,
  CameraPhoto,
  CameraPreviewProps,
  CameraService,
} from '../../src/platform/camera';
import type { FileSystem } from '../../src/platform/fileSystem';
import { nodeCanvasHost } from '../ImageProcess/node';

export type ScriptedPreview = { startAfterMs: number } | { errorAfterMs: number; message: string } | 'never';
export type ScriptedShutter = 'picture' | 'hang' | { error: string };

export interface CameraScript {
  permission: CameraPermission;
  /** What a request answers; an Error makes the request itself fail. */
  requestAnswer: CameraPermission | Error;
  device: CameraDevice | null;
  preview: ScriptedPreview;
  shutter: ScriptedShutter;
  /** Pixel size of the fixture picture; the format's photo size when absent. */
  pictureSize?: { width: number; height: number };
  /** Answer the picture's path as a "file://" address, as phone libraries do. */
  fileUrl: boolean;
}

export interface MountedPreview {
  /** Raised for every view mounted since the last reset, from 1. */
  readonly mount: number;
  readonly props: CameraPreviewProps;
  /** Starts the preview of this view now (fires "preview started"), whatever the script says. */
  start(): void;
  fail(message: string): void;
}

export interface TakenPhoto {
  flash: CameraFlash;
  formatId: string | undefined;
  path: string;
}

export interface ScriptedCamera extends CameraService {
  script(changes: Partial<CameraScript>): void;
  readonly current: Readonly<CameraScript>;
  /** The views on screen now, oldest first. */
  readonly views: readonly MountedPreview[];
  /** Views mounted since the last reset. */
  readonly mounts: number;
  readonly requests: number;
  readonly settingsOpened: number;
  readonly photos: readonly TakenPhoto[];
  reset(): void;
  Preview: (props: CameraPreviewProps) => React.ReactNode;
}

export const SCRIPTED_BACK_CAMERA: CameraDevice = Object.freeze({
  id: 'back-multi',
  lenses: Object.freeze(['ultra-wide-angle', 'wide-angle', 'telephoto'] as const),
  minZoom: 0.5,
  maxZoom: 20,
  neutralZoom: 1,
  hasFlash: true,
  formats: Object.freeze([
    { id: '4000x3000', photoWidth: 4000, photoHeight: 3000 },
    { id: '3840x2160', photoWidth: 3840, photoHeight: 2160 },
    { id: '2560x1440', photoWidth: 2560, photoHeight: 1440 },
    { id: '1920x1080', photoWidth: 1920, photoHeight: 1080 },
    { id: '1280x720', photoWidth: 1280, photoHeight: 720 },
  ]),
});

function defaultScript(): CameraScript {
  return {
    permission: 'granted',
    requestAnswer: 'granted',
    device: SCRIPTED_BACK_CAMERA,
    preview: { startAfterMs: 0 },
    shutter: 'picture',
    fileUrl: false,
  };
}

const NOT_READY = '相机预览未就绪，请稍后再拍';

export function createScriptedCamera(files: () => FileSystem): ScriptedCamera {
  let script = defaultScript();
  let mounts = 0;
  let requests = 0;
  let settingsOpened = 0;
  let pictures = 0;
  const photos: TakenPhoto[] = [];
  const views: (MountedPreview & { props: CameraPreviewProps })[] = [];

  async function writePicture(width: number, height: number): Promise<string> {
    const surface = nodeCanvasHost.createSurface(width, height);
    surface.context.fillStyle = '#6b7f99';
    surface.context.fillRect(0, 0, width, height);
    surface.context.fillStyle = '#e0b040';
    surface.context.fillRect(Math.floor(width / 4), Math.floor(height / 4), Math.ceil(width / 2), Math.ceil(height / 2));
    const bytes = await surface.encodeJpeg(85);
    const fs = files();
    const folder = `${fs.cachesDirectory}/camera`;
    await fs.mkdir(folder);
    pictures += 1;
    const path = `${folder}/shot-${pictures}.jpg`;
    await fs.writeBase64(path, nodeCanvasHost.toBase64(bytes));
    return path;
  }

  function Preview(props: CameraPreviewProps) {
    const entry = useRef<(MountedPreview & { props: CameraPreviewProps }) | null>(null);
    const started = useRef(false);
    const latest = useRef(props);
    latest.current = props;
    if (!entry.current) {
      mounts += 1;
      const mount = mounts;
      entry.current = {
        mount,
        props,
        start: () => {
          started.current = true;
          latest.current.onPreviewStarted?.();
        },
        fail: (message) => {
          started.current = false;
          latest.current.onError?.(message);
        },
      };
    }
    entry.current.props = props;

    useEffect(() => {
      const mounted = entry.current!;
      views.push(mounted);
      return () => {
        const at = views.indexOf(mounted);
        if (at >= 0) views.splice(at, 1);
      };
    }, []);

    // Each activation is a new start; a new format or zoom reconfigures the running camera.
    useEffect(() => {
      started.current = false;
      if (!props.isActive) return;
      const timers: ReturnType<typeof setTimeout>[] = [];
      timers.push(setTimeout(() => latest.current.onInitialized?.(), 0));
      const plan = script.preview;
      if (plan !== 'never') {
        if ('startAfterMs' in plan) timers.push(setTimeout(() => entry.current!.start(), plan.startAfterMs));
        else timers.push(setTimeout(() => entry.current!.fail(plan.message), plan.errorAfterMs));
      }
      return () => {
        timers.forEach(clearTimeout);
        started.current = false;
      };
    }, [props.isActive, props.deviceId]);

    useImperativeHandle(
      props.ref,
      () => ({
        async takePhoto({ flash }): Promise<CameraPhoto> {
          if (!started.current || !latest.current.isActive) throw new Error(NOT_READY);
          const shutter = script.shutter;
          if (shutter === 'hang') return new Promise<CameraPhoto>(() => {});
          if (typeof shutter === 'object') throw new Error(shutter.error);
          const device = script.device;
          const format = device?.formats.find((candidate) => candidate.id === latest.current.formatId);
          const size = script.pictureSize ?? (format ? { width: format.photoWidth, height: format.photoHeight } : { width: 640, height: 480 });
          const path = await writePicture(size.width, size.height);
          photos.push({ flash, formatId: latest.current.formatId, path });
          return { path: script.fileUrl ? `file://${path}` : path, width: size.width, height: size.height };
        },
      }),
      [],
    );

    return <View testID="camera-preview" accessibilityLabel="相机预览" style={props.style} />;
  }

  return {
    async permission() {
      return script.permission;
    },
    async requestPermission() {
      requests += 1;
      const answer = script.requestAnswer;
      if (answer instanceof Error) throw answer;
      script = { ...script, permission: answer };
      return answer;
    },
    async openSettings() {
      settingsOpened += 1;
    },
    async backDevice() {
      return script.device;
    },
    script(changes) {
      script = { ...script, ...changes };
    },
    get current() {
      return script;
    },
    get views() {
      return views;
    },
    get mounts() {
      return mounts;
    },
    get requests() {
      return requests;
    },
    get settingsOpened() {
      return settingsOpened;
    },
    photos,
    reset() {
      script = defaultScript();
      mounts = 0;
      requests = 0;
      settingsOpened = 0;
      photos.splice(0);
    },
    Preview,
  };
}
