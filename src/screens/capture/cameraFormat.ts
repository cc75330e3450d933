// Which of the device's formats the camera runs in for a capture level, and the flash a shot uses.
import type { CameraDevice, CameraFlash, CameraFormat } from '../../platform/camera';
import type { CaptureQuality } from '../../photos/capture/captureQuality';

/**
 * The format whose photo size is nearest to the level's long edge by short edge, compared in
 * landscape (a sensor's 3000×4000 is 4000×3000); the first of equals wins.
 */
export function nearestCameraFormat(formats: readonly CameraFormat[], quality: Pick<CaptureQuality, 'longEdge' | 'shortEdge'>): CameraFormat | null {
  let best: CameraFormat | null = null;
  let bestDistance = Infinity;
  for (const format of formats) {
    const long = Math.max(format.photoWidth, format.photoHeight);
    const short = Math.min(format.photoWidth, format.photoHeight);
    const distance = Math.hypot(long - quality.longEdge, short - quality.shortEdge);
    if (distance < bestDistance) {
      best = format;
      bestDistance = distance;
    }
  }
  return best;
}

/** The chosen flash where the device has one, else "off". */
export function effectiveFlash(chosen: CameraFlash, device: Pick<CameraDevice, 'hasFlash'> | null): CameraFlash {
  return device?.hasFlash ? chosen : 'off';
}
