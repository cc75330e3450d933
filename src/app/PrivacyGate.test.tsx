import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { PRIVACY_CONSENT_KEY, PRIVACY_VERSION } from './privacyConsent';
import { DECLINED_MESSAGE, PrivacyGate, SAVE_FAILED_MESSAGE } from './PrivacyGate';
import { hostBackKey } from '../../native/platform/backKeyNode';
import { finishModalAnimations } from '../test/modalAnimation';

// The root starts the stores; here it only shows that it was mounted.
const rootMounts = vi.hoisted(() => ({ count: 0 }));
// The mock is hoisted above the imports, so its factory imports what it needs itself and the
// counter has to come from vi.hoisted.
vi.mock('./App', async () => {
  const { Text } = await import('react-native');
  const { useEffect } = await import('react');
  return {
    App: function RootStandIn() {
      // The empty dependency list makes this count mounts, not renders.
      useEffect(() => {
        rootMounts.count += 1;
      }, []);
      return <Text>根组件</Text>;
    },
  };
});

function storeConsent(record: object): Promise<void> {
  return AsyncStorage.setItem(PRIVACY_CONSENT_KEY, JSON.stringify(record));
}

/**
 * Gives undefined when nothing is stored, since JSON.parse would throw on a missing text.
 */
function storedConsent(): unknown {
  const text = keyValue.snapshot()[PRIVACY_CONSENT_KEY];
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Looks the button up anew on each call; while a save runs it finds nothing and throws, because
 * the label is then "正在保存…".
 */
const agreeButton = () => screen.getByRole('button', { name: '同意并继续' });
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

beforeEach(() => {
  keyValue.reset();
  rootMounts.count = 0;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('privacy gate', () => {
  it('opens the app at once for consent to the current version', async () => {
    // Written out and not taken from PRIVACY_VERSION, so a change of the constant shows up here as
    // a failing case.
    await storeConsent({ version: '2026-10-29-capture-records-1', accepted: true, acceptedAt: 1 });
    render(<PrivacyGate />);
    // The first render comes before the storage read can answer, so the spinner is checked without
    // waiting.
    expect(screen.getByLabelText('读取隐私选择')).toBeTruthy();
    await screen.findByText('根组件');
    expect(screen.queryByText('欢迎使用 · 请先了解隐私保护')).toBeNull();
  });

  // Each record has one field that spoils it. The text "yes" is truthy, so it gets through unless
  // accepted is compared with true itself.
  it.each([
    ['an earlier version', { version: '2026-03-01-initial', accepted: true, acceptedAt: 1 }],
    ['consent not given', { version: PRIVACY_VERSION, accepted: false, acceptedAt: 1 }],
    ['accepted as text', { version: PRIVACY_VERSION, accepted: 'yes', acceptedAt: 1 }],
  ])('shows only the consent page for %s', async (_case, record) => {
    await storeConsent(record);
    render(<PrivacyGate />);
    await screen.findByText('欢迎使用 · 请先了解隐私保护');
    expect(screen.getByRole('heading', { name: 'Kestrova' })).toBeTruthy();
    expect(screen.getByText(/由个人开发者.+开发和运营。我们使用清单与照片提供盘点服务/)).toBeTruthy();
    expect(screen.queryByText('根组件')).toBeNull();
    expect(rootMounts.count).toBe(0);
  });

  it('treats a storage failure while reading as no consent', async () => {
    // Has to come before the render, because the next storage call is the gate's read.
    keyValue.failNextCall();
    render(<PrivacyGate />);
    await screen.findByRole('button', { name: '同意并继续' });
    expect(rootMounts.count).toBe(0);
  });

  it('stores consent to the current version and shows the app in place of the page', async () => {
    render(<PrivacyGate />);
    fireEvent.click(await screen.findByRole('button', { name: '同意并继续' }));
    await screen.findByText('根组件');
    expect(storedConsent()).toEqual({ version: PRIVACY_VERSION, accepted: true, acceptedAt: expect.any(Number) });
    expect(screen.queryByRole('button', { name: '暂不同意' })).toBeNull();
  });

  it('starts one save for two taps, and disables both buttons while it runs', async () => {
    // The save stays under way until the test resolves it, which leaves time to look at the busy
    // page.
    const save = deferred();
    const setItem = vi.spyOn(AsyncStorage, 'setItem').mockImplementation(() => save.promise);
    render(<PrivacyGate />);
    const agree = await screen.findByRole('button', { name: '同意并继续' });
    fireEvent.click(agree);
    fireEvent.click(agree);

    const busy = await screen.findByRole('button', { name: '正在保存…' });
    fireEvent.click(busy);
    expect(isDisabled(busy)).toBe(true);
    expect(isDisabled(screen.getByRole('button', { name: '暂不同意' }))).toBe(true);
    // Three taps in total, two on the agree button and one on the busy one, and still a single
    // write.
    expect(setItem).toHaveBeenCalledTimes(1);

    // The async act also runs what follows the resolved save, so the phase change happens inside
    // it.
    await act(async () => save.resolve());
    await screen.findByText('根组件');
    expect(rootMounts.count).toBe(1);
  });

  it('keeps the page with the failure message when saving fails, and a retry still works', async () => {
    render(<PrivacyGate />);
    await screen.findByRole('button', { name: '同意并继续' });
    // Set only once the page is there; any earlier and the failure would hit the read instead of
    // the save.
    keyValue.failNextCall(new Error('disk full'));
    fireEvent.click(agreeButton());

    expect((await screen.findByRole('alert')).textContent).toBe(SAVE_FAILED_MESSAGE);
    expect(rootMounts.count).toBe(0);
    // The button must be usable again, or the retry below could not start.
    expect(isDisabled(agreeButton())).toBe(false);

    fireEvent.click(agreeButton());
    await screen.findByText('根组件');
  });

  it('on decline shows the message and starts nothing; agreeing later replaces it by the app', async () => {
    render(<PrivacyGate />);
    fireEvent.click(await screen.findByRole('button', { name: '暂不同意' }));
    expect(screen.getByRole('alert').textContent).toBe(DECLINED_MESSAGE);
    // Declining writes nothing, so the next start would ask again.
    expect(storedConsent()).toBeUndefined();
    expect(rootMounts.count).toBe(0);

    fireEvent.click(agreeButton());
    await screen.findByText('根组件');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Declining first puts a message on the page; finding it again after the reader closes shows
  // that the page kept its state underneath.
  it.each([
    ['隐私政策', '返回'],
    ['用户协议', 'Escape'],
    ['个人信息收集清单', 'the back key'],
    ['第三方信息共享清单', 'Escape'],
  ])('opens %s over the page and closes it with %s, leaving the page as it was', async (title, close) => {
    render(<PrivacyGate />);
    fireEvent.click(await screen.findByRole('button', { name: '暂不同意' }));
    fireEvent.click(screen.getByRole('button', { name: title }));

    await screen.findByRole('heading', { name: title });
    if (close === 'Escape') {
      act(() => finishModalAnimations());
      fireEvent.keyUp(document, { key: 'Escape' });
    } else if (close === 'the back key') {
      // The press comes without finishing the slide-in, so it also covers the time before the
      // modal takes the back key.
      act(() => void expect(hostBackKey().press()).toBe(true));
    } else {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    }

    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
    expect(screen.getByRole('alert').textContent).toBe(DECLINED_MESSAGE);
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
    expect(rootMounts.count).toBe(0);
  });

  it('links the four policy documents in order, without the account-deletion one', async () => {
    render(<PrivacyGate />);
    await screen.findByRole('button', { name: '同意并继续' });
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // Covers every button on the page, so the documents must also come before the two choices.
    expect(names).toEqual(['隐私政策', '用户协议', '个人信息收集清单', '第三方信息共享清单', '同意并继续', '暂不同意']);
  });
});
