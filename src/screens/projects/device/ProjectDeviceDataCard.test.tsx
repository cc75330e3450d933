/*
 * Exercises the device data card through its rendered buttons and the recorded host alerts, then
 * checks the result in the project store and in the document stored for the account. Most tests
 * seed two projects for ana, click, answer the question and wait for the next alert or text. The
 * account tests hold a database call or an answer half-way, switch the account, and release it to
 * see what still appears. Store, chains and alerts outlive a single test, so the cleanup after
 * each one restores and drains them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { hostBackKey } from '../../../../native/platform/backKeyNode';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { photoFolder } from '../../../photos/photoPaths';
import { getFileSystem } from '../../../platform/fileSystem';
import { toLocallyRemovedProject } from '../../../projects/projectDocument';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { MAX_ANSWER_BYTES } from '../../../service/httpClient';
import { savePhotoAsset } from '../../../storage/inventoryDatabase';
import { holdAnswerOf, holdDatabaseCall } from '../../../test/heldSteps';
import { seedCardProject, type CardSeed } from '../../../test/projectCardSeed';
import { project } from '../../../test/projectFixtures';
import { seedScope } from '../../../test/projectScopeSeed';
import { signInTo, storedDocument } from '../../../test/projectStoreHarness';
import { ProjectDeviceDataCard } from './ProjectDeviceDataCard';

/**
 * Taken at module load, before a test swaps in a failing purge, so the real function can be put
 * back.
 */
const realPurge = useInventoryStore.getState().purgeLocalProjectData;

// The card is unmounted first; waiting for both chains then keeps work queued by one test from
// running into the next.
afterEach(async () => {
  cleanup();
  useInventoryStore.setState({ purgeLocalProjectData: realPurge });
  await projectChainsIdle();
  await inventoryChainsIdle();
});

/**
 * `getByRole` throws on no match and on several, so each use also asserts that exactly one such
 * button is shown.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Spelled out in full, so a change of the card's wording fails in `removeActive`.
 */
const REMOVAL_MESSAGE =
  '项目：年度盘点\n将删除本账号在手机上的盘点表、盘点记录、照片和未同步任务。未上传且未另存的资料无法恢复。云端和其他成员的数据保留，手机不会自动重新下载；以后可手动重新下载云端项目。';

/** ana works in 年度盘点 (active) and in 西区盘点. */
async function anaWithTwoProjects(): Promise<CardSeed> {
  const seed = await seedCardProject();
  // p2 is put on the service before ana's session opens, so it is already there when she starts.
  seed.control.seedProject('g1', { id: 'p2', name: '西区盘点', members: [{ userId: 'ana' }], tables: [{ id: 'w1', name: '西区一号', items: [{ id: 'w' }] }] });
  await seed.openAs('ana');
  return seed;
}

/**
 * A local photo is a file plus the asset record that points at it. The folder is made before the
 * file is written, and the 2048 bytes are what the panel later shows as 2 KB.
 */
async function localPhoto(id: string, tableId: string, itemId: string): Promise<void> {
  const folder = photoFolder(tableId, itemId, id);
  await getFileSystem().mkdir(folder);
  await getFileSystem().writeBase64(`${folder}/original.jpg`, Buffer.alloc(2048, 7).toString('base64'));
  await savePhotoAsset({ id, checklistId: tableId, itemId, uploaderUserId: 'ana', status: 'ready', localRevision: 'r1', localOriginalPath: `${folder}/original.jpg` });
}

/**
 * Returns as soon as the question is answered, not when the removal ends; callers wait for an
 * alert or a held step themselves.
 */
async function removeActive(): Promise<void> {
  fireEvent.click(button('删除本机项目'));
  expect(hostAlerts().current()).toMatchObject({ title: '删除本机项目数据？', message: REMOVAL_MESSAGE });
  hostAlerts().press('删除本机项目');
}

describe('the photo cleanup of the active project', () => {
  it('opens the panel for the active project alone, by hand, and its back button and the back key close it', async () => {
    await anaWithTwoProjects();
    await localPhoto('ph-1', 't1', 'a');
    // This photo belongs to the project that is not active. Were it counted, the panel would show
    // 2 photos and 4 KB instead of 1 photo and 2 KB.
    await localPhoto('ph-2', 'w1', 'w');
    render(<ProjectDeviceDataCard />);
    fireEvent.click(button('删除本机照片'));
    await screen.findByText('本机共 1 张照片 · 2 KB');
    expect(screen.getByRole('checkbox', { name: '选择项目 年度盘点' })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: '选择项目 西区盘点' })).toBeNull();
    expect(screen.getByText('可选择整个项目、盘点表或单张照片。手动清理也会删除未交付的本机文件。')).toBeTruthy();
    fireEvent.click(button('返回项目管理'));
    // The selector limits the search to headings, because the card's own button carries the same
    // text and stays on screen.
    await waitFor(() => expect(screen.queryByText('删除本机照片', { selector: '[role=heading] *, [role=heading]' })).toBeNull());
    expect(screen.queryByRole('button', { name: '返回项目管理' })).toBeNull();

    fireEvent.click(button('删除本机照片'));
    await screen.findByRole('button', { name: '返回项目管理' });
    // The key press does not come through a Testing Library event, so `act` is needed to flush the
    // state change it causes.
    act(() => void hostBackKey().press());
    await waitFor(() => expect(screen.queryByRole('button', { name: '返回项目管理' })).toBeNull());
  });

  it('without an active project shows only the title and the removed projects', async () => {
    const removed = toLocallyRemovedProject(project({ id: 'p7', name: '旧项目' }), false);
    await seedScope({ projects: [], activeProjectId: null, locallyRemovedProjects: [removed] });
    const { container } = render(<ProjectDeviceDataCard />);
    // `textContent` joins title, entry line and button label without separators, so the exact
    // match also proves that the photo and removal buttons are absent.
    expect(container.textContent).toBe('本机数据管理旧项目 · 已从本机删除重新下载云端项目');
  });
});

describe('removing a project from the phone and downloading it again', () => {
  it('a removal that failed half-way is listed as pending, continued, then downloaded again and active', async () => {
    await anaWithTwoProjects();
    // The rejection's text must reach the user: the card shows 存储空间忙 followed by its own hint that
    // the removal can be continued below.
    useInventoryStore.setState({ purgeLocalProjectData: async () => Promise.reject(new Error('存储空间忙')) });
    render(<ProjectDeviceDataCard />);
    await removeActive();
    await waitFor(() => expect(hostAlerts().current().title).toBe('本机删除未全部完成'));
    expect(hostAlerts().current().message).toBe('存储空间忙。可在下方继续删除。');
    hostAlerts().press('确定');
    await screen.findByText('年度盘点 · 删除待完成');
    expect(screen.queryByRole('button', { name: '重新下载云端项目' })).toBeNull();
    // The stored document is read as well as the screen, since the pending mark has to be
    // persisted for the removal to be continued later.
    expect((await storedDocument('ana'))!.locallyRemovedProjects).toEqual([expect.objectContaining({ cleanupPending: true })]);

    // Without the real purge back in place, the continued removal would fail the same way again.
    useInventoryStore.setState({ purgeLocalProjectData: realPurge });
    fireEvent.click(button('继续删除本机资料'));
    hostAlerts().press('删除本机项目');
    await waitFor(() => expect(hostAlerts().current().title).toBe('本机项目已删除'));
    expect(hostAlerts().current().message).toBe('已停止本机自动恢复此项目。云端和其他成员数据保留。');
    hostAlerts().press('确定');
    await screen.findByText('年度盘点 · 已从本机删除');
    expect(useProjectStore.getState().projects.map((entry) => entry.id)).not.toContain('p1');

    fireEvent.click(button('重新下载云端项目'));
    await waitFor(() => expect(useProjectStore.getState().activeProjectId).toBe('p1'));
    // The pattern matches the entry line in both its states, pending and removed, so the project
    // must have left the list altogether.
    await waitFor(() => expect(screen.queryByText(/^年度盘点 · /)).toBeNull());
    expect(hostAlerts().open()).toEqual([]);
  });

  it('a removed local-only project offers no download', async () => {
    const local = project({ id: 'compatibility:t9', name: '本机表', localOnly: true, compatibilityChecklistId: 't9' });
    await seedScope({ projects: [], locallyRemovedProjects: [toLocallyRemovedProject(local, false)] });
    render(<ProjectDeviceDataCard />);
    expect(screen.getByText('本机表 · 已从本机删除')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('a download whose snapshot is above the answer bound fails with its text, and the entry stays', async () => {
    const seed = await anaWithTwoProjects();
    // Removed through the store instead of the card, so no question or result alert has to be
    // dismissed first.
    await useProjectStore.getState().removeProjectFromDevice('p1');
    // One byte over the bound is the smallest answer that must be refused.
    seed.service.control.addFault({ method: 'GET', path: '/api/inventory/projects/p1', kind: 'large_body', bytes: MAX_ANSWER_BYTES + 1, declareLength: true });
    render(<ProjectDeviceDataCard />);
    fireEvent.click(button('重新下载云端项目'));
    await waitFor(() => expect(hostAlerts().current().title).toBe('重新下载未完成'));
    expect(hostAlerts().current().message).toBe('云端返回的数据过大，本机无法接收，请联系管理员');
    expect(screen.getByText('年度盘点 · 已从本机删除')).toBeTruthy();
    expect(useProjectStore.getState().locallyRemovedProjects.map((entry) => entry.project.id)).toEqual(['p1']);
  });
});

describe('after a change of account', () => {
  // The first case changes the account under the question, the second keeps the account and makes
  // p1 inactive; either one must close it.
  it.each([
    { name: 'another account signs in', change: (seed: CardSeed) => signInTo(seed.service, 'mia') },
    { name: 'another project becomes active', change: () => useProjectStore.getState().selectProject('p2') },
  ])('a removal question does nothing once $name', async ({ change }) => {
    const seed = await anaWithTwoProjects();
    render(<ProjectDeviceDataCard />);
    fireEvent.click(button('删除本机项目'));
    const asked = hostAlerts().current();
    await act(() => change(seed));
    expect(asked.answer).toBe('closed');
    // Calls the handler directly although the question is already closed, like a press that
    // arrives late. The empty stored list below shows that no removal began.
    asked.buttons.find((entry) => entry.text === '删除本机项目')!.onPress?.();
    await projectChainsIdle();
    expect((await storedDocument('ana'))!.locallyRemovedProjects).toEqual([]);
  });

  it('a removal that ends for another account shows nothing', async () => {
    const seed = await anaWithTwoProjects();
    // Stops the removal inside its database work, so the account changes while it is running and
    // not before or after.
    const held = holdDatabaseCall('removeChecklistSnapshot');
    render(<ProjectDeviceDataCard />);
    await removeActive();
    await held.arrived;
    await signInTo(seed.service, 'mia');
    held.release();
    await projectChainsIdle();
    await inventoryChainsIdle();
    // An alert that must not appear cannot be waited for, so one timer turn gives the remaining
    // callbacks time to run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(hostAlerts().open()).toEqual([]);
  });

  it('a download answered after the account changed shows nothing and keeps the entry', async () => {
    const seed = await anaWithTwoProjects();
    await useProjectStore.getState().removeProjectFromDevice('p1');
    // The released answer is a failure, which would raise an alert if the account still matched;
    // an empty alert list therefore proves the account check.
    seed.service.control.addFault({ method: 'GET', path: '/api/inventory/projects/p1', kind: 'status', status: 500, body: { error: 'broken' } });
    const held = holdAnswerOf('GET', '/api/inventory/projects/p1');
    render(<ProjectDeviceDataCard />);
    fireEvent.click(button('重新下载云端项目'));
    await held.arrived;
    await signInTo(seed.service, 'mia');
    held.release();
    // The button is enabled again only when the card's work has ended, which marks the moment to
    // look for alerts.
    await waitFor(() => expect(button('重新下载云端项目').getAttribute('aria-disabled')).not.toBe('true'));
    expect(hostAlerts().open()).toEqual([]);
    expect((await storedDocument('ana'))!.locallyRemovedProjects!.map((entry) => entry.project.id)).toEqual(['p1']);
  });
});
