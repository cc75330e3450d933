// The feedback an account is writing, kept on the phone under a key of the account's own until a
// confirmed send removes it. Every change makes a new draft with a new id, so one id always names
// one content for the service; the version text is fixed at the first send of an id.
import { createUuid } from '../../core/ids';
import { getStoredItem, removeStoredItem, setStoredItem } from '../../platform/keyValueStorage';

export interface FeedbackImage {
  /** The re-encoded picture in the documents folder "feedback-drafts"; never sent. */
  path: string;
  byteSize: number;
  /** Hexadecimal, as the file system gives it. */
  sha256: string;
  mimeType: 'image/jpeg';
}

export interface FeedbackDraft {
  id: string;
  message: string;
  contact: string;
  /** At most three, in the order added. */
  images: FeedbackImage[];
  /** The diagnostics journal as read, while attached. */
  diagnostics?: string;
  /** Fixed at the first send attempt of this id; dropped by every change. */
  version?: string;
  /**
   * Pictures taken out of the draft. Their files stay until a confirmed send deletes them with the
   * draft's own: the folder is shared by every account, so nothing else may clear it.
   */
  removedImages?: string[];
}

export const MAX_FEEDBACK_MESSAGE_LENGTH = 2000;
export const MAX_FEEDBACK_CONTACT_LENGTH = 200;
export const MAX_FEEDBACK_IMAGES = 3;

export function feedbackDraftKey(userId: string): string {
  return `inventory-feedback-draft:v1:${userId}`;
}

export function emptyFeedback(): FeedbackDraft {
  return { id: createUuid(), message: '', contact: '', images: [] };
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isImage(value: unknown): value is FeedbackImage {
  if (!value || typeof value !== 'object') return false;
  const image = value as Record<string, unknown>;
  return isText(image.path) && typeof image.byteSize === 'number' && isText(image.sha256) && image.mimeType === 'image/jpeg';
}

/** A stored draft as the form and the send read it; members of the wrong kind read as absent. */
function readDraft(value: unknown): FeedbackDraft {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return emptyFeedback();
  const stored = value as Record<string, unknown>;
  const draft: FeedbackDraft = {
    id: isText(stored.id) && stored.id !== '' ? stored.id : createUuid(),
    message: isText(stored.message) ? stored.message : '',
    contact: isText(stored.contact) ? stored.contact : '',
    images: Array.isArray(stored.images) ? stored.images.filter(isImage).slice(0, MAX_FEEDBACK_IMAGES) : [],
  };
  if (isText(stored.diagnostics)) draft.diagnostics = stored.diagnostics;
  if (isText(stored.version) && stored.version !== '') draft.version = stored.version;
  if (Array.isArray(stored.removedImages)) draft.removedImages = stored.removedImages.filter(isText);
  return draft;
}

/** The account's stored draft, or a new empty one; fails when storage fails or the text is no JSON. */
export async function loadFeedbackDraft(userId: string): Promise<FeedbackDraft> {
  const text = await getStoredItem(feedbackDraftKey(userId));
  return text === null ? emptyFeedback() : readDraft(JSON.parse(text));
}

export function saveFeedbackDraft(userId: string, draft: FeedbackDraft): Promise<void> {
  return setStoredItem(feedbackDraftKey(userId), JSON.stringify(draft));
}

export function removeFeedbackDraft(userId: string): Promise<void> {
  return removeStoredItem(feedbackDraftKey(userId));
}

export type FeedbackChange = Partial<Pick<FeedbackDraft, 'message' | 'contact' | 'images' | 'diagnostics' | 'removedImages'>>;

/** The draft with the change applied: a new id, no version. `diagnostics: undefined` detaches the journal. */
export function changedFeedback(draft: FeedbackDraft, change: FeedbackChange): FeedbackDraft {
  const { version: _version, ...rest } = draft;
  const next: FeedbackDraft = { ...rest, ...change, id: createUuid() };
  if (next.diagnostics === undefined) delete next.diagnostics;
  return next;
}

/** The draft without the picture at `path`; its file is listed for the confirmed send to delete. */
export function withoutFeedbackImage(draft: FeedbackDraft, path: string): FeedbackDraft {
  if (!draft.images.some((image) => image.path === path)) return draft;
  const removed = draft.removedImages ?? [];
  return changedFeedback(draft, {
    images: draft.images.filter((image) => image.path !== path),
    removedImages: removed.includes(path) ? removed : [...removed, path],
  });
}
