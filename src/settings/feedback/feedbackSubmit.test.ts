// Feedback against devservice over loopback: drafts per account, the retry of one id with its
// version text, a new id per change, the picture limits, the pictures a confirmed send deletes
// (those taken out of the draft too, never another account's), and account switches mid-send.
import { createCanvas } from '@napi-rs/canvas';
import { NativeModules } from 'react-native';
import { beforeEach, describe, expect, it } from 'vitest';
import { feedbackControl } from '../../../devservice/feedback/feedbackControl';
import type { DevService } from '../../../devservice/server';
import { __controls as keyValue } from '../../../native/keyValue/memoryAsyncStorage';
import { nodeHost } from '../../../native/host/nodeHost';
import { getFileSystem } from '../../platform/fileSystem';
import { setStoredItem } from '../../platform/keyValueStorage';
import { IMAGE_TOO_LARGE_MESSAGE } from '../../platform/imagePixelBound';
import { localImageSize } from '../../platform/imageSource';
import { INVENTORY_ERROR_MESSAGES } from '../../service/inventoryApiError';
import { holdAnswerOf } from '../../test/heldSteps';
import { signOut } from '../../test/projectFixtures';
import { signInTo, startProjectService } from '../../test/projectStoreHarness';
import { changedFeedback, emptyFeedback, feedbackDraftKey, loadFeedbackDraft, saveFeedbackDraft, withoutFeedbackImage, type FeedbackDraft } from './feedbackDraft';
import {
  chooseFeedbackImage,
  discardFeedbackImage,
  FEEDBACK_IMAGE_TOO_LARGE_MESSAGE,
  FEEDBACK_IMAGE_UNREADABLE_MESSAGE,
  feedbackImageFolder,
} from './feedbackImages';
import { FEEDBACK_ACCOUNT_CHANGED_MESSAGE, submitFeedback } from './feedbackSubmit';

let service: DevService;
const files = () => getFileSystem();
/**
 * What the service itself holds for an account, so the tests check the far end and not only the
 * answer.
 */
const held = (userId: string) => feedbackControl(service).feedback(userId);
/**
 * Stands in for the installed version reader: "1.4.0 140" gives the name 1.4.0 and the code 140,
 * which a send turns into the text "1.4.0 (140)".
 */
const version = (text: string) => async () => {
  const [versionName, code] = text.split(' ');
  return { packageName: 'app.kestrova', versionName: versionName!, versionCode: Number(code) };
};

/** A picture file for the picker to hand over, in its private copies' folder. */
async function pictureFile(name: string, width = 40, height = 30): Promise<string> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a6';
  context.fillRect(0, 0, width, height);
  // The folder matters: `chooseFeedbackImage` deletes its source only when the path is recognised
  // as a picker's copy.
  const folder = `${files().cachesDirectory}/avatar-import`;
  await files().mkdir(folder);
  const path = `${folder}/${name}`;
  await files().writeBase64(path, canvas.encodeSync('jpeg', 95).toString('base64'));
  return path;
}

/**
 * Goes through the real pick and re-encoding, so the draft gets a file that exists, with its true
 * size and hash.
 */
async function pickedImage(name = 'shot.jpg') {
  nodeHost().incomingDocument.answerAvatarPicks({ path: await pictureFile(name) });
  const image = await chooseFeedbackImage();
  expect(image).not.toBeNull();
  return image!;
}

/**
 * `extra` is spread last and leaves the new id alone unless it brings its own.
 */
function written(extra: Partial<FeedbackDraft> = {}): FeedbackDraft {
  return { ...changedFeedback(emptyFeedback(), { message: '导入后条目顺序变了', contact: '微信 kx' }), ...extra };
}

beforeEach(async () => {
  await signOut();
  keyValue.reset();
  // Resetting the key-value storage does not touch files, so pictures of an earlier test are
  // removed separately.
  await files().remove(feedbackImageFolder());
  // Without this module the version reads as "unknown", unless a test passes a reader or installs
  // the module itself.
  delete (NativeModules as Record<string, unknown>).InventoryAppUpdate;
  service = await startProjectService();
  await signInTo(service, 'ana');
});

describe('drafts', () => {
  it('are kept per account: another account never reads one', async () => {
    const draft = written();
    await saveFeedbackDraft('ana', draft);
    expect(await loadFeedbackDraft('ana')).toEqual(draft);
    const other = await loadFeedbackDraft('ben');
    expect([other.message, other.images, other.id === draft.id]).toEqual(['', [], false]);
    // Only the first account's key exists: loading an absent draft makes an empty one in memory
    // and stores nothing.
    expect(Object.keys(keyValue.snapshot()).filter((key) => key.startsWith('inventory-feedback'))).toEqual([feedbackDraftKey('ana')]);
  });

  // A rejection, rather than an empty draft, is what lets the form stay locked and leave the
  // stored text alone.
  it('fail to load from text that is no JSON, or when storage fails', async () => {
    await setStoredItem(feedbackDraftKey('ana'), '{');
    await expect(loadFeedbackDraft('ana')).rejects.toThrow();
    keyValue.failNextCall();
    await expect(loadFeedbackDraft('ben')).rejects.toThrow('storage unavailable');
  });

  it('change: a new id and no version, every time', () => {
    const sent = { ...written(), version: '1.4.0 (140)' };
    const edited = changedFeedback(sent, { contact: '' });
    expect([edited.id !== sent.id, edited.version, edited.message]).toEqual([true, undefined, sent.message]);
    // Tests for the key, not the value: detaching must remove the member, not leave it set to
    // undefined.
    expect('diagnostics' in changedFeedback({ ...sent, diagnostics: '{}' }, { diagnostics: undefined })).toBe(false);
  });
});

describe('submitFeedback', () => {
  it('sends texts, journal and pictures; the service holds the very bytes; draft and files go', async () => {
    const image = await pickedImage();
    const draft = written({ images: [image], diagnostics: '{"lastFault":null}' });
    await saveFeedbackDraft('ana', draft);
    expect(await submitFeedback('ana', draft, { installedVersion: version('1.4.0 140') })).toEqual({ id: draft.id, submitted: true });
    expect(held('ana')).toMatchObject([
      { id: draft.id, message: '导入后条目顺序变了', contact: '微信 kx', version: '1.4.0 (140)', diagnostics: '{"lastFault":null}', submitted: true },
    ]);
    // Size and hash match the draft's, so the picture arrived byte for byte.
    expect(held('ana')[0]!.images[0]!.stored).toEqual({ byteSize: image.byteSize, sha256: image.sha256 });
    expect(keyValue.snapshot()[feedbackDraftKey('ana')]).toBeUndefined();
    expect(await files().exists(image.path)).toBe(false);
  });

  // The service commits the confirm but its reply is lost, so the phone sees a failure for
  // feedback that is complete. The second prepare then answers submitted and no second confirm is
  // made: two prepare calls, one confirm call.
  it('retries a failed confirm with the same id and version text; the service may answer submitted at once', async () => {
    const draft = written({ images: [await pickedImage()] });
    service.control.addFault({ method: 'POST', path: '/api/inventory/feedback/confirm', kind: 'drop_reply_after_commit', count: 1 });
    await expect(submitFeedback('ana', draft, { installedVersion: version('1.4.0 140') })).rejects.toThrow();
    // The test never saved this draft, so the send itself stored it, with the version text, before
    // it failed.
    expect(JSON.parse(keyValue.snapshot()[feedbackDraftKey('ana')]!)).toMatchObject({ id: draft.id, version: '1.4.0 (140)' });
    expect(await files().exists(draft.images[0]!.path)).toBe(true);

    // The app was updated meanwhile: the same id still names the content it was sent with.
    await expect(submitFeedback('ana', draft, { installedVersion: version('1.5.0 150') })).resolves.toEqual({ id: draft.id, submitted: true });
    expect(held('ana')).toMatchObject([{ id: draft.id, version: '1.4.0 (140)', submitted: true, prepareCalls: 2, confirmCalls: 1 }]);
  });

  it('sends an edit after a failed send as new content, with the version read again', async () => {
    const draft = written();
    service.control.addFault({ method: 'POST', path: '/api/inventory/feedback/prepare', kind: 'status', status: 503, count: 1 });
    await expect(submitFeedback('ana', draft, { installedVersion: version('1.4.0 140') })).rejects.toThrow();
    // The edit starts from the stored draft, which has the version 1.4.0 (140). The change drops
    // it, so the next send reads 1.5.0 (150). The service ends with one entry, as the refused
    // prepare left none.
    const edited = changedFeedback((await loadFeedbackDraft('ana'))!, { message: '导入后条目顺序变了（补充）' });
    await submitFeedback('ana', edited, { installedVersion: version('1.5.0 150') });
    expect(held('ana')).toMatchObject([{ id: edited.id, version: '1.5.0 (150)', submitted: true }]);
  });

  it('reads "unknown" when the installed version cannot be read', async () => {
    // No reader is passed here, so both sends use the default one, first without the native module
    // and then with it.
    await submitFeedback('ana', written());
    expect(held('ana')[0]!.version).toBe('unknown');
    NativeModules.InventoryAppUpdate = { getInfo: async () => ({ packageName: 'app.kestrova', versionName: '2.0.1', versionCode: 201 }) };
    await submitFeedback('ana', written());
    expect(held('ana')[1]!.version).toBe('2.0.1 (201)');
  });

  // Each case is just past a limit: four pictures against three, 2,097,153 bytes against
  // 2,097,152, and 201 characters against 200. The size is only claimed in the draft; the file
  // itself is small.
  it.each<[string, (image: FeedbackDraft['images'][number]) => Partial<FeedbackDraft>, string]>([
    ['four pictures', (image) => ({ images: [image, image, image, image] }), INVENTORY_ERROR_MESSAGES.feedback_images_invalid!],
    ['a picture past 2 MiB', (image) => ({ images: [{ ...image, byteSize: 2 * 1024 * 1024 + 1 }] }), INVENTORY_ERROR_MESSAGES.feedback_images_invalid!],
    ['a message of blanks', () => ({ message: '  ' }), INVENTORY_ERROR_MESSAGES.feedback_text_invalid!],
    ['a contact past 200 characters', () => ({ contact: '电'.repeat(201) }), INVENTORY_ERROR_MESSAGES.feedback_text_invalid!],
  ])('is refused by the service for %s, in words, with the draft kept', async (_name, change, text) => {
    const image = await pickedImage();
    const draft = written(change(image));
    await expect(submitFeedback('ana', draft)).rejects.toThrow(text);
    expect(held('ana')).toEqual([]);
    // The draft was not saved beforehand, so finding it shows that the send stores it before the
    // service can refuse.
    expect(JSON.parse(keyValue.snapshot()[feedbackDraftKey('ana')]!).id).toBe(draft.id);
  });

  it('deletes the pictures taken out of the draft once confirmed, and never another account\'s', async () => {
    const kept = await pickedImage('a.jpg');
    const removed = await pickedImage('b.jpg');
    const others = await pickedImage('c.jpg');
    // The other account's picture lies in the same folder, so clearing the whole folder would show
    // up as its loss.
    await saveFeedbackDraft('ben', written({ images: [others] }));
    const draft = withoutFeedbackImage(written({ images: [kept, removed] }), removed.path);
    expect(draft.images).toEqual([kept]);
    // Taken out, its file stays until the send is confirmed.
    expect(await files().exists(removed.path)).toBe(true);

    // A send that fails at the last step must still leave the removed picture's file in place.
    service.control.addFault({ method: 'POST', path: '/api/inventory/feedback/confirm', kind: 'status', status: 503, count: 1 });
    await expect(submitFeedback('ana', draft)).rejects.toThrow();
    expect(await files().exists(removed.path)).toBe(true);
    await submitFeedback('ana', draft);
    expect(await Promise.all([kept, removed, others].map((image) => files().exists(image.path)))).toEqual([false, false, true]);
  });
});

describe('an account switch mid-send', () => {
  // The last column says whether the service already has everything when the switch comes: not at
  // the prepare answer, since no picture has gone up yet, but fully at the confirm answer.
  it.each<[string, string, boolean]>([
    ['the prepare answer', '/api/inventory/feedback/prepare', false],
    ['the confirm answer', '/api/inventory/feedback/confirm', true],
  ])('while %s is held stops the send and keeps the draft and files of the account', async (_name, path, uploaded) => {
    const draft = written({ images: [await pickedImage()] });
    await saveFeedbackDraft('ana', draft);
    const step = holdAnswerOf('POST', path);
    const sending = submitFeedback('ana', draft);
    // The switch waits until the held answer has arrived, so the service has handled that request
    // and the send is stopped at a known step.
    await step.arrived;
    await signInTo(service, 'ben');
    step.release();
    await expect(sending).rejects.toThrow(FEEDBACK_ACCOUNT_CHANGED_MESSAGE);
    expect(held('ana')[0]!.images[0]!.stored !== null).toBe(uploaded);
    expect(held('ana')[0]!.submitted).toBe(uploaded);
    // Even with the feedback complete at the service, the first account's draft stays: a later
    // send under the same id can finish the clean-up.
    expect(JSON.parse(keyValue.snapshot()[feedbackDraftKey('ana')]!).id).toBe(draft.id);
    expect(keyValue.snapshot()[feedbackDraftKey('ben')]).toBeUndefined();
    expect(await files().exists(draft.images[0]!.path)).toBe(true);
  });

  it('is refused before anything when the draft is not the signed-in account\'s', async () => {
    await expect(submitFeedback('ben', written())).rejects.toThrow(FEEDBACK_ACCOUNT_CHANGED_MESSAGE);
    // No feedback request went out, so the account is checked before the first call and not only
    // between the steps.
    expect(service.control.requests().filter((entry) => entry.path.startsWith('/api/inventory/feedback'))).toEqual([]);
  });
});

describe('chooseFeedbackImage', () => {
  it('re-encodes into the draft folder within 1,600 px, and deletes the picker\'s copy', async () => {
    const source = await pictureFile('wide.jpg', 3200, 1000);
    nodeHost().incomingDocument.answerAvatarPicks({ path: source });
    const image = (await chooseFeedbackImage())!;
    expect(image.path.startsWith(`${feedbackImageFolder()}/`)).toBe(true);
    expect([image.mimeType, image.byteSize, image.sha256]).toEqual(['image/jpeg', (await files().stat(image.path)).size, await files().sha256(image.path)]);
    // The long edge goes from 3,200 to 1,600, a factor of one half, so the height goes from 1,000
    // to 500.
    expect(await localImageSize(image.path)).toEqual({ width: 1600, height: 500 });
    expect(await files().exists(source)).toBe(false);
    // No further pick was queued, and the picker then answers as if cancelled.
    expect(await chooseFeedbackImage()).toBeNull();
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a file that is no picture', async () => {
      const path = `${files().cachesDirectory}/avatar-import/notes.jpg`;
      await files().writeText(path, 'not a picture');
      return path;
    }, FEEDBACK_IMAGE_UNREADABLE_MESSAGE],
    ['a picture claiming more pixels than any phone takes', async () => {
      const path = `${files().cachesDirectory}/avatar-import/huge.png`;
      const header = Buffer.alloc(33);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(header);
      // Only a header is written, without picture data. It claims 20,000 by 20,000, or 400 million
      // pixels, so the refusal has to come from the size check before the re-encoding.
      header.writeUInt32BE(20_000, 16);
      header.writeUInt32BE(20_000, 20);
      header.set([8, 6, 0, 0, 0], 24);
      await files().writeBase64(path, header.toString('base64'));
      return path;
    }, IMAGE_TOO_LARGE_MESSAGE],
    ['a picture still above 2 MiB when re-encoded', async () => {
      // No real picture within 1,600 px re-encodes that large; an encoder that writes one does.
      nodeHost().replaceImageModule('ImageProcess', {
        // Writes one byte more than the limit to the target, so the refusal comes after the draft
        // file exists and has to remove it.
        resizeJpeg: async (_source: string, target: string) => {
          await files().writeBase64(target, Buffer.alloc(2 * 1024 * 1024 + 1).toString('base64'));
          return target;
        },
      });
      // The source is an ordinary small picture, so it passes the pixel check and reaches the
      // replaced encoder.
      return pictureFile('large.jpg');
    }, FEEDBACK_IMAGE_TOO_LARGE_MESSAGE],
  ])('refuses %s and leaves no file behind', async (_name, make, text) => {
    // The first two cases write straight into this folder and do not create it.
    await files().mkdir(`${files().cachesDirectory}/avatar-import`);
    const source = await make();
    nodeHost().incomingDocument.answerAvatarPicks({ path: source });
    await expect(chooseFeedbackImage()).rejects.toThrow(text);
    expect(await files().exists(source)).toBe(false);
    // The folder may be absent, because the first two refusals happen before it is made.
    const left = (await files().exists(feedbackImageFolder())) ? await files().readDir(feedbackImageFolder()) : [];
    expect(left).toEqual([]);
  });
});

describe('discardFeedbackImage', () => {
  // The flag says whether the file must be gone. The last two paths begin with the folder, but
  // what follows contains a slash, which the file name pattern does not admit.
  it.each<[string, (folder: string) => string, boolean]>([
    ['a draft picture', (folder) => `${folder}/0a1b2c3d-aaaa-4bbb-8ccc-0123456789ab.jpg`, true],
    ['the same with a file scheme and upper-case digits', (folder) => `file://${folder}/0A1B2C3D-AAAA-4BBB-8CCC-0123456789AB.JPG`, true],
    ['a file of another name', (folder) => `${folder}/notes.jpg`, false],
    ['a way out of the folder', (folder) => `${folder}/../feedback-drafts-x/0a1b.jpg`, false],
    ['a sub-folder', (folder) => `${folder}/abc/0a1b.jpg`, false],
  ])('%s: deleted %s', async (_name, pathOf, deleted) => {
    const folder = feedbackImageFolder();
    const path = pathOf(folder).replace(/^file:\/\//, '');
    // The file is really created, even for the refused paths, so its survival shows that it was
    // left alone and not that it never existed.
    await files().mkdir(path.slice(0, path.lastIndexOf('/')));
    await files().writeText(path, 'x');
    // Receives the path with its scheme, while the checks around it use the plain one.
    await discardFeedbackImage(pathOf(folder));
    expect(await files().exists(path)).toBe(!deleted);
  });
});
