// Which photos the strip shows: the item's loaded photos, then this visit's photos of the
// current scope, one entry per photo id. A visit photo the list also returned keeps the list's
// place and shows the visit's row (it is the fresher one).
import type { PhotoAsset } from '../../../photos/photoAsset';
import type { CaptureSessionPhoto } from './shotController';

export function stripPhotos(loaded: readonly PhotoAsset[], visit: readonly CaptureSessionPhoto[], scopeKey: string): PhotoAsset[] {
  const byId = new Map<string, PhotoAsset>();
  for (const photo of loaded) byId.set(photo.id, photo);
  for (const { asset } of visitPhotosOf(visit, scopeKey)) byId.set(asset.id, asset);
  return [...byId.values()];
}

export function visitPhotosOf(visit: readonly CaptureSessionPhoto[], scopeKey: string): CaptureSessionPhoto[] {
  return visit.filter((photo) => photo.scopeKey === scopeKey);
}

/** Drops the deleted ids from both lists. */
export function withoutPhotos<T extends PhotoAsset | CaptureSessionPhoto>(photos: readonly T[], ids: readonly string[]): T[] {
  const gone = new Set(ids);
  return photos.filter((photo) => !gone.has('asset' in photo ? photo.asset.id : photo.id));
}
