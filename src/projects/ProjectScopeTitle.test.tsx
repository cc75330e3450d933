/*
 * Renders the title column and the bar against one seeded project store and checks that they stay
 * in step. Neither component holds the scope, so a choice confirmed in one has to reach the other
 * through the store. Each test seeds first, renders next and then works the sheets by role and
 * label. The later cases check that an open sheet goes away when the account or the active project
 * changes beneath it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { project } from '../test/projectFixtures';
import { memberAssignments, memberProject, scopeTable, seedScope, showAccount } from '../test/projectScopeSeed';
import { ProjectScopeHeader } from './ProjectScopeHeader';
import { ProjectScopeTitle } from './ProjectScopeTitle';
import { projectChainsIdle } from './projectStoreFrame';

// The tree is unmounted before the wait, so a state change that lands during it has no rendered
// component to update.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

const other = project({ id: 'p2', name: '南区盘点', checklists: [scopeTable('s1', '南区一号')] });
const seedTwoProjects = () =>
  seedScope({ projects: [memberProject(), other], activeProjectId: 'p1', assignments: memberAssignments });

describe('ProjectScopeTitle and ProjectScopeHeader', () => {
  it('share one scope: a choice made in the bar shows in the title', async () => {
    await seedTwoProjects();
    render(
      <>
        <ProjectScopeTitle title="盘点" purpose="inventory" />
        <ProjectScopeHeader />
        <ProjectScopeTitle title="报表" showTablePicker={false} />
      </>,
    );
    const title = screen.getByLabelText('盘点');
    // A function, so that waitFor reads the buttons afresh on each try. There are two entries: the
    // title's picker first, then the bar's.
    const pickers = () => screen.getAllByRole('button', { name: '选择盘点表范围' }).map((element) => element.textContent);
    expect(screen.queryByText('盘点')).toBeNull();
    expect(title.textContent).toBe('华东盘点 ▾自动 · 未完成表 ▾');
    expect(screen.getByLabelText('报表').textContent).toBe('华东盘点 ▾');
    // Nothing has been chosen by hand, yet the two read differently: the purpose decides the
    // wording, and the bar falls back to 'all'.
    expect(pickers()).toEqual(['自动 · 未完成表 ▾', '全部表 ▾']);

    fireEvent.click(screen.getAllByRole('button', { name: '选择盘点表范围' })[1]!);
    // Clearing first leaves 二号库房 as the lone tick, hence the 1 in the confirm label.
    fireEvent.click(await screen.findByRole('button', { name: '清空' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '二号库房' }));
    fireEvent.click(screen.getByRole('button', { name: '确认选择 1 张' }));
    await waitFor(() => expect(pickers()).toEqual(['二号库房 ▾', '二号库房 ▾']));

    fireEvent.click(screen.getAllByRole('button', { name: '选择项目' })[1]!);
    fireEvent.click(await screen.findByRole('radio', { name: '南区盘点' }));
    // The choice of 二号库房 belonged to the old project and does not carry over, so the title is back
    // on the automatic wording.
    await waitFor(() => expect(title.textContent).toBe('南区盘点 ▾自动 · 未完成表 ▾'));
    expect(screen.getByLabelText('报表').textContent).toBe('南区盘点 ▾');
  });

  it.each([
    ['project', '选择项目'],
    ['table', '选择盘点表范围'],
  ])('a change of account closes the open %s sheet', async (_name, trigger) => {
    await seedTwoProjects();
    render(<ProjectScopeHeader purpose="inventory" />);
    fireEvent.click(screen.getByRole('button', { name: trigger }));
    await screen.findByRole('dialog');
    // The new account holds just 南区盘点, so the trigger text checked below can come from its
    // document alone.
    await act(() => showAccount('u2', { projects: [other], activeProjectId: 'p2' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '选择项目' }).textContent).toBe('南区盘点 ▾');
  });

  // Each header keeps its own open sheet. The first shows the tables of 华东盘点 while the second
  // switches project, so those rows would be stale if the sheet stayed.
  it('the table sheet closes when another screen changes the active project', async () => {
    await seedTwoProjects();
    render(
      <>
        <ProjectScopeHeader />
        <ProjectScopeHeader />
      </>,
    );
    fireEvent.click(screen.getAllByRole('button', { name: '选择盘点表范围' })[0]!);
    await screen.findByRole('dialog');
    fireEvent.click(screen.getAllByRole('button', { name: '选择项目' })[1]!);
    fireEvent.click(await screen.findByRole('radio', { name: '南区盘点' }));
    // No dialog at all may remain: neither the first header's table sheet nor the switcher sheet
    // that made the change.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});
