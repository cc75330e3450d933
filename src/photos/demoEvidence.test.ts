import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { createTempNodeFileSystem } from '../../native/platform/fileSystemNode';
import { getFileSystem, installFileSystem, type FileSystem } from '../platform/fileSystem';
import { createDemoProject, DEMO_GUEST, demoPhotoFor } from '../projects/demoProject';
import type { Project, ProjectTable } from '../projects/projectState';
import { deletePhotoAsset, initializeInventoryDatabase, listLocalPhotoAssets } from '../storage/inventoryDatabase';
import {
  createDemoPhotoEvidenceResolver,
  DEMO_CONTENT_FAILURE_SUFFIX,
  DEMO_IDENTITY_FAILURE_SUFFIX,
  DEMO_PICTURES,
  demoPhotoPath,
  demoPhotoRows,
  ensureDemoPhotoRows,
} from './demoEvidence';
import type { PhotoAsset } from './photoAsset';

const ACTOR = 'u1';
const files = (): FileSystem => getFileSystem();

let hostFiles: FileSystem | null = null;
beforeEach(async () => {
  hostFiles = installFileSystem(createTempNodeFileSystem());
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
});
afterEach(() => {
  installFileSystem(hostFiles);
});

interface Sample {
  project: Project;
  table: ProjectTable;
  item: NonNullable<ProjectTable['items']>[number];
  photo: PhotoAsset;
}

/** The first item of the actor's fixture that has a picture and two photos, with its first sample row. */
function sample(actor = ACTOR): Sample {
  const { project } = createDemoProject(actor);
  for (const table of project.checklists) {
    const item = (table.items ?? []).find((entry) => demoPhotoFor(entry) === 'chair' && entry.photoCount === 2);
    if (item) {
      const photo = demoPhotoRows(actor).find((row) => row.itemId === item.id)!;
      return { project, table, item, photo };
    }
  }
  throw new Error('fixture has no chair with two photos');
}

describe('the packaged pictures', () => {
  it.each(Object.entries(DEMO_PICTURES))('%s is the PNG the table names', async (name, expected) => {
    const target = `${files().documentDirectory}/${name}.png`;
    await files().copyAsset(`demo/${name}.png`, target);
    expect(await files().stat(target)).toEqual({ size: expected.byteSize, isDirectory: false });
    expect(await files().sha256(target)).toBe(expected.sha256);
    expect((await files().readBase64(target)).startsWith('iVBORw0KGgo')).toBe(true);
  });
});

describe('createDemoPhotoEvidenceResolver', () => {
  it('gives nothing for a photo that is no sample', async () => {
    const { project, table, item, photo } = sample();
    const resolve = createDemoPhotoEvidenceResolver(project, ACTOR);
    expect(await resolve(table, item, { ...photo, demoSynthetic: false })).toBeUndefined();
    expect(await resolve(null, null, { ...photo, demoSynthetic: undefined })).toBeUndefined();
  });

  it('copies a missing picture from the package and gives its evidence', async () => {
    const { project, table, item, photo } = sample();
    const path = demoPhotoPath('chair');
    expect(await files().exists(path)).toBe(false);
    const evidence = await createDemoPhotoEvidenceResolver(project, ACTOR)(table, item, { ...photo, localOriginalPath: `file://${path}` });
    expect(evidence).toEqual({ path, source: 'bundled_demo', mimeType: 'image/png', ...DEMO_PICTURES.chair });
    expect(await files().sha256(path)).toBe(DEMO_PICTURES.chair.sha256);
  });

  it('the account signed out uses the guest demo project', async () => {
    const { project, table, item, photo } = sample(DEMO_GUEST);
    await expect(createDemoPhotoEvidenceResolver(project)(table, item, photo)).resolves.toMatchObject({ source: 'bundled_demo' });
  });

  it('a picture deleted after a check is copied again by the next resolver', async () => {
    const { project, table, item, photo } = sample();
    await createDemoPhotoEvidenceResolver(project, ACTOR)(table, item, photo);
    await files().remove(demoPhotoPath('chair'));
    await expect(createDemoPhotoEvidenceResolver(project, ACTOR)(table, item, photo)).resolves.toMatchObject({ path: demoPhotoPath('chair') });
  });

  it('a picture replaced by another fails the content check, and the outcome is shared for that path', async () => {
    const { project, table, item, photo } = sample();
    await files().mkdir(`${files().documentDirectory}/inventory-demo-v1`);
    await files().copyAsset('demo/machine.png', demoPhotoPath('chair'));
    const resolve = createDemoPhotoEvidenceResolver(project, ACTOR);
    await expect(resolve(table, item, photo)).rejects.toThrow(new Error(`${item.name}${DEMO_CONTENT_FAILURE_SUFFIX}`));
    await files().copyAsset('demo/chair.png', demoPhotoPath('chair'));
    const second = { ...photo, id: `${item.id}:sample:1` };
    await expect(resolve(table, item, second)).rejects.toThrow(DEMO_CONTENT_FAILURE_SUFFIX);
    await expect(createDemoPhotoEvidenceResolver(project, ACTOR)(table, item, second)).resolves.toBeDefined();
  });

  it('a file of the right size but other bytes fails too', async () => {
    const { project, table, item, photo } = sample();
    await files().mkdir(`${files().documentDirectory}/inventory-demo-v1`);
    await files().writeBase64(demoPhotoPath('chair'), Buffer.alloc(DEMO_PICTURES.chair.byteSize, 7).toString('base64'));
    await expect(createDemoPhotoEvidenceResolver(project, ACTOR)(table, item, photo)).rejects.toThrow(DEMO_CONTENT_FAILURE_SUFFIX);
  });

  it.each<[string, (s: Sample) => [Project, string | undefined, ProjectTable, Sample['item'], PhotoAsset]]>([
    ['one past the last sample number', (s) => [s.project, ACTOR, s.table, s.item, { ...s.photo, id: `${s.item.id}:sample:2` }]],
    ['a sample number with a leading zero', (s) => [s.project, ACTOR, s.table, s.item, { ...s.photo, id: `${s.item.id}:sample:01` }]],
    ['another item\'s sample id', (s) => [s.project, ACTOR, s.table, s.item, { ...s.photo, id: `${s.table.items![1]!.id}:sample:0` }]],
    ['the picture at another path', (s) => [s.project, ACTOR, s.table, s.item, { ...s.photo, localOriginalPath: `${files().cachesDirectory}/chair.png` }]],
    ['another picture\'s path', (s) => [s.project, ACTOR, s.table, s.item, { ...s.photo, localOriginalPath: demoPhotoPath('machine') }]],
    ['a table not marked as demo', (s) => [s.project, ACTOR, { ...s.table, isDemo: false }, s.item, s.photo]],
    ['a table of another owner', (s) => [s.project, ACTOR, { ...s.table, ownerUserId: 'u2' }, s.item, s.photo]],
    ['a table of another project', (s) => [s.project, ACTOR, { ...s.table, inventoryProjectId: 'p-2' }, s.item, s.photo]],
    ['a project that does not list the table', (s) => [{ ...s.project, checklistIds: [] }, ACTOR, s.table, s.item, s.photo]],
    ['a project without the table record', (s) => [{ ...s.project, checklists: [] }, ACTOR, s.table, s.item, s.photo]],
    ['another account\'s demo project', (s) => [s.project, 'u2', s.table, s.item, s.photo]],
    ['a project that is no demo', (s) => [{ ...s.project, isDemo: false }, ACTOR, s.table, s.item, s.photo]],
    ['a photo of another item', (s) => [s.project, ACTOR, s.table, s.item, { ...s.photo, itemId: 'other' }]],
    ['an item the table does not hold', (s) => [s.project, ACTOR, { ...s.table, items: [] }, s.item, s.photo]],
    ['an item the fixture does not know', (s) => [s.project, ACTOR, s.table, { ...s.item, id: 'x' }, { ...s.photo, itemId: 'x', id: 'x:sample:0' }]],
  ])('%s fails the identity check', async (_case, build) => {
    const [project, actor, table, item, photo] = build(sample());
    await expect(createDemoPhotoEvidenceResolver(project, actor)(table, item, photo)).rejects.toThrow(
      new Error(`${item.name}${DEMO_IDENTITY_FAILURE_SUFFIX}`),
    );
    expect(await files().exists(demoPhotoPath('chair'))).toBe(false);
  });
});

describe('ensureDemoPhotoRows', () => {
  it('stores every sample row once, each of which passes the export check', async () => {
    const rows = demoPhotoRows(ACTOR);
    expect(rows.length).toBeGreaterThan(0);
    expect(await ensureDemoPhotoRows(ACTOR)).toBe(rows.length);
    expect(await ensureDemoPhotoRows(ACTOR)).toBe(0);
    const { project } = createDemoProject(ACTOR);
    const resolve = createDemoPhotoEvidenceResolver(project, ACTOR);
    for (const table of project.checklists) {
      const stored = await listLocalPhotoAssets(table.id);
      expect(stored.every((row) => row.demoSynthetic === true && row.status === 'ready')).toBe(true);
      for (const row of stored) {
        const item = table.items!.find((entry) => entry.id === row.itemId)!;
        await expect(resolve(table, item, row)).resolves.toMatchObject({ source: 'bundled_demo' });
      }
    }
  });

  it('brings back neither a deleted sample nor leaves a foreign file in the demo folder', async () => {
    await ensureDemoPhotoRows(ACTOR);
    const [first] = demoPhotoRows(ACTOR);
    await deletePhotoAsset(first!.id, 1);
    await files().writeText(demoPhotoPath('computer'), 'something else');
    expect(await ensureDemoPhotoRows(ACTOR)).toBe(0);
    const again = (await listLocalPhotoAssets(first!.checklistId, first!.itemId)).find((row) => row.id === first!.id);
    expect(again?.deletedAt).toBe(1);
    expect(await files().sha256(demoPhotoPath('computer'))).toBe(DEMO_PICTURES.computer.sha256);
  });
});
