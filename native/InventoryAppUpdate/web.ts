// Browser stand-in: reports the build's version and never runs a package. Each hand-over is
// recorded in the tab's session storage (under "kestrova.appUpdate.installs", a JSON list of
// path, version code and digest) and answers "opened"; while the session storage holds
// "kestrova.appUpdate.permission" = "required" it answers "permission_required" instead.
import type { FileSystem } from '../../src/platform/fileSystem';
import {
  builtAppVersion,
  INSTALL_OPENED,
  INSTALL_PERMISSION_REQUIRED,
  missingPackage,
  type InventoryAppUpdateModule,
  type RecordedInstall,
} from './types';

export const WEB_INSTALLS_KEY = 'kestrova.appUpdate.installs';
export const WEB_PERMISSION_KEY = 'kestrova.appUpdate.permission';

function recorded(storage: Storage): RecordedInstall[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(WEB_INSTALLS_KEY) ?? '[]');
    return Array.isArray(list) ? (list as RecordedInstall[]) : [];
  } catch {
    return [];
  }
}

export function createWebAppUpdate(files: () => FileSystem, storage: Storage = sessionStorage): InventoryAppUpdateModule {
  return {
    async getInfo() {
      return builtAppVersion();
    },
    async installUpdate(path, versionCode, sha256) {
      if (!(await files().exists(path))) throw missingPackage(path);
      if (storage.getItem(WEB_PERMISSION_KEY) === 'required') return INSTALL_PERMISSION_REQUIRED;
      storage.setItem(WEB_INSTALLS_KEY, JSON.stringify([...recorded(storage), { path, versionCode, sha256 }]));
      return INSTALL_OPENED;
    },
  };
}
