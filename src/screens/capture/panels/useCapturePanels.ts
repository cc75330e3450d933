// The capture screen's hooks for the panels: one controller per screen that starts over on every
// scope change, the queued return on the next animation frame, and the interception of leaving.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { currentAccountUserId } from '../../../session/account';
import { useAuthStore } from '../../../session/authStore';
import {
  captureScopeKey,
  CapturePanelController,
  type CapturePanelHost,
  type CapturePanelState,
  type CaptureRoute,
} from './capturePanelController';

/**
 * The controller for the route's item. `host` is read at each use, so the screen may pass a new
 * object on every render. The panels start over when the table, the item or the user changes.
 */
export function useCapturePanels(route: CaptureRoute, host: CapturePanelHost): { controller: CapturePanelController; state: CapturePanelState } {
  const { checklistId, itemId } = route;
  const controller = useMemo(() => new CapturePanelController({ checklistId, itemId }), [checklistId, itemId]);
  const hostRef = useRef(host);
  hostRef.current = host;
  // Re-rendered on every change of the session; the account rule itself lives in account.ts.
  const userId = useAuthStore(() => currentAccountUserId());
  const scopeKey = captureScopeKey(route, userId);

  useLayoutEffect(() => {
    controller.setHost({
      shotRunning: () => hostRef.current.shotRunning(),
      deletionRunning: () => hostRef.current.deletionRunning(),
      visitPhotoCount: () => hostRef.current.visitPhotoCount(),
      setStatus: (text) => hostRef.current.setStatus(text),
      dismissKeyboard: () => hostRef.current.dismissKeyboard(),
    });
    controller.reopen();
    return () => controller.close();
  }, [controller]);

  useLayoutEffect(() => {
    if (controller.getState().scopeKey !== scopeKey) controller.resetScope();
  }, [controller, scopeKey]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { controller, state };
}

/**
 * Goes back once a queued return may go: on the next animation frame after nothing blocks the
 * screen. `busy` holds the screen's own displayed states, so that their changes cancel a frame.
 */
export function useQueuedReturn(
  controller: CapturePanelController,
  state: CapturePanelState,
  busy: { shotRunning: boolean; deletionRunning: boolean },
  goBack: () => void,
): void {
  const goBackRef = useRef(goBack);
  goBackRef.current = goBack;
  const blocked = busy.shotRunning || busy.deletionRunning || state.countSaving || state.observationSaving || state.observationChanged;
  useEffect(() => {
    if (!state.queuedReturn || blocked) return;
    const frame = requestAnimationFrame(() => {
      if (controller.takeQueuedReturn()) goBackRef.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, state.queuedReturn, blocked]);
}

/** What the leave guard needs of the navigator. */
export interface LeaveNavigation {
  addListener(
    event: 'beforeRemove',
    listener: (event: { preventDefault(): void; data: { action: unknown } }) => void,
  ): () => void;
  dispatch(action: never): void;
}

/** Intercepts every way of leaving (back key, header arrow, gesture) while the screen is blocked. */
export function useLeaveGuard(controller: CapturePanelController, navigation: LeaveNavigation): void {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (controller.attemptLeave(() => navigation.dispatch(event.data.action as never))) event.preventDefault();
      }),
    [controller, navigation],
  );
}
