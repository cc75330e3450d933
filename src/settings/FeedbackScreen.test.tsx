// The feedback screen against devservice: signed out it offers the sign-in; the form shows the
// account's own draft, saves every change on one chain that a send waits for, attaches the
// journal, says why a send failed, and drops a send's result once the account changed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createCanvas } from '@napi-rs/canvas';
import { NativeModules } from 'react-native';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feedbackControl } from '../../devservice/feedback/feedbackControl';
import type { DevService } from '../../devservice/server';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { holdAnswerOf } from '../test/heldSteps';
import { renderNavigator } from '../test/navigatorHarness';
import { signOut } from '../test/projectFixtures';
import { deferred, signInTo, startProjectService } from '../test/projectStoreHarness';
import { getFileSystem } from '../platform/fileSystem';
import { feedbackImageFolder } from './feedback/feedbackImages';
import { changedFeedback, emptyFeedback, feedbackDraftKey, saveFeedbackDraft } from './feedback/feedbackDraft';

let service: DevService;
/**
 * Gives the draft as storage holds it at this moment, or undefined when the account has no entry.
 * Tests use it to tell what was saved from what the form merely shows.
 */
const stored = (userId: string) => {
  const text = keyValue.snapshot()[feedbackDraftKey(userId)];
  return text === undefined ? undefined : JSON.parse(text);
};
const messageField = () => screen.getByLabelText('反馈内容') as HTMLTextAreaElement;
/**
 * Read from the aria attribute, so a control without the attribute counts as enabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const sendButton = () => screen.getByRole('button', { name: '提交反馈' });
/**
 * One change event that replaces the whole value. Two calls in a row are two separate edits, not
 * text added to text.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

/**
 * Goes through the real navigator. The wait for a button of the first screen makes sure the
 * navigator is drawn before the ref is used to navigate.
 */
async function openFeedback() {
  const ref = renderNavigator();
  await screen.findByRole('button', { name: '账号与设置' });
  act(() => ref.navigate('Feedback'));
  return ref;
}

/**
 * Signs in before the screen opens and returns only once the add button is enabled at 0 of 3, so a
 * test starts on an empty form that takes input.
 */
async function openForm(userId: string) {
  await signInTo(service, userId);
  const ref = await openFeedback();
  await waitFor(() => expect(disabled(screen.getByRole('button', { name: '添加图片（0/3）' }))).toBe(false));
  return ref;
}

beforeEach(async () => {
  hostAlerts().reset();
  keyValue.reset();
  await signOut();
  service = await startProjectService();
});

afterEach(() => cleanup());

describe('feedback screen', () => {
  it('signed out, offers the sign-in for feedback', async () => {
    const ref = await openFeedback();
    await screen.findByText('登录后可提交反馈，并添加图片或故障记录。');
    fireEvent.click(screen.getByRole('button', { name: '登录后填写反馈' }));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: 'Login', params: { reason: '登录后提交反馈' } }));
  });

  it("shows the account's own draft; blanks cannot be sent; the add button stops at three pictures", async () => {
    const image = { path: '/nowhere/x.jpg', byteSize: 10, sha256: 'a'.repeat(64), mimeType: 'image/jpeg' as const };
    // No file is made at these paths, since the test needs only the entries. Three entries reach
    // the limit, so the add button has to be disabled from the start.
    await saveFeedbackDraft('ana', changedFeedback(emptyFeedback(), { message: '安娜的草稿', images: [image, { ...image, path: '/n/y.jpg' }, { ...image, path: '/n/z.jpg' }] }));
    // Three spaces make a message that is not empty but has nothing to send.
    await saveFeedbackDraft('ben', changedFeedback(emptyFeedback(), { message: '   ' }));
    await signInTo(service, 'ana');
    await openFeedback();
    await waitFor(() => expect(messageField().value).toBe('安娜的草稿'));
    expect(disabled(screen.getByRole('button', { name: '添加图片（3/3）' }))).toBe(true);
    expect(screen.getByLabelText('反馈图片3')).toBeTruthy();

    // Taken out of the draft, and listed for the send to delete.
    fireEvent.click(screen.getByRole('button', { name: '移除图片 2' }));
    // Taking out the second of x, y, z leaves x and z in their order, and the path of y moves to
    // removedImages.
    await waitFor(() => expect(stored('ana')).toMatchObject({ images: [{ path: '/nowhere/x.jpg' }, { path: '/n/z.jpg' }], removedImages: ['/n/y.jpg'] }));
    expect(disabled(screen.getByRole('button', { name: '添加图片（2/3）' }))).toBe(false);

    // The account changes while the screen stays open, so Ana's text and pictures must give way to
    // Ben's draft without a new navigation.
    await act(() => signInTo(service, 'ben'));
    await waitFor(() => expect(messageField().value).toBe('   '));
    expect(disabled(sendButton())).toBe(true);
    expect(screen.queryByLabelText('反馈图片1')).toBeNull();
  });

  it('saves every change in order, and a send reads the draft only once every save has settled', async () => {
    await openForm('ana');
    // The next save of the draft is held until released; the log shows what reached storage when.
    const log: string[] = [];
    const setItem = AsyncStorage.setItem.bind(AsyncStorage);
    const getItem = AsyncStorage.getItem.bind(AsyncStorage);
    let gate: ReturnType<typeof deferred> | null = null;
    AsyncStorage.setItem = async (key: string, value: string) => {
      // The save takes the gate and clears it before it waits, so a single save is held and the
      // one after it finds no gate.
      const held = key === feedbackDraftKey('ana') ? gate : null;
      gate = null;
      if (held) await held.promise;
      await setItem(key, value);
      // Logged after the real write, so an entry means that the value has reached storage.
      log.push(`saved ${JSON.parse(value).message}`);
    };
    AsyncStorage.getItem = async (key: string) => {
      if (key === feedbackDraftKey('ana')) log.push('read');
      return getItem(key);
    };
    try {
      // Kept under a second name because the save sets gate back to null before the test releases
      // it.
      const first = (gate = deferred());
      type('反馈内容', '扫码');
      type('反馈内容', '扫码后闪退');
      first.release();
      // If the two saves ran side by side, the unheld second one would be logged first, and the
      // older text would be what stays in storage.
      await waitFor(() => expect(log).toEqual(['saved 扫码', 'saved 扫码后闪退']));

      // This time the held save is that of the contact, and the send is pressed while it waits.
      const last = (gate = deferred());
      type('联系方式（选填）', 'ana@example.com');
      fireEvent.click(sendButton());
      await waitFor(() => expect(sendButton().getAttribute('aria-busy') === 'true').toBe(true));
      // Gives a send that does not wait the chance to read early. Its 'read' would then stand
      // before the last save in the log.
      await act(async () => {});
      last.release();
      await waitFor(() => expect(hostAlerts().current().title).toBe('反馈已提交'));
      // Entries 0 and 1 are the two message saves. Entry 2 is the contact save, which logs the
      // same message because the log shows only that field, and entry 3 is the read by the send.
      expect(log.slice(2, 4)).toEqual(['saved 扫码后闪退', 'read']);
    } finally {
      // AsyncStorage is one object shared by the tests, so the wrappers must go even when an
      // expectation fails.
      AsyncStorage.setItem = setItem;
      AsyncStorage.getItem = getItem;
    }
    const [sent] = feedbackControl(service).feedback('ana');
    expect(sent).toMatchObject({ message: '扫码后闪退', contact: 'ana@example.com', submitted: true });
    expect(hostAlerts().current().message).toBe(`内容和图片已保存。\n反馈编号：${sent!.id}`);
    expect(stored('ana')).toBeUndefined();
    expect(messageField().value).toBe('');
  });

  it('attaches the journal, previews it indented, and detaches it', async () => {
    await openForm('ana');
    type('反馈内容', '闪退了');
    // Matched by a pattern because the label begins with a box sign that changes with the state.
    fireEvent.click(screen.getByRole('checkbox', { name: /附上故障记录/ }));
    await screen.findByRole('checkbox', { name: '☑ 附上故障记录（排查闪退时勾选）' });
    // The draft keeps the journal as JSON text. The preview must show that same text, parsed and
    // indented by two spaces.
    const journal = stored('ana').diagnostics as string;
    fireEvent.click(screen.getByRole('button', { name: '查看将提交的故障记录' }));
    expect(hostAlerts().current()).toMatchObject({ title: '故障记录预览', message: JSON.stringify(JSON.parse(journal), null, 2) });
    hostAlerts().press('确定');
    fireEvent.click(screen.getByRole('checkbox', { name: /附上故障记录/ }));
    await screen.findByRole('checkbox', { name: '□ 附上故障记录（排查闪退时勾选）' });
    expect(screen.queryByRole('button', { name: '查看将提交的故障记录' })).toBeNull();
    // Detaching has to take the key out of the stored draft, not leave it there with an empty
    // value.
    await waitFor(() => expect('diagnostics' in stored('ana')).toBe(false));
  });

  it('says why a send failed and keeps the draft; the retry sends the same id', async () => {
    await openForm('ana');
    type('反馈内容', '导出很慢');
    // The fault answers one request, so the first send gets the 429 and the retry reaches the
    // service.
    service.control.addFault({ method: 'POST', path: '/api/inventory/feedback/prepare', kind: 'status', status: 429, body: { error: 'feedback_rate_limited' }, count: 1 });
    fireEvent.click(sendButton());
    await screen.findByText('提交未完成，文字和图片已保留，可继续重试。今日反馈较多，请稍后再提交');
    // Read after the failure. The retry must leave exactly one feedback under this id, not a
    // second one beside it.
    const { id } = stored('ana');
    // The notice may be drawn a step before the send lets go of the button.
    await waitFor(() => expect(disabled(sendButton())).toBe(false));
    fireEvent.click(sendButton());
    await waitFor(() => expect(hostAlerts().current().title).toBe('反馈已提交'));
    expect(feedbackControl(service).feedback('ana')).toMatchObject([{ id, submitted: true }]);
  });

  it("drops a send's result once the account changed: no receipt for the next account, the draft kept", async () => {
    await openForm('ana');
    type('反馈内容', '安娜的问题');
    // Waits for the save first, so the later check of Ana's draft tells what the send did to it
    // and not whether a save was still pending.
    await waitFor(() => expect(stored('ana')?.message).toBe('安娜的问题'));
    // Holds the answer to the prepare request, which puts the account change in the middle of the
    // send.
    const step = holdAnswerOf('POST', '/api/inventory/feedback/prepare');
    fireEvent.click(sendButton());
    await step.arrived;
    await act(() => signInTo(service, 'ben'));
    step.release();
    await waitFor(() => expect(messageField().value).toBe(''));
    await waitFor(() => expect(sendButton().getAttribute('aria-busy') === 'true').toBe(false));
    // Looks through all recorded alerts, since a receipt could have been shown and then replaced
    // as the current one.
    expect(hostAlerts().alerts.filter((alert) => alert.title === '反馈已提交')).toEqual([]);
    expect(stored('ana')).toMatchObject({ message: '安娜的问题' });
    expect(stored('ben')).toBeUndefined();
    // The prepare request did reach the service, but the send went no further, so the feedback
    // stays unsubmitted.
    expect(feedbackControl(service).feedback('ana')).toMatchObject([{ submitted: false }]);
  });

  it('drops a picture picked while the account changed, and deletes its file', async () => {
    await openForm('ana');
    const files = getFileSystem();
    const folder = `${files.cachesDirectory}/avatar-import`;
    await files.mkdir(folder);
    const canvas = createCanvas(20, 20);
    await files.writeBase64(`${folder}/late.jpg`, canvas.encodeSync('jpeg', 90).toString('base64'));
    // The picker answers only on release, so the account changes while it is still open.
    const picked = deferred();
    const picker = NativeModules.IncomingDocument;
    NativeModules.IncomingDocument = { ...picker, pickAvatar: async () => (await picked.promise, { path: `${folder}/late.jpg` }) };
    try {
      fireEvent.click(screen.getByRole('button', { name: '添加图片（0/3）' }));
      await act(() => signInTo(service, 'ben'));
      picked.release();
      // The picker's copy goes once the picture is re-encoded into the draft folder; then no draft takes it.
      await waitFor(async () => expect(await files.exists(`${folder}/late.jpg`)).toBe(false));
      // The draft folder is also empty before the picture gets there, so this check means
      // something only after the wait above.
      await waitFor(async () => expect(await files.readDir(feedbackImageFolder())).toEqual([]));
    } finally {
      NativeModules.IncomingDocument = picker;
    }
    expect(stored('ana')).toBeUndefined();
    expect(stored('ben')).toBeUndefined();
  });
});
