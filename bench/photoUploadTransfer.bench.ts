// 100 photos of 2 MB uploaded end to end by uploadPendingPhotos (claim, retry record, authorize,
// the guarded PUTs of the original and the thumbnail, confirm, receipt) against the floor: the
// same authorize, PUT and confirm requests sent raw with fetch, the bytes already in memory.
// devservice runs in a process of its own, so what is compared is this process's CPU time
// (user + system, the file system's worker threads included); the elapsed times are printed
// beside it. Each run uploads fresh photos (rows made untimed); the service drops its stored
// objects between runs.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installAppHost, useAppDatabase } from './appHost';
import { median, printTable } from './harness';
import { startServiceProcess } from './serviceProcess';

/**
 * Measures what the app's upload run costs in CPU time over the bare HTTP requests it has to make.
 * The service starts first because the host needs its address; then the actor signs in, two tables
 * with the same items are seeded, and one picture with its thumbnail is written to disk. Each
 * round runs both sides once through `one`, which prepares, samples, records and then empties the
 * service's storage. The two sides share the turn counter, the token and the picture, but each
 * uploads into its own table. Medians of the recorded rounds give the ratio.
 */
const PHOTOS = 100;
const SIZE = 2 * 1024 * 1024;
const THUMBNAIL_SIZE = 24 * 1024;
const TARGET = 1.5;
/**
 * The first two rounds do the full work but are not recorded. The nine that follow are an odd
 * number, so each median has one middle sample.
 */
const WARMUP = 2;
const RUNS = 9;
const ACTOR = 'user-8a41';
const MACHINE = 'machine-1';
const ITEMS = 10;

/**
 * Figures of one timed run. cpuMs can exceed elapsedMs, since CPU time adds up over all threads of
 * the process.
 */
interface Sample {
  cpuMs: number;
  elapsedMs: number;
}

/**
 * Passing the first reading back to cpuUsage yields the difference since then, in microseconds:
 * 900,000 user plus 300,000 system becomes 1200 ms. An error from the work passes through, so a
 * failed run leaves no sample.
 */
async function sample(work: () => Promise<void>): Promise<Sample> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  await work();
  const elapsedMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, elapsedMs };
}

export default async function photoUploadTransferBench(): Promise<void> {
  const service = await startServiceProcess();
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-upload-'));
  await installAppHost({ serviceOrigin: service.url });
  const { useAuthStore } = await import('../src/session/authStore');
  const { getCloudChecklist } = await import('../src/service/inventoryApi');
  const { saveChecklistSnapshot, savePhotoAsset } = await import('../src/storage/inventoryDatabase');
  const { getFileSystem } = await import('../src/platform/fileSystem');
  const { uploadPendingPhotos } = await import('../src/photos/upload/photoUpload');
  const state = await import('../src/inventory/inventoryStoreState');
  const visibility = await import('../src/inventory/tables/tableVisibility');

  const rows: (string | number)[][] = [];
  // Set only after all rounds are done. NaN compares false with the target, so an unset ratio
  // could never read as met.
  let ratio = Number.NaN;
  try {
    const database = await useAppDatabase(join(directory, 'upload.db'));
    const token = await service.issueToken(ACTOR, MACHINE);
    await useAuthStore.getState().setUser({ userId: ACTOR, openid: 'o-bench', nickname: '王小明', avatar: '', signedToken: token, machineId: MACHINE });
    const items = Array.from({ length: ITEMS }, (_, index) => ({ id: `asset-${index}`, name: `资产${index + 1}号`, values: {}, itemVersion: 1 }));
    // One table per side, so the floor's photos never land in the table that the app's run works
    // on.
    for (const id of ['bench-path', 'bench-floor']) {
      await service.seedTable({ id, name: `上传基准 ${id}`, ownerUserId: ACTOR, fields: [], items });
    }
    // Only the path's table is put into the local database and the store; the floor addresses its
    // table purely by URL.
    const table = visibility.scopeCloudSnapshot(await getCloudChecklist('bench-path'), null, ACTOR);
    await saveChecklistSnapshot(table);
    state.updateSnapshotState(table);

    // One picture for every photo: a JPEG start marker, then incompressible bytes.
    const jpegLike = (size: number) => new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]));
    // The four marker bytes plus size - 4 random ones give exactly SIZE bytes, which must match
    // the byteSize declared in the rows and in the raw requests.
    const picture = jpegLike(SIZE);
    const thumbnail = jpegLike(THUMBNAIL_SIZE);
    // Hashed once, outside the timed work; the photo rows and the floor's requests carry this same
    // value.
    const sha256 = createHash('sha256').update(picture).digest('hex');
    const files = getFileSystem();
    const folder = `${files.documentDirectory}/bench-upload`;
    await files.mkdir(folder);
    const originalPath = `${folder}/original.jpg`;
    const thumbnailPath = `${folder}/thumbnail.jpg`;
    // The app's side gets its pictures as file paths, so they have to exist on disk. All photo
    // rows point at these two files, while the floor sends the arrays from memory.
    await files.writeBase64(originalPath, Buffer.from(picture).toString('base64'));
    await files.writeBase64(thumbnailPath, Buffer.from(thumbnail).toString('base64'));

    const dropObjects = async (): Promise<void> => {
      const response = await fetch(`${service.url}/__control/files`, { method: 'DELETE' });
      if (!response.ok) throw new Error(`devservice did not drop its objects: ${response.status}`);
    };
    // Shared by both sides and raised before each batch, so no photo id comes twice: round 0 uses
    // turn 1 for the path and 2 for the floor, round 1 uses 3 for the floor and 4 for the path.
    let turn = 0;
    const capturedAt = 1_740_992_400_000;

    // Saves a fresh batch of pending rows without cloud keys. It has to run before each runPath,
    // which expects exactly PHOTOS uploads, and it stays outside the sample. The capture fields
    // equal those in the floor's authorize body.
    const preparePath = async (): Promise<void> => {
      turn += 1;
      for (let index = 0; index < PHOTOS; index += 1) {
        await savePhotoAsset({
          id: `path-${turn}-${index}`,
          checklistId: 'bench-path',
          itemId: `asset-${index % ITEMS}`,
          status: 'pending',
          syncPendingReason: 'new',
          uploaderUserId: ACTOR,
          uploaderName: '王小明',
          localRevision: `r${turn}`,
          localOriginalPath: originalPath,
          localThumbnailPath: thumbnailPath,
          sha256,
          byteSize: SIZE,
          mimeType: 'image/jpeg',
          capturedAt,
          capturedAssignedUserId: null,
          capturedAssignmentVersion: 0,
          processingMode: 'original',
          cropStatus: 'none',
          createdAt: 1_740_992_400,
          updatedAt: 1_740_992_400,
        });
      }
    };
    const runPath = async (): Promise<void> => {
      const result = await uploadPendingPhotos('bench-path', undefined, ACTOR, { photoPolicy: 'original' });
      if (result.uploaded !== PHOTOS || result.failed !== 0) throw new Error(`the app's run: ${JSON.stringify(result)}`);
    };

    const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Machine-Id': MACHINE };
    const base = `${service.url}/api/inventory/checklists/bench-floor/photos`;
    type Target = { url: string; method: string; headers: Record<string, string> };
    // The body is read before the status is checked, so that the error can show the service's
    // answer.
    const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
      const response = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      const answer = (await response.json()) as Record<string, unknown>;
      if (!response.ok) throw new Error(`floor ${path}: ${response.status} ${JSON.stringify(answer)}`);
      return answer;
    };
    // Resolving against the service address accepts both relative and absolute upload URLs. The
    // answer is read to its end although it is unused, so the whole exchange falls inside the
    // timed work and the connection can be reused.
    const put = async (target: Target, bytes: Uint8Array<ArrayBuffer>): Promise<void> => {
      const response = await fetch(new URL(target.url, service.url), { method: target.method, headers: target.headers, body: bytes });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`floor PUT: ${response.status}`);
    };
    // Sends four requests per photo, one after another: authorize, two PUTs, confirm. That makes
    // 400 requests a run, with about 202 MB of picture bytes.
    const runFloor = async (): Promise<void> => {
      turn += 1;
      for (let index = 0; index < PHOTOS; index += 1) {
        const photoId = `floor-${turn}-${index}`;
        // Confirm must repeat the key given to authorize, so it is built once per photo, for
        // example photo.upload:floor-2-0:original:r2.
        const idempotencyKey = `photo.upload:${photoId}:original:r${turn}`;
        const grant = await post('/authorize', {
          photoId,
          itemId: `asset-${index % ITEMS}`,
          photoPolicy: 'original',
          idempotencyKey,
          sha256,
          byteSize: SIZE,
          mimeType: 'image/jpeg',
          capturedAt: Math.floor(capturedAt / 1000),
          capturedAssignedUserId: null,
          capturedAssignmentVersion: 0,
          hasProcessed: false,
          hasThumbnail: true,
          processingMode: 'original',
          cropStatus: 'none',
          cropCorners: null,
          cropConfidence: null,
          uploadedVariant: 'original',
        });
        const uploads = grant.uploads as Record<string, Target>;
        await put(uploads.original!, picture);
        await put(uploads.thumbnail!, thumbnail);
        await post('/confirm', {
          photoId,
          idempotencyKey,
          sha256,
          byteSize: SIZE,
          processingMode: 'original',
          cropStatus: 'none',
          cropCorners: null,
          cropConfidence: null,
          uploadedVariant: 'original',
          photoPolicy: 'original',
        });
      }
    };

    const path: Sample[] = [];
    const floor: Sample[] = [];
    for (let index = 0; index < WARMUP + RUNS; index += 1) {
      const measured = index >= WARMUP;
      // Only the sampled call is timed; making the rows and dropping the objects happen around it.
      // Objects are dropped after warm-up runs too, so every run starts with the storage emptied.
      const one = async (side: 'path' | 'floor'): Promise<void> => {
        if (side === 'path') await preparePath();
        const taken = await sample(side === 'path' ? runPath : runFloor);
        if (measured) (side === 'path' ? path : floor).push(taken);
        await dropObjects();
      };
      // The order alternates so that drift over the bench does not always burden the same side. Of
      // the recorded rounds 2 to 10, five start with the path and four with the floor.
      if (index % 2 === 0) {
        await one('path');
        await one('floor');
      } else {
        await one('floor');
        await one('path');
      }
    }
    // The two medians are taken separately, so they may come from different runs.
    const summary = (samples: Sample[]) => ({ cpuMs: median(samples.map((s) => s.cpuMs)), elapsedMs: median(samples.map((s) => s.elapsedMs)) });
    const pathSide = summary(path);
    const floorSide = summary(floor);
    // Only CPU time is judged: 1500 ms against 1000 ms gives 1.5, which still meets the target.
    ratio = pathSide.cpuMs / floorSide.cpuMs;
    rows.push([
      `${PHOTOS} x ${SIZE / 1024 / 1024} MB`,
      floorSide.elapsedMs.toFixed(0),
      floorSide.cpuMs.toFixed(0),
      pathSide.elapsedMs.toFixed(0),
      pathSide.cpuMs.toFixed(0),
      `${ratio.toFixed(2)}x`,
    ]);
    await database.close();
  } finally {
    // Runs after a failure as well. The logout comes while the service is still up, and the
    // directory with the database goes last.
    await useAuthStore.getState().logout();
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
  console.log('devservice in another process; client CPU time (user + system of this process) compared');
  printTable(['photos', 'raw fetch ms', 'raw cpu ms', 'upload run ms', 'upload cpu ms', 'cpu ratio'], rows);
  console.log(`target: the upload run at most ${TARGET}x the raw requests: ${ratio <= TARGET ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
}
