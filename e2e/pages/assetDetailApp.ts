// The whole app with the camera page's fake-camera hooks, and a way in to one asset's detail
// while the asset list that opens it is being built: the table is loaded as the list loads it,
// its project made the active one, and the detail route opened.
await import('./cameraApp');
const { navigateWhenReady, navigationRef } = await import('../../src/app/navigationRef');
const { useInventoryStore } = await import('../../src/inventory/inventoryStore');
const { useProjectStore } = await import('../../src/projects/projectStore');
const { compatibilityProjectId } = await import('../../src/projects/projectLoading');

const lab = {
  async openDetail(checklistId: string, itemId: string): Promise<boolean> {
    await useInventoryStore.getState().selectChecklist(checklistId);
    const projects = useProjectStore.getState();
    await projects.reconcileLocalChecklists();
    const inProject = (useProjectStore.getState().projects ?? []).find((project) => (project.checklistIds ?? []).includes(checklistId));
    const projectId = inProject?.id ?? compatibilityProjectId(checklistId);
    if (useProjectStore.getState().activeProjectId !== projectId) await useProjectStore.getState().selectProject(projectId);
    return navigateWhenReady('AssetDetail', { checklistId, itemId });
  },
  back(): void {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  },
  route: (): string | undefined => navigationRef.getCurrentRoute()?.name,
};

export type AssetDetailLab = typeof lab;
(globalThis as { assetDetailLab?: AssetDetailLab }).assetDetailLab = lab;
