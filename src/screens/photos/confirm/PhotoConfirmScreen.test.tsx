/*
 * Runs the photo confirmation screen against a real node database, file system and alert host, so
 * rows saved through savePhotoAsset reach the grid by the screen's own loading. Each test first
 * puts its photos in storage and sets the inventory store, then mounts the screen, because the
 * photos and the table scope are read from there. After mounting, assertions wait for the "共 N 张"
 * total before touching tiles, since loading is asynchronous. Sign-in, database and stores are
 * shared state, so the hooks rebuild them before a test and put them back after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '../../../../native/host/installNode';
import { nodeHost } from '../../../../native/host/nodeHost';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { useProjectStore } from '../../../projects/projectStore';
import { initializeInventoryDatabase, savePhotoAsset } from '../../../storage/inventoryDatabase';
import { photoFolder } from '../../../photos/photoPaths';
import { dispatchBackPress } from '../../../platform/backKey';
import { getFileSystem } from '../../../platform/fileSystem';
import { PHONE_METRICS } from '../../../test/navigatorHarness';
import { signIn, signOut } from '../../../test/projectFixtures';
import { PhotoConfirmScreen } from './PhotoConfirmScreen';

const Stack = createNativeStackNavigator();
/**
 * The cast allows a partial snapshot. Its item ids i1 and i2 decide which saved photos belong to
 * the table; a row pointing at any other item id is left out of the total.
 */
const TABLE = {
  id: 't1',
  code: 'LOCAL-1',
  name: '凭证表',
  kind: 'document',
  fields: [],
  role: 'owner',
  items: [
    { id: 'i1', sequence: '1', name: '记账凭证', values: {} },
    { id: 'i2', sequence: '2', name: '银行回单', values: {} },
  ],
} as unknown as ChecklistSnapshot;

/**
 * The navigator is needed because the screen calls useNavigation and useIsFocused, and being the
 * sole route makes it the focused one. The fixed metrics spare the safe area provider a
 * measurement that would not arrive here.
 */
function show() {
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="PhotoProcessing" component={PhotoConfirmScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * Taken when the module loads, before a test has changed the stores, so the restore after each
 * test goes back to their initial contents.
 */
const original = { inventory: useInventoryStore.getState(), projects: useProjectStore.getState() };

// The schema is created after the reset and before anything is saved. Clearing activeProject makes
// the screen fall back to the inventory store's activeChecklist, which is what the tests set.
beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  await signIn('me');
  useProjectStore.setState({ activeProject: null });
});

// Unmounting comes first so that restoring the stores does not re-render a live screen. The true
// argument replaces the whole state instead of merging, which also drops keys a test added.
afterEach(async () => {
  cleanup();
  useInventoryStore.setState(original.inventory, true);
  useProjectStore.setState(original.projects, true);
  await signOut();
});

describe('the photo confirmation screen', () => {
  it('without a table only asks for one', async () => {
    useInventoryStore.setState({ activeChecklist: null, checklists: [] });
    show();
    expect(await screen.findByText('先选择项目和盘点表')).toBeTruthy();
    expect(screen.queryByText('确认原图')).toBeNull();
  });

  it('keeps "确认处理图" disabled while any selected photo lacks a processed version, and asks before confirming', async () => {
    // Photo a has a processed path and b has none, which is the difference the button depends on;
    // "gone" hangs on item i9, which TABLE does not contain.
    const rows = [
      { id: 'a', checklistId: 't1', itemId: 'i1', uploaderUserId: 'me', status: 'pending', localRevision: 'r1', localProcessedPath: '/p/a.jpg' },
      { id: 'b', checklistId: 't1', itemId: 'i2', uploaderUserId: 'me', status: 'pending', localRevision: 'r1' },
      { id: 'gone', checklistId: 't1', itemId: 'i9', uploaderUserId: 'me', status: 'pending', localRevision: 'r1' },
    ] as PhotoAsset[];
    for (const row of rows) await savePhotoAsset(row);
    useInventoryStore.setState({ activeChecklist: TABLE, activeChecklistId: 't1', checklists: [TABLE] });
    show();
    // The photo of an item no longer in the table is not shown at all.
    expect(await screen.findByText('共 2 张')).toBeTruthy();
    // Answers true while the button is disabled. It queries again on each call, so it reads the
    // latest render.
    const processed = () => screen.getByRole('button', { name: '确认处理图' }).getAttribute('aria-disabled') === 'true';
    fireEvent.click(screen.getByRole('checkbox', { name: '选择照片 a' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '选择照片 b' }));
    expect(screen.getByText('已选 2 张 · 涉及 1 张表')).toBeTruthy();
    expect(processed()).toBe(true);
    // A second click on b deselects it. Only a remains, no selected photo lacks a processed
    // version, and the button becomes available.
    fireEvent.click(screen.getByRole('checkbox', { name: '选择照片 b' }));
    expect(processed()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '确认处理图' }));
    expect(alerts.current()).toMatchObject({ title: '确认选中的处理图', message: '已查看并确认 1 张处理图？确认后只上传处理图。' });
    // Backing out of the alert starts nothing: the main button still reads "开始处理" rather than
    // "继续处理", which would mean unfinished tasks.
    act(() => alerts.press('返回检查'));
    expect(screen.getByRole('button', { name: '开始处理' })).toBeTruthy();
  });

  it('closes the editor on the back key, and leaves the back key alone without one', async () => {
    // The row's original path names a file that exists, so the folder is made and the bytes are
    // written before the row is saved.
    const original = `${photoFolder('t1', 'i1', 'a')}/original.jpg`;
    await getFileSystem().mkdir(photoFolder('t1', 'i1', 'a'));
    await getFileSystem().writeBase64(original, Buffer.from('jpeg').toString('base64'));
    await savePhotoAsset({ id: 'a', checklistId: 't1', itemId: 'i1', uploaderUserId: 'me', status: 'pending', localRevision: 'r1', localOriginalPath: original } as PhotoAsset);
    useInventoryStore.setState({ activeChecklist: TABLE, activeChecklistId: 't1', checklists: [TABLE] });
    show();
    await screen.findByText('共 1 张');
    // False means no handler took the press, so navigation would receive it.
    expect(dispatchBackPress()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '修改照片 a' }));
    await screen.findByRole('button', { name: '返回照片' });
    // The press changes the screen's state by closing the editor, hence the act wrapper around the
    // dispatch.
    act(() => expect(dispatchBackPress()).toBe(true));
    // The editor is closed (it slides away): the next back press is navigation's again.
    expect(dispatchBackPress()).toBe(false);
  });

  it('selects a whole table in the grid and steps the editor through the selection in the grid\'s order', async () => {
    // One photo on each item gives a single table with two tiles, the smallest selection that has
    // both a first and a last position.
    for (const [id, itemId] of [['a', 'i1'], ['b', 'i2']] as const) {
      const original = `${photoFolder('t1', itemId, id)}/original.jpg`;
      await getFileSystem().mkdir(photoFolder('t1', itemId, id));
      await getFileSystem().writeBase64(original, Buffer.from('jpeg').toString('base64'));
      await savePhotoAsset({ id, checklistId: 't1', itemId, uploaderUserId: 'me', status: 'pending', localRevision: 'r1', localOriginalPath: original } as PhotoAsset);
    }
    useInventoryStore.setState({ activeChecklist: TABLE, activeChecklistId: 't1', checklists: [TABLE] });
    show();
    await screen.findByText('共 2 张');
    fireEvent.click(screen.getByRole('checkbox', { name: '全选凭证表' }));
    expect(screen.getByText('已选 2 张 · 涉及 1 张表')).toBeTruthy();
    expect(screen.getByText('显示 2 / 共 2 张 · 已选 2')).toBeTruthy();
    // The labels are kept in rendered order, so the later step can open the second tile without
    // assuming whether a or b comes first.
    const order = screen.getAllByRole('checkbox', { name: /^选择照片 / }).map((tile) => tile.getAttribute('aria-label'));

    fireEvent.click(screen.getByRole('button', { name: '修改选中照片' }));
    expect(await screen.findByText('1 / 2')).toBeTruthy();
    // At the first position there is nothing before, so only the forward button can be used; at 2
    // / 2 it is the other way round.
    expect(screen.getByRole('button', { name: '上一张照片' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '下一张照片' }));
    expect(await screen.findByText('2 / 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: '下一张照片' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '上一张照片' }));
    expect(await screen.findByText('1 / 2')).toBeTruthy();

    // Opened from the second tile, the editor starts at its place in the selection.
    fireEvent.click(screen.getByRole('button', { name: '返回照片' }));
    // An unhandled press shows the editor is closed before it is opened again from another tile.
    expect(dispatchBackPress()).toBe(false);
    // The select and modify buttons of a tile share its id, so if the second label is "选择照片 b",
    // the replacement gives "修改照片 b".
    fireEvent.click(screen.getByRole('button', { name: order[1]!.replace('选择照片', '修改照片') }));
    expect(await screen.findByText('2 / 2')).toBeTruthy();
    // "全选" again lets the whole table go.
    fireEvent.click(screen.getByRole('button', { name: '返回照片' }));
    // Both photos are still selected after the editor closed, so this click takes the clearing
    // branch and both counts fall to 0.
    fireEvent.click(screen.getByRole('checkbox', { name: '全选凭证表' }));
    expect(screen.getByText('已选 0 张 · 涉及 0 张表')).toBeTruthy();
  });
});
