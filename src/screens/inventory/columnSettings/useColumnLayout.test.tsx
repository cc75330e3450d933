/*
 * Drives `useColumnLayout` through `renderHook` against settings kept in the in-memory key-value
 * storage. The settings module is replaced by a wrapper that still calls the real functions, but
 * can hold a load at a gate, run a callback as a load or store answers, and record the arguments
 * of stores. Each test starts from three seeded layouts, picks an account, project and status
 * filter in the project store, and then calls the handlers the hook returned. The checks compare
 * the hook's state, the recorded stores and the host alert; for scope switches they also search
 * the earlier drawings, because a wrong layout could appear briefly and be gone from the final
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { __controls as keyValue } from '../../../../native/keyValue/memoryAsyncStorage';
import { inventoryColumnChoices } from '../../../inventory/columns/assetColumns';
import * as displaySettings from '../../../inventory/display/displaySettings';
import type { ProjectStatusFilter } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';
import { useColumnLayout, type UseColumnLayoutOptions } from './useColumnLayout';

// A load started while the gate is set answers only once the gate opens; `afterLoad` runs as the
// load answers, just before the caller sees the answer, and `afterSave` likewise for a store.
// Every store call is recorded.
const control = vi.hoisted(() => ({
  gate: null as Promise<void> | null,
  afterLoad: null as (() => void) | null,
  afterSave: null as (() => void) | null,
  saves: [] as unknown[][],
}));
// Vitest hoists this call above the imports, so the factory may run before the module's ordinary
// constants exist. That is why `control` comes from `vi.hoisted`.
vi.mock('../../../inventory/display/displaySettings', async (importOriginal) => {
  const real = await importOriginal<typeof displaySettings>();
  return {
    ...real,
    loadInventoryDisplaySettings: (actor: string, projectId: string) => {
      // The gate is read when the load starts. Setting one later does not hold a load already
      // running, so a test calls `gate()` before it renders the hook.
      const held = control.gate;
      const answer = real.loadInventoryDisplaySettings(actor, projectId).then(async (settings) => {
        // The settings have been read by this point and only their delivery waits, so a held load
        // still answers for the account and project it was started with. A rejected load skips
        // this step and is not held.
        if (held) await held;
        return settings;
      });
      // Registered before the caller's own reaction, so it runs first.
      void answer.then(() => control.afterLoad?.(), () => undefined);
      return answer;
    },
    saveInventoryDisplaySettings: (...args: Parameters<typeof real.saveInventoryDisplaySettings>) => {
      // Recorded before the store starts, so a store that fails afterwards still counts as a call.
      control.saves.push(args);
      const answer = real.saveInventoryDisplaySettings(...args);
      // The empty rejection handler covers this side chain alone; the caller still receives the
      // failure through `answer`. Without it, a store made to fail would also raise an unhandled
      // rejection here.
      void answer.then(() => control.afterSave?.(), () => undefined);
      return answer;
    },
  };
});
/**
 * The unwrapped function, for seeding: it leaves nothing in `control.saves` and does not run
 * `afterSave`.
 */
const { saveInventoryDisplaySettings } = await vi.importActual<typeof displaySettings>('../../../inventory/display/displaySettings');

const CHOICES = inventoryColumnChoices([{ fields: [{ key: 'room', label: '房间', position: 2, core: false }] }]);
/**
 * One object for all drawings, so `choices` and `scopeAssets` keep their identity and the hook's
 * memos are not recomputed on their account.
 */
const OPTIONS: UseColumnLayoutOptions = { choices: CHOICES, viewportWidth: 390, scopeAssets: [] };
// Eight columns without the checker.
const FULL = ['name', 'quantity', 'photos', 'code', 'sequence', 'table', 'owner', 'field:room'];

function scope(actorUserId: string, activeProjectId: string | null, statusFilter: ProjectStatusFilter = 'all') {
  useProjectStore.setState({ actorUserId, activeProjectId, filters: { view: 'all', statusFilter, photoFilter: 'all', search: '' } });
}

/**
 * The executor runs synchronously, so `open` is assigned before the function returns. The returned
 * opener clears the gate before resolving it, so a load started in reaction to the answer, such as
 * the one after a scope switch, is not held in turn.
 */
function gate() {
  let open!: () => void;
  control.gate = new Promise<void>((resolve) => (open = resolve));
  return () => {
    control.gate = null;
    open();
  };
}

/** Renders the hook and keeps, for every drawing, the account shown by the store and the columns drawn. */
function renderLayout() {
  const drawings: { actor: string; project: string | null; columns: string[] }[] = [];
  // The store is read directly at drawing time. A drawing that pairs one account with the columns
  // of another therefore shows up in the list even if the next drawing corrects it.
  const view = renderHook(() => {
    const layout = useColumnLayout(OPTIONS);
    const { actorUserId, activeProjectId } = useProjectStore.getState();
    drawings.push({ actor: actorUserId, project: activeProjectId, columns: layout.columns.map((column) => column.key) });
    return layout;
  });
  return { ...view, drawings };
}

// The three layouts differ on purpose: `code` is stored for acct-a in p1 alone, so seeing it under
// another scope means a layout has leaked. Seeding comes after the reset, which would otherwise
// wipe it.
beforeEach(async () => {
  keyValue.reset();
  control.gate = null;
  control.afterLoad = null;
  control.afterSave = null;
  control.saves = [];
  scope('acct-a', 'p1');
  await saveInventoryDisplaySettings('acct-a', 'p1', { columns: ['name', 'code', 'photos'], widths: { code: 120 } });
  await saveInventoryDisplaySettings('acct-b', 'p1', { columns: ['name', 'table'], widths: {} });
  await saveInventoryDisplaySettings('acct-a', 'p2', { columns: ['name', 'owner'], widths: {} });
});
// Unmounts the hook, so that the next test's scope change does not start loads in a leftover one.
afterEach(cleanup);

describe('loading the layout', () => {
  it('shows the defaults until the layout of the account and project has loaded', async () => {
    const release = gate();
    const { result } = renderLayout();
    expect(result.current.loaded).toBe(false);
    expect(result.current.columns.map((column) => column.key)).toEqual(['name', 'quantity', 'photos']);
    // Opening inside `act` lets the load's answer and the state it sets settle before the checks
    // go on.
    await act(async () => release());
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.savedColumns).toEqual(['name', 'code', 'photos']);
    expect(result.current.overrides).toEqual({ code: 120 });
  });

  it('stays not loaded without an active project', async () => {
    scope('acct-a', null);
    const { result } = renderLayout();
    // Gives a load the chance to answer, had one been started. Without a project the effect
    // returns first, so `loaded` stays false.
    await act(async () => undefined);
    expect(result.current.loaded).toBe(false);
    expect(result.current.canOpenSettings).toBe(false);
  });

  // The load for account A or project p1 completes right after the store switched, before the
  // hook has drawn for the new scope: its layout must never be drawn for the other one.
  it.each([
    ['account', () => scope('acct-b', 'p1'), ['name', 'table']],
    ['project', () => scope('acct-a', 'p2'), ['name', 'owner']],
  ])('drops a load that completes after the %s switched', async (_case, switchScope, expected) => {
    const release = gate();
    const { result, drawings } = renderLayout();
    // The store switches as the load answers, before React has drawn for the new scope.
    control.afterLoad = () => {
      // Cleared before the switch, because the new scope starts a load of its own, and its answer
      // would otherwise switch the store again.
      control.afterLoad = null;
      switchScope();
    };
    await act(async () => release());
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.savedColumns).toEqual(expected);
    // Looks through the whole history: neither the defaults nor the two other layouts contain
    // `code`, so a single match would mean the dropped load was drawn.
    expect(drawings.filter((drawing) => drawing.columns.includes('code'))).toEqual([]);
  });

  it('reports a failed load and counts the defaults as loaded', async () => {
    // Armed after the seeding and before the hook is rendered, so the call that fails belongs to
    // the load.
    keyValue.failNextCall(new Error('存储不可用'));
    const { result } = renderLayout();
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.savedColumns).toEqual(['name', 'quantity', 'photos']);
    expect(hostAlerts().current()).toMatchObject({ title: '操作未完成', message: '存储不可用' });
  });
});

async function loadedLayout(statusFilter: ProjectStatusFilter = 'all') {
  // The scope is set before rendering, so the status filter counts from the first drawing. Waiting
  // for the load matters as well: until then the hook ignores resizes, reorders and the settings
  // sheet.
  scope('acct-a', 'p1', statusFilter);
  const view = renderLayout();
  await waitFor(() => expect(view.result.current.loaded).toBe(true));
  control.saves = [];
  return view;
}

describe('resizing from the header row', () => {
  it('does nothing before the layout has loaded', async () => {
    const release = gate();
    const { result } = renderLayout();
    // The start is refused while the load is held, so no record is kept. The end then finds none
    // and drops the width 200, leaving the stored 120 to load normally.
    act(() => result.current.header.resize.onResizeStart('code'));
    act(() => result.current.header.resize.onResizeEnd('code', 200, true));
    expect(result.current.resizing).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.overrides).toEqual({ code: 120 });
    expect(control.saves).toEqual([]);
  });

  it('stores a moved width with the columns in effect; an end without a move restores the start', async () => {
    const { result } = await loadedLayout('checked');
    act(() => result.current.header.resize.onResizeStart('code'));
    expect(result.current.resizing).toBe(true);
    expect(result.current.canOpenSettings).toBe(false);
    act(() => result.current.header.resize.onResizeEnd('code', 150, true));
    expect(result.current.overrides).toEqual({ code: 150 });
    // The saved list is name, code, photos. The checked filter puts the checker second, and the
    // resize stores that list together with the new width, 150 in place of 120.
    expect(control.saves).toEqual([['acct-a', 'p1', { columns: ['name', 'checker', 'code', 'photos'], widths: { code: 150 } }]]);

    act(() => result.current.header.resize.onResizeStart('code'));
    // With `moved` false the reported 90 is ignored: the widths noted at the start, with code at
    // 150, are put back and no second store is made.
    act(() => result.current.header.resize.onResizeEnd('code', 90, false));
    expect(result.current.overrides).toEqual({ code: 150 });
    expect(control.saves).toHaveLength(1);
  });

  it.each([
    ['account', () => scope('acct-b', 'p1')],
    ['project', () => scope('acct-a', 'p2')],
  ])('drops a resize that ends after the %s switched', async (_case, switchScope) => {
    const { result } = await loadedLayout();
    act(() => result.current.header.resize.onResizeStart('code'));
    // The end arrives before the hook has drawn for the new scope.
    act(() => {
      switchScope();
      result.current.header.resize.onResizeEnd('code', 200, true);
    });
    // The record made at the start names acct-a and p1, while the store already shows the other
    // scope. The end compares the two and leaves before setting or storing a width.
    expect(control.saves).toEqual([]);
  });

  it('keeps every saved column through resizes and reorders in the counted view', async () => {
    await saveInventoryDisplaySettings('acct-a', 'p1', { columns: FULL, widths: {} });
    const { result } = await loadedLayout('checked');
    // The checker takes the second place and the list stays at eight: `FULL.slice(1, 7)` runs from
    // quantity to owner, so `field:room` is saved but not shown.
    expect(result.current.columns.map((column) => column.key)).toEqual(['name', 'checker', ...FULL.slice(1, 7)]);
    act(() => result.current.header.resize.onResizeStart('code'));
    act(() => result.current.header.resize.onResizeEnd('code', 150, true));
    const shown = result.current.columns.map((column) => column.key);
    // The code column dragged to the front of the middle columns.
    act(() => result.current.header.onReorder(['name', 'code', ...shown.filter((key) => key !== 'name' && key !== 'code')]));
    // The resize stores `FULL` unchanged, neither adding the checker nor losing the undrawn
    // `field:room`. The reorder moves code behind name and still ends with `field:room`, although
    // the keys handed to it lacked that column.
    expect(control.saves.map((save) => (save[2] as { columns: string[] }).columns)).toEqual([
      FULL,
      ['name', 'code', 'quantity', 'photos', 'sequence', 'table', 'owner', 'field:room'],
    ]);
  });
});

describe('reordering from the header row', () => {
  it('stores the new order for the account and project, and reports a failed store', async () => {
    const { result } = await loadedLayout();
    // Armed once the layout has loaded, so the failure hits the store made by the reorder.
    keyValue.failNextCall(new Error('写入失败'));
    act(() => result.current.header.onReorder(['name', 'photos', 'code']));
    expect(result.current.savedColumns).toEqual(['name', 'photos', 'code']);
    expect(control.saves).toEqual([['acct-a', 'p1', { columns: ['name', 'photos', 'code'], widths: { code: 120 } }]]);
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '操作未完成', message: '写入失败' }));
    // A failed store is reported but not rolled back; the new order stays on screen.
    expect(result.current.savedColumns).toEqual(['name', 'photos', 'code']);
  });
});

describe('saving the settings sheet', () => {
  // 641 lies just above the upper bound of 640, and 20 well below the lower bound of 56. The other
  // two texts are not whole numbers.
  it.each([
    ['a decimal point', '120.5'],
    ['letters', '12a'],
    ['a number below the bounds', '20'],
    ['a number above the bounds', '641'],
  ])('refuses %s with the width message and brings up the width tab', async (_case, text) => {
    const { result } = await loadedLayout();
    act(() => result.current.openSettings());
    act(() => result.current.sheet.onWidthTextsChange({ code: text }));
    act(() => result.current.sheet.onSave());
    // The sheet opened on the columns tab. The refusal switches the tab, keeps the sheet open and
    // returns before the store call, so nothing is recorded.
    expect(hostAlerts().current()).toMatchObject({ title: '列宽需要调整', message: '资产编码请输入 56–640 之间的整数，或留空使用自动列宽。' });
    expect(result.current.sheet.tab).toBe('widths');
    expect(result.current.sheet.visible).toBe(true);
    expect(control.saves).toEqual([]);
  });

  it('stores the columns and widths; a blank text is the automatic width, a hidden column keeps its override', async () => {
    await saveInventoryDisplaySettings('acct-a', 'p1', { columns: ['name', 'code', 'photos'], widths: { code: 120, owner: 100 } });
    const { result } = await loadedLayout();
    act(() => result.current.openSettings());
    // `owner` is not among the columns, yet its width has a text here. That is how a hidden
    // column's override survives a save.
    expect(result.current.sheet.widthTexts).toEqual({ code: '120', owner: '100' });
    act(() => result.current.sheet.onToggle('table'));
    // The handler replaces the whole map, so `owner` has to be passed again to be kept. The blank
    // `code` loses its 120, and the freshly toggled `table` gets 90.
    act(() => result.current.sheet.onWidthTextsChange({ code: '  ', owner: '100', table: '90' }));
    await act(async () => result.current.sheet.onSave());
    expect(control.saves).toEqual([['acct-a', 'p1', { columns: ['name', 'code', 'photos', 'table'], widths: { owner: 100, table: 90 } }]]);
    expect(result.current.sheet.visible).toBe(false);
    expect(result.current.savedColumns).toEqual(['name', 'code', 'photos', 'table']);
    expect(result.current.overrides).toEqual({ owner: 100, table: 90 });
  });

  it('opens on the columns in effect, so a save in the counted view stores the checker second', async () => {
    const { result } = await loadedLayout('checked');
    act(() => result.current.openSettings());
    expect(result.current.sheet.working).toEqual(['name', 'checker', 'code', 'photos']);
    await act(async () => result.current.sheet.onSave());
    // Nothing was edited: the working list already held the checker when the sheet opened, and
    // saving makes it part of the saved list.
    expect(control.saves).toEqual([['acct-a', 'p1', { columns: ['name', 'checker', 'code', 'photos'], widths: { code: 120 } }]]);
    expect(result.current.savedColumns).toEqual(['name', 'checker', 'code', 'photos']);
  });

  it('drops a sheet save that completes after the account switched', async () => {
    const { result, drawings } = await loadedLayout();
    act(() => result.current.openSettings());
    // Leaves name and photos, a list none of the seeded layouts has, so the final check can
    // recognise it among the drawings.
    act(() => result.current.sheet.onToggle('code'));
    control.afterSave = () => {
      control.afterSave = null;
      // Runs before the hook resumes from its own wait on the store, so the save finds another
      // account in the store when it completes.
      scope('acct-b', 'p1');
    };
    await act(async () => result.current.sheet.onSave());
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.savedColumns).toEqual(['name', 'table']);
    expect(result.current.sheet.visible).toBe(false);
    expect(drawings.filter((drawing) => drawing.actor === 'acct-b' && drawing.columns.join() === 'name,photos')).toEqual([]);
  });

  it('keeps the sheet open with its working list when the store fails', async () => {
    const { result } = await loadedLayout();
    act(() => result.current.openSettings());
    act(() => result.current.sheet.onToggle('code'));
    keyValue.failNextCall(new Error('写入失败'));
    await act(async () => result.current.sheet.onSave());
    expect(hostAlerts().current()).toMatchObject({ title: '操作未完成', message: '写入失败' });
    expect(result.current.sheet.visible).toBe(true);
    expect(result.current.sheet.saving).toBe(false);
    expect(result.current.sheet.working).toEqual(['name', 'photos']);
    // Unlike a header reorder, a sheet save changes the saved list only after the store has
    // succeeded, so a failure leaves it as it was.
    expect(result.current.savedColumns).toEqual(['name', 'code', 'photos']);
  });

  it('closes the sheet and loads the other layout when the project switches', async () => {
    const { result } = await loadedLayout();
    act(() => result.current.openSettings());
    act(() => scope('acct-a', 'p2'));
    // Checked without waiting: the effect that runs for the new project closes the sheet before
    // its load is started.
    expect(result.current.sheet.visible).toBe(false);
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.savedColumns).toEqual(['name', 'owner']);
  });
});
