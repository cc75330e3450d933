/*
 * Renders the table actions against a seeded project service and checks three sides of each
 * action: the buttons and texts on screen, the request bodies the service received, and the record
 * left in the project store. A test seeds the project and opens it as one user before rendering,
 * because the component draws nothing without an active project. Held answers and captured alerts
 * let the account or the project change in the middle of an action, where its outcome has to be
 * dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import type { ProjectTable } from '../../../projects/projectState';
import { markProjectTableComplete } from '../../../projects/projectTransferApi';
import { holdAnswerOf } from '../../../test/heldSteps';
import { bodiesTo, seedCardProject } from '../../../test/projectCardSeed';
import { project, projectTable } from '../../../test/projectFixtures';
import { seedScope } from '../../../test/projectScopeSeed';
import { signInTo } from '../../../test/projectStoreHarness';
import { ProjectTableWorkflowActions } from './ProjectTableWorkflowActions';

// Unmounts first, then waits for the project store's work to settle. The store is shared by the
// tests of the file, so work left running could reach the next one.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

const COMPLETION = '/projects/p1/checklists/t1/completion';
const ARCHIVE = '/projects/p1/checklists/t1/archive';
/**
 * Reads the store at the moment of the call, so after an action it gives the refreshed record. It
 * needs an active project that lists the table.
 */
const tableOf = (id: string): ProjectTable => useProjectStore.getState().activeProject!.checklists.find((entry) => entry.id === id)!;
const buttonTexts = () => screen.queryAllByRole('button').map((element) => element.textContent);

/**
 * The `table` prop is taken once, at render. Whatever changes on screen later comes from the
 * component's own subscription to the store.
 */
function renderActions(compact = false, id = 't1') {
  render(<ProjectTableWorkflowActions table={tableOf(id)} compact={compact} />);
}

describe('what the table actions offer', () => {
  // The compact form has no status line, hence null there. The member loses both buttons but still
  // sees the status, which does not depend on a grant.
  it.each([
    { who: 'the leader, full form', userId: 'lead', compact: false, buttons: ['标记表完成', '移除盘点表'], status: '进行中' },
    { who: 'the leader, beside a table row', userId: 'lead', compact: true, buttons: ['完成', '移除'], status: null },
    { who: 'a member the service grants nothing', userId: 'ana', compact: false, buttons: [], status: '进行中' },
  ])('$who: $buttons', async ({ userId, compact, buttons, status }) => {
    const seed = await seedCardProject();
    await seed.openAs(userId);
    renderActions(compact);
    expect(buttonTexts()).toEqual(buttons);
    expect(screen.queryByText('进行中')?.textContent ?? null).toBe(status);
  });

  it('shows nothing for a local-only project or without an active project', async () => {
    // Both capabilities are granted, so the empty output comes from `localOnly` and not from a
    // missing grant.
    const local = project({ id: 'compatibility:t1', localOnly: true, compatibilityChecklistId: 't1', checklists: [projectTable('t1', { tableCapabilities: { canMarkComplete: true, canDelete: true } })] });
    await seedScope({ projects: [local], activeProjectId: local.id });
    const { container, rerender } = render(<ProjectTableWorkflowActions table={local.checklists[0]!} />);
    expect(container.textContent).toBe('');
    await act(() => useProjectStore.setState({ activeProjectId: null, activeProject: null }));
    rerender(<ProjectTableWorkflowActions table={local.checklists[0]!} />);
    expect(container.textContent).toBe('');
  });
});

describe('completing and reopening', () => {
  // In the second row the toggles at revisions 0, 1 and 2 send true, false and true, which leaves
  // the table complete at revision 3. The press then sends false with 3, and the record ends at
  // revision 4.
  it.each([
    { name: 'a table without a completion record is completed from revision 0', leadToggles: 0, press: '标记表完成', body: { completed: true, expectedRevision: 0 }, after: '已完成 · 默认范围不勾选，可手动选回', next: '重新打开表' },
    { name: 'a complete table at revision 3 is reopened at 3', leadToggles: 3, press: '重新打开表', body: { completed: false, expectedRevision: 3 }, after: '进行中', next: '标记表完成' },
  ])('$name', async ({ leadToggles, press, body, after, next }) => {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    // Toggled on the service (as from the leader's other phone), then read back here.
    for (let revision = 0; revision < leadToggles; revision += 1) await markProjectTableComplete('p1', 't1', revision % 2 === 0, revision);
    await useProjectStore.getState().refreshCurrentProject({ fresh: true });
    renderActions();
    fireEvent.click(screen.getByRole('button', { name: press }));
    await screen.findByText(after);
    // The toggles of the setup use the same path, so only the last body belongs to the press.
    expect(bodiesTo(seed.service, 'PATCH', COMPLETION).at(-1)).toEqual(body);
    expect(screen.getByRole('button', { name: next })).toBeTruthy();
    expect(tableOf('t1').completion).toEqual({ completed: body.completed, revision: leadToggles + 1 });
  });

  it('shows a refused change inline in the full form and as an alert beside a row', async () => {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    // Two refusals, one for the press in each form.
    seed.service.control.addFault({ method: 'PATCH', path: `/api/inventory${COMPLETION}`, kind: 'status', status: 403, body: { error: 'owner_required' }, count: 2 });
    renderActions();
    fireEvent.click(screen.getByRole('button', { name: '标记表完成' }));
    await screen.findByText('只有组长可以执行此操作');
    // Takes the full form away, so that its inline message and button cannot be mistaken for those
    // of the compact form.
    cleanup();
    renderActions(true);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await waitFor(() => expect(hostAlerts().current().title).toBe('盘点表更新未完成'));
    expect(hostAlerts().current().message).toBe('只有组长可以执行此操作');
    hostAlerts().press('确定');
  });

  it('drops the outcome when the account changes while the service answers', async () => {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    // Set only after the project was opened, so the opening itself still gets its answer.
    seed.service.control.addFault({ method: 'GET', path: '/api/inventory/projects/p1', kind: 'status', status: 500, body: { error: 'refresh_broken' } });
    // Keeps the answer back, which places the change of account between the press and the end of
    // the action.
    const held = holdAnswerOf('PATCH', `/api/inventory${COMPLETION}`);
    renderActions();
    fireEvent.click(screen.getByRole('button', { name: '标记表完成' }));
    await held.arrived;
    expect(screen.getByRole('button', { name: '标记表完成' }).getAttribute('aria-busy')).toBe('true');
    await signInTo(seed.service, 'mia');
    // Counted after the sign-in, so that any reads the sign-in makes are not taken for a refresh
    // by the old action.
    const snapshotsBefore = seed.service.control.requests().filter((entry) => entry.path === '/api/inventory/projects/p1').length;
    held.release();
    // The busy mark is cleared even when the outcome is dropped, so it tells when the old action
    // has ended and the checks below can be trusted.
    await waitFor(() => expect(screen.getByRole('button', { name: '标记表完成' }).getAttribute('aria-busy')).toBe('false'));
    // No refresh for the old account (its failure would have shown), no message.
    expect(seed.service.control.requests().filter((entry) => entry.path === '/api/inventory/projects/p1').length).toBe(snapshotsBefore);
    expect(screen.queryByRole('text')).toBeNull();
  });
});

describe('removing a table', () => {
  // The name and the photo count go out with the request as well as into the question, so both are
  // compared with the same values, 一楼 and 2.
  it('asks with the name and photo count, sends nothing on "取消", and archives with both on confirmation', async () => {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    renderActions();
    fireEvent.click(screen.getByRole('button', { name: '移除盘点表' }));
    expect(hostAlerts().current()).toMatchObject({
      title: '确认移除盘点表',
      message: '将从项目范围移除“一楼”。已有 2 张照片及原资产数据保留归档，不会删除唯一照片。',
    });
    hostAlerts().press('取消');
    expect(bodiesTo(seed.service, 'POST', ARCHIVE)).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '移除盘点表' }));
    hostAlerts().press('确认移除并保留原件');
    // Waits for the store rather than for the request, which also covers the new table list that
    // follows the archive.
    await waitFor(() => expect(useProjectStore.getState().activeProject!.checklistIds).toEqual(['t2']));
    expect(bodiesTo(seed.service, 'POST', ARCHIVE)).toEqual([{ confirmName: '一楼', expectedPhotoCount: 2, confirmArchive: true }]);
  });

  // The first row changes the session and leaves the project alone; the second changes only the
  // active project id. Either one is enough to make the confirmation void.
  it.each([
    { name: 'another account signs in', change: async (seed: Awaited<ReturnType<typeof seedCardProject>>) => signInTo(seed.service, 'mia') },
    { name: 'another project becomes active', change: async () => void (await act(() => useProjectStore.setState({ activeProjectId: 'p2' }))) },
  ])('a confirmation does nothing once $name', async ({ change }) => {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    renderActions();
    fireEvent.click(screen.getByRole('button', { name: '移除盘点表' }));
    // Kept in a variable because the alert is closed by the change, while its buttons are still
    // needed below.
    const asked = hostAlerts().current();
    await change(seed);
    expect(asked.answer).toBe('closed');
    // Calls the handler directly, as a press that comes too late would. Closing the alert is one
    // barrier; this shows that the handler itself sends nothing either.
    asked.buttons.find((button) => button.text === '确认移除并保留原件')!.onPress?.();
    expect(bodiesTo(seed.service, 'POST', ARCHIVE)).toEqual([]);
  });
});
