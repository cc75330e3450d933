/*
 * Checks that an asset's condition and note are read from item values with the right fallbacks,
 * and that the patch written for an observation reads back as the same condition.
 */
import { describe, expect, it } from 'vitest';
import {
  INVENTORY_CONDITION_FIELD,
  INVENTORY_CONDITIONS,
  INVENTORY_NOTE_FIELD,
  inventoryObservationValues,
  readInventoryObservation,
} from './inventoryObservation';

describe('readInventoryObservation', () => {
  // Only exact matches count as a condition, so "报废" with a trailing space falls back to "正常" like
  // an unknown word.
  it.each<[string, Record<string, string> | null, string, string]>([
    ['a missing item', null, '正常', ''],
    ['an item without the two values', {}, '正常', ''],
    ['a known condition and a note', { [INVENTORY_CONDITION_FIELD]: '盘亏', [INVENTORY_NOTE_FIELD]: '找不到' }, '盘亏', '找不到'],
    ['another word', { [INVENTORY_CONDITION_FIELD]: '丢失' }, '正常', ''],
    ['a condition with a trailing space', { [INVENTORY_CONDITION_FIELD]: '报废 ' }, '正常', ''],
    ['a note of two spaces, not trimmed', { [INVENTORY_NOTE_FIELD]: '  ' }, '正常', '  '],
  ])('%s', (_label, values, condition, note) => {
    expect(readInventoryObservation(values === null ? null : { values })).toEqual({ condition, note });
  });

  it('reads every offered condition back', () => {
    // The literal list pins the wording and the order; the loop alone would still pass if a
    // condition were dropped.
    expect(INVENTORY_CONDITIONS).toEqual(['正常', '毁损', '报废', '盘亏', '减值']);
    for (const condition of INVENTORY_CONDITIONS) {
      expect(readInventoryObservation({ values: inventoryObservationValues({ condition, note: '' }) }).condition).toBe(
        condition,
      );
    }
  });
});

describe('inventoryObservationValues', () => {
  it('gives exactly the two keys, an empty note included', () => {
    // Literal key names are used so that a changed field constant fails here.
    expect(inventoryObservationValues({ condition: '盘亏', note: '' })).toStrictEqual({
      __inventoryCondition: '盘亏',
      __inventoryNote: '',
    });
  });
});
