/*
 * Drives the table picker from its trigger through the sheet to the stored scope, where null
 * stands for the automatic scope and a list for a hand-made choice. Tests seed an account, open
 * the sheet, change ticks and confirm, then read the stored document back. Others change the
 * document beneath an open sheet, by an assignment, a removed table or a new account, to check
 * whether the sheet follows, refuses or closes. The store call is held or made to fail to check
 * the locking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { hostBackKey } from '../../native/platform/backKeyNode';
import { useInventoryStore } from '../inventory/inventoryStore';
import { loadInventoryProjectState } from '../storage/inventoryDatabase';
import { assignmentOperation, projectDocument, signIn } from '../test/projectFixtures';
import { ACCOUNT, memberAssignments, memberProject, scopeTable, seedScope } from '../test/projectScopeSeed';
import { deferred, replaceInventoryActions, storeDocument, storedDocument } from '../test/projectStoreHarness';
import { ProjectTablePicker, type ProjectTablePickerProps } from './ProjectTablePicker';
import { mutate } from './projectStoreState';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

/**
 * Finds the button by its default name. With a triggerLabel the button is named after that label,
 * so openPicker looks it up differently.
 */
const trigger = () => screen.getByRole('button', { name: '选择盘点表范围' });
/**
 * The match is exact: a finished table is still found by its plain name, as the （已完成） mark appears
 * in the visible text and not in the accessible name.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Lists the ticked names in display order. It queries rather than gets, so a sheet without rows
 * gives an empty list instead of throwing.
 */
const ticked = () =>
  screen
    .queryAllByRole('checkbox')
    .filter((element) => element.getAttribute('aria-checked') === 'true')
    .map((element) => element.getAttribute('aria-label'));
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

async function openPicker(props: ProjectTablePickerProps = { purpose: 'inventory' }) {
  render(<ProjectTablePicker {...props} />);
  fireEvent.click(props.triggerLabel ? button(props.triggerLabel) : trigger());
  await screen.findByRole('dialog');
}

async function storedScope() {
  return (await storedDocument(ACCOUNT))!.tableFilterIds;
}

/**
 * The defaults give a plain member with assignments and no hand-made choice. Overrides change the
 * project, for example to an owner, and scope sets the stored list.
 */
const seedMember = (overrides: Parameters<typeof memberProject>[0] = {}, scope: string[] | null = null) =>
  seedScope({ projects: [memberProject(overrides)], activeProjectId: 'p1', assignments: memberAssignments, tableFilterIds: scope });

describe('ProjectTablePicker for a plain member', () => {
  it('opens on the automatic scope of the open tables with work for them, and confirming it stores none chosen', async () => {
    await seedMember();
    // The stored scope is null before and after confirming, so the higher revision is what proves
    // that a save took place.
    const before = (await loadInventoryProjectState(ACCOUNT))!.revision;
    await openPicker();

    expect(trigger().textContent).toBe('自动 · 未完成表 ▾');
    expect(screen.getByRole('radio', { name: '自动范围：未完成表' }).getAttribute('aria-checked')).toBe('true');
    // The automatic scope leaves out 三号库房 because it is finished and 四号库房 because this member has
    // no work in it.
    expect(ticked()).toEqual(['一号库房', '二号库房']);
    expect(screen.getByText('三号库房（已完成）')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('盘点表范围 · 已选 2 张');

    fireEvent.click(button('使用自动范围 2 张'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedScope()).toBeNull();
    expect((await loadInventoryProjectState(ACCOUNT))!.revision).toBeGreaterThan(before);
  });

  // Both cases tick t3, and the start decides the result. After clearing, the list is t3 alone.
  // Otherwise the automatic ticks t1 and t2 are the base, and adding t3 makes three.
  it.each([
    ['after "清空" only the ticked table', true, '确认选择 1 张', ['t3'], '三号库房 ▾'],
    ['without "清空" the tick joins the automatic tables', false, '确认选择 3 张', ['t1', 't2', 't3'], '已选 3 表 ▾'],
  ])('%s is stored', async (_name, clearFirst, confirm, stored, triggerText) => {
    await seedMember();
    await openPicker();
    if (clearFirst) fireEvent.click(button('清空'));
    fireEvent.click(row('三号库房'));
    // Touching a single row ends the automatic mode, even though the automatic tables may stay
    // ticked.
    expect(screen.getByRole('radio', { name: '自动范围：未完成表' }).getAttribute('aria-checked')).toBe('false');

    fireEvent.click(button(confirm));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedScope()).toEqual(stored);
    expect(trigger().textContent).toBe(triggerText);
    // Confirming also opens the first table of the stored list: t3 in the first case, t1 in the
    // second.
    expect(useInventoryStore.getState().activeChecklistId).toBe(stored[0]);
  });

  it('turns automatic back on from a hand-made choice', async () => {
    await seedMember({}, ['t4']);
    await openPicker();
    expect(trigger().textContent).toBe('四号库房 ▾');
    expect(ticked()).toEqual(['四号库房']);
    // Going automatic replaces the ticks instead of adding to them: 四号库房 is dropped, and t1 and t2
    // come in.
    fireEvent.click(screen.getByRole('radio', { name: '自动范围：未完成表' }));
    expect(ticked()).toEqual(['一号库房', '二号库房']);
    fireEvent.click(button('使用自动范围 2 张'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedScope()).toBeNull();
  });

  // While automatic is on, the ticks are worked out from the current document and not frozen when
  // the sheet opens.
  it('follows an assignment made while the sheet is open', async () => {
    await seedMember();
    await openPicker();
    // The assignment sits in the outbox as a pending operation, and that is enough for it to
    // count. It gives one item of t4 to this account, so the scope grows from two tables to three.
    await act(() =>
      mutate(ACCOUNT, (document) => ({
        result: undefined,
        document: {
          ...document,
          outbox: [
            assignmentOperation({
              actorUserId: 'u9',
              assignments: [{ checklistId: 't4', itemId: 't4-i1', assignedUserId: ACCOUNT, baseVersion: 1, forceReset: false, expectedPhotoCount: 0 }],
            }),
          ],
        },
      })),
    );
    expect(ticked()).toEqual(['一号库房', '二号库房', '四号库房']);
    expect(button('使用自动范围 3 张')).toBeTruthy();
  });
});

describe('ProjectTablePicker confirm button', () => {
  // Zero tables are judged by mode. An automatic scope may be empty for now and fill up later, so
  // it can be confirmed; a hand-made list of none cannot.
  it.each([
    ['inventory: the empty automatic scope can be confirmed', 'inventory', [], false, '使用自动范围 0 张', false],
    ['all: an emptied list cannot be confirmed', 'all', memberAssignments.p1, true, '确认选择 0 张', true],
  ] as const)('%s', async (_name, purpose, assignments, clear, label, isDisabled) => {
    // An empty assignment list leaves this member without work, which brings the automatic scope
    // down to 0.
    await seedScope({ projects: [memberProject()], activeProjectId: 'p1', assignments: { p1: [...assignments] } });
    await openPicker({ purpose });
    if (clear) fireEvent.click(button('清空'));
    expect(ticked()).toEqual([]);
    expect(disabled(button(label))).toBe(isDisabled);
  });
});

describe('ProjectTablePicker with stored ids the sheet does not offer', () => {
  it('counts an id without a table record, does not offer it, and drops it on confirming', async () => {
    // The id ghost is listed in the project but has no table record. The trigger counts ids still
    // listed in the project, so it says 2, while the sheet can offer just the four tables it has
    // records for.
    const withGhost = memberProject({ role: 'owner', checklistIds: ['t1', 'ghost', 't2', 't3', 't4'] });
    await seedScope({ projects: [withGhost], activeProjectId: 'p1', tableFilterIds: ['t1', 'ghost'] });
    await openPicker({ purpose: 'all' });
    expect(trigger().textContent).toBe('已选 2 表 ▾');
    expect(screen.getAllByRole('checkbox')).toHaveLength(4);
    expect(ticked()).toEqual(['一号库房']);
    fireEvent.click(button('确认选择 1 张'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saving writes the ticked rows, so the id without a row disappears from the stored list.
    expect(await storedScope()).toEqual(['t1']);
    expect(trigger().textContent).toBe('一号库房 ▾');
  });

  it.each([
    ['all', () => fireEvent.click(row('二号库房')), '确认选择 1 张'],
    ['inventory', () => fireEvent.click(screen.getByRole('radio', { name: '自动范围：未完成表' })), '使用自动范围 2 张'],
  ] as const)('a stored list of tables that all left the project (%s) needs a new choice', async (purpose, choose, label) => {
    // This id is not in the project's list any more, so the trigger counts 0. The stored list is
    // still a hand-made choice and does not turn into the automatic scope by itself.
    await seedMember({}, ['left-the-project']);
    await openPicker({ purpose });
    expect(trigger().textContent).toBe('已选 0 表 ▾');
    expect(ticked()).toEqual([]);
    expect(disabled(button('确认选择 0 张'))).toBe(true);
    // Either way out unlocks the button: ticking a table for 'all', or turning automatic on for
    // 'inventory'.
    choose();
    expect(disabled(button(label))).toBe(false);
  });
});

describe('ProjectTablePicker while the store call runs and when it is refused', () => {
  it('locks the sheet until the call settles and starts one call only', async () => {
    await seedMember();
    // Confirming opens the first chosen table, so the pending promise holds the sheet in its busy
    // state until the release.
    const opened = deferred();
    const selectChecklist = vi.fn(() => opened.promise);
    replaceInventoryActions({ selectChecklist });
    await openPicker();
    fireEvent.click(button('清空'));
    fireEvent.click(row('一号库房'));
    fireEvent.click(button('确认选择 1 张'));
    await waitFor(() => expect(selectChecklist).toHaveBeenCalledTimes(1));

    const confirm = button('确认选择 1 张');
    expect(confirm.getAttribute('aria-busy')).toBe('true');
    for (const control of [row('二号库房'), button('全选'), button('清空'), button('返回'), screen.getByRole('radio')]) {
      expect(disabled(control)).toBe(true);
    }
    // Taps on the locked button and on a locked row must change nothing: the ticks stay at one
    // here, and the call count is checked again at the end.
    fireEvent.click(confirm);
    fireEvent.click(row('二号库房'));
    expect(ticked()).toEqual(['一号库房']);
    // The key press answers true, meaning that the sheet took it and did not pass it on, yet the
    // sheet stays open. The void keeps the result from being returned to act.
    act(() => void expect(hostBackKey().press()).toBe(true));
    expect(screen.getByRole('dialog')).toBeTruthy();

    await act(async () => opened.release());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(selectChecklist).toHaveBeenCalledTimes(1);
    expect(hostAlerts().alerts).toEqual([]);
  });

  it('keeps the sheet open and says why when the project changed under the choice', async () => {
    await seedMember({ role: 'owner' });
    await openPicker({ purpose: 'all' });
    // Another writer takes 二号库房 out of the project; the store has not seen it yet.
    const stored = (await storedDocument(ACCOUNT))!;
    const project = stored.projects[0]!;
    // Saved behind the store's back, so the open sheet still shows four ticked tables while the
    // document lists three.
    await storeDocument(ACCOUNT, { ...stored, projects: [{ ...project, checklistIds: ['t1', 't3', 't4'] }] });

    fireEvent.click(button('确认选择 4 张'));
    await waitFor(() => expect(hostAlerts().open()).toHaveLength(1));
    // The whole choice is refused; it is not quietly cut down to the three tables that remain.
    expect(hostAlerts().current()).toMatchObject({ title: '范围未切换', message: '项目范围已变化，请重新选择' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await waitFor(() => expect(disabled(button('返回'))).toBe(false));
    fireEvent.click(button('返回'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing of the refused choice was saved: the scope is still null, as seeded.
    expect(await storedScope()).toBeNull();
  });
});

describe('ProjectTablePicker trigger', () => {
  it('draws nothing without an active project', async () => {
    await seedScope({});
    const view = render(<ProjectTablePicker purpose="inventory" />);
    expect(view.container.textContent).toBe('');
  });

  it('shows a given label as its button and a spinner while the tables sync', async () => {
    await seedScope({ projects: [memberProject({ checklists: [scopeTable('t1', '一号库房')] })], activeProjectId: 'p1' });
    render(<ProjectTablePicker purpose="inventory" triggerLabel="打开 / 选择盘点表" />);
    expect(button('打开 / 选择盘点表').textContent).toBe('打开 / 选择盘点表 ▾');
    expect(screen.queryByLabelText('正在同步盘点表')).toBeNull();
    // Either state is enough for the spinner: a sync of the account, or a refresh of the active
    // project p1. Both are reset after each round, so that one cannot hide a failure of the other.
    for (const syncing of [{ isSyncing: true }, { refreshingProjectId: 'p1' }]) {
      act(() => useProjectStore.setState(syncing));
      expect(screen.getByLabelText('正在同步盘点表')).toBeTruthy();
      act(() => useProjectStore.setState({ isSyncing: false, refreshingProjectId: undefined }));
    }
    // A refresh of some other project does not concern these tables, so no spinner appears.
    act(() => useProjectStore.setState({ refreshingProjectId: 'another' }));
    expect(screen.queryByLabelText('正在同步盘点表')).toBeNull();
  });
});

describe('ProjectTablePicker across an account switch', () => {
  it('closes the sheet when another account signs in, even one whose active project has the same id', async () => {
    await seedMember();
    await openPicker();
    // The new account's document is published (a refresh of it saved) before the store's scope
    // call blanks the old one: the project id never changes under the sheet.
    await act(async () => {
      await signIn('u2');
      await storeDocument('u2', projectDocument('u2', { projects: [memberProject()], activeProjectId: 'p1', assignments: memberAssignments }));
      // The document is handed back unchanged. The save itself is the point, as it brings the new
      // account's document into the store.
      await mutate('u2', (document) => ({ result: undefined, document }));
    });
    // Confirms that the store has moved to u2 with p1 still active, so the closing below is due to
    // the account and not to a project change.
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'u2', activeProjectId: 'p1' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
