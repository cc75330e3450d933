// The photo pipeline's operations that the inventory store calls. The photo asset store
// installs them when it loads; until then a call fails with a plain statement of what is
// missing rather than pretending to have done the work.
import type { ChecklistSnapshot } from './checklistRecords';
import type { PhotoAsset } from '../photos/photoAsset';

export interface InventoryPhotoServices {
  /** Archives the local photos of assignment generations older than each item's reset version. */
  reconcileAssignmentPhotoHistory(table: ChecklistSnapshot): Promise<void>;
  /** Whether a photo row counts for the account (default: the signed-in one). */
  isEffectivePhotoAsset(photo: PhotoAsset, accountId?: string | null): boolean;
}

export const PHOTO_SERVICES_MISSING_MESSAGE = '照片服务尚未接入';

function missing(name: string): Error {
  return new Error(`${PHOTO_SERVICES_MISSING_MESSAGE}：${name}`);
}

const notInstalled: InventoryPhotoServices = {
  reconcileAssignmentPhotoHistory: () => Promise.reject(missing('reconcileAssignmentPhotoHistory')),
  isEffectivePhotoAsset: () => {
    throw missing('isEffectivePhotoAsset');
  },
};

let services: InventoryPhotoServices = notInstalled;

export function inventoryPhotoServices(): InventoryPhotoServices {
  return services;
}

/** Installs the photo store's operations; answers a function that restores the previous ones. */
export function installInventoryPhotoServices(next: InventoryPhotoServices): () => void {
  const previous = services;
  services = next;
  return () => {
    services = previous;
  };
}
