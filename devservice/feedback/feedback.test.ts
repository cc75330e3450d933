/*
 * Runs the feedback flow against a started test service: prepare declares the content, signed PUTs
 * deliver the pictures, and confirm closes the feedback. Requests go in as two accounts, ana and
 * ben, while the in-process control shows what the service actually holds, so refusals are checked
 * by their effects as well as their answers. Each test calls `setup` for itself, so limits and
 * feedback set in one are not meant to reach another. The order of calls matters, because the
 * upload targets come from the answer to prepare.
 */
import { describe, expect, it } from 'vitest';
import { callAs, startTestService, type Call } from '../testService';
import { feedbackControl } from './feedbackControl';
import { MAX_CONTACT_LENGTH, MAX_FEEDBACK_IMAGE_BYTES, MAX_MESSAGE_LENGTH } from './feedbackInput';
import { pictureBytes, prepareBody, putPicture, sha256Hex, type FeedbackUploadTarget } from './feedbackTestKit';

/**
 * Both callers and the control work on the same service, so what ana sends can be read back
 * through `control`.
 */
async function setup() {
  const service = await startTestService();
  return { service, ana: callAs(service, 'ana'), ben: callAs(service, 'ben'), control: feedbackControl(service) };
}

/**
 * Asserts the 200 before casting, so a refused prepare fails here with its status rather than
 * later on a missing `uploads`. Tests that expect a refusal use the caller directly.
 */
async function prepared(call: Call, body: Record<string, unknown>) {
  const answer = await call('POST', '/feedback/prepare', body);
  expect(answer.status).toBe(200);
  return answer.body as { id: string; submitted: boolean; uploads?: FeedbackUploadTarget[] };
}

describe('prepare', () => {
  it('answers one signed PUT per picture, in order, and is idempotent by id', async () => {
    const { ana, control } = await setup();
    const pictures = [pictureBytes(1000, 1), pictureBytes(1500, 2)];
    const body = prepareBody(pictures);
    // The same body object is sent twice; the id inside it is what makes the second call a repeat.
    const first = await prepared(ana, body);
    expect(first).toMatchObject({ id: body.id, submitted: false });
    expect(first.uploads).toHaveLength(2);
    expect(first.uploads![0]).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'image/jpeg' } });
    const again = await prepared(ana, body);
    expect(again.uploads).toHaveLength(2);
    // Two calls leave one entry with `prepareCalls` 2. Both indexes are missing because nothing
    // has been uploaded yet.
    expect(control.feedback('ana')).toMatchObject([{ id: body.id, prepareCalls: 2, submitted: false, missing: [0, 1] }]);
  });

  // Each row overrides one field of an otherwise valid body, so the expected code can only come
  // from that field. Text and picture limits answer codes of their own; the rest is
  // `invalid_request`.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a message of blanks', { message: '   ' }, 400, 'feedback_text_invalid'],
    ['a message too long', { message: '字'.repeat(MAX_MESSAGE_LENGTH + 1) }, 400, 'feedback_text_invalid'],
    ['a contact too long', { contact: 'x'.repeat(MAX_CONTACT_LENGTH + 1) }, 400, 'feedback_text_invalid'],
    ['four pictures', { images: Array.from({ length: 4 }, () => ({ byteSize: 10, sha256: 'a'.repeat(64), mimeType: 'image/jpeg' })) }, 400, 'feedback_images_invalid'],
    ['a picture past 2 MiB', { images: [{ byteSize: MAX_FEEDBACK_IMAGE_BYTES + 1, sha256: 'a'.repeat(64), mimeType: 'image/jpeg' }] }, 400, 'feedback_images_invalid'],
    ['a picture of another type', { images: [{ byteSize: 10, sha256: 'a'.repeat(64), mimeType: 'image/png' }] }, 400, 'feedback_images_invalid'],
    ['a digest that is no hex', { images: [{ byteSize: 10, sha256: 'g'.repeat(64), mimeType: 'image/jpeg' }] }, 400, 'feedback_images_invalid'],
    ['an id that is no UUID', { id: '../x' }, 400, 'invalid_request'],
    ['no version', { version: undefined }, 400, 'invalid_request'],
    ['a journal that is no text', { diagnostics: { lastFault: null } }, 400, 'invalid_request'],
  ])('refuses %s and holds nothing', async (_name, change, status, code) => {
    const { ana, control } = await setup();
    const answer = await ana('POST', '/feedback/prepare', prepareBody(undefined, change));
    expect([answer.status, answer.body.error]).toEqual([status, code]);
    // The refusal must come before anything is stored, otherwise a rejected body would occupy its
    // id.
    expect(control.feedback('ana')).toEqual([]);
  });

  // The accepting side of the limits: the refusal rows above use one byte and one picture more.
  it('takes exactly 2 MiB and three pictures', async () => {
    const { ana } = await setup();
    const image = { byteSize: MAX_FEEDBACK_IMAGE_BYTES, sha256: 'a'.repeat(64), mimeType: 'image/jpeg' };
    expect((await prepared(ana, prepareBody(undefined, { images: [image, image, image] }))).uploads).toHaveLength(3);
  });

  // One row for each part of the content apart from the contact; the id stays the same throughout.
  it.each<[string, Record<string, unknown>]>([
    ['another message', { message: '另一条' }],
    ['another version', { version: 'unknown' }],
    ['a journal added', { diagnostics: '{}' }],
    ['another picture', { images: [{ byteSize: 7, sha256: 'b'.repeat(64), mimeType: 'image/jpeg' }] }],
  ])('refuses other content under an id already used: %s', async (_name, change) => {
    const { ana } = await setup();
    const body = prepareBody();
    await prepared(ana, body);
    const answer = await ana('POST', '/feedback/prepare', { ...body, ...change });
    expect([answer.status, answer.body.error]).toEqual([409, 'feedback_content_changed']);
  });

  it('keeps accounts apart: the same id from another account is feedback of its own', async () => {
    const { ana, ben, control } = await setup();
    const body = prepareBody();
    await prepared(ana, body);
    // Different content under ana's id would be a 409 within one account; here it succeeds because
    // ids are looked up per account.
    expect((await prepared(ben, { ...body, message: '别的内容' })).submitted).toBe(false);
    expect(control.feedback('ana').map((entry) => entry.message)).toEqual(['拍照后列表没有刷新']);
    expect(control.feedback('ben').map((entry) => entry.message)).toEqual(['别的内容']);
  });

  it('limits new feedback per day, and a repeat of one held is no new feedback', async () => {
    const { ana, ben, control } = await setup();
    // A limit of 1 is used up by the first prepare, so the next new id is refused while the repeat
    // and the other account still pass.
    control.limitPerDay(1);
    const body = prepareBody();
    await prepared(ana, body);
    expect((await ana('POST', '/feedback/prepare', prepareBody())).body.error).toBe('feedback_rate_limited');
    expect((await ana('POST', '/feedback/prepare', body)).status).toBe(200);
    expect((await ben('POST', '/feedback/prepare', prepareBody())).status).toBe(200);
  });
});

describe('the signed PUT and confirm', () => {
  it('confirms once every picture arrived as declared; a later prepare answers submitted', async () => {
    const { ana, control } = await setup();
    const pictures = [pictureBytes(1000, 1), pictureBytes(1200, 2)];
    const body = prepareBody(pictures);
    const grant = await prepared(ana, body);
    expect((await putPicture(grant.uploads![0]!, pictures[0]!)).status).toBe(200);
    const early = await ana('POST', '/feedback/confirm', { id: body.id });
    // `missing` holds indexes, so `[1]` is the second picture; the first one has already arrived
    // as declared.
    expect([early.status, early.body.error, early.body.details]).toEqual([409, 'feedback_image_incomplete', { missing: [1] }]);

    // Other bytes of the declared size are no picture of this feedback.
    const wrong = pictures[1]!.map((byte, i) => (i === 3 ? byte ^ 1 : byte));
    // The PUT itself accepts these bytes; the mismatch shows up at confirm, and the same target
    // can then be used again for the right ones.
    expect((await putPicture(grant.uploads![1]!, wrong)).status).toBe(200);
    expect((await ana('POST', '/feedback/confirm', { id: body.id })).body.error).toBe('feedback_image_incomplete');

    expect((await putPicture(grant.uploads![1]!, pictures[1]!)).status).toBe(200);
    expect((await ana('POST', '/feedback/confirm', { id: body.id })).body).toEqual({ id: body.id, submitted: true });
    // A repeat after confirm offers no uploads, which tells a client whose confirm answer was lost
    // that it is finished.
    expect(await prepared(ana, body)).toEqual({ id: body.id, submitted: true });
    // Confirm was requested three times, yet the count is 1: the two refused attempts do not add
    // to it.
    expect(control.feedback('ana')[0]).toMatchObject({ submitted: true, missing: [], confirmCalls: 1 });
    expect(sha256Hex(control.imageBytes('ana', body.id as string, 1)!)).toBe(sha256Hex(pictures[1]!));
    // Closed once confirmed.
    expect((await putPicture(grant.uploads![0]!, pictureBytes(10))).status).toBe(409);
  });

  // `bend` receives the real target and changes one thing, so the rest of the request stays valid.
  // The second row keeps the signature but moves it to another route, showing that a signature is
  // bound to its route.
  it.each<[string, (target: FeedbackUploadTarget) => [FeedbackUploadTarget, Record<string, string>], number]>([
    ['another signature', (t) => [{ ...t, url: t.url.replace(/sig=[^&]+/, 'sig=AAAA') }, t.headers], 403],
    ['the generic file route', (t) => [{ ...t, url: t.url.replace('/__feedback-uploads/', '/__files/') }, t.headers], 403],
    ['another content type', (t) => [t, { 'Content-Type': 'text/html' }], 400],
  ])('refuses a PUT with %s', async (_name, bend, status) => {
    const { ana, control } = await setup();
    const grant = await prepared(ana, prepareBody());
    const [target, headers] = bend(grant.uploads![0]!);
    expect((await putPicture(target, pictureBytes(), headers)).status).toBe(status);
    // The status alone would not show whether bytes were written before the refusal; `stored` must
    // still be null.
    expect(control.feedback('ana')[0]!.images[0]!.stored).toBeNull();
  });

  it('knows no feedback of another account on confirm', async () => {
    const { ana, ben } = await setup();
    // Without pictures there is nothing to upload, so the owner can confirm right after prepare.
    // Ben's attempt before that must not affect it.
    const body = prepareBody([]);
    await prepared(ana, body);
    expect((await ben('POST', '/feedback/confirm', { id: body.id })).body.error).toBe('feedback_not_found');
    expect((await ana('POST', '/feedback/confirm', { id: body.id })).body).toEqual({ id: body.id, submitted: true });
  });
});
