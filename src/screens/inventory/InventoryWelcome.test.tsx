/*
 * Renders the welcome page in a real native stack, presses its buttons and checks where they lead
 * and what the no-table start leaves behind in the inventory store, the project store and storage.
 * The target routes draw their own name and parameters as text, which `opened` reads back. Tests
 * that need a pause or a failure replace store actions through `setState`; the replacements wrap
 * or reject, and `afterEach` puts the real actions back. The account tests sign in and apply the
 * scope before rendering, because the start works for whichever account is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import { INVENTORY_ORIGIN_FIELD, QUANTITY_FIELD } from '../../inventory/checklistRecords';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { parseQuantityRecordText } from '../../inventory/quantity/quantityRecord';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import { loadChecklistSnapshot } from '../../storage/inventoryDatabase';
import { signIn } from '../../test/localSignIn';
import { PHONE_METRICS } from '../../test/navigatorHarness';
import { deferred, resetProjectStores, storedDocument } from '../../test/projectStoreHarness';
import { InventoryWelcome } from './InventoryWelcome';

/**
 * Taken at module load, before a test swaps them, so that `holdStart` can call through to the real
 * actions and `afterEach` can restore them.
 */
const realCreateChecklist = useInventoryStore.getState().createChecklist;
const { reconcileLocalChecklists: realReconcile, selectProject: realSelectProject } = useProjectStore.getState();

beforeEach(() => resetProjectStores());

// The page is unmounted first so that nothing drawn reacts to the restored actions. Waiting for
// the project chains comes last, so that queued project work of one test does not run into the
// reset of the next.
afterEach(async () => {
  cleanup();
  useInventoryStore.setState({ createChecklist: realCreateChecklist });
  useProjectStore.setState({ reconcileLocalChecklists: realReconcile, selectProject: realSelectProject });
  await projectChainsIdle();
});

// The routes the page opens show the parameters they were opened with.
function Opened() {
  // The text is the route name, one space and the parameters as JSON, for example `ProjectGroups
  // {"action":"join"}`; `opened` depends on exactly this form.
  const route = useRoute();
  return <Text accessibilityLabel="opened">{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * Created once at module level: a navigator made inside a render would be a new component type
 * each time and would remount its screens.
 */
const Stack = createNativeStackNavigator();

/**
 * Welcome is listed first and so is the initial route. The other two share `Opened`, so only the
 * printed route name tells them apart. The fixed metrics let the safe area provider draw its
 * children without waiting for a measurement.
 */
function renderWelcome() {
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Welcome" component={InventoryWelcome} />
          <Stack.Screen name="ProjectGroups" component={Opened} />
          <Stack.Screen name="Camera" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const NO_TABLE = '无表盘点 · 直接拍照';
/**
 * Compared with the text 'true', so an absent attribute counts as not disabled, and likewise as
 * not busy below.
 */
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
const isBusy = (name: string) => button(name).getAttribute('aria-busy') === 'true';

/**
 * Waits until a target route is drawn, then splits at the first space only. Later spaces belong to
 * the JSON: with an item label such as "无表资产 001" the route is still `Camera` and the rest still
 * parses.
 */
async function opened(): Promise<{ route: string; params: Record<string, unknown> }> {
  const text = (await screen.findByLabelText('opened')).textContent!;
  const space = text.indexOf(' ');
  return { route: text.slice(0, space), params: JSON.parse(text.slice(space + 1)) as Record<string, unknown> };
}

/** Holds the start after the table was made (and, from `step` on, after that step ran) until released. */
function holdStart(step: 'creation' | 'reconciliation' | 'selection' = 'creation') {
  // The one gate serves whichever step is chosen; the other steps pass straight through.
  const gate = deferred();
  const created: string[] = [];
  const reached: string[] = [];
  // The name is recorded before the wait, and the callers run the real action before calling this.
  // Once `reached` contains the step, its work is therefore done and the start is standing still.
  const hold = async (name: typeof step) => {
    reached.push(name);
    if (name === step) await gate.promise;
  };
  useInventoryStore.setState({
    createChecklist: async (input, options) => {
      const table = await realCreateChecklist(input, options);
      // Recorded before the hold, so a test knows the table's id while the start is still paused.
      created.push(table.id);
      await hold('creation');
      return table;
    },
  });
  useProjectStore.setState({
    reconcileLocalChecklists: async () => {
      await realReconcile();
      await hold('reconciliation');
    },
    selectProject: async (projectId) => {
      await realSelectProject(projectId);
      await hold('selection');
    },
  });
  return { created, reached, release: gate.release };
}

describe('InventoryWelcome', () => {
  it('shows the title and the three cards with their texts and actions', async () => {
    renderWelcome();
    expect((await screen.findByRole('heading', { name: '从这里开始' })).textContent).toBe('从这里开始');
    for (const text of [
      '我来管理项目',
      '新建项目，再从手机或微信导入盘点表。',
      '我来参与盘点',
      '粘贴项目分享码，加入已有团队。',
      '手边没有盘点表',
      '直接拍照，自动编号；名称和数量可在资产详情补充。',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Compares the whole list in document order, so an extra button or a changed order fails too.
    expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual([
      '新建项目并导入盘点表',
      '加入现有项目',
      NO_TABLE,
    ]);
    // The third button is checked for busy rather than disabled because the page passes it `busy`
    // where the other two get `disabled`.
    expect([isDisabled('新建项目并导入盘点表'), isDisabled('加入现有项目'), isBusy(NO_TABLE)]).toEqual([false, false, false]);
  });

  // The parameters are compared as a whole: the join row would fail if `importAfterCreate` came
  // along.
  it.each([
    ['新建项目并导入盘点表', { action: 'create', importAfterCreate: true }],
    ['加入现有项目', { action: 'join' }],
  ])('"%s" opens the project groups screen with %j', async (name, params) => {
    renderWelcome();
    fireEvent.click(await screen.findByRole('button', { name }));
    expect(await opened()).toEqual({ route: 'ProjectGroups', params });
  });
});

describe('the no-table start', () => {
  it('signed out, a double tap creates one local table, makes its project active and opens the camera for its asset', async () => {
    renderWelcome();
    const start = await screen.findByRole('button', { name: NO_TABLE });
    // Both taps arrive before the page is drawn again.
    act(() => {
      // Plain clicks inside one `act` hold the redraw back until both have run. With `fireEvent`
      // the page would be drawn between them, and the busy state, not the ref, could be what stops
      // the second tap.
      start.click();
      start.click();
    });
    const { route, params } = await opened();
    expect(route).toBe('Camera');

    // A second start would show here as a second "无表盘点".
    const tables = useInventoryStore.getState().checklists;
    expect(tables.map((table) => table.name)).toEqual(['无表盘点']);
    // Read back from the database, so the checks below cover what was stored and not just what the
    // store holds in memory.
    const table = (await loadChecklistSnapshot(tables[0].id))!;
    const [item] = table.items!;
    expect(params).toEqual({ checklistId: table.id, itemId: item.id, itemLabel: '无表资产 001' });
    expect(table.code).toMatch(/^LOCAL-/);
    expect(table.kind).toBe('inventory');
    expect(table.fields.map(({ key, label }) => [key, label])).toEqual([
      ['sequence', '序号'],
      ['name', '条目名称'],
      ['asset_code', '资产编码'],
    ]);
    expect(item.sequence).toBe('1');
    expect(item.values.asset_code).toMatch(/^WP-[0-9A-Z]+$/);
    expect(item.values[INVENTORY_ORIGIN_FIELD]).toBe('surplus');
    const record = parseQuantityRecordText(item.values[QUANTITY_FIELD])!;
    expect(record).toMatchObject({ schema: 1, mode: 'single', expected: null, photoAuto: true });
    expect(record.entries).toHaveLength(1);
    expect(record.entries[0].quantity).toBe(1);
    // The automatic count of 1 is confirmed at the very time of its entry, so the record starts
    // out as confirmed.
    expect(record.confirmedAt).toBe(record.entries[0].at);
    // `Object.keys` follows the order in the stored text, so this pins the order of the written
    // keys, which the object match above does not look at.
    expect(Object.keys(JSON.parse(item.values[QUANTITY_FIELD]) as object)).toEqual([
      'schema',
      'mode',
      'expected',
      'photoAuto',
      'entries',
      'confirmedAt',
    ]);

    const active = useProjectStore.getState().activeProject!;
    expect(active.checklistIds).toEqual([table.id]);
    // The active project must also be in the stored document of the signed-out user, not only in
    // the store.
    expect((await storedDocument('local:anonymous'))!.activeProjectId).toBe(active.id);
  });

  it('signed in, the table is still made only on the phone, for that account', async () => {
    // No service is reachable here: a table created on the service would fail the start.
    await signIn('u1');
    // The project store is moved to the account as well, so that the table and the project it
    // joins both belong to u1.
    await useProjectStore.getState().applySessionScope('u1');
    renderWelcome();
    fireEvent.click(await screen.findByRole('button', { name: NO_TABLE }));
    expect((await opened()).route).toBe('Camera');
    const [table] = useInventoryStore.getState().checklists;
    expect(table.code).toMatch(/^LOCAL-/);
    expect(table.localAccountUserId).toBe('u1');
    expect(useProjectStore.getState().activeProject?.checklistIds).toEqual([table.id]);
    expect(hostAlerts().alerts).toEqual([]);
  });

  it('while it runs, the first two actions are disabled and the third is busy; afterwards all are free again', async () => {
    const held = holdStart();
    renderWelcome();
    fireEvent.click(await screen.findByRole('button', { name: NO_TABLE }));
    // The taps below must land while the start is paused, hence the wait for the table first.
    await waitFor(() => expect(held.created).toHaveLength(1));
    expect([isDisabled('新建项目并导入盘点表'), isDisabled('加入现有项目'), isBusy(NO_TABLE)]).toEqual([true, true, true]);
    // A tap meanwhile starts nothing.
    fireEvent.click(button(NO_TABLE));
    // Had this tap navigated, the opened route would be `ProjectGroups` and the check for `Camera`
    // would fail.
    fireEvent.click(button('加入现有项目'));
    held.release();
    expect((await opened()).route).toBe('Camera');
    expect(held.created).toHaveLength(1);
  });

  it.each(['creation', 'reconciliation', 'selection'] as const)(
    'an account switch after the %s step ends with the alert and leaves the new account’s projects alone',
    async (step) => {
      await signIn('u1');
      await useProjectStore.getState().applySessionScope('u1');
      const held = holdStart(step);
      renderWelcome();
      fireEvent.click(await screen.findByRole('button', { name: NO_TABLE }));
      // The chosen step must have finished for u1 before u2 signs in; otherwise the switch would
      // hit an earlier point of the start.
      await waitFor(() => expect(held.reached).toContain(step));
      await signIn('u2');
      held.release();
      await waitFor(() => expect(hostAlerts().open()).toHaveLength(1));
      expect(hostAlerts().current()).toMatchObject({ title: '未能开始盘点', message: '账号已变化，请返回后重试' });
      expect(screen.queryByLabelText('opened')).toBeNull();
      // Project writes still queued must land before u2's document is read, or a late one would go
      // unnoticed.
      await projectChainsIdle();
      const u2 = await storedDocument('u2');
      // u2 may have no document yet, which counts as having no projects.
      expect((u2?.projects ?? []).flatMap((entry) => entry.checklistIds ?? [])).not.toContain(held.created[0]);
      // The table made for u1 stays on the phone.
      expect(await loadChecklistSnapshot(held.created[0])).not.toBeNull();
      await waitFor(() => expect(isBusy(NO_TABLE)).toBe(false));
    },
  );

  it('a failure of the store shows its message under "未能开始盘点", and the start can be tried again', async () => {
    // Rejects before any table exists, so the retry below begins from nothing.
    useInventoryStore.setState({ createChecklist: () => Promise.reject(new Error('本机存储空间不足')) });
    renderWelcome();
    fireEvent.click(await screen.findByRole('button', { name: NO_TABLE }));
    await waitFor(() => expect(hostAlerts().open()).toHaveLength(1));
    expect(hostAlerts().current()).toMatchObject({ title: '未能开始盘点', message: '本机存储空间不足' });
    hostAlerts().press('确定');
    await waitFor(() => expect(isBusy(NO_TABLE)).toBe(false));
    expect(isDisabled('加入现有项目')).toBe(false);

    // With the real action back, the second press gets as far as the camera only if the failed
    // start gave up its lock.
    useInventoryStore.setState({ createChecklist: realCreateChecklist });
    fireEvent.click(button(NO_TABLE));
    expect((await opened()).route).toBe('Camera');
  });
});
