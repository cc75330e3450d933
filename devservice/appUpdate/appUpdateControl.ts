// In-process control of the app update for tests: publish or withdraw a release, make the
// manifest answer 503, choose how the package route answers, and count package requests.
import type { DevServiceState } from '../state';
import type { ReleaseRequest } from './appUpdateInput';
import { appUpdateStore, packageSha256, type AppRelease, type PackageAnswer } from './appUpdateStore';

type Holder = DevServiceState | { state: DevServiceState };

export interface AppUpdateControl {
  /** Replaces the release; its digest is computed over the package's bytes here. */
  publish(request: ReleaseRequest): AppRelease;
  withdraw(): void;
  setUnavailable(unavailable: boolean): void;
  answerPackageWith(answer: PackageAnswer): void;
  packageRequests(): number;
}

export function appUpdateControl(holder: Holder): AppUpdateControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = appUpdateStore(state);
  return {
    publish(request) {
      const { manifestExtra, ...fields } = request;
      store.release = { ...fields, manifestExtra, sha256: packageSha256(request.versionCode, request.byteSize) };
      return store.release;
    },
    withdraw: () => void (store.release = null),
    setUnavailable: (unavailable) => void (store.unavailable = unavailable),
    answerPackageWith: (answer) => void (store.packageAnswer = answer),
    packageRequests: () => store.packageRequests,
  };
}
