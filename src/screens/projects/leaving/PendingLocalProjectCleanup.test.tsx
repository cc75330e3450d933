/*
 * Checks the list of unfinished cleanups from a seeded pending entry: the button asks, the
 * confirmed answer runs the cleanup, and the outcome is read from the alert, the screen and the
 * stored document. One test makes the purge fail, and another holds a database call while a
 * different account signs in. Each test ends with the real purge restored and both chains idle,
 * because the stores are shared between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { holdDatabaseCall } from '../../../test/heldSteps';
import { project, signIn } from '../../../test/projectFixtures';
import { ACCOUNT, seedScope } from '../../../test/projectScopeSeed';
import { storedDocument } from '../../../test/projectStoreHarness';
import { PendingLocalProjectCleanup } from './PendingLocalProjectCleanup';

/**
 * Kept from before any test replaces it, so the cleanup below can undo the failing purge.
 */
const realPurge = useInventoryStore.getState().purgeLocalProjectData;

afterEach(async () => {
  cleanup();
  useInventoryStore.setState({ purgeLocalProjectData: realPurge });
  await projectChainsIdle();
  await inventoryChainsIdle();
});

const left = project({ id: 'p9', name: '已退项目', role: 'member' });

/**
 * p9 is seeded as departed and as pending, the state of a project that was left but whose local
 * data is still there.
 */
async function seedPending() {
  await seedScope({ pendingLocalProjectCleanup: [left], departedProjectIds: ['p9'] });
  render(<PendingLocalProjectCleanup />);
}

/**
 * Checks the question's wording and confirms it, without waiting for the cleanup to finish.
 */
function continueCleanup() {
  fireEvent.click(screen.getByRole('button', { name: '继续清理：已退项目' }));
  expect(hostAlerts().current()).toMatchObject({
    title: '继续清理已退出项目',
    message: '项目「已退项目」已在云端确认退出。继续清理已确认删除的本机盘点表、盘点数据、照片和未同步队列；云端数据保持不变。',
  });
  hostAlerts().press('继续清理本机资料');
}

describe('unfinished cleanups of left projects', () => {
  it('lists them, and a finished cleanup leaves the list and the stored document', async () => {
    await seedPending();
    expect(screen.getByText('1 个已退出项目的本机清理尚未完成，可继续上次已确认的清理。')).toBeTruthy();
    continueCleanup();
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '本机清理已完成', message: '云端数据保留；其他账号共用的本机资料也保留。' }));
    // With its only entry gone the component renders nothing, so no button of any name may remain.
    await waitFor(() => expect(screen.queryByRole('button')).toBeNull());
    expect((await storedDocument(ACCOUNT))!.pendingLocalProjectCleanup).toEqual([]);
  });

  it('"保留待处理" keeps it; a failed purge is shown and the entry stays stored', async () => {
    await seedPending();
    useInventoryStore.setState({ purgeLocalProjectData: async () => Promise.reject(new Error('存储空间忙')) });
    fireEvent.click(screen.getByRole('button', { name: '继续清理：已退项目' }));
    // Declining must not use up the entry: `continueCleanup` right after it has to find the same
    // button and question again.
    hostAlerts().press('保留待处理');
    continueCleanup();
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '本机清理仍待处理', message: '存储空间忙' }));
    expect((await storedDocument(ACCOUNT))!.pendingLocalProjectCleanup!.map((entry) => entry.id)).toEqual(['p9']);
    expect(screen.getByRole('button', { name: '继续清理：已退项目' })).toBeTruthy();
  });

  it('a cleanup that ends after another account signed in shows nothing', async () => {
    await seedPending();
    // Holds the cleanup in its database work, so that u2 signs in before it can report a result.
    const held = holdDatabaseCall('getChecklistSnapshot');
    continueCleanup();
    await held.arrived;
    await signIn('u2');
    held.release();
    await projectChainsIdle();
    await inventoryChainsIdle();
    // Gives late callbacks one timer turn before the absence of alerts is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(hostAlerts().open()).toEqual([]);
  });
});
