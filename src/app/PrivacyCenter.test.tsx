/*
 * Drives the settings panel the way a user would, through button names, the back key and Escape,
 * and reads the result from the rendered tree. openDocument presses a panel button and returns the
 * modal around the heading, so that later queries can be kept to the reader while the panel stays
 * mounted below it. The cases cover the order of the list, the texts without a network, the ways
 * back, and the online request page both when it opens and when it does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { Linking } from 'react-native';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { hostBackKey } from '../../native/platform/backKeyNode';
import { finishModalAnimations } from '../test/modalAnimation';
import { INVENTORY_API_CONFIG } from '../core/config';
import { PrivacyCenter } from './PrivacyCenter';
import { privacyDocument } from './privacyDocuments';

/**
 * Compared with the labels of all buttons found, so an extra button fails the check as surely as a
 * changed order.
 */
const TITLES = ['隐私政策', '用户协议', '个人信息收集清单', '第三方信息共享清单', '注销账号与隐私请求'];
/**
 * Built from the configured origin, so the expectation follows the configuration.
 */
const REQUEST_PAGE = `${INVENTORY_API_CONFIG.origin}/#feedback`;

// Also removes the rejecting fetch of the offline cases, which would otherwise stay in place for
// the tests after them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The heading is looked up first, so a document that did not open fails here and not in a later
 * query.
 */
function openDocument(title: string): HTMLElement {
  fireEvent.click(screen.getByRole('button', { name: title }));
  return screen.getByRole('heading', { name: title }).closest('[aria-modal="true"]') as HTMLElement;
}

describe('privacy center', () => {
  it('lists the five documents in order under its heading', () => {
    render(<PrivacyCenter />);
    expect(screen.getByRole('heading', { name: '隐私与账号权利' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(TITLES);
  });

  it.each([
    ['privacy', '隐私政策', false],
    ['terms', '用户协议', false],
    ['collection', '个人信息收集清单', false],
    ['sharing', '第三方信息共享清单', false],
    ['deletion', '注销账号与隐私请求', true],
  ] as const)('opens the %s document offline; only account deletion offers the request page', async (key, title, offersPage) => {
    // With fetch rejecting, a text that needed the network could not appear.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    render(<PrivacyCenter />);
    const reader = openDocument(title);
    // The default normalizer trims and collapses whitespace; both are off so that line breaks must
    // match too.
    const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(within(reader).getByText(privacyDocument(key).text, { normalizer: exact })).toBeTruthy();
    expect(within(reader).queryByRole('link', { name: '打开在线申请与反馈' }) !== null).toBe(offersPage);
  });

  it('keeps one document open at a time and returns to the panel on every way back', async () => {
    render(<PrivacyCenter />);
    openDocument('隐私政策');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '隐私政策' })).toBeNull());

    openDocument('用户协议');
    // A result of true means the reader claimed the press.
    act(() => void expect(hostBackKey().press()).toBe(true));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '用户协议' })).toBeNull());

    openDocument('注销账号与隐私请求');
    // The modal answers Escape once it is shown, so the slide-in is brought to its end first.
    act(() => finishModalAnimations());
    fireEvent.keyUp(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('heading', { name: '注销账号与隐私请求' })).toBeNull());

    expect(document.querySelectorAll('[aria-modal="true"]')).toHaveLength(0);
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(TITLES);
    // With no reader open the press goes unclaimed; a subscription left behind by a closed reader
    // would return true here.
    expect(hostBackKey().press()).toBe(false);
  });

  it('asks the system to open the online request page', async () => {
    const openURL = vi.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    render(<PrivacyCenter />);
    const reader = openDocument('注销账号与隐私请求');
    // The address holds characters with a meaning in a pattern, such as the dot, so they are
    // escaped; the pattern has no anchors because the address is one line of a longer text.
    expect(within(reader).getByText(new RegExp(REQUEST_PAGE.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')))).toBeTruthy();
    fireEvent.click(within(reader).getByRole('link', { name: '打开在线申请与反馈' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(REQUEST_PAGE));
    expect(hostAlerts().alerts).toEqual([]);
  });

  it('names the address in an alert when the page cannot be opened, and stays on the document', async () => {
    vi.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    render(<PrivacyCenter />);
    const reader = openDocument('注销账号与隐私请求');
    fireEvent.click(within(reader).getByRole('link', { name: '打开在线申请与反馈' }));
    await waitFor(() => expect(hostAlerts().open()).toHaveLength(1));
    expect(hostAlerts().current()).toMatchObject({ title: '反馈页面未打开', message: `请用浏览器访问 ${REQUEST_PAGE}` });
    hostAlerts().press('确定');
    // Dismissing the alert must not close the reader under it.
    expect(screen.getByRole('heading', { name: '注销账号与隐私请求' })).toBeTruthy();
  });
});
