// The project document's text and a transaction's table text: the same as JSON.stringify of
// them, save after save, while the parts a change leaves alone are reused.
import { describe, expect, it } from 'vitest';
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import { blankProjectState } from '../projects/projectDocument';
import type { ProjectState } from '../projects/projectState';
import { serializeInventoryTransaction, serializeProjectState } from './recordJson';

function document(): ProjectState {
  return {
    ...blankProjectState('u1'),
    groups: [{ id: 'g1', name: '总部资产管理组', role: 'owner', ownerUserId: 'u1', projectCount: 1, createdAt: 1, updatedAt: 2 }],
    outbox: [],
    activeProjectId: 'p1',
  };
}

describe('serializeProjectState', () => {
  // Each change receives the previous document and keeps the members it does not touch as the same
  // objects. That identity is what lets the serializer find their remembered texts, so rebuilding
  // everything here would leave the reuse untested.
  const first = document();
  const changes: [string, (previous: ProjectState) => ProjectState][] = [
    ['the document as first saved', (previous) => previous],
    ['an outbox entry added, the groups kept', (previous) => ({ ...previous, outbox: [{ idempotencyKey: 'k"1', status: 'pending' } as never] })],
    ['a group renamed in a new list', (previous) => ({ ...previous, groups: [{ ...previous.groups[0]!, name: '分部\n"一"' }] })],
    ['members without a text, a null and a number', (previous) => ({ ...previous, activeProjectId: undefined, lastSyncedAt: 5, pendingProjectCode: null as never, extra: () => 1 } as never)],
    ['the same document once more', (previous) => previous],
  ];

  it('writes what JSON.stringify writes, change after change', () => {
    let current = first;
    for (const [, change] of changes) {
      current = change(current);
      // Compared as text, not as parsed values, so member order and escaping must match as well.
      expect(serializeProjectState(current)).toBe(JSON.stringify(current));
    }
    // The first document's members were reused for it, not its later copies' texts.
    expect(serializeProjectState(first)).toBe(JSON.stringify(first));
  });
});

describe('serializeInventoryTransaction', () => {
  // Names and notes carry quotes, a line break, a backslash and U+2028, so escaping is compared
  // too. Index 7, for example, gives the second location, the special note, itemVersion 2 and an
  // unchecked item.
  const item = (index: number): ChecklistItem => ({
    id: `item-${index}`,
    sequence: String(index + 1),
    name: `办公桌${index + 1}号 "甲"\n`,
    values: { location: index % 2 ? '仓库 A 区' : '档案室', note: index % 7 ? '' : '\u2028\\' },
    itemVersion: 1 + (index % 3),
    checked: index % 3 === 0,
  });
  // `name` stands before `id` on purpose: the texts agree only if the serializer moves `id` to the
  // front. The count picks the path, since fewer than 128 items go straight to JSON.stringify,
  // while 1000 make fifteen runs of 64 and a last one of 40.
  const table = (id: string, count: number): ChecklistSnapshot => ({
    name: `盘点表 ${id}`,
    id,
    code: `PD-${id}`,
    kind: 'inventory',
    fields: [{ key: 'location', label: '存放地点', position: 2, core: false }],
    items: Array.from({ length: count }, (_, index) => item(index)),
    inventoryProjectId: 'project-1',
  });
  // Only the entry at `index` becomes a new object; the rest keep their identity, so a single run
  // is written again. Index 500 falls in the run covering 448 to 511.
  const replaced = (previous: ChecklistSnapshot, index: number, change: Partial<ChecklistItem>): ChecklistSnapshot => ({
    ...previous,
    items: previous.items!.map((entry, at) => (at === index ? { ...entry, ...change } : entry)),
  });
  // The text as written by one JSON.stringify, the snapshot's id first and the snapshot last.
  const plainText = (snapshot: ChecklistSnapshot): string => {
    const { id, ...rest } = snapshot;
    // JSON.stringify drops undefined members, so `?? null` is needed to keep both keys in the
    // expected text.
    const snapshotAccess = { inventoryProjectId: snapshot.inventoryProjectId ?? null, localAccountViews: snapshot.localAccountViews ?? null };
    return JSON.stringify({ actorUserId: 'u1', snapshotAccess, snapshot: { id, ...rest } });
  };

  const other = table('t2', 300);
  // The order matters, because each case starts from the table and the remembered runs the earlier
  // ones left. Putting an item first shifts every run, so none can be reused. Cutting to 700 items
  // then keeps the ten full runs, but the eleventh shrinks from 64 to 60 and is written again.
  const changes: [string, (previous: ChecklistSnapshot) => ChecklistSnapshot][] = [
    ['a large table as first committed', () => table('t1', 1000)],
    ['one item ticked, in a new item and a new list', (previous) => replaced(previous, 500, { checked: true })],
    ['the same table once more', (previous) => ({ ...previous })],
    ['an item in the last, short run', (previous) => replaced(previous, 999, { name: '末尾' })],
    ['an item put first, so every item moves', (previous) => ({ ...previous, items: [item(5000), ...previous.items!] })],
    ['the last items removed', (previous) => ({ ...previous, items: previous.items!.slice(0, 700) })],
    ['another table committed meanwhile', (previous) => (serializeInventoryTransaction({ snapshot: other }), previous)],
    ['entries without a text of their own: null and a hole', (previous) => {
      // Copied before the edit, since changing the previous list in place would break the rule
      // that reuse relies on. JSON.stringify writes both the null and the hole as `null`.
      const items = [...previous.items!] as unknown[];
      items[3] = null;
      delete items[200];
      return { ...previous, items: items as ChecklistItem[] };
    }],
    ['an item with a toJSON of its own', (previous) => replaced(previous, 10, { toJSON: (key: string) => ({ at: key }) } as never)],
    ['members with no text, and one after the items', (previous) => ({ ...previous, note: undefined, action: () => 1, updatedAt: 9 } as never)],
    ['items that are not a list', (previous) => ({ ...previous, items: { length: 500 } as never })],
    ['a small table', () => table('t3', 5)],
  ];

  it('writes what one JSON.stringify writes, commit after commit', () => {
    // Only a starting value: the first change ignores it, so this empty table is never serialized.
    let current = table('t0', 0);
    for (const [name, change] of changes) {
      current = change(current);
      expect(serializeInventoryTransaction({ actorUserId: 'u1', snapshot: current }), name).toBe(plainText(current));
    }
    // Two tables are remembered and the small `t3` is not stored, so the runs of `t2` are still
    // held here and must give the right text after all the work on `t1`.
    expect(serializeInventoryTransaction({ actorUserId: 'u1', snapshot: other })).toBe(plainText(other));
  });
});
