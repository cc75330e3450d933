// Node host: shares are recorded; a test can make the next one fail as a sheet that did not open,
// or answer as the browser's clipboard fallback does.
import { installShareSheet, type ShareContent, type ShareOutcome, type ShareService } from '../../src/platform/share';

export interface ShareRecorder extends ShareService {
  /** Every share asked for since the last reset, oldest first, the failed ones included. */
  readonly shared: ShareContent[];
  /** How the next share answers; an error is its failure. Then shares open the sheet again. */
  answerNext(answer: ShareOutcome | Error): void;
  reset(): void;
}

export function createShareRecorder(): ShareRecorder {
  const shared: ShareContent[] = [];
  let next: ShareOutcome | Error | null = null;
  return {
    shared,
    async share(content) {
      shared.push({ ...content });
      const answer = next ?? { via: 'sheet' };
      next = null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    answerNext(answer) {
      next = answer;
    },
    reset() {
      shared.splice(0);
      next = null;
    },
  };
}

let installed: ShareRecorder | null = null;

export function installShareRecorder(): ShareRecorder {
  installed = createShareRecorder();
  installShareSheet(installed);
  return installed;
}

/** The recorder the Node host installed. */
export function hostShares(): ShareRecorder {
  if (!installed) throw new Error('Node share sheet not installed: run native/host/vitestSetup.ts first');
  return installed;
}
