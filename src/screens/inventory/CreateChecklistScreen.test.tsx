/*
 * Mounts the create screen as the only route of a small stack and checks the project chooser, the
 * guide, the phone editor and the import page. The route's params decide how the screen opens:
 * with a project, with an incoming file, or with nothing. Stores are reset before each test and
 * filled before the render. Only the import test swaps dependencies, to supply a file and its
 * preview without a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import { hostClipboard } from '../../../native/platform/clipboardMemory';
import { INVENTORY_API_CONFIG } from '../../core/config';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import type { ImportPreview } from '../../service/inventoryApiTypes';
import { project, signIn } from '../../test/projectFixtures';
import { PHONE_METRICS } from '../../test/navigatorHarness';
import { resetProjectStores } from '../../test/projectStoreHarness';
import { finishModalAnimations } from '../../test/modalAnimation';
import { CreateChecklistScreen } from './CreateChecklistScreen';
import { defaultCreateChecklistDeps, type CreateChecklistDeps } from './create/createChecklistDeps';

const Stack = createNativeStackNavigator();

function renderScreen(params: Record<string, unknown> | undefined, deps: CreateChecklistDeps = defaultCreateChecklistDeps) {
  // A navigator hands its screens only navigation props, so the dependencies come in through this
  // closure.
  const Screen = () => <CreateChecklistScreen deps={deps} />;
  // The fixed metrics matter: without them SafeAreaProvider holds its children back until the
  // insets have been measured.
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="CreateChecklist" component={Screen} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * A function, not a stored element, so each use queries the tree again and reads the current
 * label.
 */
const chooser = () => screen.getByLabelText('选择新表所属项目');
const radio = (name: string) => screen.getByRole('radio', { name });

beforeEach(async () => {
  await resetProjectStores();
  hostAlerts().reset();
});

afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

describe('the project chooser', () => {
  it('names a project the store has not loaded yet as being read, and the menu notice shows its id', async () => {
    // The reset store holds no project of this id. The chooser, lacking a name, says that the
    // project is being read, while the notice falls back to the id itself.
    renderScreen({ projectId: 'p-later' });
    await screen.findByText('选择创建方式');
    expect(chooser().textContent).toBe('所属项目：正在读取项目… ▾');
    expect(screen.getByText('新表将归属：p-later。每张表保留自己的来源与稳定条目。')).toBeTruthy();
  });

  it('offers only projects a table may join, and a pick is kept when the active project changes', async () => {
    const open = project({ id: 'p1', name: '一号仓' });
    const other = project({ id: 'p2', name: '二号仓' });
    // p3, p4 and p5 are each ruled out for a different reason: archived, read-only and local to
    // the phone. That leaves p1 and p2.
    useProjectStore.setState({
      projects: [
        open,
        project({ id: 'p3', name: '已归档', status: 'archived' }),
        project({ id: 'p4', name: '只读', readOnly: true }),
        project({ id: 'p5', name: '本机', localOnly: true }),
        other,
      ],
      activeProject: open,
    });
    renderScreen(undefined);
    // Without a project in the params, the active one is preselected.
    expect((await screen.findByLabelText('选择新表所属项目')).textContent).toBe('所属项目：一号仓 ▾');
    fireEvent.click(chooser());
    act(() => finishModalAnimations());
    const sheet = await screen.findByLabelText('选择所属项目');
    const labels = Array.from(sheet.querySelectorAll('[role="button"]')).map((element) => element.textContent);
    // The order counts too: the projects as in the store, then the choice without a project, then
    // the way back.
    expect(labels).toEqual(['一号仓', '二号仓', '独立盘点表（稍后关联）', '返回']);
    fireEvent.click(screen.getByRole('button', { name: '二号仓' }));
    act(() => useProjectStore.setState({ activeProject: open }));
    await waitFor(() => expect(chooser().textContent).toBe('所属项目：二号仓 ▾'));
  });

  it('a document project sets the kind; without a project the buttons return with 拍照清单 still chosen', async () => {
    useProjectStore.setState({ projects: [project({ id: 'pd', name: '凭证', kind: 'document' })] });
    renderScreen({ projectId: 'pd' });
    fireEvent.click(await screen.findByRole('button', { name: '在手机上新建表格' }));
    expect(screen.getByText('凭证拍照项目 · 新表用于拍摄凭证并确认照片')).toBeTruthy();
    // The document project fixes the kind, so there is nothing to choose and the radio buttons are
    // gone.
    expect(screen.queryByRole('radio', { name: '盘点清单' })).toBeNull();
    fireEvent.click(chooser());
    act(() => finishModalAnimations());
    // Leaving the project brings the radio buttons back, and the kind it had set stays selected
    // instead of falling back to 盘点清单.
    fireEvent.click(await screen.findByRole('button', { name: '独立盘点表（稍后关联）' }));
    await waitFor(() => expect(radio('拍照清单').getAttribute('aria-checked')).toBe('true'));
    expect(radio('盘点清单').getAttribute('aria-checked')).toBe('false');
  });
});

describe('the pages', () => {
  it('the guide copies exactly the workbench address', async () => {
    renderScreen(undefined);
    fireEvent.click(await screen.findByRole('button', { name: '在电脑上创建清单' }));
    expect(screen.getByText(INVENTORY_API_CONFIG.webWorkbenchUrl)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '复制电脑端地址' }));
    await waitFor(() => expect(hostAlerts().current().title).toBe('电脑端地址已复制'));
    // Compared with the configuration and not with a literal, so the page, the clipboard and the
    // setting have to agree.
    expect(hostClipboard().text).toBe(INVENTORY_API_CONFIG.webWorkbenchUrl);
    fireEvent.click(screen.getByText('‹ 返回创建方式'));
    expect(screen.getByText('选择创建方式')).toBeTruthy();
  });

  it('the editor keeps its content across the menu, and undo is inert until a step was taken', async () => {
    renderScreen(undefined);
    fireEvent.click(await screen.findByRole('button', { name: '在手机上新建表格' }));
    const undo = () => screen.getByRole('button', { name: '撤销' });
    expect(undo().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(screen.getByLabelText('第2行条目名称'), { target: { value: '椅子' } });
    // 椅子 was typed into row 2; with row 1 deleted it moves up to row 1, where it is found again
    // after the trip to the menu.
    fireEvent.click(screen.getByRole('button', { name: '删除第1行' }));
    expect(undo().getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(screen.getByText('‹ 返回创建方式'));
    fireEvent.click(screen.getByRole('button', { name: '在手机上新建表格' }));
    expect((screen.getByLabelText('第1行条目名称') as HTMLInputElement).value).toBe('椅子');
    fireEvent.click(undo());
    // One undo gives the deleted row back and 椅子 is in row 2 again, so the undo steps survived the
    // menu as well as the content.
    expect((screen.getByLabelText('第2行条目名称') as HTMLInputElement).value).toBe('椅子');
  });

  it('an import of a sheet without rows says so and cannot be saved', async () => {
    await signIn('A');
    // There is a header and the name is mapped to column 0, so the absence of rows is what stands
    // between this preview and the next step.
    const empty: ImportPreview = { headers: [{ index: 0, label: '名称', sample: '' }], mapping: { name: 0 }, rowCount: 0, truncated: false, rows: [], headerRow: 1 };
    const deps: CreateChecklistDeps = {
      ...defaultCreateChecklistDeps,
      // Matches the start of the incoming file's path below, which places that file inside the
      // caches directory.
      cachesDirectory: () => '/caches',
      prepareFile: async (_path, filename) => ({ filename, base64: 'AA==' }),
      preview: vi.fn(async () => empty),
    };
    // The incoming file opens the import page straight away, without a choice in the menu, and the
    // heading shows its name, not its path.
    renderScreen({ incomingFile: { path: '/caches/incoming-documents/a.csv', name: '空表.csv' } }, deps);
    await screen.findByText('导入：空表.csv');
    expect(screen.getByText('此工作表没有可导入的数据行，请切换工作表。')).toBeTruthy();
    expect(screen.getByText('表头 · 第 1 行')).toBeTruthy();
    expect(screen.getByRole('button', { name: '下一步：核对这一张表' }).getAttribute('aria-disabled')).toBe('true');
  });
});
