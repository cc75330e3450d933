// Left from before the project store called the inventory store's loading actions itself: the
// inventory store still announces them here at import, and nothing reads them any more.
export interface ProjectStoreSeams {
  initializeInventory(): Promise<void>;
  applyInventorySessionScope(userId: string | null): Promise<void>;
}

export function installProjectStoreSeams(_seams: Partial<ProjectStoreSeams>): void {}
