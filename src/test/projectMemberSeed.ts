// A project member's table on the phone: u1 leads a project on the service, u2 joins it, loads it
// and opens its table.
import { expect } from 'vitest';
import type { DevService } from '../../devservice/server';
import { useInventoryStore } from '../inventory/inventoryStore';
import { createGroupProject, createProjectChecklist, createProjectGroup, joinInventoryProject } from '../projects/projectApi';
import { createProjectInvite } from '../projects/projectMemberApi';
import { useProjectStore } from '../projects/projectStore';
import { signInTo } from './projectStoreHarness';

const store = () => useProjectStore.getState();

/** u1 leads a project with one table of one asset; u2 joins it and opens the table on the phone. */
export async function memberWithTable(service: DevService): Promise<{ projectId: string; tableId: string; itemId: string }> {
  await signInTo(service, 'u1');
  const group = await createProjectGroup('总部');
  const project = await createGroupProject(group.id, '年度盘点');
  const { checklist } = await createProjectChecklist(project.id, {
    name: '办公设备',
    kind: 'inventory',
    fields: [{ key: 'location', label: '位置' }],
    items: [{ name: '台式机', location: '一楼' }],
  });
  const invite = await createProjectInvite(project.id, {
    tableScope: 'all',
    canEditAssets: true,
    canAssist: true,
    codeFormat: 'short',
    days: 7,
    maxUses: 100,
  });

  await signInTo(service, 'u2');
  await store().applySessionScope('u2');
  await joinInventoryProject(invite.code);
  await store().refreshCloud();
  await store().selectProject(project.id);
  const table = useInventoryStore.getState().checklists.find((entry) => entry.id === checklist.id);
  expect(table?.items).toHaveLength(1);
  return { projectId: project.id, tableId: checklist.id, itemId: table!.items![0]!.id };
}
