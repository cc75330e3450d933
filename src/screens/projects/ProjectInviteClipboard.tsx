// The clipboard watcher, mounted by the root while invite recognition is on; it has no view. While
// navigation is ready it looks at the clipboard once at the start, whenever the app comes back to
// the foreground and whenever its window regains focus (no timer), and offers each new invite code
// once per run of the app. Joining goes through the project store.
import { useEffect, useRef } from 'react';
import { isAppInForeground, subscribeAppFocus, subscribeAppLifecycle } from '../../platform/appLifecycle';
import { Clipboard } from '../../platform/clipboard';
import { markProjectInviteHandled, projectInviteAlreadyHandled, projectInviteFromText } from '../../projects/projectInviteCodes';
import { isGroupInviteCode } from '../../projects/projectInviteCodes';
import { useProjectStore } from '../../projects/projectStore';
import { failureText, InventoryApiError, UNKNOWN_ERROR_MESSAGE } from '../../service/inventoryApiError';
import { captureAccount, type AccountCapture } from '../../session/account';
import { showAccountAlert } from '../../session/accountAlert';

export const INVITE_FOUND_TITLE = '发现Kestrova邀请';
export const GROUP_INVITE_NOTE = '此邀请加入项目组，项目权限需另行授权。';
export const PROJECT_INVITE_NOTE = '加入后可查看该项目授权的盘点表。';
export const DECLINE_INVITE_BUTTON = '暂不加入';
export const JOIN_GROUP_BUTTON = '加入项目组';
export const JOIN_PROJECT_BUTTON = '加入项目';
export const JOIN_FAILED_TITLE = '未能加入';

export interface ProjectInviteClipboardProps {
  navigationReady: boolean;
  /** true after a project group was joined, false after a project. */
  onJoined: (joinedGroup: boolean) => void;
  onLogin: () => void;
}

type Callbacks = Pick<ProjectInviteClipboardProps, 'onJoined' | 'onLogin'>;

/** Watches until the returned function is called; afterwards nothing of a running check or join shows. */
function watchClipboard(joining: { current: boolean }, latest: { readonly current: Callbacks }): () => void {
  let stopped = false;
  let checking = false;

  // The press itself is guarded by the alert: it does nothing once the account changed.
  const join = async (code: string, account: AccountCapture): Promise<void> => {
    if (stopped || joining.current) return;
    joining.current = true;
    try {
      await useProjectStore.getState().joinByCode(code);
      if (!stopped && account.matches()) latest.current.onJoined(isGroupInviteCode(code));
    } catch (failure) {
      // Signed out, the store keeps the code and answers 401: it is joined after the sign-in.
      if (stopped || !account.matches()) return;
      if (failure instanceof InventoryApiError && failure.status === 401) latest.current.onLogin();
      else showAccountAlert(JOIN_FAILED_TITLE, failureText(failure, UNKNOWN_ERROR_MESSAGE));
    } finally {
      joining.current = false;
    }
  };

  const check = async (): Promise<void> => {
    if (stopped || checking || joining.current || !isAppInForeground()) return;
    const account = captureAccount();
    checking = true;
    let text: string;
    try {
      text = await Clipboard.getString();
    } catch {
      // Unreadable now: nothing is shown or marked, the next trigger tries again.
      return;
    } finally {
      checking = false;
    }
    const code = projectInviteFromText(text);
    // A code read for one account is never offered to another; it stays unmarked then.
    if (stopped || !isAppInForeground() || !code || projectInviteAlreadyHandled(code) || !account.matches()) return;
    // Before anything is shown: declining, or a failed join, does not bring it back this run.
    markProjectInviteHandled(code);
    const group = isGroupInviteCode(code);
    showAccountAlert(INVITE_FOUND_TITLE, `${code}\n${group ? GROUP_INVITE_NOTE : PROJECT_INVITE_NOTE}`, [
      { text: DECLINE_INVITE_BUTTON, style: 'cancel' },
      { text: group ? JOIN_GROUP_BUTTON : JOIN_PROJECT_BUTTON, onPress: () => void join(code, account) },
    ]);
  };

  const run = (): void => void check().catch(() => undefined);
  const stopForeground = subscribeAppLifecycle((state) => {
    if (state === 'active') run();
  });
  const stopFocus = subscribeAppFocus(run);
  run();
  return () => {
    stopped = true;
    stopForeground();
    stopFocus();
  };
}

export function ProjectInviteClipboard({ navigationReady, onJoined, onLogin }: ProjectInviteClipboardProps): null {
  // A join that is running calls the callbacks given last.
  const latest = useRef<Callbacks>({ onJoined, onLogin });
  latest.current = { onJoined, onLogin };
  // One join at a time for the life of the watcher, across every start of watching.
  const joining = useRef(false);

  useEffect(() => {
    if (!navigationReady) return;
    return watchClipboard(joining, latest);
  }, [navigationReady]);

  return null;
}
