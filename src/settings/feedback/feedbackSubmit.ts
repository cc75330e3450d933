// Sends a feedback draft: prepare, one signed upload per picture, confirm; only then are the draft
// and its files removed. The account is checked before each step and during every transfer; a
// failure anywhere leaves the stored draft, its version text and every file as they were, so
// pressing send again retries the same id, which the service answers as the same feedback.
import { putSignedFile } from '../../service/signedTransfer';
import { currentAccountUserId } from '../../session/account';
import { confirmFeedback, prepareFeedback, type FeedbackPrepareBody } from './feedbackApi';
import { loadFeedbackDraft, removeFeedbackDraft, saveFeedbackDraft, type FeedbackDraft } from './feedbackDraft';
import { discardFeedbackImage } from './feedbackImages';
import { getInstalledAppVersion, type InstalledAppVersion } from '../appUpdate';

export const FEEDBACK_ACCOUNT_CHANGED_MESSAGE = '请使用填写反馈时的账号登录后提交，草稿已保留';
export const FEEDBACK_RECEIPT_MISMATCH_MESSAGE = '反馈回执与当前内容不一致，请重试';
export const FEEDBACK_UPLOADS_INCOMPLETE_MESSAGE = '反馈图片授权不完整，请重试';
export const FEEDBACK_NOT_CONFIRMED_MESSAGE = '尚未确认反馈保存成功，请重试';
export const UNKNOWN_VERSION_TEXT = 'unknown';

export interface FeedbackSubmission {
  id: string;
  submitted: true;
}

export interface SubmitFeedbackOptions {
  /** The installed version; the native module's by default. */
  installedVersion?: () => Promise<InstalledAppVersion>;
}

function actorCheck(userId: string): void {
  if (currentAccountUserId() !== userId) throw new Error(FEEDBACK_ACCOUNT_CHANGED_MESSAGE);
}

async function versionText(draft: FeedbackDraft, stored: FeedbackDraft, installed: () => Promise<InstalledAppVersion>): Promise<string> {
  if (draft.version) return draft.version;
  if (stored.id === draft.id && stored.version) return stored.version;
  try {
    const { versionName, versionCode } = await installed();
    return `${versionName} (${versionCode})`;
  } catch {
    return UNKNOWN_VERSION_TEXT;
  }
}

export async function submitFeedback(userId: string, draft: FeedbackDraft, options: SubmitFeedbackOptions = {}): Promise<FeedbackSubmission> {
  actorCheck(userId);
  const stored = await loadFeedbackDraft(userId);
  const version = await versionText(draft, stored, options.installedVersion ?? getInstalledAppVersion);
  actorCheck(userId);
  await saveFeedbackDraft(userId, { ...draft, version });

  const body: FeedbackPrepareBody = {
    id: draft.id,
    message: draft.message,
    contact: draft.contact,
    images: draft.images.map(({ byteSize, sha256, mimeType }) => ({ byteSize, sha256, mimeType })),
    ...(draft.diagnostics === undefined ? {} : { diagnostics: draft.diagnostics }),
    version,
  };
  actorCheck(userId);
  const prepared = await prepareFeedback(body);
  if (prepared.id !== draft.id) throw new Error(FEEDBACK_RECEIPT_MISMATCH_MESSAGE);

  if (!prepared.submitted) {
    if (prepared.uploads.length !== draft.images.length) throw new Error(FEEDBACK_UPLOADS_INCOMPLETE_MESSAGE);
    for (const [index, image] of draft.images.entries()) {
      actorCheck(userId);
      await putSignedFile(prepared.uploads[index]!, image.path, async () => actorCheck(userId));
    }
    actorCheck(userId);
    const confirmed = await confirmFeedback(draft.id);
    if (confirmed.submitted !== true || confirmed.id !== draft.id) throw new Error(FEEDBACK_NOT_CONFIRMED_MESSAGE);
  }

  actorCheck(userId);
  await removeFeedbackDraft(userId);
  // The pictures of this draft and those taken out of it: nothing else ever deletes them.
  const paths = new Set([...draft.images.map((image) => image.path), ...(draft.removedImages ?? [])]);
  for (const path of paths) await discardFeedbackImage(path);
  return { id: draft.id, submitted: true };
}
