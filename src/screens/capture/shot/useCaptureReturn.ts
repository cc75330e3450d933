// Leaving the capture screen: blocked while anything saves or an edit of condition and note is
// unsaved, and the queued return that the finish button asks for, taken once nothing blocks.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { recordScreen } from '../../../app/scriptDiagnostics';
import { showAlert } from '../../../platform/alert';
import { failureText } from '../../../service/inventoryApiError';
import { currentAccountUserId } from '../../../session/account';

export const LEAVE_TEXT = {
  busy: '正在保存本资产记录，请稍候',
  unsavedTitle: '状态和备注未保存',
  stay: '继续填写',
  discard: '放弃本次修改并返回',
} as const;

export interface CaptureReturnInput {
  scopeKey: string;
  /** A shot, a count save, an observation save or a deletion runs. */
  saving: boolean;
  observationChanged: boolean;
  saveObservation?: () => Promise<void>;
  setStatus(text: string): void;
  isShown(): boolean;
  currentScope(): string;
}

interface QueuedReturn {
  scopeKey: string;
  userId: string | null;
}

export function useCaptureReturn({ scopeKey, saving, observationChanged, saveObservation, setStatus, isShown, currentScope }: CaptureReturnInput) {
  const navigation = useNavigation();
  const blocked = saving || observationChanged;
  const live = useRef({ saving, blocked, saveObservation, setStatus, isShown, currentScope, scopeKey });
  // Refreshed on each render, so the listener and the frame callback read current values although
  // they were created in an earlier render.
  live.current = { saving, blocked, saveObservation, setStatus, isShown, currentScope, scopeKey };

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const now = live.current;
        if (!now.blocked) return;
        event.preventDefault();
        // With a save running, or no way to save the edit, leaving is refused with the notice
        // alone; the user has to go back again later.
        if (now.saving || !now.saveObservation) {
          now.setStatus(LEAVE_TEXT.busy);
          return;
        }
        // Sends the very action that was held back, so a pop or a reset ends as it began. React
        // Navigation marks that action as already seen by this screen, so it passes even while
        // `blocked` is still true.
        const leave = () => navigation.dispatch(event.data.action);
        now.saveObservation().then(leave, (failure: unknown) => {
          showAlert(LEAVE_TEXT.unsavedTitle, failureText(failure, '未知错误'), [
            { text: LEAVE_TEXT.stay, style: 'cancel' },
            { text: LEAVE_TEXT.discard, style: 'destructive', onPress: leave },
          ]);
        });
      }),
    [navigation],
  );

  const [queued, setQueued] = useState<QueuedReturn | null>(null);
  const queueReturn = useCallback(() => {
    const now = live.current;
    // A finish that arrives after the screen is hidden or the scope has moved on queues nothing.
    if (!now.isShown() || now.currentScope() !== now.scopeKey) return;
    setQueued({ scopeKey: now.scopeKey, userId: currentAccountUserId() });
  }, []);

  // A queued return of another scope or user is dropped.
  useEffect(() => {
    if (queued && queued.scopeKey !== scopeKey) setQueued(null);
  }, [queued, scopeKey]);

  useEffect(() => {
    if (!queued || blocked || queued.scopeKey !== scopeKey) return undefined;
    // The frame is cancelled when the block, the scope or the queue changes. The checks are
    // repeated inside it, because a save or an account change may come between scheduling and
    // running.
    const frame = requestAnimationFrame(() => {
      const now = live.current;
      if (!now.isShown() || now.blocked) return;
      if (now.currentScope() !== queued.scopeKey || currentAccountUserId() !== queued.userId) return;
      // Cleared before going back, so one request yields at most one return, even when there is no
      // screen to go back to.
      setQueued(null);
      recordScreen('CameraReturn');
      if (navigation.canGoBack()) navigation.goBack();
    });
    return () => cancelAnimationFrame(frame);
  }, [queued, blocked, scopeKey, navigation]);

  return { queueReturn, blocked };
}
