/*
 * Runs avatar saves against a started dev service and compares up to three places afterwards: the
 * user in the auth store, the profile JSON kept under PROFILE_KEY, and the service's own record.
 * Refused saves are judged by their message together with what must not have happened, either a
 * request sent or a session changed. The tests share one auth store, so a logout follows each of
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountProfileControl } from '../../devservice/account/accountProfileControl';
import type { DevService } from '../../devservice/server';
import { useAuthStore } from '../session/authStore';
import { PROFILE_KEY } from '../session/sessionStorage';
import { holdAnswerOf } from '../test/heldSteps';
import { keyValueControls, signedInProfile, startSessionService } from '../test/sessionFixtures';
import { presetAvatar } from '../ui/avatar';
import {
  ACCOUNT_PROFILE_PATH,
  AVATAR_ACCOUNT_SWITCHED_MESSAGE,
  AVATAR_CHOICE_MESSAGE,
  AVATAR_SIGN_IN_MESSAGE,
  loadAccountProfile,
  saveAccountAvatar,
} from './accountProfile';

/**
 * The app passes the path without its prefix, while the service logs the full one; both counting
 * and holding requests need this form.
 */
const SERVICE_PATH = `/api/inventory${ACCOUNT_PROFILE_PATH}`;
const PRESET = presetAvatar(12, 3);

afterEach(async () => {
  await useAuthStore.getState().logout();
});

async function signedIn(service: DevService, userId: string) {
  const user = await signedInProfile(service, { userId, openid: `o_${userId}`, nickname: userId });
  await useAuthStore.getState().setUser(user);
  return user;
}

/**
 * With nothing stored, the fallback '{}' makes this undefined instead of a parse failure.
 */
const storedAvatar = (): unknown => JSON.parse(keyValueControls.snapshot()[PROFILE_KEY] ?? '{}').avatar;
/**
 * Counts GET and PATCH alike, since the filter looks at the path alone.
 */
const profileCalls = (service: DevService) => service.control.requests().filter((entry) => entry.path === SERVICE_PATH).length;

describe('saveAccountAvatar', () => {
  it('saves to the service, then into the signed-in user and its stored profile', async () => {
    const service = await startSessionService();
    await signedIn(service, 'u-a');
    expect(await saveAccountAvatar(PRESET)).toMatchObject({ userId: 'u-a', avatar: PRESET });
    expect(useAuthStore.getState().user?.avatar).toBe(PRESET);
    expect(storedAvatar()).toBe(PRESET);
    expect(accountProfileControl(service).profile('u-a').avatar).toBe(PRESET);
    expect((await loadAccountProfile()).profile).toMatchObject({ userId: 'u-a', avatar: PRESET });
    // One PATCH from the save and one GET from the load; applying the answer to the session asks
    // nothing more of this path.
    expect(profileCalls(service)).toBe(2);
  });

  // The first three rows sign in, so the avatar itself must cause the refusal. The last row uses a
  // valid preset to get past that check and reach the sign-in one.
  it.each<[string, string, boolean, string]>([
    ['a web address', 'https://img/1.png', true, AVATAR_CHOICE_MESSAGE],
    ['nothing', '', true, AVATAR_CHOICE_MESSAGE],
    ['a preset with a leading zero', 'kestrova-avatar:v1:01:2', true, AVATAR_CHOICE_MESSAGE],
    ['a preset while signed out', PRESET, false, AVATAR_SIGN_IN_MESSAGE],
  ])('refuses %s before sending', async (_name, avatar, signIn, message) => {
    const service = await startSessionService();
    if (signIn) await signedIn(service, 'u-a');
    await expect(saveAccountAvatar(avatar)).rejects.toThrow(message);
    expect(profileCalls(service)).toBe(0);
  });

  it('refuses an answer for another account and leaves the session as it was', async () => {
    const service = await startSessionService();
    const before = await signedIn(service, 'u-a');
    const stored = keyValueControls.snapshot()[PROFILE_KEY];
    // The session stays untouched here, so the mismatch lies in the answer's userId alone.
    accountProfileControl(service).answerAsUser('u-other');
    await expect(saveAccountAvatar(PRESET)).rejects.toThrow(AVATAR_ACCOUNT_SWITCHED_MESSAGE);
    expect(useAuthStore.getState().user).toEqual(before);
    expect(keyValueControls.snapshot()[PROFILE_KEY]).toBe(stored);
  });

  // The service has answered A's save; before the app reads it, the phone moves on.
  it.each<[string, (service: DevService) => Promise<unknown>]>([
    ['another account signs in', (service) => signedIn(service, 'u-b')],
    ['the same account signs in again', (service) => signedIn(service, 'u-a')],
    ['the account signs out', () => useAuthStore.getState().logout()],
  ])('drops the answer when %s mid-save', async (_name, change) => {
    const service = await startSessionService();
    await signedIn(service, 'u-a');
    const held = holdAnswerOf('PATCH', SERVICE_PATH);
    // Not awaited: the answer is held until release(), so awaiting here would never finish.
    const saving = saveAccountAvatar(PRESET);
    await held.arrived;
    await change(service);
    // Taken after the change, because the new session is what the late answer must leave alone.
    // When u-a signs in again the user ids still match, so the refusal has to come from the
    // captured account or the token.
    const after = useAuthStore.getState().user;
    const stored = keyValueControls.snapshot()[PROFILE_KEY];
    held.release();
    await expect(saving).rejects.toThrow(AVATAR_ACCOUNT_SWITCHED_MESSAGE);
    expect(useAuthStore.getState().user).toEqual(after);
    expect(keyValueControls.snapshot()[PROFILE_KEY]).toBe(stored);
  });
});
