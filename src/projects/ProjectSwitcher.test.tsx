/*
 * Drives the project switcher through its rendered sheet and compares three results: what the
 * screen shows, what the store holds and what the account's stored document says. Every test seeds
 * the account before rendering. Pending table openings are held with a deferred promise to look at
 * the sheet mid-choice, and the stored document is edited directly to make a choice fail. The last
 * group swaps the account under an open sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { hostBackKey } from '../../native/platform/backKeyNode';
import { useInventoryStore } from '../inventory/inventoryStore';
import { project } from '../test/projectFixtures';
import { ACCOUNT, memberProject, scopeTable, seedScope, showAccount } from '../test/projectScopeSeed';
import { deferred, replaceInventoryActions, storeDocument, storedDocument } from '../test/projectStoreHarness';
import { ProjectSwitcher } from './ProjectSwitcher';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

/**
 * The two read-only causes are both here: p2 is archived and p3 is open to a viewer. p4 has two
 * tables, so that a hand-made choice of one of them can be told from no choice.
 */
const projects = [
  memberProject(),
  project({ id: 'p2', name: '凭证归档', kind: 'document', status: 'archived', checklists: [scopeTable('d1', '凭证一')] }),
  project({ id: 'p3', name: '西区盘点', accessRole: 'viewer', checklists: [scopeTable('w1', '西区一号')] }),
  project({ id: 'p4', name: '南区盘点', checklists: [scopeTable('s1', '南区一号'), scopeTable('s2', '南区二号')] }),
];

/**
 * One triple per row: accessible name, checked state, and the visible text, which runs name, kind
 * tag and mark together without separators.
 */
const radios = () =>
  screen.getAllByRole('radio').map((element) => [element.getAttribute('aria-label'), element.getAttribute('aria-checked'), element.textContent]);
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/**
 * Renders by itself, so the scope must be seeded before the call. The label has to match the
 * trigger's accessible name.
 */
async function openSwitcher(label = '选择项目') {
  render(<ProjectSwitcher />);
  fireEvent.click(screen.getByRole('button', { name: label }));
  await screen.findByRole('dialog');
}

describe('ProjectSwitcher', () => {
  it('lists the projects in the store’s order with read-only marks, kind tags and the active one', async () => {
    await seedScope({ projects, activeProjectId: 'p4' });
    await openSwitcher();
    expect(screen.getByRole('heading').textContent).toBe('选择项目');
    expect(radios()).toEqual([
      ['华东盘点', 'false', '华东盘点资产盘点○'],
      ['凭证归档（只读）', 'false', '凭证归档（只读）凭证拍照○'],
      ['西区盘点（只读）', 'false', '西区盘点（只读）资产盘点○'],
      ['南区盘点', 'true', '南区盘点资产盘点●'],
    ]);
    // The document tag has its own fixed colour instead of the palette's primary one.
    expect(screen.getByText('凭证拍照').style.color).toBe('rgba(32, 131, 100, 1.00)');
    expect(screen.getByText('新建或管理项目，请前往「协作」。')).toBeTruthy();
  });

  it('makes the chosen project active, opens its first table and closes', async () => {
    await seedScope({ projects, activeProjectId: 'p4' });
    await openSwitcher();
    expect(screen.getByRole('button', { name: '选择项目' }).textContent).toBe('南区盘点 ▾');
    fireEvent.click(screen.getByRole('radio', { name: '华东盘点' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '选择项目' }).textContent).toBe('华东盘点 ▾');
    // The stored document is checked besides the button text, since the choice must be saved and
    // not merely shown.
    expect((await storedDocument(ACCOUNT))!.activeProjectId).toBe('p1');
    // Switching project also moves the inventory store to the first table of 华东盘点, t1.
    expect(useInventoryStore.getState().activeChecklistId).toBe('t1');
  });

  // Tapping the row that is already active is not a no-op: the filter goes from ['s2'] to null, in
  // the store and in the stored document alike.
  it('choosing the active project again puts its table choice back to none', async () => {
    await seedScope({ projects, activeProjectId: 'p4', tableFilterIds: ['s2'] });
    expect(useProjectStore.getState().tableFilterIds).toEqual(['s2']);
    await openSwitcher();
    fireEvent.click(screen.getByRole('radio', { name: '南区盘点' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await storedDocument(ACCOUNT))!.tableFilterIds).toBeNull();
    expect(useProjectStore.getState().tableFilterIds).toBeNull();
  });

  it('without projects says so, shows "选择项目" and closes on "返回"', async () => {
    await seedScope({});
    // The custom label names the trigger for accessibility; its visible text still falls back to
    // 选择项目.
    render(<ProjectSwitcher accessibilityLabel="切换项目" />);
    const trigger = screen.getByRole('button', { name: '切换项目' });
    expect(trigger.textContent).toBe('选择项目 ▾');
    fireEvent.click(trigger);
    await screen.findByText('还没有可切换的项目。');
    expect(screen.queryAllByRole('radio')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('while the choice runs every row and "返回" are disabled and the back key keeps the sheet', async () => {
    await seedScope({ projects, activeProjectId: 'p4' });
    // The choice ends by opening a table, so holding that call back keeps the sheet busy for as
    // long as the test needs.
    const opened = deferred();
    const selectChecklist = vi.fn(() => opened.promise);
    replaceInventoryActions({ selectChecklist });
    await openSwitcher();
    fireEvent.click(screen.getByRole('radio', { name: '华东盘点' }));
    await waitFor(() => expect(selectChecklist).toHaveBeenCalledTimes(1));

    for (const control of [...screen.getAllByRole('radio'), screen.getByRole('button', { name: '返回' })]) {
      expect(disabled(control)).toBe(true);
    }
    // Three attempts while busy: another row, the back key and the sheet's close button. None may
    // close the sheet or start a second choice.
    fireEvent.click(screen.getByRole('radio', { name: '南区盘点' }));
    act(() => void hostBackKey().press());
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.getByRole('dialog')).toBeTruthy();

    await act(async () => opened.release());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still one call after the release: the tap on 南区盘点 was dropped, not queued, and p1 stays
    // active.
    expect(selectChecklist).toHaveBeenCalledTimes(1);
    expect(useProjectStore.getState().activeProjectId).toBe('p1');
  });

  it('keeps the sheet open and says why when the project is gone from the account', async () => {
    await seedScope({ projects, activeProjectId: 'p4' });
    await openSwitcher();
    const stored = (await storedDocument(ACCOUNT))!;
    // Written straight to storage, so the open sheet still lists p3 and its row can be tapped
    // although the account no longer has it.
    await storeDocument(ACCOUNT, { ...stored, projects: stored.projects.filter((entry) => entry.id !== 'p3') });

    fireEvent.click(screen.getByRole('radio', { name: '西区盘点（只读）' }));
    await waitFor(() => expect(hostAlerts().open()).toHaveLength(1));
    expect(hostAlerts().current()).toMatchObject({ title: '范围未切换', message: '项目不在当前账号可见范围' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The lock may lift a moment after the alert appears, hence the wait. A failed choice must
    // leave the sheet usable.
    await waitFor(() => expect(disabled(screen.getByRole('button', { name: '返回' }))).toBe(false));
    expect((await storedDocument(ACCOUNT))!.activeProjectId).toBe('p4');
  });
});

describe('ProjectSwitcher across an account switch', () => {
  it("closes the sheet when another account signs in, before the old account's projects can be chosen", async () => {
    await seedScope({ projects, activeProjectId: 'p4' });
    await openSwitcher();
    // Both accounts have the same projects and the same active id. The account id is the one
    // difference left to close the sheet.
    await act(() => showAccount('u2', { projects, activeProjectId: 'p4' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'u2', activeProjectId: 'p4' });
  });
});
