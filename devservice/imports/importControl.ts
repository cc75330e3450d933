// In-process control of the kept previews for tests: list their references, forget one or all
// (as a restart or the time limit would).
import type { DevServiceState } from '../state';
import { importStore } from './importStore';

type Holder = DevServiceState | { state: DevServiceState };

export interface ImportControl {
  references(): string[];
  forget(reference?: string): void;
}

export function importControl(holder: Holder): ImportControl {
  const store = importStore('state' in holder ? holder.state : holder);
  return { references: () => store.references(), forget: (reference) => store.forget(reference) };
}
