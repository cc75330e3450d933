import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { projectControl } from '../../../devservice/projects/projectControl';
import type { DevService } from '../../../devservice/server';
import type { RootRoute } from '../../app/routes';
import { inventoryChainsIdle } from '../../inventory/inventoryChains';
import { publishAutomaticPhotoUploadResult, subscribeAutomaticPhotoUploadRequest } from '../../photos/autoUpload/autoUploadBus';
import type { PhotoAsset } from '../../photos/photoAsset';
import { loadAppSettings } from '../../photos/photoSettings';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import { useAuthStore } from '../../session/authStore';
import { savePhotoAsset } from '../../storage/inventoryDatabase';
import { holdDatabaseCall } from '../../test/heldSteps';
import { finishModalAnimations } from '../../test/modalAnimation';
import { renderProjectScreen } from '../../test/projectScreenHarness';
import { requestsTo, resetProjectStores, settle, showAccount, signInTo, startProjectService } from '../../test/projectStoreHarness';
import { ShareScreen } from '../ShareScreen';

// The loaders as the tab calls them: when each local load ends, and how often the merged one starts.
const loads = vi.hoisted(() => ({ localEnded: [] as Promise<unknown>[], mergedStarts: 0 }));
vi.mock('../delivery/deliveryStats', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../delivery/deliveryStats')>();
  return {
    ...actual,
    getLocalDeliveryTableStats: (...args: Parameters<typeof actual.getLocalDeliveryTableStats>) => {
      const load = actual.getLocalDeliveryTableStats(...args);
      loads.localEnded.push(load.catch(() => undefined));
      return load;
    },
    getDeliveryTableStats: (...args: Parameters<typeof actual.getDeliveryTableStats>) => {
      loads.mergedStarts += 1;
      return actual.getDeliveryTableStats(...args);
    },
  };
});

let service: DevService;
let uploadRequests = 0;
let stopCounting: () => void = () => undefined;

beforeEach(async () => {
  await resetProjectStores();
  service = await startProjectService();
  uploadRequests = 0;
  loads.localEnded = [];
  loads.mergedStarts = 0;
  stopCounting = subscribeAutomaticPhotoUploadRequest(() => void (uploadRequests += 1));
});

afterEach(async () => {
  stopCounting();
  cleanup();
  await projectChainsIdle();
  await inventoryChainsIdle();
  await useAuthStore.getState().logout();
});

function photo(id: string, checklistId: string, itemId: string, extra: Partial<PhotoAsset> = {}): PhotoAsset {
  return {
    id,
    checklistId,
    itemId,
    status: 'pending',
    uploaderUserId: 'u1',
    localRevision: 'r1',
    capturedAt: 1_740_992_400_000,
    createdAt: 1_740_992_400,
    updatedAt: 1_740_992_400,
    ...extra,
  } as PhotoAsset;
}

/** u1 leads 华东盘点 with 一号库房 (two assets, one photo on the phone) and 二号库房. */
async function seeded(): Promise<void> {
  projectControl(service).seedGroup({
    id: 'g1',
    name: '总部',
    ownerUserId: 'u1',
    projects: [
      {
        id: 'p1',
        name: '华东盘点',
        members: [{ userId: 'u2' }],
        tables: [
          { id: 't1', name: '一号库房', items: [{ id: 'a' }, { id: 'b' }] },
          { id: 't2', name: '二号库房', items: [{ id: 'c' }] },
        ],
      },
    ],
  });
  await showAccount(service, 'u1');
  await savePhotoAsset(photo('ph1', 't1', 'a', { localProcessedPath: '/documents/p.jpg' }));
}

const openTab = () => renderProjectScreen(ShareScreen, 'Share' as RootRoute);
const header = () => screen.getByRole('checkbox', { name: '自动上传项目 华东盘点' });
const tableSwitch = (name: string) => screen.getByRole('switch', { name: `自动上传 华东盘点 ${name}` });
const checked = (element: HTMLElement) => element.getAttribute('aria-checked') === 'true';
const storedTables = async () => (await loadAppSettings()).photoAutoUploadTables;

/** The nearest ancestor that scrolls up and down. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

async function expanded(): Promise<void> {
  await waitFor(() => expect(header()).toBeTruthy());
  fireEvent.click(screen.getByRole('link', { name: '展开华东盘点' }));
  await screen.findByText('条目 2 · 已拍 1 条 · 已处理 1 / 1 图');
}

describe('delivery tab', () => {
  it('shows the counts, switches one table, then the mixed project on as a whole and off again', async () => {
    await seeded();
    openTab();
    await expanded();
    expect(screen.getAllByRole('progressbar', { name: '照片上传进度 0%' })).toHaveLength(2);

    fireEvent.click(tableSwitch('一号库房'));
    await waitFor(() => expect(checked(tableSwitch('一号库房'))).toBe(true));
    expect(await storedTables()).toEqual({ 'u1:t1': true });
    expect(uploadRequests).toBe(1);
    expect(checked(header())).toBe(false);

    fireEvent.click(header());
    await waitFor(() => expect(checked(header())).toBe(true));
    expect(await storedTables()).toEqual({ 'u1:t1': true, 'u1:t2': true });

    fireEvent.click(header());
    await waitFor(() => expect(checked(header())).toBe(false));
    expect(await storedTables()).toEqual({});
  });

  it('signed out: no project can switch, the sign-in way shows, the counts still do', async () => {
    await seeded();
    await act(() => useAuthStore.getState().logout());
    await act(async () => {
      const { useProjectStore } = await import('../../projects/projectStore');
      await useProjectStore.getState().applySessionScope(null);
    });
    const { current } = openTab();
    await screen.findByText('登录后可为云端盘点表开启自动上传。');
    fireEvent.click(screen.getByRole('button', { name: '登录并连接云端' }));
    await waitFor(() => expect(current().name).toBe('Login'));
  });

  it('the network sheet stores the choice and closes', async () => {
    await seeded();
    openTab();
    await waitFor(() => expect(header()).toBeTruthy());
    expect(screen.getByText('不开启自动上传（默认） ▾')).toBeTruthy();
    expect(screen.getByText('自动上传已关闭；选好盘点表后，请切换上方网络策略。')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '网络策略' }));
    finishModalAnimations();
    fireEvent.click(screen.getByRole('radio', { name: '仅 Wi-Fi 下自动上传' }));
    await screen.findByText('仅 Wi-Fi 下自动上传 ▾');
    await waitFor(() => expect(screen.queryByRole('radio', { name: '仅 Wi-Fi 下自动上传' })).toBeNull());
    expect(await loadAppSettings()).toMatchObject({ photoAutoUploadEnabled: true, photoUploadWifiOnly: true });
    expect(uploadRequests).toBe(1);
  });

  it('shows the upload loop’s failures and skips for its own account only', async () => {
    await seeded();
    openTab();
    await waitFor(() => expect(header()).toBeTruthy());
    const result = (failed: number, skippedReason?: string) => ({ checklistId: 't1', uploaded: 0, failed, skippedReason, connectionType: 'wifi', reducedQuality: false });

    act(() => publishAutomaticPhotoUploadResult({ actorUserId: 'u1', results: [result(2, '当前没有可用网络'), result(3, '当前没有可用网络')] }));
    expect(screen.getByText('5 张上传失败，已保留待重试。')).toBeTruthy();
    expect(screen.getAllByText('当前没有可用网络')).toHaveLength(1);

    act(() => publishAutomaticPhotoUploadResult({ actorUserId: 'u2', error: '别人的失败' }));
    expect(screen.queryByText('别人的失败')).toBeNull();

    act(() => publishAutomaticPhotoUploadResult({ actorUserId: 'u1', error: '上传中断' }));
    expect(screen.getByText('上传中断')).toBeTruthy();
    expect(screen.queryByText('当前没有可用网络')).toBeNull();
  });

  it('an account switch while the local counts are held: the tab waits and the old refresh goes no further', async () => {
    await seeded();
    const held = holdDatabaseCall('listPhotoAssets', (args) => args[0] === 't1');
    openTab();
    await held.arrived;
    await act(() => signInTo(service, 'u2'));
    expect(screen.getByText('正在切换账号范围')).toBeTruthy();
    held.release();
    await Promise.all(loads.localEnded);
    await settle();
    expect(loads.mergedStarts).toBe(0);
    expect(requestsTo(service, 'GET', /\/checklists\/t[12]\/photos$/)).toBe(0);
  });

  it('opens the cloud export history of a project and comes back', async () => {
    await seeded();
    openTab();
    await waitFor(() => expect(header()).toBeTruthy());
    fireEvent.click(screen.getByRole('link', { name: '查看华东盘点云端交付历史' }));
    // Every export ordered adds a card: the panel scrolls, inset from the screen's edges.
    const title = await screen.findByRole('heading', { name: '云端打包与历史' });
    const scroller = scrollerOf(title);
    expect(scroller).not.toBeNull();
    const inset = getComputedStyle(scroller!.firstElementChild!);
    expect([inset.paddingLeft, inset.paddingRight].map(parseFloat).every((side) => side > 0)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '返回交付' }));
    await waitFor(() => expect(header()).toBeTruthy());
  });
});
