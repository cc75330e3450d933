// The open state and busy flag of a scope control's sheet. One store call at a time: presses
// while it runs are ignored, and the sheet will not close until it settles. A refused choice
// keeps the sheet open and shows the store's message.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAccountAlert } from '../session/accountAlert';
import { SCOPE_NOT_CHANGED_TITLE, scopeFailureMessage } from './projectScopeLabels';

export interface ScopeSheet {
  open: boolean;
  busy: boolean;
  show(): void;
  /** Ignored while a call runs. */
  requestClose(): void;
  /** Runs the store call; success closes the sheet. */
  run(call: () => Promise<void>): void;
}

/** `closeKey` names what the sheet belongs to (account, project): a change of it closes the sheet. */
export function useScopeSheet(closeKey: string): ScopeSheet {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The state lags a render behind; two presses in one tick must still start one call.
  const running = useRef(false);

  useEffect(() => {
    setOpen(false);
  }, [closeKey]);

  const show = useCallback(() => setOpen(true), []);
  const requestClose = useCallback(() => {
    if (!running.current) setOpen(false);
  }, []);
  const run = useCallback((call: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const settle = (closeSheet: boolean) => {
      running.current = false;
      setBusy(false);
      if (closeSheet) setOpen(false);
    };
    // A synchronous throw counts as a refusal like a rejection.
    Promise.resolve()
      .then(call)
      .then(
        () => settle(true),
        (failure: unknown) => {
          settle(false);
          showAccountAlert(SCOPE_NOT_CHANGED_TITLE, scopeFailureMessage(failure));
        },
      );
  }, []);

  return { open, busy, show, requestClose, run };
}
