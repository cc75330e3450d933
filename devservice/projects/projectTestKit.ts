// Test helpers for the project calls: one seeded project with a leader, a manager, a member of
// every table, a member of one table and a look-only member, and a signed-in caller of each.
import { projectControl } from './projectControl';
import type { SeedProject } from './projectSeeding';
import { callAs, startTestService, type Call } from '../testService';

export const START_MS = Date.UTC(2025, 2, 3, 8, 0, 0);

/**
 * Group "g1" of "lead" with project "p1": tables "t1" (items a, b with two photos, c) and "t2"
 * (item d); "mia" manages, "ana" works on every table, "ben" only on t2, "cy" only looks.
 * b is assigned to ana at version 1.
 */
export const PROJECT_SEED: SeedProject = {
  id: 'p1',
  name: '年度盘点',
  members: [
    { userId: 'mia', isManager: true, displayName: '米娅' },
    { userId: 'ana', displayName: '安娜' },
    { userId: 'ben', tableScope: 'selected', tableIds: ['t2'] },
    { userId: 'cy', canEditAssets: false },
  ],
  tables: [
    { id: 't1', name: '一楼', items: [{ id: 'a', name: '打印机' }, { id: 'b', name: '投影仪', photoIds: ['ph1', 'ph2'] }, { id: 'c', name: '桌子' }] },
    { id: 't2', name: '二楼', items: [{ id: 'd', name: '椅子' }] },
  ],
  assignments: [{ checklistId: 't1', itemId: 'b', assignedUserId: 'ana' }],
};

export async function projectSetup(seed: Partial<SeedProject> = {}) {
  let nowMs = START_MS;
  const service = await startTestService({ now: () => nowMs });
  const control = projectControl(service);
  control.seedGroup({ id: 'g1', name: '总部', ownerUserId: 'lead', ownerName: '组长', projects: [{ ...PROJECT_SEED, ...seed }] });
  const users = ['lead', 'mia', 'ana', 'ben', 'cy', 'eve'] as const;
  const calls = Object.fromEntries(users.map((user) => [user, callAs(service, user)])) as Record<(typeof users)[number], Call>;
  return {
    service,
    control,
    ...calls,
    as: (userId: string) => callAs(service, userId),
    state: () => control.project('p1')!,
    advance: (ms: number) => (nowMs += ms),
    nowSeconds: () => Math.floor(nowMs / 1000),
  };
}

export type ProjectSetup = Awaited<ReturnType<typeof projectSetup>>;

/** One assignment change as the app sends it. */
export function change(checklistId: string, itemId: string, assignedUserId: string | null, baseVersion: number, extra: Record<string, unknown> = {}) {
  return { checklistId, itemId, assignedUserId, baseVersion, forceReset: false, expectedPhotoCount: 0, ...extra };
}
