// Browser host of the camera: getUserMedia with the rear camera preferred, a <video> preview, and a
// full-resolution frame of the running track encoded as JPEG into the caches folder. A browser
// shows one camera at a time, so the back "device" is the one camera it picks for
// facingMode "environment"; its formats are the standard photo sizes its track can deliver.
import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { showAlert } from '../../src/platform/alert';
import type {
  CameraDevice,
  CameraFormat,
  CameraPermission,
  CameraPhoto,
  CameraPreviewProps,
  CameraService,
} from '../../src/platform/camera';
import type { FileSystem } from '../../src/platform/fileSystem';

/**
 * "ideal" is a wish: a computer with just a front camera still gets that one, where "exact" would
 * fail.
 */
const BACK_CAMERA = { facingMode: { ideal: 'environment' } } as const;

/** Photo sizes offered when the track can reach them, smallest first. */
const STANDARD_SIZES: readonly [number, number][] = [
  [1280, 720],
  [1920, 1080],
  [2560, 1440],
  [3840, 2160],
];

/**
 * Undefined means the browser could not tell. It counts as not yet decided, the same as 'prompt'.
 */
export function permissionOfState(state: PermissionState | undefined): CameraPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'not-determined';
}

interface TrackRange {
  max?: number;
  min?: number;
}

/** The formats a track with these width and height ranges can deliver (at least its own size). */
export function formatsOfCapabilities(width: TrackRange | undefined, height: TrackRange | undefined, current: { width?: number; height?: number }): CameraFormat[] {
  // A range's maximum goes before the running size. With neither known the value is 0, and no
  // standard size fits.
  const maxWidth = Math.floor(width?.max ?? current.width ?? 0);
  const maxHeight = Math.floor(height?.max ?? current.height ?? 0);
  // Both sides must fit. A 4000x3000 track passes all four standard sizes and then gets its own
  // size added; a 640x480 track passes none and gets just its own.
  const sizes = STANDARD_SIZES.filter(([w, h]) => w <= maxWidth && h <= maxHeight).map(([w, h]) => ({ w, h }));
  if (maxWidth > 0 && maxHeight > 0 && !sizes.some(({ w, h }) => w === maxWidth && h === maxHeight)) sizes.push({ w: maxWidth, h: maxHeight });
  // The list is still empty here only when one of the maxima is 0; the running size then stands in
  // if it is known.
  if (sizes.length === 0 && current.width && current.height) sizes.push({ w: current.width, h: current.height });
  return sizes.map(({ w, h }) => ({ id: `${w}x${h}`, photoWidth: w, photoHeight: h }));
}

/**
 * Reads back the ids built above, so the two forms must stay in step: '1280x720' gives 1280 by
 * 720. Anything else, undefined included, gives null, and the callers then ask for no size.
 */
function sizeOfFormat(formatId: string | undefined): { width: number; height: number } | null {
  const match = /^(\d+)x(\d+)$/.exec(formatId ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

type ZoomCapabilities = MediaTrackCapabilities & { zoom?: TrackRange; torch?: boolean };

/**
 * Does nothing for a track without a zoom range or for a zoom that is not finite. A refused
 * constraint is swallowed, so the preview goes on at its old zoom.
 */
function applyZoom(track: MediaStreamTrack | undefined, zoom: number): void {
  const range = (track?.getCapabilities?.() as ZoomCapabilities | undefined)?.zoom;
  if (!track || !range || !Number.isFinite(zoom)) return;
  track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] }).catch(() => undefined);
}

/**
 * Makes the text that reaches the user. The known camera failures get their own wording; other
 * errors keep their message, or their string form when the message is empty.
 */
function errorText(error: unknown): string {
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError') return '未获得相机权限';
    if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError') return '未找到可用的相机';
    if (error.name === 'NotReadableError') return '相机被其他应用占用';
  }
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Browsers leave mediaDevices out on pages not served securely. This throws at once instead of
 * returning a rejected promise, so callers keep the call inside their try block.
 */
function media(): MediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) throw new Error('当前浏览器不支持相机');
  return devices;
}

/**
 * Stopping the tracks is what releases the camera; dropping the reference would leave it running
 * for a while.
 */
function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes every byte as an argument, and engines limit how many a call may take.
  // Pieces of 32768 bytes stay below that: 70000 bytes go in three.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return btoa(binary);
}

/**
 * Yields the current frame at its real size, which may differ from the format asked for. The
 * caller must call close() once the frame is drawn, since a grabbed bitmap holds memory until
 * then.
 */
async function frameOf(track: MediaStreamTrack, video: HTMLVideoElement): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  const Capture = (globalThis as unknown as { ImageCapture?: new (track: MediaStreamTrack) => { grabFrame(): Promise<ImageBitmap> } }).ImageCapture;
  if (Capture) {
    try {
      const bitmap = await new Capture(track).grabFrame();
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Some tracks refuse grabFrame; the video element holds the same frame.
    }
  }
  // The video reports 0 by 0 until its first data has arrived.
  if (!video.videoWidth || !video.videoHeight) throw new Error('相机尚未送来画面');
  return { source: video, width: video.videoWidth, height: video.videoHeight, close: () => undefined };
}

export function createWebCamera(files: () => FileSystem): { service: CameraService; Preview: (props: CameraPreviewProps) => React.ReactNode } {
  let pictures = 0;

  async function savePicture(frame: { source: CanvasImageSource; width: number; height: number }): Promise<string> {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法生成照片');
    context.drawImage(frame.source, 0, 0, frame.width, frame.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const fs = files();
    const folder = `${fs.cachesDirectory}/camera`;
    await fs.mkdir(folder);
    pictures += 1;
    // The counter keeps two pictures of the same millisecond apart; the time keeps names apart
    // after a page reload, when the counter starts over.
    const path = `${folder}/shot-${Date.now()}-${pictures}.jpg`;
    await fs.writeBase64(path, base64OfBytes(new Uint8Array(await blob.arrayBuffer())));
    return path;
  }

  const service: CameraService = {
    async permission() {
      // Some browsers lack the permissions API, others reject the name 'camera'. Both end as
      // undefined here and so as 'not-determined'.
      const state = await globalThis.navigator?.permissions
        ?.query({ name: 'camera' as PermissionName })
        .then((status) => status.state)
        .catch(() => undefined);
      return permissionOfState(state);
    },
    async requestPermission() {
      try {
        // Opening a stream is what makes the browser ask. Just the answer matters, so the stream
        // is stopped right away.
        stopStream(await media().getUserMedia({ video: BACK_CAMERA }));
        return 'granted';
      } catch (error) {
        // A refusal is a regular answer; a missing or busy camera is a failure and rejects with
        // readable text.
        if (error instanceof DOMException && error.name === 'NotAllowedError') return 'denied';
        throw new Error(errorText(error));
      }
    },
    async openSettings() {
      // A page cannot open the browser's settings; say where the switch is.
      showAlert('打开相机权限', '请在浏览器地址栏左侧的网站设置中允许使用相机，然后返回重试。');
    },
    async backDevice() {
      let stream: MediaStream | null = null;
      try {
        // Ranges and settings can be read only from an open track, so the camera runs briefly,
        // which may bring up the permission prompt. No camera gives null; other failures, a
        // refusal among them, reject.
        stream = await media().getUserMedia({ video: BACK_CAMERA });
      } catch (error) {
        if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'OverconstrainedError')) return null;
        throw new Error(errorText(error));
      }
      try {
        const track = stream.getVideoTracks()[0];
        if (!track) return null;
        const capabilities = (track.getCapabilities?.() ?? {}) as ZoomCapabilities;
        const settings = track.getSettings();
        const zoom = capabilities.zoom;
        // Without a zoom range, minimum, maximum and neutral are all 1. A range of 1 to 5 keeps 1
        // as neutral; one of 100 to 400 does not hold 1, so neutral is 100.
        const minZoom = zoom?.min ?? 1;
        const device: CameraDevice = {
          id: settings.deviceId || 'default',
          lenses: ['wide-angle'],
          minZoom,
          maxZoom: zoom?.max ?? minZoom,
          // A browser camera has one lens; its own neutral zoom is 1 where its range holds it.
          neutralZoom: zoom && (zoom.min ?? 1) <= 1 && (zoom.max ?? 1) >= 1 ? 1 : minZoom,
          hasFlash: capabilities.torch === true,
          formats: formatsOfCapabilities(capabilities.width, capabilities.height, settings),
        };
        return device;
      } finally {
        // Runs on each way out of the block, so the camera is free again before a preview opens
        // it.
        stopStream(stream);
      }
    },
  };

  function Preview(props: CameraPreviewProps) {
    const video = useRef<HTMLVideoElement | null>(null);
    const stream = useRef<MediaStream | null>(null);
    // The effects and takePhoto outlive the render that made them; through this ref they reach the
    // current props and callbacks without starting the camera again.
    const latest = useRef(props);
    latest.current = props;
    const { isActive, deviceId, formatId, zoom } = props;

    useEffect(() => {
      if (!isActive) return;
      // Belongs to this one start. The cleanup clears it, and whatever still arrives for the ended
      // start is then dropped.
      let live = true;
      // Read through the ref because a format change must not restart the camera; the effect
      // further down handles it.
      const size = sizeOfFormat(latest.current.formatId);
      const constraints: MediaTrackConstraints = {
        ...(deviceId && deviceId !== 'default' ? { deviceId: { exact: deviceId } } : BACK_CAMERA),
        ...(size ? { width: { ideal: size.width }, height: { ideal: size.height } } : {}),
      };
      const element = video.current;
      const onPlaying = () => {
        if (live) latest.current.onPreviewStarted?.();
      };
      element?.addEventListener('playing', onPlaying);
      void (async () => {
        try {
          const opened = await media().getUserMedia({ video: constraints });
          // The view was stopped while the camera was opening. The cleanup has already run and
          // never saw this stream, so it has to be stopped here or the camera would stay on.
          if (!live) {
            stopStream(opened);
            return;
          }
          // From here on the cleanup and takePhoto can reach the stream, so it is stored before
          // the screen hears of it.
          stream.current = opened;
          latest.current.onInitialized?.();
          applyZoom(opened.getVideoTracks()[0], latest.current.zoom);
          if (element) {
            element.srcObject = opened;
            await element.play().catch((error: unknown) => {
              // A play() cut short by the next start is no camera fault.
              if (live && !(error instanceof DOMException && error.name === 'AbortError')) throw error;
            });
          }
        } catch (error) {
          if (live) latest.current.onError?.(errorText(error));
        }
      })();
      return () => {
        // Cleared first, so that nothing set off by the teardown below reaches the screen's
        // callbacks.
        live = false;
        element?.removeEventListener('playing', onPlaying);
        if (element) element.srcObject = null;
        stopStream(stream.current);
        stream.current = null;
      };
    }, [isActive, deviceId]);

    // A new capture level changes the running track's size; the preview goes on meanwhile.
    useEffect(() => {
      // On mount there is no stream yet and this does nothing; the start has asked for the size
      // itself.
      const track = stream.current?.getVideoTracks()[0];
      const size = sizeOfFormat(formatId);
      if (!track || !size) return;
      track.applyConstraints({ width: { ideal: size.width }, height: { ideal: size.height } }).catch(() => undefined);
    }, [formatId]);

    useEffect(() => {
      // Also idle on mount, as the start applies the zoom once its track is open.
      applyZoom(stream.current?.getVideoTracks()[0], zoom);
    }, [zoom]);

    useImperativeHandle(
      props.ref,
      () => ({
        async takePhoto({ flash }): Promise<CameraPhoto> {
          const track = stream.current?.getVideoTracks()[0];
          const element = video.current;
          // A track goes from 'live' to 'ended' when it is stopped or the camera is unplugged, so
          // having a stream is not enough.
          if (!track || track.readyState !== 'live' || !element || !latest.current.isActive) throw new Error('相机预览未就绪，请稍后再拍');
          const torch = flash === 'on' && (track.getCapabilities?.() as ZoomCapabilities).torch === true;
          // The torch stands in for a flash and has to be lit before the frame is taken. If the
          // browser refuses, the picture is taken without it.
          if (torch) await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] }).catch(() => undefined);
          try {
            const frame = await frameOf(track, element);
            try {
              const path = await savePicture(frame);
              // The size of the frame itself, which is also that of the saved JPEG, not the size
              // of the format.
              return { path, width: frame.width, height: frame.height };
            } finally {
              // Only after saving, because the picture is drawn from this frame.
              frame.close();
            }
          } finally {
            // Also reached when the frame or the saving fails, so the torch does not stay lit.
            if (torch) await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch(() => undefined);
          }
        },
      }),
      [],
    );

    // Browsers let a muted video start without a tap, and playsInline keeps phones from going full
    // screen. "cover" fills the view by cropping, so a picture can show more than the preview did.
    return (
      <View style={[{ overflow: 'hidden', backgroundColor: '#000' }, props.style]} accessibilityLabel="相机预览">
        {createElement('video', {
          ref: video,
          autoPlay: true,
          muted: true,
          playsInline: true,
          'data-camera-preview': 'true',
          style: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
        })}
      </View>
    );
  }

  return { service, Preview };
}
