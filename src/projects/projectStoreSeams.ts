// Calls the store frame makes into work that is not wired yet: the inventory store's loading
// actions and the rebuilding of compatibility projects. Until a module installs the real one,
// each does nothing (the document passes through unchanged).
import type { ProjectState } from './projectState';

export interface ProjectStoreSeams {
  /** The inventory store's start-up load, run before the project document is loaded. */
  initializeInventory(): Promise<void>;
  /** The inventory store's switch to an account (null: nobody signed in). */
  applyInventorySessionScope(userId: string | null): Promise<void>;
  /** Wraps every stand-alone table of the account in a local project of its own. */
  addCompatibility(document: ProjectState): ProjectState;
}

const unwired: ProjectStoreSeams = {
  initializeInventory: () => Promise.resolve(),
  applyInventorySessionScope: () => Promise.resolve(),
  addCompatibility: (document) => document,
};

export const projectStoreSeams: ProjectStoreSeams = { ...unwired };

export function installProjectStoreSeams(seams: Partial<ProjectStoreSeams>): void {
  Object.assign(projectStoreSeams, seams);
}

/** For tests. */
export function resetProjectStoreSeams(): void {
  Object.assign(projectStoreSeams, unwired);
}
