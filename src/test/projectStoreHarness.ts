// Test helpers for the project store: a fresh database, storage and stores per test, and a few
// small tools (a gate to hold a step, a document saved as another writer would).
import { expect } from 'vitest';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { nodeHost } from '../../native/host/nodeHost';
import { initialInventoryData, type InventoryState } from '../inventory/inventoryStoreState';
import { useInventoryStore } from '../inventory/inventoryStore';
import type { ProjectState } from '../projects/projectState';
import { useProjectStore } from '../projects/projectStore';
import {
  compareAndSaveInventoryProjectState,
  initializeInventoryDatabase,
  loadInventoryProjectState,
} from '../storage/inventoryDatabase';
import { useAuthStore } from '../session/authStore';
import { routeFetchTo } from './loopbackFetch';
import { signOut } from './projectFixtures';

type InventoryActions = Pick<InventoryState, 'initialize' | 'applySessionScope' | 'acceptProjectChecklists' | 'selectChecklist'>;

// Taken at import, before any test replaces one to hold or count it.
const realInventoryActions: InventoryActions = (() => {
  const { initialize, applySessionScope, acceptProjectChecklists, selectChecklist } = useInventoryStore.getState();
  return { initialize, applySessionScope, acceptProjectChecklists, selectChecklist };
})();

/** Replaces inventory store actions until the next reset. */
export function replaceInventoryActions(actions: Partial<InventoryActions>): void {
  useInventoryStore.setState(actions);
}

/** Empty database and storage, nobody signed in, both stores showing the anonymous account. */
export async function resetProjectStores(): Promise<void> {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  keyValue.reset();
  await signOut();
  useInventoryStore.setState({ ...initialInventoryData(), ...realInventoryActions });
  await useProjectStore.getState().applySessionScope(null);
}

export function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every queued callback and timer of zero delay run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Saves a document for the account straight through the bridge, as another writer would. */
export async function storeDocument(accountId: string, document: ProjectState): Promise<number> {
  const loaded = await loadInventoryProjectState(accountId);
  const saved = await compareAndSaveInventoryProjectState(accountId, loaded?.revision ?? 0, document);
  expect(saved.applied).toBe(true);
  return saved.revision;
}

export async function storedDocument(accountId: string): Promise<ProjectState | undefined> {
  return (await loadInventoryProjectState(accountId))?.state;
}

/** A devservice the app's fetch reaches over loopback. */
export async function startProjectService(): Promise<DevService> {
  const service = await startTestService();
  routeFetchTo(service.url);
  return service;
}

/** Signs in through the real session store with a token the service issued. */
export async function signInTo(service: DevService, userId: string): Promise<void> {
  const machineId = `m-${userId}`;
  const { token } = service.control.issueToken(userId, machineId, 24 * 3600 * 1000);
  await useAuthStore.getState().setUser({ userId, openid: `o_${userId}`, nickname: `用户 ${userId}`, avatar: '', signedToken: token, machineId });
}

/** Signs in, scopes both stores to the account and takes in its cloud tables and projects, as the app does after a sign-in. */
export async function showAccount(service: DevService, userId: string): Promise<void> {
  await signInTo(service, userId);
  await useInventoryStore.getState().applySessionScope(userId);
  await useProjectStore.getState().applySessionScope(userId);
  await useInventoryStore.getState().refreshCloud();
  await useProjectStore.getState().refreshCloud();
}

/** Requests the service received for the path (without query), by method. */
export function requestsTo(service: DevService, method: string, path: string | RegExp): number {
  return service.control
    .requests()
    .filter((entry) => entry.method === method && (typeof path === 'string' ? entry.path === path : path.test(entry.path))).length;
}
