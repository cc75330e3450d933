// The seeded service project of the project cards' tests, loaded onto the phone by one of its
// people: group "g1" of "lead" with project "p1" (tables 一楼 with two cloud photos and 二楼;
// "mia" manages, "ana" and "ben" work, "cy" looks), as devservice's project test kit seeds it.
import type { DevService } from '../../devservice/server';
import { projectControl, type ProjectControl } from '../../devservice/projects/projectControl';
import { PROJECT_SEED } from '../../devservice/projects/projectTestKit';
import type { SeedProject } from '../../devservice/projects/projectSeeding';
import { useProjectStore } from '../projects/projectStore';
import { resetProjectStores, signInTo, startProjectService } from './projectStoreHarness';

export interface CardSeed {
  service: DevService;
  control: ProjectControl;
  /** Signs `userId` in, loads the account's projects and makes "p1" active. */
  openAs(userId: string): Promise<void>;
}

export async function seedCardProject(seed: Partial<SeedProject> = {}): Promise<CardSeed> {
  await resetProjectStores();
  const service = await startProjectService();
  const control = projectControl(service);
  control.seedGroup({ id: 'g1', name: '总部', ownerUserId: 'lead', ownerName: '组长', projects: [{ ...PROJECT_SEED, ...seed }] });
  return {
    service,
    control,
    async openAs(userId) {
      await signInTo(service, userId);
      await useProjectStore.getState().applySessionScope(userId);
      await useProjectStore.getState().refreshCloud();
      await useProjectStore.getState().selectProject('p1');
    },
  };
}

/** Bodies the service received for the method and path, oldest first. */
export function bodiesTo(service: DevService, method: string, path: string): unknown[] {
  return service.control
    .requests()
    .filter((entry) => entry.method === method && entry.path === `/api/inventory${path}`)
    .map((entry) => entry.body);
}
