// A small local-only table with the two core columns, as the phone builds one.
import { createUuid } from './ids';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';

/**
 * The first eight characters of the id, upper-cased: an id beginning "3f2a9c1e-" gives
 * "LOCAL-3F2A9C1E". Ids that share those eight characters share a code, so only the id tells
 * tables apart.
 */
export function localTableCode(id: string): string {
  return `LOCAL-${id.slice(0, 8).toUpperCase()}`;
}

/**
 * The time goes unchanged into both stamps, so callers pass seconds, not `Date.now()`.
 */
export function buildLocalTable(name: string, nowSeconds: number): ChecklistSnapshot {
  const id = createUuid();
  return {
    id,
    code: localTableCode(id),
    name: name.trim(),
    kind: 'inventory',
    scope: 'owned',
    role: 'owner',
    version: 0,
    itemCount: 0,
    photoCount: 0,
    syncCursor: 0,
    collaborationStatus: 'not_started',
    remainingDays: null,
    readOnly: false,
    fields: [
      { key: 'sequence', label: '序号', position: 0, core: true },
      { key: 'name', label: '条目名称', position: 1, core: true },
    ],
    items: [],
    createdAt: nowSeconds,
    updatedAt: nowSeconds,
  };
}
