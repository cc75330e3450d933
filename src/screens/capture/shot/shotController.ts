// The shutter's pipeline, without React: the screen hands in what it shows (preview, switches,
// the count panel's options) and how to show progress; the stores, the camera and the native
// preparation are reached as they are at each step. Every await is followed by a check of the
// account (and, where it matters, the asset and its project right): a shot that started for one
// account never commits for another.
//
// Order: guard, quantity check, project right, shutter (12 s), re-checks, location, watermark,
// level, preparation, re-check, files (row deferred), one commit of row and item. Scratch files
// go only after the commit, in the background.
import { OperationTimeoutError, withTimeout } from '../../../core/timeout';
import { recordScreen } from '../../../app/scriptDiagnostics';
import type { ChecklistItem, ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import type { PhotoCheckOptions, PhotoCheckResult, PhotoCheckStatus } from '../../../inventory/inventoryStoreState';
import { parseInventoryQuantity } from '../../../inventory/quantity/quantityNumber';
import { expectedQuantity, type QuantityMode } from '../../../inventory/quantity/quantityRecord';
import { captureWatermark, prepareCapture, validCaptureLocation, type WatermarkOptions } from '../../../photos/capture/captureMetadata';
import { resolveCaptureQuality, useCaptureQuality } from '../../../photos/capture/captureQuality';
import type { CaptureLocation, PhotoAsset } from '../../../photos/photoAsset';
import { DEFAULT_UPLOADER_NAME, discardUncommittedCapture, saveCapturedPhoto } from '../../../photos/capture/photoCapture';
import type { CameraPhoto } from '../../../platform/camera';
import { stripFileScheme } from '../../../platform/fileSystem';
import { failureText } from '../../../service/inventoryApiError';
import { currentAccountUserId } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { useAuthStore } from '../../../session/authStore';
import { projectRight, shotScopeKey } from './shotScope';
import { committedShotStatus, SHOT_TEXT, SHUTTER_TIMEOUT_MS } from './shotText';
import { startShotClock } from './shotTiming';
import { removeTemporaryCaptureFiles } from './temporaryFiles';

/** What the count panel holds at the shutter press; the panel owns it, the shot only reads it. */
export interface ShotCount {
  mode: QuantityMode;
  photoAuto: boolean;
  /** The quantity field's text. */
  draft: string;
}

/** One photo of this visit, with the scope it was taken in. */
export interface CaptureSessionPhoto {
  scopeKey: string;
  asset: PhotoAsset;
}

/** The screen as the shot sees it; read at the moment of each step. */
export interface ShotScreen {
  checklistId: string;
  itemId: string;
  isShown(): boolean;
  cameraMounted(): boolean;
  previewReady(): boolean;
  deletionRunning(): boolean;
  /** A count save or an observation save of the panel runs. */
  panelBusy(): boolean;
  count(): ShotCount;
  location(): CaptureLocation | null;
  watermark(): WatermarkOptions;
  takePhoto(): Promise<CameraPhoto>;
  remountAfterShutterTimeout(): void;
  setShotRunning(running: boolean): void;
  setStatus(text: string): void;
  dismissKeyboard(): void;
  addVisitPhoto(photo: CaptureSessionPhoto): void;
  /**
   * After each commit, with the commit's status and the scope the shot was taken in: the panels
   * save condition and note for that scope only, unless the status forbids it. Absent while no
   * panel is placed.
   */
  afterCommit?(status: PhotoCheckStatus, scopeKey: string): Promise<void>;
}

/** The services a shot uses; the app's own by default. */
export interface ShotServices {
  prepareCapture: typeof prepareCapture;
  saveCapturedPhoto: typeof saveCapturedPhoto;
  discardUncommittedCapture: typeof discardUncommittedCapture;
  markItemCheckedFromPhoto(itemId: string, photo: PhotoAsset, count?: PhotoCheckOptions): Promise<PhotoCheckResult>;
  removeTemporaryFiles(paths: readonly (string | undefined)[]): Promise<void>;
  alert(title: string, message: string): void;
  log(line: string): void;
  breadcrumb(name: string): void;
  now(): number;
  shutterTimeoutMs: number;
}

export const APP_SHOT_SERVICES: ShotServices = {
  prepareCapture,
  saveCapturedPhoto,
  discardUncommittedCapture,
  markItemCheckedFromPhoto: (itemId, photo, count) => useInventoryStore.getState().markItemCheckedFromPhoto(itemId, photo, count),
  removeTemporaryFiles: (paths) => removeTemporaryCaptureFiles(paths),
  alert: (title, message) => showAccountAlert(title, message),
  log: (line) => console.log(line),
  breadcrumb: recordScreen,
  now: () => Date.now(),
  shutterTimeoutMs: SHUTTER_TIMEOUT_MS,
};

export interface ShotController {
  /** The shutter's action; resolves when the shot has ended, whatever its outcome. */
  capturePhoto(): Promise<void>;
  /** The flag: read and set before the first wait. */
  readonly running: boolean;
}

interface Target {
  table: ChecklistSnapshot;
  item: ChecklistItem;
}

function storeTarget(checklistId: string, itemId: string): { table?: ChecklistSnapshot; item?: ChecklistItem } {
  const table = useInventoryStore.getState().checklists.find((candidate) => candidate.id === checklistId);
  const item = table?.items?.find((candidate) => candidate.id === itemId);
  return { table, item };
}

function editableTarget(checklistId: string, itemId: string): Target | null {
  const { table, item } = storeTarget(checklistId, itemId);
  return table && item && !table.readOnly ? { table, item } : null;
}

function uploaderName(): string {
  const { isAuthenticated, user } = useAuthStore.getState();
  return (isAuthenticated && user?.nickname) || DEFAULT_UPLOADER_NAME;
}

export function createShotController(screen: ShotScreen, services: ShotServices = APP_SHOT_SERVICES): ShotController {
  let running = false;
  const { checklistId, itemId } = screen;
  const currentScope = () => shotScopeKey(checklistId, itemId, currentAccountUserId());

  async function capturePhoto(): Promise<void> {
    if (screen.deletionRunning() || !screen.cameraMounted() || running || screen.panelBusy()) return;
    if (!storeTarget(checklistId, itemId).table || !screen.previewReady()) return;
    const target = editableTarget(checklistId, itemId);
    if (!target) return;
    running = true;

    const { table, item } = target;
    const count = screen.count();
    const documentTable = table.kind === 'document';
    const quantity = parseInventoryQuantity(count.draft);
    if (
      !documentTable &&
      count.photoAuto &&
      count.mode === 'single' &&
      quantity === null &&
      (count.draft.trim() !== '' || expectedQuantity(item, table.fields) !== null)
    ) {
      running = false;
      services.alert(SHOT_TEXT.quantityTitle, SHOT_TEXT.quantityMessage);
      return;
    }

    const actor = currentAccountUserId();
    const scope = currentScope();
    const right = projectRight(table, itemId);
    if (!right.allowed) {
      running = false;
      services.alert(SHOT_TEXT.refusedTitle, SHOT_TEXT.projectRightMessage);
      return;
    }
    const assignee = right.row ? right.row.assignedUserId : (item.assignedUserId ?? null);
    const assignmentVersion = right.row?.assignmentVersion ?? item.assignmentVersion ?? 0;
    const capturedAt = services.now();

    screen.dismissKeyboard();
    screen.setShotRunning(true);
    screen.setStatus(SHOT_TEXT.shooting);
    const clock = startShotClock(capturedAt, services.now);
    let committed = false;
    let rawPath = '';
    let preparedPath = '';
    let thumbnailPath = '';
    const whileShown = (text: string) => {
      if (screen.isShown()) screen.setStatus(text);
    };
    const unchanged = () => screen.isShown() && currentScope() === scope && currentAccountUserId() === actor;

    try {
      let timedOut = false;
      const shutter = screen.takePhoto();
      // A picture that comes after the time-out belongs to nobody: remove it.
      shutter.then(
        (late) => {
          if (timedOut) void services.removeTemporaryFiles([late.path]);
        },
        () => undefined,
      );
      let picture: CameraPhoto;
      try {
        picture = await withTimeout(shutter, services.shutterTimeoutMs, SHOT_TEXT.shutterTimeout);
      } catch (failure) {
        if (failure instanceof OperationTimeoutError) timedOut = true;
        throw failure;
      }
      services.breadcrumb('CameraCaptured');
      clock.stage('shutterMs');
      rawPath = stripFileScheme(picture.path);
      whileShown(SHOT_TEXT.processing);

      if (currentAccountUserId() !== actor) throw new Error(SHOT_TEXT.accountChangedAfterShutter);
      const after = editableTarget(checklistId, itemId);
      if (!after) throw new Error(SHOT_TEXT.itemNotEditableAfterShutter);
      const rightAfter = projectRight(after.table, itemId);
      if (rightAfter.managed && !rightAfter.row?.canEdit) throw new Error(SHOT_TEXT.rightRevokedAfterShutter);

      const candidate = screen.location();
      const location = validCaptureLocation(candidate, capturedAt) ? candidate : undefined;
      const watermark = captureWatermark(screen.watermark(), capturedAt, location ?? null);
      const level = resolveCaptureQuality(useCaptureQuality.getState().mode);

      const prepared = await services.prepareCapture(rawPath, watermark, location ?? null, level);
      preparedPath = stripFileScheme(prepared.path);
      thumbnailPath = prepared.thumbnailPath ? stripFileScheme(prepared.thumbnailPath) : '';
      services.breadcrumb('CameraPrepared');
      clock.stage('prepareMs');
      whileShown(SHOT_TEXT.saving);

      if (currentAccountUserId() !== actor || currentScope() !== scope || !storeTarget(checklistId, itemId).item) {
        throw new Error(SHOT_TEXT.changedAfterPrepare);
      }

      const photo = await services.saveCapturedPhoto({
        checklist: after.table,
        itemId,
        originalPath: preparedPath,
        ...(thumbnailPath ? { originalThumbnailPath: thumbnailPath } : {}),
        ...(location ? { captureLocation: location } : {}),
        watermark,
        uploaderName: uploaderName(),
        capturedAssignedUserId: assignee,
        capturedAssignmentVersion: assignmentVersion,
        capturedAt,
        deferIndex: true,
      });
      clock.stage('photoFilesMs');

      const photoCount: PhotoCheckOptions | undefined = documentTable
        ? undefined
        : { mode: count.mode, photoAuto: count.photoAuto, quantity: count.mode === 'single' ? quantity : null };
      let result: PhotoCheckResult;
      try {
        result = await services.markItemCheckedFromPhoto(itemId, photo, photoCount);
      } catch (failure) {
        // The saver wrote files for a row that was never stored; a stored row keeps its files.
        await services.discardUncommittedCapture(photo).catch(() => false);
        throw failure;
      }
      clock.stage('localCommitMs');
      committed = true;
      services.breadcrumb('CameraSaved');

      if (unchanged()) {
        screen.addVisitPhoto({ scopeKey: scope, asset: photo });
        screen.setStatus(committedShotStatus(after.table.kind, result.status, count.mode));
      }
      if (screen.afterCommit) {
        // The photo is committed whatever happens here.
        try {
          await screen.afterCommit(result.status, scope);
        } catch (failure) {
          whileShown(SHOT_TEXT.observationStatus);
          services.alert(SHOT_TEXT.observationTitle, failureText(failure, SHOT_TEXT.unknownFailure));
        }
      }
    } catch (failure) {
      if (failure instanceof OperationTimeoutError && screen.isShown()) screen.remountAfterShutterTimeout();
      services.alert(SHOT_TEXT.failedTitle, failureText(failure, SHOT_TEXT.unknownFailure));
    } finally {
      services.log(clock.line(committed));
      if (committed) void services.removeTemporaryFiles([rawPath, preparedPath, thumbnailPath]);
      if (screen.isShown()) screen.setShotRunning(false);
      running = false;
    }
  }

  return {
    capturePhoto,
    get running() {
      return running;
    },
  };
}
