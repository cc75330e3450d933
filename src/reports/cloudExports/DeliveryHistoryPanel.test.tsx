/*
 * Renders the delivery history panel against a test service seeded with project p1 and checks what
 * the user sees and which requests go out. Exports are ordered beforehand through a direct call as
 * the same user, so the panel finds them when it loads its list. Faults replace single answers,
 * and held answers freeze a request midway so that a test can act while it is open. The sharing
 * module is swapped for a recording one around each test.
 */
import { NativeModules } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { projectExportControl } from '../../../devservice/exports/projectExportControl';
import { seedExportPhotos } from '../../../devservice/exports/projectExportTestKit';
import { callAs, type Call } from '../../../devservice/testService';
import { alerts, shares } from '../../../native/host/installNode';
import { createNodeInventoryShare, type NodeInventoryShare } from '../../../native/InventoryShare/node';
import { holdAnswerOf } from '../../test/heldSteps';
import { bodiesTo, seedCardProject, type CardSeed } from '../../test/projectCardSeed';
import { requestsTo, signInTo } from '../../test/projectStoreHarness';
import DeliveryHistoryPanel, { REVOKE_MESSAGE } from './DeliveryHistoryPanel';
import { projectExportFileName } from './projectExportFile';

let wechat: NodeInventoryShare;
let hostShare: unknown;
beforeEach(() => {
  // Kept so that afterEach can put the host's own module back and later tests do not meet this
  // recorder.
  hostShare = NativeModules.InventoryShare;
  wechat = createNodeInventoryShare();
  NativeModules.InventoryShare = wechat;
});
afterEach(() => {
  // Unmounts before the module is restored, so no panel is left on screen when it changes.
  cleanup();
  NativeModules.InventoryShare = hostShare;
});

const LIST = '/api/inventory/projects/p1/exports';

/**
 * Signs the app in and returns a caller for the same user, so orders made through it show up in
 * the panel's list.
 */
async function seeded(userId = 'lead'): Promise<CardSeed & { call: Call }> {
  const seed = await seedCardProject();
  seedExportPhotos(seed.service);
  await signInTo(seed.service, userId);
  return { ...seed, call: callAs(seed.service, userId) };
}

/** Orders an export as another phone of the user would; `reads` later reads move it on. */
async function ordered(call: Call, tableIds: string[], reads = 0): Promise<string> {
  // Goes straight to the service, past the panel, yet counts in the service's request totals.
  const answer = await call('POST', '/projects/p1/exports', { variant: 'original', allowPartial: true, tableIds });
  // Reads drive the processing forward: with 0 the panel first lists the export as in progress,
  // and the tests that need a ready one pass 2.
  for (let i = 0; i < reads; i += 1) await call('GET', `/project-exports/${answer.body.exportId}`);
  return answer.body.exportId;
}

function renderPanel(props: { pendingAssignmentCount?: number; tableIds?: string[] } = {}) {
  const onBack = vi.fn();
  render(<DeliveryHistoryPanel project={{ id: 'p1', name: '年度盘点' }} tableIds={props.tableIds ?? ['t1', 't2']} pendingAssignmentCount={props.pendingAssignmentCount} onBack={onBack} />);
  return onBack;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Reads the accessibility state, which is what tells a locked button from an open one here.
 */
const disabled = (name: string | RegExp) => button(name).getAttribute('aria-disabled') === 'true';
/**
 * The pattern is anchored, so buttons and notices that merely contain one of these words are left
 * out. The result follows the order on the page.
 */
const statusLines = () => screen.queryAllByText(/^(已撤销|已过期|可下载|生成失败|云端处理中)$/).map((element) => element.textContent);
/**
 * Cuts off what stands before the table count, so the tests compare just the count and the number
 * of missing items.
 */
const summaries = () => screen.queryAllByText(/ 张表 · 缺失 /).map((element) => element.textContent!.replace(/^.* · (\d+ 张表)/, '$1'));
/**
 * The busy line ends in an ellipsis, so its absence means that no task is running.
 */
const idle = () => waitFor(() => expect(screen.queryByText(/…$/)).toBeNull());

describe('the export history', () => {
  it('lists the service’s exports and puts a new one at the top with the chosen version', async () => {
    const seed = await seeded();
    await ordered(seed.call, ['t1'], 2);
    renderPanel();
    await screen.findByText('可下载');
    expect(summaries()).toEqual(['1 张表 · 缺失 2 项']);

    fireEvent.click(button('两者'));
    // The tick is part of the button's name, so finding it proves the choice was taken.
    expect(button('✓ 两者')).toBeTruthy();
    fireEvent.click(button('生成所选 2 张表的云端 ZIP'));
    // The older, ready export moves down to second place.
    await waitFor(() => expect(statusLines()).toEqual(['云端处理中', '可下载']));
    expect(summaries()).toEqual(['2 张表 · 缺失 未知 项', '1 张表 · 缺失 2 项']);
    // The last body is the panel's own, after the order made in the setup. The panel does not pass
    // the 7 days; they are added by the API call.
    expect(bodiesTo(seed.service, 'POST', '/projects/p1/exports').at(-1)).toEqual({ variant: 'both', allowPartial: true, tableIds: ['t1', 't2'], days: 7 });
  });

  it('replaces a listed export that the service answers again, at the top', async () => {
    const seed = await seeded();
    await ordered(seed.call, ['t2']);
    const again = await ordered(seed.call, ['t1']);
    renderPanel();
    await waitFor(() => expect(summaries()).toEqual(['1 张表 · 缺失 未知 项', '1 张表 · 缺失 未知 项']));
    const { body } = await seed.call('GET', `/project-exports/${again}`);
    // Answers the order with the id of an export already listed but with two tables, so the
    // replaced entry can be told from the old one.
    seed.service.control.addFault({ method: 'POST', path: LIST, kind: 'status', status: 201, body: { ...body.export, tableIds: ['t1', 't2'] }, count: 1 });
    fireEvent.click(button('生成所选 2 张表的云端 ZIP'));
    // Still two entries: the repeated id moved to the top and was not added a third time.
    await waitFor(() => expect(summaries()).toEqual(['2 张表 · 缺失 2 项', '1 张表 · 缺失 未知 项']));
  });

  it('holds the order back while assignment changes wait, and keeps downloads open', async () => {
    const seed = await seeded();
    await ordered(seed.call, ['t1'], 2);
    renderPanel({ pendingAssignmentCount: 2 });
    await screen.findByText('可下载');
    expect(screen.getByText('有 2 项责任分配尚未同步，请先到协作页处理。历史下载仍可使用。')).toBeTruthy();
    expect(disabled('生成所选 2 张表的云端 ZIP')).toBe(true);
    // The pending count blocks ordering alone; the buttons of a ready export stay enabled.
    expect([disabled('下载文件并转发微信'), disabled('转发短时下载链接'), disabled('撤销下载')]).toEqual([false, false, false]);
  });

  it('shows a failed first load in its text form', async () => {
    const seed = await seeded();
    seed.service.control.addFault({ method: 'GET', path: LIST, kind: 'status', status: 500, body: { error: 'broken' }, count: 1 });
    renderPanel();
    // A failed load prints the error's name before its message, unlike a failed task, which prints
    // the message alone.
    await screen.findByText('InventoryApiError: 云端操作未完成，请稍后重试');
    expect(screen.getByText('暂无云端交付记录。')).toBeTruthy();
  });
});

describe('refresh', () => {
  it('reads every export in progress and reloads the list only once all have answered; other presses meanwhile do nothing', async () => {
    const seed = await seeded();
    const first = await ordered(seed.call, ['t1']);
    await ordered(seed.call, ['t2']);
    renderPanel();
    await waitFor(() => expect(statusLines()).toEqual(['云端处理中', '云端处理中']));
    // Holding the first answer keeps the refresh open although the second export has answered.
    const held = holdAnswerOf('GET', `/api/inventory/project-exports/${first}`);
    fireEvent.click(button('刷新历史与处理状态'));
    await held.arrived;
    // Both reads are out while the first is still held, so they run side by side.
    await waitFor(() => expect(requestsTo(seed.service, 'GET', /^\/api\/inventory\/project-exports\//)).toBe(2));
    expect(screen.getByText('正在刷新…')).toBeTruthy();
    // This press falls in the middle of the refresh and must send nothing; the count of orders at
    // the end proves it.
    fireEvent.click(button('生成所选 2 张表的云端 ZIP'));
    // The one list request so far is the load on mounting.
    expect(requestsTo(seed.service, 'GET', LIST)).toBe(1);
    held.release();
    await waitFor(() => expect(statusLines()).toEqual(['可下载', '可下载']));
    // The two orders are the other phone's.
    expect([requestsTo(seed.service, 'GET', LIST), requestsTo(seed.service, 'POST', LIST)]).toEqual([2, 2]);
  });

  it('stops with the failure of one read and does not reload', async () => {
    const seed = await seeded();
    const first = await ordered(seed.call, ['t1']);
    renderPanel();
    await screen.findByText('云端处理中');
    // Fails the single read of the refresh, once.
    seed.service.control.addFault({ method: 'GET', path: `/api/inventory/project-exports/${first}`, kind: 'status', status: 404, body: { error: 'export_not_found' }, count: 1 });
    fireEvent.click(button('刷新历史与处理状态'));
    await screen.findByText('云端未找到这项交付，请刷新历史');
    await idle();
    // The count stays at the load on mounting, so the failure ended the task before its reload.
    expect(requestsTo(seed.service, 'GET', LIST)).toBe(1);
  });
});

describe('a ready export', () => {
  it('downloads to a file forwarded to WeChat, and passes its link through the share sheet', async () => {
    const seed = await seeded();
    const id = await ordered(seed.call, ['t1'], 2);
    renderPanel();
    fireEvent.click(await screen.findByRole('button', { name: '下载文件并转发微信' }));
    // The forwarded file is titled with the name built from the export's id.
    await waitFor(() => expect(wechat.shares.map((share) => share.title)).toEqual([projectExportFileName(id)]));
    // The download must finish first, since a press during a running task is ignored.
    await idle();
    fireEvent.click(button('转发短时下载链接'));
    await waitFor(() => expect(shares.shared).toHaveLength(1));
    const [sent] = shares.shared;
    expect(sent!.title).toBe('年度盘点');
    // The link points at the test service on a port that varies, so the message is matched by
    // pattern.
    expect(sent!.message).toMatch(/^年度盘点 · 阶段成果，附缺失清单\nhttp:\/\/127\.0\.0\.1:\d+\/__files\/\S+\n地址约 5 分钟有效$/);
  });

  it('is revoked only after the confirmation, and then offers nothing', async () => {
    const seed = await seeded();
    await ordered(seed.call, ['t1'], 2);
    renderPanel();
    fireEvent.click(await screen.findByRole('button', { name: '撤销下载' }));
    expect(alerts.current()).toMatchObject({ title: '撤销下载', message: REVOKE_MESSAGE });
    expect(alerts.current().buttons.map((entry) => [entry.text, entry.style])).toEqual([['取消', 'cancel'], ['撤销', 'destructive']]);
    // Cancelling sends nothing: the single DELETE counted below belongs to the second round.
    alerts.press('取消');
    fireEvent.click(button('撤销下载'));
    alerts.press('撤销');
    await screen.findByText('已撤销');
    expect(requestsTo(seed.service, 'DELETE', /^\/api\/inventory\/project-exports\//)).toBe(1);
    // With the export over, both download buttons and the revoke button are gone.
    expect(screen.queryByRole('button', { name: /下载|撤销/ })).toBeNull();
  });
  it('shows a ready export past its end as expired, without a button', async () => {
    const seed = await seeded();
    const id = await ordered(seed.call, ['t1'], 2);
    // Sets the end one second back, in whole seconds. The panel has to work out the expiry from
    // the clock.
    projectExportControl(seed.service).update(id, { expiresAt: Math.floor(Date.now() / 1000) - 1 });
    renderPanel();
    await screen.findByText('已过期');
    expect(screen.queryByRole('button', { name: /下载|撤销/ })).toBeNull();
  });
});

describe('the account guard', () => {
  it('drops an order that answers after the account changed', async () => {
    const seed = await seeded();
    renderPanel();
    await screen.findByText('暂无云端交付记录。');
    // The order reaches the service but its answer is kept back, so the account can change in
    // between.
    const created = holdAnswerOf('POST', LIST);
    fireEvent.click(button('生成所选 2 张表的云端 ZIP'));
    await created.arrived;
    // Keeps the new account's list open too, so an entry appearing now could come from the old
    // order alone.
    const otherList = holdAnswerOf('GET', LIST);
    await signInTo(seed.service, 'ana');
    await otherList.arrived;
    created.release();
    // The late answer still ends its task and clears the busy line.
    await idle();
    expect(statusLines()).toEqual([]);
    expect(screen.queryByRole('text')).toBeNull();
    otherList.release();
    // One list read for each of the two accounts.
    await waitFor(() => expect(requestsTo(seed.service, 'GET', LIST)).toBe(2));
    expect(screen.getByText('暂无云端交付记录。')).toBeTruthy();
  });
});
