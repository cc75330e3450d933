/*
 * Pins the exact Chinese sentences that the banner, the field label and the conflict values
 * produce, so a changed wording or rule fails here. Each table row is one case, and small builders
 * fill in the ordinary parts so that a row names only what matters to it. The value cases run
 * twice, once with the value on the phone's side and once on the cloud's, with a different text on
 * the opposite side. No store or screen is needed, as the functions under test only take values
 * and return text.
 */
import { describe, expect, it } from 'vitest';
import { inventoryConflictLabel, inventoryConflictValue, inventorySyncBannerText } from './conflictTexts';

/**
 * Starts from an idle, online state owned by `u1`. `extra` is spread last, so a row can replace
 * the owner or switch on a flag.
 */
const state = (pending: number, extra: { actor?: string; syncing?: boolean; offline?: boolean } = {}) => ({
  actor: 'u1',
  pending,
  syncing: false,
  offline: false,
  ...extra,
});

describe('inventorySyncBannerText', () => {
  // 499 and 500 sit on both sides of the listing limit: only 500 gets "至少". The last three rows
  // have pending changes and still expect null, because the owner of the state and the signed-in
  // user do not match or nobody is signed in.
  it.each([
    { case: 'pending changes', state: state(12), user: 'u1', text: '本机已保存 · 12 项等待同步 ›' },
    { case: 'a listing cut at the limit', state: state(500), user: 'u1', text: '本机已保存 · 至少 500 项等待同步 ›' },
    { case: 'one below the limit', state: state(499), user: 'u1', text: '本机已保存 · 499 项等待同步 ›' },
    { case: 'a run under way', state: state(2, { syncing: true }), user: 'u1', text: '本机已保存 · 2 项正在同步 ›' },
    { case: 'offline', state: state(3, { offline: true }), user: 'u1', text: '本机已保存 · 3 项等待同步 · 联网后自动同步 ›' },
    { case: 'nothing pending', state: state(0), user: 'u1', text: null },
    { case: 'nobody signed in', state: state(4, { actor: '' }), user: null, text: null },
    { case: "another account's state", state: state(4, { actor: 'u2' }), user: 'u1', text: null },
    { case: 'a state of nobody while signed in', state: state(4, { actor: '' }), user: 'u1', text: null },
  ])('$case', ({ state: given, user, text }) => {
    expect(inventorySyncBannerText(given, user)).toBe(text);
  });
});

describe('inventoryConflictLabel', () => {
  // The first row passes a label for a reserved key to show that the fixed name wins over it. The
  // two `location` rows show that an empty label counts as none and the key itself is printed. The
  // last row has an unknown key with the double underscore, which must read as a general name and
  // not appear raw.
  it.each([
    ['__inventoryQuantity', '随便', '实盘数量'],
    ['__checked', null, '盘点状态'],
    ['__inventoryCondition', null, '资产状态'],
    ['__inventoryNote', null, '盘点备注'],
    ['__inventoryQuantityHistory', null, '数量历史'],
    ['__inventoryOrigin', null, '资产来源'],
    ['location', '存放地点', '存放地点'],
    ['location', '', 'location'],
    ['__somethingNew', null, '盘点记录'],
  ])('%s with label %s reads %s', (key, label, text) => {
    expect(inventoryConflictLabel(key, label)).toBe(text);
  });
});

/**
 * Builds the stored JSON text, since the function under test parses a string. `record` comes last
 * and may override the defaults, as the row with `photoAuto: false` does.
 */
const quantity = (record: Record<string, unknown>) => JSON.stringify({ schema: 1, expected: null, photoAuto: true, ...record });
/**
 * The id comes from the value, so two entries with different values have different ids.
 */
const entry = (value: number) => ({ id: `e${value}`, quantity: value, at: 1 });

describe('inventoryConflictValue', () => {
  // The multi row adds 0.1 and 0.2, which in floating point gives 0.30000000000000004, and expects
  // 0.3. The single row holds 5 and then 7 and expects 7, the last entry, not 12. Damaged quantity
  // text asks for a new check, while empty or null means no quantity was registered.
  it.each([
    {
      case: 'a multi record sums to ten decimals',
      key: '__inventoryQuantity',
      value: quantity({ mode: 'multi', expected: 1, entries: [entry(0.1), entry(0.2)] }),
      text: '实盘 0.3 · 账面 1\n累计模式 · 2 次记录 · 拍照即已盘开启',
    },
    {
      case: 'a single record takes the last entry, with its review',
      key: '__inventoryQuantity',
      value: quantity({ mode: 'single', photoAuto: false, entries: [entry(5), entry(7)], manualReview: { condition: '盘亏' } }),
      text: '实盘 7 · 账面 未提供\n单次模式 · 拍照即已盘关闭\n已完成人工核查',
    },
    { case: 'a record without entries', key: '__inventoryQuantity', value: quantity({ mode: 'single', entries: [] }), text: '实盘 未确认 · 账面 未提供\n单次模式 · 拍照即已盘开启' },
    { case: 'an entry that is no number', key: '__inventoryQuantity', value: quantity({ mode: 'single', entries: [{ id: 'x', quantity: '3' }] }), text: '数量记录需要重新核对' },
    { case: 'another schema', key: '__inventoryQuantity', value: JSON.stringify({ schema: 2, mode: 'single', entries: [] }), text: '数量记录需要重新核对' },
    { case: 'text that is no JSON', key: '__inventoryQuantity', value: '{', text: '数量记录需要重新核对' },
    { case: 'an empty quantity', key: '__inventoryQuantity', value: '', text: '尚未登记数量' },
    { case: 'no quantity', key: '__inventoryQuantity', value: null, text: '尚未登记数量' },
    { case: 'a history list', key: '__inventoryQuantityHistory', value: '[{},{}]', text: '2 次历史归档' },
    { case: 'a history that is no list', key: '__inventoryQuantityHistory', value: '{}', text: '历史记录需要核对' },
    { case: 'a history that is no JSON', key: '__inventoryQuantityHistory', value: 'x', text: '暂无有效历史记录' },
    { case: 'checked', key: '__checked', value: true, text: '已盘点' },
    { case: 'unchecked', key: '__checked', value: false, text: '未盘点' },
    { case: 'a surplus origin', key: '__inventoryOrigin', value: 'surplus', text: '盘盈及无表资产' },
    { case: 'a book origin', key: '__inventoryOrigin', value: 'base', text: '账面资产' },
    { case: 'a plain value', key: 'location', value: '3楼', text: '3楼' },
    { case: 'a blank value', key: 'location', value: '', text: '（空白）' },
    { case: 'a missing value', key: 'location', value: null, text: '（空白）' },
  ])('$case', ({ key, value, text }) => {
    // Each side reads its own value.
    expect(inventoryConflictValue({ fieldKey: key, localValue: value, cloudValue: 'other' }, 'local')).toBe(text);
    expect(inventoryConflictValue({ fieldKey: key, localValue: 'other', cloudValue: value }, 'cloud')).toBe(text);
  });
});
