/*
 * Checks the three steps around saving condition and note: which keys to write, whether somebody
 * else's change stands in the way, and whether the write arrived. The changes from the first step
 * are the input of the other two, so a key left out there can neither conflict nor be read back.
 * Items are reduced to their values, the only part these rules look at.
 */
import { describe, expect, it } from 'vitest';
import { INVENTORY_CONDITION_FIELD as C, INVENTORY_NOTE_FIELD as N } from '../../../inventory/checklistRecords';
import type { InventoryObservation } from '../../../inventory/items/inventoryObservation';
import { observationChanges, observationConflicts, observationWritten } from './observationRules';

const obs = (condition: InventoryObservation['condition'], note: string): InventoryObservation => ({ condition, note });

describe('what a save of condition and note writes', () => {
  // The columns are edit, baseline, stored values and expected changes. A key the item has never
  // stored is written even when the edit equals the baseline. With '旧状态' stored, the condition was
  // not edited, so only the note is written and the unknown text survives.
  it.each<[string, InventoryObservation, InventoryObservation, Record<string, string>, Record<string, string>]>([
    ['nothing stored yet: both keys, even unchanged', obs('正常', ''), obs('正常', ''), {}, { [C]: '正常', [N]: '' }],
    ['nothing changed', obs('毁损', 'a'), obs('毁损', 'a'), { [C]: '毁损', [N]: 'a' }, {}],
    ['the note alone', obs('毁损', 'b'), obs('毁损', 'a'), { [C]: '毁损', [N]: 'a' }, { [N]: 'b' }],
    ['the condition alone', obs('盘亏', 'a'), obs('毁损', 'a'), { [C]: '毁损', [N]: 'a' }, { [C]: '盘亏' }],
    ['an edit the item already holds', obs('毁损', 'b'), obs('毁损', 'a'), { [C]: '毁损', [N]: 'b' }, {}],
    ['a stored unknown condition is not overwritten unasked', obs('正常', 'b'), obs('正常', 'a'), { [C]: '旧状态', [N]: 'a' }, { [N]: 'b' }],
  ])('%s', (_name, edited, baseline, values, changes) => {
    expect(observationChanges(edited, baseline, { values })).toEqual(changes);
  });
});

describe('the three-way conflict', () => {
  const baseline = obs('正常', 'read');
  // A conflict needs a third value: for the note, 'theirs' is neither the baseline 'read' nor the
  // wanted 'mine'. Finding 'mine' already stored is agreement.
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['the item still holds what the screen read', { [N]: 'mine' }, { [C]: '正常', [N]: 'read' }, false],
    ['somebody else wrote another note', { [N]: 'mine' }, { [C]: '正常', [N]: 'theirs' }, true],
    ['somebody else wrote the same note', { [N]: 'mine' }, { [C]: '正常', [N]: 'mine' }, false],
    ['somebody else changed only a key this save leaves alone', { [C]: '毁损' }, { [C]: '正常', [N]: 'theirs' }, false],
    ['somebody else changed the condition this save writes', { [C]: '毁损' }, { [C]: '报废', [N]: 'read' }, true],
  ])('%s', (_name, changes, values, conflict) => {
    expect(observationConflicts(changes, baseline, { values })).toBe(conflict);
  });
});

describe('the read-back', () => {
  it.each<[string, Record<string, string> | undefined, boolean]>([
    ['as written', { [C]: '毁损', [N]: 'b' }, true],
    ['a key holds another value', { [C]: '毁损', [N]: 'a' }, false],
    ['the item is gone', undefined, false],
  ])('%s', (_name, values, written) => {
    // Passes undefined on when the item is gone, which counts as not written.
    expect(observationWritten({ [C]: '毁损', [N]: 'b' }, values && { values })).toBe(written);
  });
});
