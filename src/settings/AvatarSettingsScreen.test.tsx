/*
 * Runs the avatar screen inside the app's navigator against a dev service, and checks what is
 * ticked, what reaches the account profile and what the session holds afterwards. Most tests start
 * a service, sign in, open the screen through the settings and wait for the profile read to end,
 * because the radios and the save button do nothing before that. Picture choices are answered
 * through the node host's incoming document, and faults or held answers shape the failing and late
 * reads. Session and host state outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { accountProfileControl } from '../../devservice/account/accountProfileControl';
import type { DevService } from '../../devservice/server';
import { nodeHost } from '../../native/host/nodeHost';
import { writeTestJpeg } from '../../native/ImageProcess/testPictures';
import { AppNavigator } from '../app/AppNavigator';
import type { RootStackParamList } from '../app/routes';
import { getFileSystem } from '../platform/fileSystem';
import { inventoryErrorMessage } from '../service/inventoryApiError';
import { useAuthStore } from '../session/authStore';
import { holdAnswerOf } from '../test/heldSteps';
import { PHONE_METRICS } from '../test/navigatorHarness';
import { signedInProfile, startSessionService } from '../test/sessionFixtures';
import { AVATAR_COLORS, AVATAR_SHAPES, fallbackAvatar, isCustomAvatar, presetAvatar } from '../ui/avatar';
import { AVATAR_SIGN_IN_NOTICE } from './AvatarSettingsScreen';

const PROFILE_PATH = '/api/inventory/account/profile';

// Unmounting comes first, so the logout no longer changes a mounted screen and starts no effect in
// it.
afterEach(async () => {
  cleanup();
  nodeHost().incomingDocument.reset();
  await useAuthStore.getState().logout();
});

/**
 * The nickname and openid are derived from the user id, so two accounts in one test differ in each
 * of them. With no `headimgurl` the session starts with an empty avatar.
 */
async function signIn(service: DevService, userId: string, headimgurl = '') {
  await useAuthStore.getState().setUser(await signedInProfile(service, { userId, openid: `o_${userId}`, nickname: `昵称${userId}`, headimgurl }));
}

/** Tells when the app has read the body of the first answer to `path` to its end. */
function watchFirstBody(path: string): { read(): boolean } {
  // Whatever `fetch` is installed at this moment is wrapped and still does the request, so the
  // order in which a test adds its wrappers matters.
  const through = globalThis.fetch;
  let taken = false;
  let done = false;
  const watching: typeof fetch = async (input, init) => {
    const response = await through(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only the path is compared, not the method, and the first matching answer to arrive is the
    // one watched, not the first request sent. Other answers pass through untouched.
    if (taken || new URL(url).pathname !== path || !response.body) return response;
    taken = true;
    const reader = response.body.getReader();
    // The default queue holds one chunk, so the pull that finds the end runs only after the app
    // has taken the last chunk. `done` therefore tells that the app read the body, not merely that
    // the service sent it.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const chunk = await reader.read();
        if (chunk.done) {
          done = true;
          controller.close();
        } else controller.enqueue(chunk.value);
      },
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };
  globalThis.fetch = watching;
  onTestFinished(() => {
    // Restored only while this wrapper is still the installed one, so a `fetch` put in place later
    // is not thrown away.
    if (globalThis.fetch === watching) globalThis.fetch = through;
  });
  return { read: () => done };
}

/** Opens the settings, then the avatar screen the way a person does (signed out: straight to it). */
async function openAvatarSettings(direct = false) {
  // Navigation waits for `onReady`, as the ref cannot navigate before the container is mounted.
  // The direct way returns without waiting for the screen, so its caller has to look for the
  // content itself.
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref} onReady={() => (direct ? ref.navigate('AvatarSettings') : ref.navigate('Settings'))}>
        <AppNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  if (!direct) fireEvent.click(await screen.findByRole('button', { name: '更换头像' }));
  return ref;
}

/**
 * Shapes count from 0 but labels from 1: `figure(7)` looks for "形象8" with the name at index 7.
 */
const figure = (shape: number) => screen.getByRole('radio', { name: `形象${shape + 1} ${AVATAR_SHAPES[shape]}` });
const color = (index: number) => screen.getByRole('radio', { name: `配色${AVATAR_COLORS[index]!.name}` });
const checked = (element: HTMLElement) => element.getAttribute('aria-checked') === 'true';
/**
 * The figure grid is rendered before the colour grid, so a preset gives the figure's label first
 * and the colour's second, and an own picture gives an empty list.
 */
const checkedRadios = () => screen.getAllByRole('radio').filter(checked).map((element) => element.getAttribute('aria-label'));
/**
 * The button carries another label during the profile read, so this lookup throws until loading
 * ends. `ready` relies on that when it is retried.
 */
const saveButton = () => screen.getByRole('button', { name: '保存头像' });

/** Waits for the condition, then lets the pressables take in the new state (they do so after the commit). */
async function settled(condition: () => void): Promise<void> {
  await waitFor(condition);
  await act(async () => undefined);
}
const ready = () => expect(saveButton().getAttribute('aria-disabled')).not.toBe('true');
const loaded = () => settled(ready);

describe('avatar settings', () => {
  it('checks the fallback for a web picture, and saving without a choice stores that fallback preset', async () => {
    const service = await startSessionService();
    await signIn(service, 'u-web', 'https://img.example/u.png');
    const ref = await openAvatarSettings();
    await loaded();
    const fallback = fallbackAvatar('u-web');
    expect(checkedRadios()).toEqual([`形象${fallback.shape + 1} ${AVATAR_SHAPES[fallback.shape]}`, `配色${AVATAR_COLORS[fallback.color]!.name}`]);
    // 60 figures and 12 colours.
    expect(screen.getAllByRole('radio')).toHaveLength(72);

    fireEvent.click(saveButton());
    const expected = presetAvatar(fallback.shape, fallback.color);
    // The screen goes back only after the save has succeeded, so once the settings are showing,
    // the session and the service can be compared without further waiting.
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Settings'));
    expect(useAuthStore.getState().user?.avatar).toBe(expected);
    expect(accountProfileControl(service).profile('u-web').avatar).toBe(expected);
  });

  it('saves the figure and colour chosen on the grids', async () => {
    const service = await startSessionService();
    await signIn(service, 'u-grid');
    const ref = await openAvatarSettings();
    await loaded();
    fireEvent.click(figure(7));
    fireEvent.click(color(11));
    expect(checkedRadios()).toEqual([`形象8 ${AVATAR_SHAPES[7]}`, '配色奶杏']);
    fireEvent.click(saveButton());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Settings'));
    expect(accountProfileControl(service).profile('u-grid').avatar).toBe(presetAvatar(7, 11));
  });

  it('takes an own picture, and a colour then switches to the fallback figure', async () => {
    const service = await startSessionService();
    await signIn(service, 'u-own');
    // Stored after the sign-in, so the session does not carry this preset and the screen gets it
    // from its profile read.
    accountProfileControl(service).storeAvatar('u-own', presetAvatar(2, 2));
    await openAvatarSettings();
    await loaded();
    expect(checked(figure(2))).toBe(true);
    const picked = `${getFileSystem().cachesDirectory}/avatar-import/own.jpg`;
    await writeTestJpeg(picked, 600, 400);
    nodeHost().incomingDocument.answerAvatarPicks({ path: picked });
    fireEvent.click(screen.getByRole('button', { name: '从相册选择自己的图片' }));
    // The old preset stays checked until the picture is taken over, and a radio pressed while the
    // action is still busy is ignored. Both conditions must hold before the colour is pressed.
    await settled(() => {
      expect(checkedRadios()).toEqual([]);
      ready();
    });

    fireEvent.click(color(5));
    // The preset stored earlier, figure index 2, is not remembered once a picture replaces it. The
    // figure comes from the user id's fallback, and only the colour, index 5, comes from the
    // press.
    const fallback = fallbackAvatar('u-own');
    expect(checkedRadios()).toEqual([`形象${fallback.shape + 1} ${AVATAR_SHAPES[fallback.shape]}`, '配色珊瑚']);
  });

  it('saves an own picture as it was chosen', async () => {
    const service = await startSessionService();
    await signIn(service, 'u-pic');
    const ref = await openAvatarSettings();
    await loaded();
    const picked = `${getFileSystem().cachesDirectory}/avatar-import/pic.jpg`;
    await writeTestJpeg(picked, 300, 300);
    nodeHost().incomingDocument.answerAvatarPicks({ path: picked });
    fireEvent.click(screen.getByRole('button', { name: '从相册选择自己的图片' }));
    await settled(() => {
      expect(checkedRadios()).toEqual([]);
      ready();
    });
    fireEvent.click(saveButton());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Settings'));
    expect(isCustomAvatar(accountProfileControl(service).profile('u-pic').avatar)).toBe(true);
    // The session must hold the very value the service stored, not just some own picture.
    expect(useAuthStore.getState().user?.avatar).toBe(accountProfileControl(service).profile('u-pic').avatar);
  });

  it('shows why the profile could not be read, and still works with the session avatar', async () => {
    const service = await startSessionService();
    await signIn(service, 'u-down');
    // The fault covers only GET, so the read fails while the later save on the same account still
    // goes through.
    service.control.addFault({ method: 'GET', path: PROFILE_PATH, kind: 'status', status: 503, body: { error: 'service_paused' } });
    await openAvatarSettings();
    await screen.findByText(inventoryErrorMessage('service_paused', 503));
    await loaded();
    fireEvent.click(figure(0));
    fireEvent.click(saveButton());
    // With an empty session avatar the choice starts at the fallback, so pressing figure 0 changes
    // the shape and keeps the fallback's colour.
    await waitFor(() => expect(useAuthStore.getState().user?.avatar).toBe(presetAvatar(0, fallbackAvatar('u-down').color)));
  });

  it('shows the refusal of a save and keeps the choice', async () => {
    const service = await startSessionService();
    await signIn(service, 'u-cross');
    await openAvatarSettings();
    await loaded();
    // Switched only after the profile has loaded, so it is the save that meets the other account,
    // not the read.
    accountProfileControl(service).answerAsUser('u-else');
    fireEvent.click(figure(4));
    fireEvent.click(saveButton());
    await screen.findByText('账号已切换，请在当前账号重新打开头像设置');
    expect(checked(figure(4))).toBe(true);
    expect(useAuthStore.getState().user?.avatar).toBe('');
  });

  it('drops a profile read that answers after the account changed', async () => {
    const service = await startSessionService();
    await signIn(service, 'u-a');
    accountProfileControl(service).storeAvatar('u-a', presetAvatar(9, 9));
    accountProfileControl(service).storeAvatar('u-b', presetAvatar(1, 1));
    const bodyOfA = watchFirstBody(PROFILE_PATH);
    const readOfA = holdAnswerOf('GET', PROFILE_PATH);
    await openAvatarSettings();
    await readOfA.arrived;
    // Set up only once A's request has arrived, so this second hold catches B's request and the
    // two answers can be released separately.
    const readOfB = holdAnswerOf('GET', PROFILE_PATH);
    await act(() => signIn(service, 'u-b'));
    await readOfB.arrived;
    // A's answer is read to the end and given its turn before B's comes.
    readOfA.release();
    await waitFor(() => expect(bodyOfA.read()).toBe(true));
    // One full turn of the event loop lets the promise callbacks that follow the end of the body
    // run. Without it the next check could pass merely because A's answer had not been handled
    // yet.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(checked(figure(9))).toBe(false);
    readOfB.release();
    await waitFor(() => expect(checked(figure(1))).toBe(true));
  });

  // The settings screen offers the avatar only to a signed-in user; the route itself still holds.
  it.each<[string, () => Promise<void>]>([
    ['signed out', async () => undefined],
    [
      'signed in without a session token',
      async () => {
        // The user counts as authenticated here but has no `signedToken`, which is what the screen
        // goes by.
        act(() => useAuthStore.setState({ user: { userId: 'u-x', provider: 'wechat', openid: 'o', nickname: '', avatar: '', registeredAt: 1, lastLoginAt: 1 }, isAuthenticated: true, isLoading: false }));
      },
    ],
  ])('offers only the sign-in notice when %s', async (_name, arrange) => {
    await arrange();
    await openAvatarSettings(true);
    await screen.findByText(AVATAR_SIGN_IN_NOTICE);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    // The pattern names both labels of the save button, so it is found missing whether or not a
    // read is under way.
    expect(screen.queryByRole('button', { name: /保存头像|读取头像中/ })).toBeNull();
  });
});
