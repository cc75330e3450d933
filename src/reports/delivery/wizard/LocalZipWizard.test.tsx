/*
 * Drives the ZIP wizard through rendered screens while the package build is replaced by a stub
 * whose answer each test can set. The first group seeds two projects in a started project service
 * and walks the delivery tab from choosing tables to acting on the result. The second mounts the
 * wizard alone in a small host, so nothing around it can stop a stale action first. The tests
 * share the `build` record and the service, both set anew before each test, and a step must be
 * awaited before the next one looks for its controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { projectControl } from '../../../../devservice/projects/projectControl';
import type { DevService } from '../../../../devservice/server';
import type { RootRoute } from '../../../app/routes';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import type { Project } from '../../../projects/projectState';
import { projectActorAccountId } from '../../../session/account';
import { useAuthStore } from '../../../session/authStore';
import { finishModalAnimations } from '../../../test/modalAnimation';
import { renderProjectScreen } from '../../../test/projectScreenHarness';
import { resetProjectStores, settle, showAccount, signInTo, startProjectService } from '../../../test/projectStoreHarness';
import { DeliveryProjectCard } from '../../deliveryTab/DeliveryProjectCard';
import { ShareScreen } from '../../ShareScreen';
import type { LocalDeliveryRequest, LocalDeliveryResult } from '../localDeliveryTypes';
import { LocalZipWizard } from './LocalZipWizard';

// The build itself is the package's business; here it answers what the test says, when the test says.
const build = vi.hoisted(() => ({
  calls: [] as LocalDeliveryRequest[][],
  answer: null as null | ((requests: LocalDeliveryRequest[]) => Promise<LocalDeliveryResult>),
}));
// Vitest hoists this call above the imports, so the wizard already gets the stub when its module
// loads.
vi.mock('../localDeliveryPackage', () => ({
  createLocalProjectsZip: (requests: LocalDeliveryRequest[]) => {
    // Recorded before the answer is asked for, so a test can see that a build has started while
    // its promise is still open.
    build.calls.push(requests);
    return build.answer!(requests);
  },
}));

const RECEIPT = { actorUserId: 'u1', path: '/caches/华东盘点-不完整-x.zip', sha256: 'ab'.repeat(32), files: [] };

/**
 * An incomplete delivery with one entry about the whole of it (empty ids) and one about an asset;
 * their counts, 1 and 2, add up to the 3 of `missingFiles`. `extra` is spread last, so a test can
 * override single fields.
 */
function result(extra: Partial<LocalDeliveryResult> = {}): LocalDeliveryResult {
  return {
    scope: 'local_known_data_only',
    completeWithinKnownScope: false,
    cachedTablesComplete: true,
    fullProjectScope: false,
    tableCount: 2,
    pendingUploads: 0,
    checkedWithoutPhotos: 0,
    missingFiles: 3,
    missing: [
      { tableId: '', tableName: '', itemId: '', itemName: '', variant: 'assignment_sync', reason: '责任分配尚未同步或存在冲突', count: 1 },
      { tableId: 't1', tableName: '一号库房', itemId: 'b', itemName: '叉车', variant: 'photo', reason: '待盘资产暂无可见照片', count: 2 },
    ],
    path: RECEIPT.path,
    sizeMB: 100,
    includedPhotos: 4,
    includedFiles: 5,
    cleanupReceipt: RECEIPT,
    ...extra,
  };
}

/**
 * A promise settled from outside, which lets a test change the account or the projects while the
 * build is still running. The executor runs synchronously, so `resolve` is set before the function
 * returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

let service: DevService;

beforeEach(async () => {
  await resetProjectStores();
  service = await startProjectService();
  // The record lives at module level, so calls left from an earlier test would spoil the exact
  // checks on it.
  build.calls = [];
  build.answer = async () => result();
});

// The order matters: the screen goes first so that it starts nothing more, then the project and
// inventory chains are awaited, and only then is the account signed out.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  await inventoryChainsIdle();
  await useAuthStore.getState().logout();
});

/** u1 leads 华东盘点 (一号库房, 二号库房) and 华北盘点 (三号库房). */
async function seeded(): Promise<void> {
  projectControl(service).seedGroup({
    id: 'g1',
    name: '总部',
    ownerUserId: 'u1',
    projects: [
      {
        id: 'p1',
        name: '华东盘点',
        tables: [
          { id: 't1', name: '一号库房', items: [{ id: 'a' }, { id: 'b' }] },
          { id: 't2', name: '二号库房', items: [{ id: 'c' }] },
        ],
      },
      { id: 'p2', name: '华北盘点', tables: [{ id: 't3', name: '三号库房', items: [{ id: 'd' }] }] },
    ],
  });
  await showAccount(service, 'u1');
}

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
/**
 * `findByRole` waits and rejects when the heading never appears, so awaiting this is itself an
 * assertion.
 */
const heading = (text: string) => screen.findByRole('heading', { name: text });

/**
 * Leaves the wizard on its first step with everything u1 leads chosen: 2 projects, 3 tables. The
 * returned handle reads the current route and goes back.
 */
async function openWizard() {
  const tab = renderProjectScreen(ShareScreen, 'Share' as RootRoute);
  fireEvent.click(await screen.findByRole('button', { name: '导出本机照片 ZIP ›' }));
  await heading('已选 2 个项目 · 3 张表');
  return tab;
}

/**
 * Needs the first step with at least one table chosen; otherwise the button is disabled and the
 * heading never comes.
 */
async function toContent(): Promise<void> {
  fireEvent.click(button('下一步：照片内容'));
  await heading('选择压缩包照片内容');
}

describe('local ZIP wizard in the delivery tab', () => {
  it('chooses tables, builds with the chosen version, and acts on the result', async () => {
    await seeded();
    const tab = await openWizard();

    // One link serves both ways: it reads "清空" while everything is chosen and "全选" otherwise, so
    // finding it by name checks the label too.
    fireEvent.click(screen.getByRole('link', { name: '清空' }));
    await heading('已选 0 个项目 · 0 张表');
    expect(disabled(button('下一步：照片内容'))).toBe(true);
    fireEvent.click(screen.getByRole('link', { name: '全选' }));
    await heading('已选 2 个项目 · 3 张表');
    fireEvent.click(screen.getByRole('link', { name: '展开华北盘点' }));
    fireEvent.click(await screen.findByRole('checkbox', { name: '选择 华北盘点 三号库房' }));
    await heading('已选 1 个项目 · 2 张表');
    // t3 is the only table of p2, so unticking it unticks the project as well.
    expect(screen.getByRole('checkbox', { name: '选择项目 华北盘点' }).getAttribute('aria-checked')).toBe('false');

    await toContent();
    fireEvent.click(screen.getByRole('radio', { name: '仅原图' }));
    fireEvent.click(button('生成压缩包'));
    await screen.findByText('ZIP 已生成 · 4 张照片 · 5 个图片文件 · 100.0 MB');
    // One build with one request: p2 has no chosen table left and sends none, while p1 carries t1,
    // t2 and the version picked by the radio.
    expect(build.calls.map((requests) => requests.map((request) => [request.project.id, request.options.variant, request.options.tableIds]))).toEqual([
      [['p1', 'original', ['t1', 't2']]],
    ]);
    // The 2 and the 3 come from the stub's result, not from the selection.
    expect(screen.getByText('所选 2 张表；阶段成果附 3 项缺失说明。')).toBeTruthy();
    expect(screen.getByText('华东盘点-不完整-x.zip')).toBeTruthy();

    // The missing list: a line for the whole delivery without a link, one for an asset with one.
    fireEvent.click(button('查看缺失清单'));
    // With empty table and item names only the separator is left in front of the reason.
    expect(await screen.findByText('/ ：责任分配尚未同步或存在冲突（1）')).toBeTruthy();
    expect(screen.getByText('一号库房 / 叉车：待盘资产暂无可见照片（2）')).toBeTruthy();
    const links = screen.getAllByRole('link', { name: '查看资产 ›' });
    expect(links).toHaveLength(1);
    fireEvent.click(links[0]!);
    await waitFor(() => expect(tab.current()).toEqual({ name: 'AssetDetail', params: { checklistId: 't1', itemId: 'b' } }));
    // The missing entry names no project; p1 has to be found from table t1 and made the active
    // one.
    expect(useProjectStore.getState().activeProjectId).toBe('p1');
    act(() => tab.ref.goBack());
    await finishModalAnimations();

    fireEvent.click(await screen.findByRole('button', { name: '管理本机空间' }));
    await waitFor(() => expect(tab.current()).toEqual({ name: 'Settings', params: { manageStorage: true, packageReceipt: RECEIPT } }));
    act(() => tab.ref.goBack());

    // Choosing again drops the result but not the selection, hence still 1 project and 2 tables.
    fireEvent.click(await screen.findByRole('button', { name: '重新选择盘点表' }));
    await heading('已选 1 个项目 · 2 张表');
    await toContent();
    fireEvent.click(button('‹ 返回云端交付'));
    // Entering again starts at the first step, with the selection kept.
    fireEvent.click(await screen.findByRole('button', { name: '导出本机照片 ZIP ›' }));
    await heading('已选 1 个项目 · 2 张表');
  });

  // Both sides of the limit: the comparison is a strict "greater than", so exactly 100 goes
  // through and 100.1 does not.
  it.each<[string, number, boolean]>([
    ['a ZIP of 100.0 MB is forwarded', 100, true],
    ['one of 100.1 MB is refused with the size message', 100.1, false],
  ])('%s', async (_case, sizeMB, forwarded) => {
    await seeded();
    build.answer = async () => result({ sizeMB, missingFiles: 0, missing: [] });
    const shared: string[][] = [];
    // Replaces the real share call, so path and title can be read without WeChat.
    const share = vi.spyOn(await import('../../../session/wechatShare'), 'shareFileToWechat').mockImplementation(async (path, title) => {
      shared.push([path, title]);
    });
    await openWizard();
    await toContent();
    fireEvent.click(button('生成压缩包'));
    await screen.findByText('所选 2 张表；当前本机已知范围校验通过。');
    fireEvent.click(button('进入微信转发压缩包'));
    if (forwarded) await waitFor(() => expect(shared).toEqual([[RECEIPT.path, '盘点交付.zip']]));
    else expect(await screen.findByText('压缩包超出微信文件大小限制，请缩小所选范围或使用云端链接')).toBeTruthy();
    // Holds for both cases: a refusal must leave the share function uncalled, not merely show its
    // message.
    expect(shared).toHaveLength(forwarded ? 1 : 0);
    share.mockRestore();
  });

  it('a project that loses the export right while its ZIP is built: the step stays, no result, no notice', async () => {
    await seeded();
    const held = deferred<LocalDeliveryResult>();
    build.answer = () => held.promise;
    await openWizard();
    await toContent();
    fireEvent.click(button('生成压缩包'));
    await screen.findByText('正在生成压缩包…');
    // Only p2 loses the right and p1 could still be exported, yet the whole ZIP is dropped because
    // it was built for both.
    act(() =>
      useProjectStore.setState((state) => ({
        projects: state.projects.map((project) =>
          project.id === 'p2' ? ({ ...project, permissions: { ...project.permissions, canExport: false } } as Project) : project,
        ),
      })),
    );
    held.resolve(result());
    // The busy text must go first: before the action has ended, a missing result would prove
    // nothing.
    await waitFor(() => expect(screen.queryByText('正在生成压缩包…')).toBeNull());
    expect(screen.queryByText(/ZIP 已生成/)).toBeNull();
    expect(screen.getByText('选择压缩包照片内容')).toBeTruthy();
    expect(screen.queryByText(/账号|范围/)).toBeNull();
  });
});

// The wizard alone, under a host that stays mounted across the switch, so the wizard's own
// account checks are what is tested.
describe('local ZIP wizard across an account switch', () => {
  const projects = [
    {
      id: 'p1',
      name: '华东盘点',
      status: 'active',
      checklistIds: ['t1'],
      checklists: [{ id: 't1', name: '一号库房', itemCount: 1 }],
      permissions: { canExport: true },
    } as unknown as Project,
  ];

  // Passes on no account change of its own: `run` only records the label and swallows errors, and
  // `busyLabel` stays empty, so the controls are not locked during a build.
  function Host({ runs, isCurrent }: { runs: string[]; isCurrent: () => boolean }) {
    return (
      <LocalZipWizard
        active
        entry={1}
        userId="u1"
        projects={projects}
        latestProjects={() => projects}
        isCurrent={isCurrent}
        run={async (label, action) => {
          runs.push(label);
          await action().catch(() => undefined);
        }}
        busyLabel=""
        exit={() => undefined}
        statsByTable={{}}
        isExpanded={() => false}
        toggleExpanded={() => undefined}
        openHistory={() => undefined}
        ProjectCard={DeliveryProjectCard}
        notices={null}
      />
    );
  }

  it('a build finished after the account changed is dropped', async () => {
    await signInTo(service, 'u1');
    const held = deferred<LocalDeliveryResult>();
    build.answer = () => held.promise;
    const runs: string[] = [];
    renderProjectScreen(() => <Host runs={runs} isCurrent={() => projectActorAccountId() === 'u1'} />, 'Share' as RootRoute);
    await toContent();
    fireEvent.click(button('生成压缩包'));
    // The switch must come after the build has started, so that the check behind the wait is the
    // one under test.
    await waitFor(() => expect(build.calls).toHaveLength(1));
    await act(() => signInTo(service, 'u2'));
    held.resolve(result());
    await settle();
    expect(screen.queryByText(/ZIP 已生成/)).toBeNull();
    expect(screen.getByText('选择压缩包照片内容')).toBeTruthy();
  });

  it('the missing list’s links do nothing once the account changed since it opened', async () => {
    await signInTo(service, 'u1');
    const runs: string[] = [];
    // `isCurrent` says yes throughout, which leaves the account captured by the sheet as the only
    // thing that can stop the link.
    renderProjectScreen(() => <Host runs={runs} isCurrent={() => true} />, 'Share' as RootRoute);
    await toContent();
    fireEvent.click(button('生成压缩包'));
    fireEvent.click(await screen.findByRole('button', { name: '查看缺失清单' }));
    const link = await screen.findByRole('link', { name: '查看资产 ›' });
    // Ends on the user it began with, so comparing user ids would notice nothing; the capture has
    // to detect the change in between.
    await act(async () => {
      await signInTo(service, 'u2');
      await signInTo(service, 'u1');
    });
    fireEvent.click(link);
    await settle();
    // Only the build is recorded: the link's handler returned before it reached `run`.
    expect(runs).toEqual(['正在生成压缩包']);
  });
});
