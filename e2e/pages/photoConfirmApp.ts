// The whole app as the browser entry starts it, against devservice, with a hand that
// photographs pages of a document table: real JPEGs saved through the app's capture saving into
// its file store and database (no screen of the app takes document photos without the camera).
import { getFileSystem } from '../../src/platform/fileSystem';

// The app's modules bind the native part when they load: only after the entry installed it.
await import('../../web/main');
const { useInventoryStore } = await import('../../src/inventory/inventoryStore');
const { saveCapturedPhoto } = await import('../../src/photos/capture/photoCapture');
const { listLocalPhotoAssets } = await import('../../src/storage/inventoryDatabase');

/** A photographed page: a pale sheet, a little askew, with lines of text on a dark desk. */
async function pagePicture(seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(900, 1200);
  const draw = canvas.getContext('2d')!;
  draw.fillStyle = `hsl(${25 + seed * 12}, 18%, 32%)`;
  draw.fillRect(0, 0, 900, 1200);
  draw.save();
  draw.translate(450, 600);
  draw.rotate(((seed % 3) - 1) * 0.04);
  draw.fillStyle = '#f4f1ea';
  draw.fillRect(-330, -460, 660, 920);
  draw.fillStyle = '#2f3640';
  draw.font = 'bold 44px sans-serif';
  draw.fillText(`凭证 ${String(seed + 1).padStart(3, '0')}`, -260, -370);
  for (let line = 0; line < 14; line += 1) draw.fillRect(-260, -300 + line * 52, 380 + ((line * 41 + seed * 29) % 140), 12);
  draw.restore();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.86 });
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return btoa(binary);
}

const lab = {
  /** Photographs the first `count` pages of the table (its items, in order); answers the photo ids. */
  async photograph(checklistId: string, count: number): Promise<string[]> {
    // The table arrives with the account's first refresh from the service.
    for (let waited = 0; !useInventoryStore.getState().checklists.some((entry) => entry.id === checklistId); waited += 100) {
      if (waited > 20_000) throw new Error(`table ${checklistId} never arrived`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await useInventoryStore.getState().selectChecklist(checklistId);
    const table = useInventoryStore.getState().activeChecklist;
    if (!table || table.id !== checklistId) throw new Error(`table ${checklistId} is not loaded`);
    const files = getFileSystem();
    const staging = `${files.cachesDirectory}/page-shots`;
    await files.mkdir(staging);
    const ids: string[] = [];
    for (const [index, item] of (table.items ?? []).slice(0, count).entries()) {
      const path = `${staging}/page-${index}.jpg`;
      await files.writeBase64(path, await base64Of(await pagePicture(index)));
      const row = await saveCapturedPhoto({ checklist: table, itemId: item.id, originalPath: path, uploaderName: '档案员', capturedAt: Date.now() + index });
      ids.push(row.id);
    }
    return ids;
  },
  /** The stored crop corners of a photo, in whole percent ("x,y" per corner), or null without any. */
  async storedCorners(checklistId: string, photoId: string): Promise<string[] | null> {
    const row = (await listLocalPhotoAssets(checklistId)).find((candidate) => candidate.id === photoId);
    return row?.cropCorners ? row.cropCorners.map((point) => `${Math.round(point.x * 100)},${Math.round(point.y * 100)}`) : null;
  },
};

export type PhotoConfirmAppLab = typeof lab;
(globalThis as { photoConfirmAppLab?: PhotoConfirmAppLab }).photoConfirmAppLab = lab;
