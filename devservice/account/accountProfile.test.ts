/*
 * Reads and changes an account's avatar over HTTP, with each test starting its own service.
 * Requests go out through callAs as a given account, while accountProfileControl reads or steers
 * the same state from inside the process, so an assertion can look past the answer at what was
 * really stored. The checks move from where the avatar comes from, through accepted and refused
 * values, to refused requests and answers given for another account.
 */
import { describe, expect, it } from 'vitest';
import { issueWechatAuthCode } from '../auth/authControl';
import { callAs, startTestService } from '../testService';
import { accountProfileControl } from './accountProfileControl';
import { jpegDataUrl, LARGEST_FITTING_BYTES, SMALLEST_OVERSIZED_BYTES } from './accountProfileTestKit';

/**
 * Without the /api/inventory prefix the route is registered under: callAs takes it this way, and a
 * bare fetch has to add the prefix itself.
 */
const PATH = '/account/profile';

describe('account profile', () => {
  it('answers the sign-in picture until an avatar is saved, then the saved one', async () => {
    const service = await startTestService();
    const { code } = issueWechatAuthCode(service, { userId: 'u1', openid: 'o1', nickname: '甲', headimgurl: 'https://img/1.png' });
    const signIn = await fetch(`${service.url}/api/inventory/auth/native`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, machineId: 'm1' }),
    });
    expect(signIn.status).toBe(200);
    const call = callAs(service, 'u1');
    expect((await call('GET', PATH)).body.profile).toMatchObject({ userId: 'u1', displayName: '甲', avatar: 'https://img/1.png', updatedAt: 0 });

    const saved = await call('PATCH', PATH, { avatar: 'kestrova-avatar:v1:59:11' });
    expect(saved).toMatchObject({ status: 200, body: { profile: { userId: 'u1', avatar: 'kestrova-avatar:v1:59:11' } } });
    expect((await call('GET', PATH)).body.profile.avatar).toBe('kestrova-avatar:v1:59:11');
    // With neither a saved avatar nor a sign-in picture, u2 falls through to the empty text; u1's
    // save must not show here.
    expect((await callAs(service, 'u2')('GET', PATH)).body.profile).toMatchObject({ userId: 'u2', avatar: '' });
  });

  // The cap counts the characters of the whole value: 92,232 bytes become 122,976 base64
  // characters plus 23 of prefix, 122,999 of the 123,000 allowed, while one byte more makes
  // 123,003. The broken base64 row starts with real JPEG bytes and its length divides by 4, so the
  // character pattern alone stops it.
  it.each<[string, unknown, number, string]>([
    ['a preset', 'kestrova-avatar:v1:0:0', 200, ''],
    ['the largest own picture', jpegDataUrl(LARGEST_FITTING_BYTES), 200, ''],
    ['an own picture past the cap', jpegDataUrl(SMALLEST_OVERSIZED_BYTES), 413, 'avatar_too_large'],
    ['a figure out of range', 'kestrova-avatar:v1:60:0', 400, 'avatar_invalid'],
    ['a leading zero', 'kestrova-avatar:v1:07:1', 400, 'avatar_invalid'],
    ['a web address', 'https://img/1.png', 400, 'avatar_invalid'],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', 400, 'avatar_invalid'],
    ['bytes that are no JPEG', `data:image/jpeg;base64,${Buffer.from('not a picture').toString('base64')}`, 400, 'avatar_invalid'],
    ['broken base64', 'data:image/jpeg;base64,/9j/4A*A', 400, 'avatar_invalid'],
    ['no avatar', undefined, 400, 'avatar_invalid'],
    ['a number', 5, 400, 'avatar_invalid'],
  ])('%s', async (_name, avatar, status, code) => {
    const service = await startTestService();
    const call = callAs(service, 'u1');
    const answer = await call('PATCH', PATH, { avatar });
    expect([answer.status, answer.body.error ?? '']).toEqual([status, code]);
    // u1 has no sign-in picture here, so an empty avatar proves that a refused value was not
    // stored.
    expect(accountProfileControl(service).profile('u1').avatar).toBe(status === 200 ? avatar : '');
  });

  it('refuses members it does not know and calls without a session', async () => {
    const service = await startTestService();
    // The avatar is valid, so the extra member alone causes the refusal.
    const answer = await callAs(service, 'u1')('PATCH', PATH, { avatar: 'kestrova-avatar:v1:0:0', nickname: 'x' });
    expect([answer.status, answer.body.error, answer.body.details.field]).toEqual([400, 'invalid_request', 'nickname']);
    expect((await fetch(`${service.url}/api/inventory${PATH}`)).status).toBe(401);
  });

  it('in the crossed-answer mode names the other account and stores nothing', async () => {
    const service = await startTestService();
    const control = accountProfileControl(service);
    const call = callAs(service, 'u1');
    control.answerAsUser('intruder');
    expect((await call('GET', PATH)).body.profile.userId).toBe('intruder');
    const answer = await call('PATCH', PATH, { avatar: 'kestrova-avatar:v1:3:4' });
    // The avatar just sent comes back under the other account's id, though neither account keeps
    // it.
    expect(answer.body.profile).toMatchObject({ userId: 'intruder', avatar: 'kestrova-avatar:v1:3:4' });
    expect([control.profile('u1').avatar, control.profile('intruder').avatar]).toEqual(['', '']);
    control.answerAsUser(null);
    expect((await call('GET', PATH)).body.profile.userId).toBe('u1');
  });
});
