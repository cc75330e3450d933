import { describe, expect, it } from 'vitest';
import { QUANTITY_FIELD, type ChecklistItem } from '../../../inventory/checklistRecords';
import { serializeQuantityRecord } from '../../../inventory/quantity/quantityRecord';
import { initialShotCount } from './panelSeam';

const FIELDS = [{ key: 'quantity', label: '数量', position: 0 }] as never;
const item = (values: Record<string, string>): ChecklistItem => ({ id: 'a1', sequence: '1', name: '椅子', values }) as ChecklistItem;
const record = (mode: 'single' | 'multi', quantities: number[], photoAuto = true) =>
  serializeQuantityRecord({
    schema: 1,
    mode,
    expected: 5,
    photoAuto,
    confirmedAt: 1,
    entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: 1 })),
  });

describe('the count options an item starts with', () => {
  it.each([
    ['no item', undefined, { mode: 'single', photoAuto: true, draft: '' }],
    ['no quantity at all', item({}), { mode: 'single', photoAuto: true, draft: '' }],
    ['the book quantity', item({ quantity: '5' }), { mode: 'single', photoAuto: true, draft: '5' }],
  ] as const)('%s', (_case, given, expected) => {
    expect(initialShotCount(given as ChecklistItem | undefined, FIELDS)).toEqual(expected);
  });

  it('takes the counted quantity over the book one, and an empty draft in cumulative counting', () => {
    const counted = initialShotCount(item({ quantity: '5', [QUANTITY_FIELD]: record('single', [3], false) }), FIELDS);
    const cumulative = initialShotCount(item({ quantity: '5', [QUANTITY_FIELD]: record('multi', [2, 1]) }), FIELDS);
    expect([counted, cumulative]).toEqual([
      { mode: 'single', photoAuto: false, draft: '3' },
      { mode: 'multi', photoAuto: true, draft: '' },
    ]);
  });
});
