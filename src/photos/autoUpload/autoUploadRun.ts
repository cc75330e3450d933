// One run of the automatic upload over the tables the account switched on. The decision is taken
// again before every photo and before and during every transfer, on settings, connection type and
// account read afresh, so a change of network, switch, policy or account pauses within about a
// second. Uploads of one table queue one behind the other, from wherever they were started.
import { isLocalOnlyTable, type ChecklistSnapshot } from '../../inventory/checklistRecords';
import { getConnectionType } from '../../platform/connectivity';
import { accountChangeCount, currentAccountUserId, inventorySessionMatches } from '../../session/account';
import type { PhotoAsset, PhotoPolicy } from '../photoAsset';
import { isPhotoTableAutoUploadEnabled, loadAppSettings } from '../photoSettings';
import { PhotoUploadPausedError, UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE, uploadPendingPhotos } from '../upload/photoUpload';
import type { ChecklistPhotoUploadResult } from './autoUploadBus';
import { photoUploadBackoff, type PhotoUploadBackoff } from './photoUploadBackoff';
import { uploadDecision } from './uploadDecision';

export const UPLOAD_SIGN_IN_MESSAGE = '请先登录后上传照片';
export const UPLOAD_POLICY_CHANGED_MESSAGE = '照片上传策略已变化，已暂停当前传输';

/** The account a run works for, with the count of account changes when it began. */
export interface UploadRunAccount {
  readonly userId: string | null;
  readonly changes: number;
}

export interface AutomaticUploadContext {
  /** The run's account; the one signed in at the call by default. */
  account?: UploadRunAccount;
  backoff?: PhotoUploadBackoff;
}

function signedInAccount(): UploadRunAccount {
  return { userId: currentAccountUserId(), changes: accountChangeCount() };
}

/** Still the run's account: the same user, and no switch away and back meanwhile. */
function accountHolds(account: UploadRunAccount): boolean {
  return account.userId !== null && currentAccountUserId() === account.userId && accountChangeCount() === account.changes;
}

// The last started upload of each table, settled or not.
const tableUploads = new Map<string, Promise<unknown>>();

function queuedForTable<T>(checklistId: string, task: () => Promise<T>): Promise<T> {
  const previous = tableUploads.get(checklistId) ?? Promise.resolve();
  const next = previous.then(task, task);
  tableUploads.set(checklistId, next);
  const forget = (): void => {
    if (tableUploads.get(checklistId) === next) tableUploads.delete(checklistId);
  };
  next.then(forget, forget);
  return next;
}

/** Uploads the pending photos of each table switched on for the account, one table after another. */
export async function runAutomaticPhotoUploads(
  checklists: readonly ChecklistSnapshot[],
  context: AutomaticUploadContext = {},
): Promise<ChecklistPhotoUploadResult[]> {
  const account = context.account ?? signedInAccount();
  const backoff = context.backoff ?? photoUploadBackoff;
  const settings = await loadAppSettings();
  if (!settings.photoAutoUploadEnabled) return [];
  backoff.noteSettings(settings);
  const tables = checklists.filter(
    (table) => !isLocalOnlyTable(table) && !table.readOnly && isPhotoTableAutoUploadEnabled(settings, account.userId, table.id),
  );
  const results: ChecklistPhotoUploadResult[] = [];
  for (const table of tables) results.push(await uploadChecklistPhotos(table, { account, backoff }));
  return results;
}

/** One table's pending photos, after any upload of the same table still under way. */
export function uploadChecklistPhotos(checklist: Pick<ChecklistSnapshot, 'id'>, context: AutomaticUploadContext = {}): Promise<ChecklistPhotoUploadResult> {
  const account = context.account ?? signedInAccount();
  const backoff = context.backoff ?? photoUploadBackoff;
  return queuedForTable(checklist.id, () => uploadTable(checklist.id, account, backoff));
}

async function uploadTable(checklistId: string, account: UploadRunAccount, backoff: PhotoUploadBackoff): Promise<ChecklistPhotoUploadResult> {
  const userId = currentAccountUserId();
  if (!inventorySessionMatches(userId)) return { uploaded: 0, failed: 0, skippedReason: UPLOAD_SIGN_IN_MESSAGE };
  if (!accountHolds(account)) return { uploaded: 0, failed: 0, skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE };
  const actorUserId = account.userId!;

  const first = await decideNow(checklistId, account);
  if (!first.allowed) return { uploaded: 0, failed: 0, skippedReason: first.reason };
  let currentPolicy: PhotoPolicy = first.policy;

  return uploadPendingPhotos(checklistId, undefined, actorUserId, {
    photoPolicy: currentPolicy,
    async resolveForNextPhoto() {
      const now = await decideNow(checklistId, account);
      if (!now.allowed) return now;
      currentPolicy = now.policy;
      return { allowed: true, options: { photoPolicy: currentPolicy } };
    },
    async assertBeforeTransfer() {
      const now = await decideNow(checklistId, account);
      if (!now.allowed) throw new PhotoUploadPausedError(now.reason);
      if (now.policy !== currentPolicy) throw new PhotoUploadPausedError(UPLOAD_POLICY_CHANGED_MESSAGE);
    },
    skipPhoto: (row: PhotoAsset) => backoff.holds(actorUserId, row),
    photoSettled: (row: PhotoAsset, failure?: unknown) => backoff.settled(actorUserId, row, failure),
  });
}

/** The decision on settings, connection type and account as they are now, with the policy to send. */
type DecisionNow = { allowed: true; policy: PhotoPolicy } | { allowed: false; reason: string };

async function decideNow(checklistId: string, account: UploadRunAccount): Promise<DecisionNow> {
  const changed: DecisionNow = { allowed: false, reason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE };
  if (!accountHolds(account)) return changed;
  const settings = await loadAppSettings();
  const connectionType = await getConnectionType();
  if (!accountHolds(account)) return changed;
  const decision = uploadDecision(settings, connectionType, checklistId, account.userId);
  return decision.allowed ? { allowed: true, policy: settings.photoUploadPolicy } : { allowed: false, reason: decision.reason ?? '' };
}
