// The location permissions, asked of the host: Android's fine and coarse location on a phone, the
// geolocation prompt in a browser (one prompt answers for both), a scripted stand-in in tests.

export type LocationPermission = 'fine' | 'coarse';

export type LocationPermissionResult = Record<LocationPermission, boolean>;

export interface LocationPermissionService {
  /** Asks for all the named permissions in one request; answers which are granted. */
  request(permissions: readonly LocationPermission[]): Promise<LocationPermissionResult>;
}

let installed: LocationPermissionService | null = null;

/** Installs the host's permission service (null removes it) and answers the one it replaced. */
export function installLocationPermission(impl: LocationPermissionService | null): LocationPermissionService | null {
  const previous = installed;
  installed = impl;
  return previous;
}

export function requestLocationPermissions(permissions: readonly LocationPermission[]): Promise<LocationPermissionResult> {
  if (!installed) return Promise.reject(new Error('未安装定位权限：宿主须在加载应用前调用 installLocationPermission'));
  return installed.request(permissions);
}
