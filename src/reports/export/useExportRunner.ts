// The export panel's one task at a time. A task's result counts only while the panel is shown
// for the account it was drawn for: `current` is false once it unmounts or the account changed
// (A to B and back to A included), and a task that ends then changes nothing, not even busy.
import { useCallback, useEffect, useRef, useState } from 'react';
import { captureAccount } from '../../session/account';
import { useStateRef } from '../../ui/useStateRef';
import { NO_REPORT_PHOTOS_CODE } from '../builder/projectReport';

export interface ExportRunner {
  /** The running task's label; "" when idle. */
  busy: string;
  /** The last failure's message; "" when none. */
  error: string;
  /** The last task found no photos. */
  noPhotos: boolean;
  /** Starts `task` under `label`; ignored while one runs or once the panel is not current. */
  run(label: string, task: () => Promise<void>): Promise<void>;
  current(): boolean;
  /** Forgets the last failure and the empty answer. */
  clearFailure(): void;
}

function failureCode(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
}

function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function useExportRunner(): ExportRunner {
  const [account] = useState(captureAccount);
  const shown = useRef(true);
  const [busy, busyRef, setBusy] = useStateRef('');
  const [error, setError] = useState('');
  const [noPhotos, setNoPhotos] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const current = useCallback(() => shown.current && account.matches(), [account]);

  const run = useCallback(
    async (label: string, task: () => Promise<void>) => {
      if (busyRef.current !== '' || !current()) return;
      setBusy(label);
      setError('');
      setNoPhotos(false);
      try {
        await task();
      } catch (failure) {
        if (current()) {
          // The photo report's "nothing to show" is an empty state, not a failure.
          if (failureCode(failure) === NO_REPORT_PHOTOS_CODE) setNoPhotos(true);
          else setError(failureMessage(failure));
        }
      } finally {
        if (current()) setBusy('');
      }
    },
    [busyRef, current, setBusy],
  );

  const clearFailure = useCallback(() => {
    setError('');
    setNoPhotos(false);
  }, []);

  return { busy, error, noPhotos, run, current, clearFailure };
}
