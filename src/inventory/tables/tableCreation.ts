// New tables: created on the service (or only on the phone), and shared tables joined by
// their share code. A code typed while signed out waits in key-value storage for the sign-in.
import { failureText } from '../../service/inventoryApiError';
import { createUuid } from '../../core/ids';
import { getStoredItem, removeStoredItem, setStoredItem } from '../../platform/keyValueStorage';
import { createCloudChecklist, getCloudChecklist, joinCloudChecklist } from '../../service/inventoryApi';
import type { CreateChecklistInput } from '../../service/inventoryApiTypes';
import { saveChecklistSnapshot, setActiveChecklistId } from '../../storage/inventoryDatabase';
import { LOCAL_TABLE_CODE_PREFIX, type ChecklistField, type ChecklistItem, type ChecklistSnapshot } from '../checklistRecords';
import { captureAccount, currentAccountUserId, type AccountCapture } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import { beginLoading, nowUnixSeconds, useInventoryStore, type JoinResult } from '../inventoryStoreState';
import { asSeenBy } from './tableRevocation';
import { scopeCloudSnapshot } from './tableVisibility';

/** Key-value key of a share code kept for after sign-in. */
export const PENDING_SHARE_KEY = 'inventory_pending_share_code_v2';

/**
 * These texts reach the caller as error messages; the two about an account change are thrown even
 * when the table itself was already saved.
 */
export const CREATION_ACCOUNT_CHANGED_MESSAGE = '账号已变化，请返回盘点列表';
export const JOIN_ACCOUNT_CHANGED_MESSAGE = '账号已变化，请重新输入分享码';
export const EMPTY_SHARE_CODE_MESSAGE = '请输入分享码';

/**
 * Serves twice: as the label of the name field, and as a second key under which an input row may
 * carry its name.
 */
const NAME_CELL = '条目名称';

/**
 * Only null and undefined become empty text; 0 becomes "0" and false becomes "false", so such
 * cells count as filled.
 */
function cellText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A new table that exists only on the phone, for the signed-in account (or nobody); no side effects. */
export function localChecklist(input: CreateChecklistInput): ChecklistSnapshot {
  const now = nowUnixSeconds();
  const id = createUuid();
  // The two core fields take positions 0 and 1, so input fields without a position start at 2. A
  // given position is kept as it is, 0 included, and the list is not sorted by it.
  const fields: ChecklistField[] = [
    { key: 'sequence', label: '序号', position: 0, core: true },
    { key: 'name', label: NAME_CELL, position: 1, core: true },
    ...input.fields.map((field, index) => ({
      key: field.key,
      label: field.label,
      position: field.position ?? index + 2,
      core: false,
    })),
  ];
  const items: ChecklistItem[] = input.items.map((row, index) => {
    const values: Record<string, string> = {};
    // Copies every cell of the row, including keys that no field declares; sequence and name are
    // then overwritten below with their settled values.
    for (const [key, value] of Object.entries(row)) values[key] = cellText(value);
    const sequence = cellText(row.sequence);
    // A missing number falls back to the row's place counted from 1, so an empty cell in the
    // second row gives "2".
    values.sequence = input.reorderSequences || !sequence ? String(index + 1) : sequence;
    // The name key wins over the label key, and a row with neither is named after its place, such
    // as 条目3 for the third.
    values.name = cellText(row.name) || cellText(row[NAME_CELL]) || `条目${index + 1}`;
    return {
      id: createUuid(),
      sequence: values.sequence,
      name: values.name,
      values,
      checked: false,
      photoCount: 0,
      itemVersion: 0,
      fieldVersions: {},
      createdAt: now,
      updatedAt: now,
    };
  });
  // While signed out the owner key is left out altogether instead of being set to an empty value.
  const accountId = currentAccountUserId();
  return {
    id,
    code: `${LOCAL_TABLE_CODE_PREFIX}${id.slice(0, 8).toUpperCase()}`,
    ...(accountId ? { localAccountUserId: accountId } : {}),
    name: input.name.trim(),
    kind: input.kind,
    scope: 'owned',
    role: 'owner',
    version: 0,
    itemCount: items.length,
    photoCount: 0,
    syncCursor: 0,
    collaborationStatus: 'not_started',
    expiresAt: null,
    remainingDays: null,
    readOnly: false,
    fields,
    items,
    createdAt: now,
    updatedAt: now,
  };
}

/** Saves the table and, while the account is unchanged, makes it the active and first table. */
function saveAndActivate(table: ChecklistSnapshot, account: AccountCapture): Promise<void> {
  // The save comes before the first account check, so a table the service already created is not
  // lost when the account changes. After that, each check stops the next step quietly; callers
  // have to call ensure themselves to learn of the change.
  return runInventoryMutation(async () => {
    await saveChecklistSnapshot(table);
    if (!account.matches()) return;
    await setActiveChecklistId(table.id);
    if (!account.matches()) return;
    const shown = asSeenBy(table, account.accountId);
    // Filtering by id first keeps a rejoined table from appearing twice: with A, B, C listed,
    // taking in B gives B, A, C.
    useInventoryStore.setState((state) => ({
      activeChecklistId: shown.id,
      activeChecklist: shown,
      checklists: [shown, ...state.checklists.filter((entry) => entry.id !== shown.id)],
    }));
  });
}

/**
 * Creates the table on the service when an account is signed in and localOnly is not set,
 * otherwise on the phone alone. Both ways share the same save, and the returned table is the one
 * that was saved.
 */
export async function createChecklist(
  input: CreateChecklistInput,
  options: { localOnly?: boolean } = {},
): Promise<ChecklistSnapshot> {
  const account = captureAccount();
  const endLoading = beginLoading();
  try {
    const table =
      account.accountId && !options.localOnly
        ? scopeCloudSnapshot(await createCloudChecklist(input), null, account.accountId)
        : localChecklist(input);
    await saveAndActivate(table, account);
    // saveAndActivate ends without an error on an account change, so this turns that case into a
    // rejection; the saved table stays.
    account.ensure(CREATION_ACCOUNT_CHANGED_MESSAGE);
    return table;
  } catch (failure) {
    // The error is shown only to the account that started the action; the caller gets the
    // rejection either way.
    if (account.matches()) useInventoryStore.setState({ error: failureText(failure, '操作失败') });
    throw failure;
  } finally {
    endLoading();
  }
}

/** Upper case, letters and digits only, at most 8 characters. */
export function normalizeShareCode(code: string): string {
  // Capitals come first because the filter would drop lower-case letters, and the cut comes last
  // so that separators don't use up the eight places: "ab-12" gives "AB12".
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 8);
}

/**
 * Signed out, this only keeps the code and reports that a login is needed. Signed in, it joins,
 * fetches the full table, scopes it to the account and saves it, checking the account between the
 * steps.
 */
export async function joinByShareCode(code: string): Promise<JoinResult> {
  const account = captureAccount();
  const normalized = normalizeShareCode(typeof code === 'string' ? code : '');
  // Thrown before loading begins, so an empty code reaches the caller but sets no error in the
  // store.
  if (!normalized) throw new Error(EMPTY_SHARE_CODE_MESSAGE);
  if (!account.accountId) {
    // There is one key, so a later code replaces an earlier one that is still waiting.
    await setStoredItem(PENDING_SHARE_KEY, normalized);
    return { requiresLogin: true };
  }
  const endLoading = beginLoading();
  try {
    const joined = await joinCloudChecklist(normalized);
    // Has to stand before the fetch, which would otherwise run under the new account's session and
    // answer with that account's rights.
    account.ensure(JOIN_ACCOUNT_CHANGED_MESSAGE);
    const full = await getCloudChecklist(joined.id);
    const previous = useInventoryStore.getState().checklists.find((entry) => entry.id === full.id);
    const table = scopeCloudSnapshot(full, previous, account.accountId);
    await saveAndActivate(table, account);
    account.ensure(JOIN_ACCOUNT_CHANGED_MESSAGE);
    // Runs only after the save and the account check, so a failed join keeps the code. The
    // comparison leaves a different waiting code alone when another one is joined by hand.
    if ((await getStoredItem(PENDING_SHARE_KEY)) === normalized) await removeStoredItem(PENDING_SHARE_KEY);
    return { checklist: table, requiresLogin: false };
  } catch (failure) {
    if (account.matches()) useInventoryStore.setState({ error: failureText(failure, '操作失败') });
    throw failure;
  } finally {
    endLoading();
  }
}

/** Joins the code kept from before the sign-in; it stays stored when the join fails. */
export async function resumePendingShare(): Promise<boolean> {
  // Without this, joinByShareCode would merely store the code again and the function would report
  // true for a join that never happened.
  if (!currentAccountUserId()) return false;
  const code = await getStoredItem(PENDING_SHARE_KEY);
  if (!code) return false;
  // A failure passes on to the caller, so true means that the join went through.
  await joinByShareCode(code);
  return true;
}
