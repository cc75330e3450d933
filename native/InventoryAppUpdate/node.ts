// Node stand-in: reports the build's version (tests may set another) and never runs a package:
// each hand-over is recorded with its path, version code and digest and answers "opened", or
// "permission_required" while the test switch asks for it.
import type { FileSystem } from '../../src/platform/fileSystem';
import {
  builtAppVersion,
  INSTALL_OPENED,
  INSTALL_PERMISSION_REQUIRED,
  missingPackage,
  type InstalledAppVersion,
  type InventoryAppUpdateModule,
  type RecordedInstall,
} from './types';

export interface NodeAppUpdate extends InventoryAppUpdateModule {
  /** What `getInfo` answers from now on. */
  installed: InstalledAppVersion;
  /** Every hand-over that answered "opened", oldest first. */
  readonly installs: readonly RecordedInstall[];
  /** While on, `installUpdate` answers "permission_required" and records nothing. */
  requirePermission(on: boolean): void;
  /** The build's version back, no hand-overs, the switch off. */
  reset(): void;
}

export function createNodeAppUpdate(files: () => FileSystem): NodeAppUpdate {
  const installs: RecordedInstall[] = [];
  let permissionRequired = false;
  const module: NodeAppUpdate = {
    installed: builtAppVersion(),
    installs,
    async getInfo() {
      return { ...module.installed };
    },
    async installUpdate(path, versionCode, sha256) {
      if (!(await files().exists(path))) throw missingPackage(path);
      if (permissionRequired) return INSTALL_PERMISSION_REQUIRED;
      installs.push({ path, versionCode, sha256 });
      return INSTALL_OPENED;
    },
    requirePermission(on) {
      permissionRequired = on;
    },
    reset() {
      module.installed = builtAppVersion();
      installs.length = 0;
      permissionRequired = false;
    },
  };
  return module;
}
