// A report or a report upload belongs to the account that started it: every wait is followed by
// this check, and a change stops the work with its own message (not silently, as screens do).
import { currentAccountUserId } from '../session/account';

export const REPORT_ACCOUNT_CHANGED_MESSAGE = '账号已变化，已取消报表导出';

/** Throws when the signed-in user is no longer `accountId` (nobody and nobody are the same). */
export function guard(accountId: string | null): void {
  if (currentAccountUserId() !== accountId) throw new Error(REPORT_ACCOUNT_CHANGED_MESSAGE);
}
