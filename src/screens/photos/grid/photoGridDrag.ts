// The long-press drag of the processing grid, apart from any view: what a long press, a touch
// move, the end of the touch and a tap do, and which tile measurements are kept. Measurements
// answer late; one is kept only for the drag and the request it belongs to, and only while the
// tile asked is still the one registered under that photo.
import type { PhotoAsset } from '../../../photos/photoAsset';
import { photoDragSelection, photoRangeIds } from './photoRange';

export const PHOTO_LONG_PRESS_MS = 280;
/** How long after a drag the long-pressed photo's tap is still swallowed. */
export const PHOTO_TAP_GUARD_MS = 120;

/** A tile's rectangle in screen coordinates, the coordinates of touch positions. */
export interface TileRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class PhotoGridDrag {
  /** The photo the drag began on; null while no drag runs. */
  anchorId: string | null = null;
  add = true;
  active = false;
  /** Raised by every measuring request and by the end of a drag; older answers are dropped. */
  generation = 0;
  private base: string[] = [];
  private readonly rects = new Map<string, TileRect>();
  private guardId: string | null = null;
  private guardUntil = 0;

  /**
   * A tile held for the long-press time: the drag starts on it and the new selection is
   * answered (the held photo flips at once); null when the photo cannot take a drag.
   */
  longPress(photo: PhotoAsset, selected: ReadonlySet<string>, canEdit: (photo: PhotoAsset) => boolean, disabled: boolean): string[] | null {
    if (disabled || !canEdit(photo)) return null;
    this.anchorId = photo.id;
    this.base = Array.from(selected);
    this.add = !selected.has(photo.id);
    this.guardId = photo.id;
    this.guardUntil = Number.POSITIVE_INFINITY;
    this.rects.clear();
    this.active = true;
    return photoDragSelection(this.base, [photo.id], this.add);
  }

  /** A new measuring request during a drag: its generation, or null when no drag is active. */
  requestMeasure(): number | null {
    if (!this.active) return null;
    this.generation += 1;
    return this.generation;
  }

  /** An answer to a request: kept only when still current and from the tile that was asked. */
  acceptMeasure(photoId: string, generation: number, asked: unknown, registered: unknown, rect: TileRect): boolean {
    if (!this.active || generation !== this.generation || asked !== registered) return false;
    if (![rect.x, rect.y, rect.width, rect.height].every(Number.isFinite)) return false;
    this.rects.set(photoId, rect);
    return true;
  }

  /** A tile went away: its rectangle with it. */
  forget(photoId: string): void {
    this.rects.delete(photoId);
  }

  /** The first measured tile, in the order the answers came, that holds the point (edges included). */
  hit(x: number, y: number): string | null {
    for (const [id, rect] of this.rects) {
      if (x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height) return id;
    }
    return null;
  }

  /** A touch move: the new selection, or null when it changes nothing. */
  move(
    x: number | null,
    y: number | null,
    visible: readonly PhotoAsset[],
    canEdit: (photo: PhotoAsset) => boolean,
    disabled: boolean,
  ): string[] | null {
    if (this.anchorId === null || disabled || x === null || y === null) return null;
    const hitId = this.hit(x, y);
    if (hitId === null) return null;
    // A tile outside the drag list (its table folded meanwhile) is no target: the held photo
    // keeps its new state instead of falling back to the base.
    const range = photoRangeIds(visible, this.anchorId, hitId, canEdit);
    if (range.length === 0) return null;
    return photoDragSelection(this.base, range, this.add);
  }

  /** The touch ended or was cancelled: true when a drag was active (scrolling goes back on). */
  end(now: number): boolean {
    const wasActive = this.active;
    if (wasActive) this.guardUntil = now + PHOTO_TAP_GUARD_MS;
    this.anchorId = null;
    this.generation += 1;
    this.active = false;
    return wasActive;
  }

  /** A tap on a tile: true when it toggles the photo; one guarded tap is swallowed. */
  tap(photoId: string, now: number): boolean {
    if (this.guardId !== photoId || now >= this.guardUntil) return true;
    this.guardId = null;
    return false;
  }
}
