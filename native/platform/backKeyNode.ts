// Node host: tests press the back key.
import { installBackKeySource, type BackKeySource } from '../../src/platform/backKey';

export interface NodeBackKey extends BackKeySource {
  /** One press; true when a handler of the app took it (false: the phone would leave the app). */
  press(): boolean;
}

export function createNodeBackKey(): NodeBackKey {
  let deliver: (() => boolean) | null = null;
  return {
    connect(onBackPress) {
      deliver = onBackPress;
      return () => {
        if (deliver === onBackPress) deliver = null;
      };
    },
    press: () => (deliver ? deliver() : false),
  };
}

let installed: NodeBackKey | null = null;

export function installNodeBackKey(): NodeBackKey {
  installed = createNodeBackKey();
  installBackKeySource(installed);
  return installed;
}

/** The back key the Node host installed. */
export function hostBackKey(): NodeBackKey {
  if (!installed) throw new Error('Node back key not installed: run native/host/vitestSetup.ts first');
  return installed;
}
