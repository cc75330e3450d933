// The inspection of a local delivery: walks every table, asset, photo and chosen version in
// scope, one step after the other, proves each file (size, digest, in strict mode the photo
// row's digest and the native image check) and, given a staging folder, copies it there and
// digests the copy again. Whatever is known but not deliverable from this phone is listed as
// missing with a count, never fetched (except a processed version in the "prefer" mode).
import type { ChecklistItem } from '../../inventory/checklistRecords';
import { inventoryIsChecked } from '../../inventory/quantity/quantityRecord';
import { finiteCount } from '../../core/finiteCount';
import { getFileSystem, sameDigest, stripFileScheme } from '../../platform/fileSystem';
import { resolvePhotoProcessedPath } from '../../photos/cloud/photoDownload';
import { createDemoPhotoEvidenceResolver, type DemoPhotoEvidence } from '../../photos/demoEvidence';
import type { PhotoAsset } from '../../photos/photoAsset';
import { reconcileAssignmentPhotoHistory } from '../../photos/photoArchive';
import { hasKnownLocalOriginal } from '../../photos/photoProvenance';
import { listVisibleLocalPhotoAssets } from '../../photos/photoVisibility';
import type { Assignment, Project, ProjectTable } from '../../projects/projectState';
import { currentAccountUserId } from '../../session/account';
import { inventoryShareModule } from '../../session/wechatShare';
import type { DeliveredVariant } from './cleanupReceipt';
import { accountGuard, requestedTableIds, scopeLocalDelivery, scopeTables } from './localDeliveryScope';
import type {
  LocalDeliveryCheck,
  LocalDeliveryFile,
  LocalDeliveryInspection,
  LocalDeliveryOptions,
  MissingEntry,
} from './localDeliveryTypes';
import { safePart } from './safeName';

export const IMAGE_CHECK_UNSUPPORTED_MESSAGE = '当前安装版本不支持图片交付校验，请安装升级后的 APK';
export const COPY_CHECK_FAILED_MESSAGE = '交付文件校验失败，未生成 ZIP';

export const MISSING_REASONS = {
  assignmentSync: '责任分配尚未同步或存在冲突',
  table: '盘点表条目尚未完整缓存',
  checkedWithoutPhotos: '已盘资产暂无可见照片',
  uncheckedWithoutPhotos: '待盘资产暂无可见照片',
  photosNotCached: '已知照片尚未缓存到本机',
  reducedOriginal: '仅有云端压缩版本，不能作为原图交付',
  unverifiedOriginal: '原图来源未核验，不能作为原图交付',
  originalFile: '本机原图文件缺失',
  resultFile: '处理成果尚未生成或本机文件缺失',
  scope: '项目完整表范围尚未取得，不能作为全项目交付',
} as const;

/**
 * Statuses counted into pendingUploads. That figure is only reported: it adds no missing entry, so
 * unfinished uploads alone leave completeWithinKnownScope true.
 */
const UPLOAD_UNFINISHED = new Set(['pending', 'failed', 'uploading']);

/**
 * Chooses the versions takeVersion is called with for one photo. "both" gives two files for the
 * same photo. "prefer" settles on one per photo, and a processedKey without a local path is enough
 * to choose the result, because takeVersion can resolve that path later. A value outside the four
 * known ones throws instead of delivering nothing.
 */
function versionsOf(options: LocalDeliveryOptions, photo: PhotoAsset): DeliveredVariant[] {
  switch (options.variant) {
    case 'original':
      return ['original'];
    case 'result':
      return ['result'];
    case 'both':
      return ['original', 'result'];
    case 'prefer':
      return photo.localProcessedPath || photo.processedKey ? ['result'] : ['original'];
    default:
      throw new Error(`未知的交付照片版本：${String(options.variant)}`);
  }
}

/** The items are on the phone, all of them. */
function fullyCached(table: ProjectTable): boolean {
  // Four cached items against an itemCount of 5 give false, and so does an absent items array even
  // when itemCount is 0.
  return Array.isArray(table.items) && table.items.length === table.itemCount;
}

/** The photos-only name's running number: at least four digits. */
function runningNumber(n: number): string {
  // 7 becomes "0007", while 12345 keeps its five digits.
  return String(n).padStart(4, '0');
}

/**
 * The state one inspection shares with its helpers. takeVersion appends to missing, files and
 * included, and the length of files also supplies the next photos-only number, so versions have to
 * be taken one at a time.
 */
interface Walk {
  project: Project;
  options: LocalDeliveryOptions;
  actorUserId: string | null;
  stagingFolder: string | undefined;
  missing: MissingEntry[];
  files: LocalDeliveryFile[];
  included: Set<string>;
}

/**
 * Describes one undeliverable version of one photo, hence the fixed count of 1. Entries for
 * tables, items and assignments are built in inspectFiles with counts of their own.
 */
function photoEntry(table: ProjectTable, item: ChecklistItem, photo: PhotoAsset, variant: DeliveredVariant, reason: string): MissingEntry {
  return { tableId: table.id, tableName: table.name, itemId: item.id, itemName: item.name, photoId: photo.id, variant, reason, count: 1 };
}

/**
 * Gives the path inside the package. It must be called before the file is added to walk.files:
 * with two files accepted the next photos-only name ends in 0003, and a skipped photo leaves no
 * gap in the numbers.
 */
function relativePathOf(walk: Walk, table: ProjectTable, item: ChecklistItem, photo: PhotoAsset, variant: DeliveredVariant, demo: boolean): string {
  const extension = demo && variant === 'original' ? 'png' : 'jpg';
  if (walk.options.photosOnly) return `${safePart(walk.project.name)}-${runningNumber(walk.files.length + 1)}.${extension}`;
  // The photo id keeps apart several photos of one item, and the variant at the end keeps apart
  // the original and the result of one photo.
  const name = [safePart(item.sequence), safePart(item.name), safePart(photo.id), `${demo ? '演示素材-' : ''}${variant}`].join('-');
  return `${safePart(table.name)}-${safePart(table.id)}/照片/${name}.${extension}`;
}

/** The members whose value is there (absent values are left out of the report). */
function presentOnly<T extends object>(record: T): Partial<T> {
  // Only undefined and null are dropped; an empty string, 0 or false stays.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null)) as Partial<T>;
}

/** A regular file's size, or null when nothing (or a folder) is there. */
async function fileSize(path: string): Promise<number | null> {
  const files = getFileSystem();
  // takeVersion passes an empty path when the row names no file, and that counts as absent without
  // asking the file system.
  if (!path || !(await files.exists(path))) return null;
  const stat = await files.stat(path);
  return stat.isDirectory ? null : stat.size;
}

/**
 * Ends in one of three ways: the version is added to files, it is added to missing, or an error is
 * thrown that ends the whole inspection. Strict mode moves an absent file from the second outcome
 * to the third.
 */
async function takeVersion(
  walk: Walk,
  table: ProjectTable,
  item: ChecklistItem,
  photo: PhotoAsset,
  variant: DeliveredVariant,
  evidence: DemoPhotoEvidence | undefined,
): Promise<void> {
  const files = getFileSystem();
  const strict = walk.options.stageDelivery === true;
  const original = variant === 'original';
  // An original without known local provenance is listed as missing before its path is even looked
  // at, in strict mode too. Demo evidence takes the place of that proof.
  if (original && !evidence && !hasKnownLocalOriginal(photo)) {
    const reduced = photo.uploadedVariant === 'reduced' || photo.localOriginalProvenance === 'cloud_reduced';
    walk.missing.push(photoEntry(table, item, photo, 'original', reduced ? MISSING_REASONS.reducedOriginal : MISSING_REASONS.unverifiedOriginal));
    return;
  }
  // Demo evidence replaces the path of the original only; a result is read from the photo row in
  // either case.
  let source = stripFileScheme((original ? (evidence ? evidence.path : photo.localOriginalPath) : photo.localProcessedPath) ?? '');
  let size = await fileSize(source);
  // Only "prefer" may obtain a processed version that is not on the phone, and only when the row
  // has a processedKey. The account is compared again after the wait, and the new path is measured
  // like any other.
  if (!original && walk.options.variant === 'prefer' && size === null && photo.processedKey) {
    source = stripFileScheme(await resolvePhotoProcessedPath(photo));
    accountGuard(walk.actorUserId);
    size = await fileSize(source);
  }
  // Null means no regular file was found. A size of 0 is a different case and stops the delivery
  // below, in strict mode or not.
  if (size === null) {
    if (strict) throw new Error(`${table.name} / ${item.name}：所选${original ? '原图' : '处理图'}文件缺失，请修复后重新生成`);
    walk.missing.push(photoEntry(table, item, photo, variant, original ? MISSING_REASONS.originalFile : MISSING_REASONS.resultFile));
    return;
  }
  if (size <= 0) throw new Error(`${table.name} / ${item.name}：照片文件为空，未生成 ZIP`);
  const relativePath = relativePathOf(walk, table, item, photo, variant, evidence !== undefined);
  // This digest of the source is the reference for the checks below, for the copy and for the file
  // entry, so it is taken before anything is copied.
  const sha256 = await files.sha256(source);
  if (evidence && original && !sameDigest(sha256, evidence.sha256)) throw new Error(`${item.name}：演示素材在导出期间变化，未生成 ZIP`);
  if (strict) {
    // The row's digest is compared only when there is one; the native image check runs either way.
    const recorded = original ? photo.sha256 : photo.processedSha256;
    // Digests are hex text: the row may hold them in either case.
    if (recorded && !sameDigest(recorded, sha256)) throw new Error(`${table.name} / ${item.name}：照片内容与索引校验不符，未生成 ZIP`);
    if (!inventoryShareModule.has('validateImage')) throw new Error(IMAGE_CHECK_UNSUPPORTED_MESSAGE);
    await inventoryShareModule.required('validateImage').validateImage(source);
  }
  if (walk.stagingFolder !== undefined) {
    const target = `${walk.stagingFolder}/${relativePath}`;
    // Cuts the file name off the target so that the folder exists before the copy. In the full
    // layout this is the photo folder of the table.
    await files.mkdir(target.slice(0, target.lastIndexOf('/')));
    await files.copy(source, target);
    // Thrown before the file is recorded, so a copy that differs from its source never reaches the
    // file list.
    if (!sameDigest(await files.sha256(target), sha256)) throw new Error(COPY_CHECK_FAILED_MESSAGE);
  }
  // A demo photo is described as a sample, with samplePerson and sampleAt, so the report does not
  // name a photographer for it.
  const who = evidence
    ? { evidenceSource: evidence.source, samplePerson: photo.uploaderName, sampleAt: photo.capturedAt }
    : { photographerUserId: photo.uploaderUserId, photographer: photo.uploaderName, capturedAt: photo.capturedAt };
  const file: LocalDeliveryFile = {
    photoId: photo.id,
    tableId: table.id,
    itemId: item.id,
    relativePath,
    variant,
    sha256,
    byteSize: size,
    ...presentOnly(who),
    localRevision: photo.localRevision ?? '',
  };
  // Recording comes last: the entry exists only once every check and the copy have succeeded, and
  // it moves the photos-only number on by one.
  walk.files.push(file);
  // The set counts photos, not files: with "both", one photo adds two files but a single key. The
  // JSON form keeps the pairs a-b, c and a, b-c distinct, which joining the ids with a dash would
  // not.
  walk.included.add(JSON.stringify([table.id, photo.id]));
}

/**
 * Inspects a project and options that have passed `scopeLocalDelivery`. With a staging folder
 * every accepted file is copied there under its package path; without one nothing is written.
 */
export async function inspectFiles(
  project: Project,
  options: LocalDeliveryOptions,
  actorUserId: string | null,
  stagingFolder?: string,
): Promise<LocalDeliveryInspection> {
  const tables = scopeTables(project, options);
  const resolveDemo = createDemoPhotoEvidenceResolver(project, actorUserId);
  const walk: Walk = { project, options, actorUserId, stagingFolder, missing: [], files: [], included: new Set() };
  let cachedTablesComplete = true;
  let pendingUploads = 0;
  let checkedWithoutPhotos = 0;
  // Three pending assignments make one entry with count 3, not three entries.
  const pendingAssignments = finiteCount(options.pendingAssignmentCount);
  if (pendingAssignments > 0) {
    walk.missing.push({ tableId: '', tableName: '', itemId: '', itemName: '', variant: 'assignment_sync', reason: MISSING_REASONS.assignmentSync, count: pendingAssignments });
  }

  for (const table of tables) {
    accountGuard(actorUserId);
    await reconcileAssignmentPhotoHistory(table);
    // An incompletely cached table is reported, yet the items it does hold are still walked below.
    if (!fullyCached(table)) {
      cachedTablesComplete = false;
      walk.missing.push({ tableId: table.id, tableName: table.name, itemId: '', itemName: '', variant: 'table', reason: MISSING_REASONS.table, count: 1 });
    }
    for (const item of table.items ?? []) {
      accountGuard(actorUserId);
      const photos = await listVisibleLocalPhotoAssets(table.id, item.id);
      accountGuard(actorUserId);
      const known = finiteCount(item.photoCount);
      const entry = { tableId: table.id, tableName: table.name, itemId: item.id, itemName: item.name, variant: 'photo' as const };
      // With nothing known and nothing visible the item gets one entry, worded by whether it was
      // checked. If 3 photos are known and none is visible, only the next condition applies, with
      // count 3.
      if (known === 0 && photos.length === 0) {
        const checked = inventoryIsChecked(item);
        if (checked) checkedWithoutPhotos += 1;
        walk.missing.push({ ...entry, reason: checked ? MISSING_REASONS.checkedWithoutPhotos : MISSING_REASONS.uncheckedWithoutPhotos, count: 1 });
      }
      // Five known photos with three visible add one entry of count 2. More visible photos than
      // known ones add nothing.
      if (known > photos.length) walk.missing.push({ ...entry, reason: MISSING_REASONS.photosNotCached, count: known - photos.length });
      for (const photo of photos) {
        const evidence = await resolveDemo(table, item, photo);
        accountGuard(actorUserId);
        if (UPLOAD_UNFINISHED.has(photo.status)) pendingUploads += 1;
        // Awaiting each version in turn keeps the file numbers in photo order; parallel calls
        // would read the same files.length and produce equal names.
        for (const variant of versionsOf(options, photo)) await takeVersion(walk, table, item, photo, variant, evidence);
      }
    }
  }
  // Covers the waits inside the last takeVersion, after which the loop has no further guard.
  accountGuard(actorUserId);

  const coverage = project.coverage;
  // Needs coverage that is marked complete and whose table count equals the tables walked: 2
  // walked out of 3 gives false. An absent fullProject flag does not count against it, but absent
  // coverage does.
  const fullProjectScope =
    options.tableId === undefined &&
    coverage?.fullProject !== false &&
    coverage?.complete === true &&
    tables.length === coverage.totalTableCount;
  if (requestedTableIds(options) === null && !fullProjectScope) {
    walk.missing.push({ tableId: '', tableName: '', itemId: '', itemName: '', variant: 'scope', reason: MISSING_REASONS.scope, count: 1 });
  }
  // Completeness depends on there being no entries, while missingFiles adds up their counts:
  // entries of 3, 1 and 2 make 6.
  const check: LocalDeliveryCheck = {
    scope: 'local_known_data_only',
    completeWithinKnownScope: walk.missing.length === 0,
    cachedTablesComplete,
    fullProjectScope,
    tableCount: tables.length,
    pendingUploads,
    checkedWithoutPhotos,
    missingFiles: walk.missing.reduce((sum, each) => sum + each.count, 0),
    missing: walk.missing,
  };
  return { tables, files: walk.files, check, includedPhotos: walk.included.size };
}

/** The dry run: nothing is written. Note the order: options before assignments. */
export async function inspectLocalProjectDelivery(
  project: Project,
  options: LocalDeliveryOptions,
  assignments: readonly Assignment[] = [],
): Promise<LocalDeliveryCheck> {
  // Read once and used for both scoping and walking, so each guard compares against the account
  // that started the inspection.
  const actorUserId = currentAccountUserId();
  const scoped = scopeLocalDelivery(project, assignments, options, actorUserId);
  // Without a staging folder only the copy step is skipped. Sizes and digests are still read, and
  // strict mode can still throw.
  return (await inspectFiles(scoped.project, scoped.options, actorUserId, undefined)).check;
}
