// The demo project's sample photos: pictures packaged with the app (assets demo/{name}.png),
// copied to "inventory-demo-v1" in the documents directory and shown as rows marked
// `demoSynthetic`. An export accepts a sample only when its row, table and item are the
// account's own demo fixture and the file is byte for byte the packaged picture.
import { createUuid } from '../core/ids';
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import { getFileSystem, sameDigest, stripFileScheme } from '../platform/fileSystem';
import {
  createDemoProject,
  DEMO_GUEST,
  demoPhotoFor,
  isDemoProject,
  type DemoPhotoName,
} from '../projects/demoProject';
import type { Project } from '../projects/projectState';
import { listLocalPhotoAssets, savePhotoAsset } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';

export const DEMO_PHOTO_FOLDER = 'inventory-demo-v1';
export const DEMO_EVIDENCE_NOTICE = '演示项目：示例素材、人员和时间仅供体验，不作为实拍证据。';
export const DEMO_IDENTITY_FAILURE_SUFFIX = '：演示素材身份或路径无法核验，不能导出';
export const DEMO_CONTENT_FAILURE_SUFFIX = '：演示素材与安装包内容校验不符，不能导出';

/** The packaged pictures (scripts/demoPictures.ts draws them): size in bytes and SHA-256. */
export const DEMO_PICTURES: Readonly<Record<DemoPhotoName, { byteSize: number; sha256: string }>> = {
  computer: { byteSize: 384, sha256: 'be49a371b6ec3cb868d215cd36e2d58d13690dca4ec6aa3eac538b3f171f743c' },
  chair: { byteSize: 407, sha256: 'cd243942117b373caa76cfea00bb092b89a94b490f8b9b40c77f347301754d15' },
  machine: { byteSize: 520, sha256: 'a8728f7959ac9169c6997b409d15c0c6c10e453ccf1d008ff2c3595232996e0f' },
};

export interface DemoPhotoEvidence {
  path: string;
  source: 'bundled_demo';
  mimeType: 'image/png';
  byteSize: number;
  sha256: string;
}

export type DemoEvidenceTable = Pick<ChecklistSnapshot, 'id' | 'isDemo' | 'inventoryProjectId' | 'ownerUserId'> & {
  items?: readonly Pick<ChecklistItem, 'id'>[];
};
export type DemoEvidenceItem = Pick<ChecklistItem, 'id' | 'name'>;
export type DemoEvidencePhoto = Pick<PhotoAsset, 'id' | 'checklistId' | 'itemId' | 'localOriginalPath' | 'demoSynthetic'>;

/** Gives the sample's evidence, nothing for a photo that is no sample, or fails with the item's name. */
export type DemoPhotoEvidenceResolver = (
  table: DemoEvidenceTable | null | undefined,
  item: DemoEvidenceItem | null | undefined,
  photo: DemoEvidencePhoto,
) => Promise<DemoPhotoEvidence | undefined>;

export function demoPhotoPath(name: DemoPhotoName): string {
  return `${getFileSystem().documentDirectory}/${DEMO_PHOTO_FOLDER}/${name}.png`;
}

/** The packaged asset of the picture. */
function demoAssetName(name: DemoPhotoName): string {
  return `demo/${name}.png`;
}

/** "{item id}:sample:{n}" with n from 0 to one below the item's photo count. */
function isSampleId(photoId: string, itemId: string, photoCount: number): boolean {
  const prefix = `${itemId}:sample:`;
  if (!photoId.startsWith(prefix)) return false;
  const rest = photoId.slice(prefix.length);
  return /^(0|[1-9][0-9]*)$/.test(rest) && Number(rest) < photoCount;
}

/**
 * Copies the picture from the package when the file is missing, then checks its size and
 * digest against the table. Answers whether the file is the packaged picture.
 */
async function restoreAndVerify(name: DemoPhotoName, path: string): Promise<boolean> {
  const files = getFileSystem();
  if (!(await files.exists(path))) {
    await files.mkdir(`${files.documentDirectory}/${DEMO_PHOTO_FOLDER}`);
    await files.copyAsset(demoAssetName(name), path);
  }
  const expected = DEMO_PICTURES[name];
  const stat = await files.stat(path);
  if (stat.isDirectory || stat.size !== expected.byteSize) return false;
  return sameDigest(await files.sha256(path), expected.sha256);
}

export function createDemoPhotoEvidenceResolver(project: Project | null | undefined, actorUserId?: string | null): DemoPhotoEvidenceResolver {
  const actor = actorUserId || DEMO_GUEST;
  const demo = isDemoProject(project, actor);
  const fixture = demo ? createDemoProject(actor) : null;
  // One check per path, shared with later calls, a failure included.
  const checks = new Map<string, Promise<DemoPhotoEvidence>>();

  return async (table, item, photo) => {
    if (!photo.demoSynthetic) return undefined;
    const itemName = item?.name ?? '';
    const fixtureTable = fixture?.project.checklists.find((entry) => entry.id === table?.id);
    const fixtureItem = fixtureTable?.items?.find((entry) => entry.id === item?.id);
    const name = fixtureItem ? demoPhotoFor(fixtureItem) : null;
    const identityHolds =
      demo &&
      fixture !== null &&
      !!project &&
      !!table &&
      !!item &&
      table.isDemo === true &&
      table.inventoryProjectId === project.id &&
      table.ownerUserId === actor &&
      project.checklistIds.includes(table.id) &&
      project.checklists.some((entry) => entry.id === table.id) &&
      photo.checklistId === table.id &&
      photo.itemId === item.id &&
      (table.items ?? []).some((entry) => entry.id === item.id) &&
      !!fixtureItem &&
      name !== null &&
      isSampleId(photo.id, item.id, fixtureItem.photoCount ?? 0) &&
      stripFileScheme(photo.localOriginalPath ?? '') === demoPhotoPath(name);
    if (!identityHolds || name === null) throw new Error(`${itemName}${DEMO_IDENTITY_FAILURE_SUFFIX}`);

    const path = demoPhotoPath(name);
    let check = checks.get(path);
    if (!check) {
      check = (async () => {
        if (!(await restoreAndVerify(name, path))) throw new Error(`${itemName}${DEMO_CONTENT_FAILURE_SUFFIX}`);
        const { byteSize, sha256 } = DEMO_PICTURES[name];
        return { path, source: 'bundled_demo' as const, mimeType: 'image/png' as const, byteSize, sha256 };
      })();
      checks.set(path, check);
    }
    return check;
  };
}

/** The sample photo rows of the account's demo project: one per counted photo of each item with a picture. */
export function demoPhotoRows(actorUserId?: string | null): PhotoAsset[] {
  const actor = actorUserId || DEMO_GUEST;
  const { project } = createDemoProject(actor);
  const rows: PhotoAsset[] = [];
  for (const table of project.checklists) {
    for (const item of table.items ?? []) {
      const name = demoPhotoFor(item);
      if (name === null) continue;
      const path = demoPhotoPath(name);
      const { byteSize, sha256 } = DEMO_PICTURES[name];
      const takenAt = item.updatedAt ?? project.createdAt;
      for (let index = 0; index < (item.photoCount ?? 0); index += 1) {
        rows.push({
          id: `${item.id}:sample:${index}`,
          localRevision: createUuid(),
          checklistId: table.id,
          itemId: item.id,
          status: 'ready',
          demoSynthetic: true,
          uploaderName: project.ownerName,
          capturedAssignedUserId: item.assignedUserId ?? null,
          capturedAssignmentVersion: item.assignmentVersion ?? 0,
          capturedAt: takenAt,
          localOriginalPath: path,
          localThumbnailPath: path,
          localOriginalThumbnailPath: path,
          sha256,
          byteSize,
          mimeType: 'image/png',
          processingMode: 'original',
          cropStatus: 'none',
          createdAt: Math.floor(takenAt / 1000),
          updatedAt: Math.floor(takenAt / 1000),
        });
      }
    }
  }
  return rows;
}

/**
 * Puts the demo pictures in place (copied from the package when missing or not the packaged
 * picture) and stores the sample rows the phone does not hold yet; a row already stored, also a
 * deleted one, is left as it is. Answers the number of rows stored.
 */
export async function ensureDemoPhotoRows(actorUserId?: string | null): Promise<number> {
  const files = getFileSystem();
  for (const name of Object.keys(DEMO_PICTURES) as DemoPhotoName[]) {
    const path = demoPhotoPath(name);
    // The demo folder is the app's own: a file that is not the packaged picture is replaced.
    if (!(await restoreAndVerify(name, path))) {
      await files.remove(path);
      await files.copyAsset(demoAssetName(name), path);
    }
  }
  const rows = demoPhotoRows(actorUserId);
  const known = new Set<string>();
  for (const tableId of new Set(rows.map((row) => row.checklistId))) {
    for (const row of await listLocalPhotoAssets(tableId)) known.add(row.id);
  }
  let stored = 0;
  for (const row of rows) {
    if (known.has(row.id)) continue;
    await savePhotoAsset(row);
    stored += 1;
  }
  return stored;
}
