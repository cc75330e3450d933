/*
 * Pins the form of a suggested surplus code and the key under which a specification text is filed.
 * The code cases can fix the clock and the UUID, so the result is compared exactly or part by
 * part. The filing cases send texts and field lists through one call and compare the whole
 * returned record, so a stray key fails too; the length limit is tried on both sides.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistField } from '../../../inventory/checklistRecords';
import {
  SURPLUS_SPECIFICATION_TOO_LONG_MESSAGE,
  suggestSurplusAssetCode,
  surplusSpecificationValues,
} from './surplusAsset';

/**
 * The cases below leave position at 2, so where two fields are listed, their order in the array
 * decides which one wins.
 */
const field = (key: string, label: string, position = 2): ChecklistField => ({ key, label, position, core: false });

describe('suggestSurplusAssetCode', () => {
  it('is "PY-", the time in upper-case base 36, "-" and the first six hex digits of a new UUID in upper case', () => {
    expect(suggestSurplusAssetCode(() => 1767225600000, () => 'a1b2c3d4-0000-4000-8000-000000000000')).toBe(
      'PY-MJUOHS00-A1B2C3',
    );
    // With the real clock and UUID only the shape can be checked.
    expect(suggestSurplusAssetCode()).toMatch(/^PY-[0-9A-Z]+-[0-9A-F]{6}$/);
  });

  it('two codes made in the same millisecond differ in their last six characters', () => {
    const now = () => 1767225600000;
    const first = suggestSurplusAssetCode(now);
    const second = suggestSurplusAssetCode(now);
    expect(first.slice(0, -6)).toBe(second.slice(0, -6));
    // Both calls share the clock, so the UUID part alone has to tell the codes apart.
    expect(first.slice(-6)).not.toBe(second.slice(-6));
  });
});

describe('surplusSpecificationValues', () => {
  const long = (length: number) => 'x'.repeat(length);

  it.each<[string, string, ChecklistField[] | undefined, Record<string, string>]>([
    ['a blank text writes nothing', '   ', [field('spec', '规格')], {}],
    ['the empty text writes nothing', '', undefined, {}],
    ['without fields, under "specification", trimmed', '  i7 / 16G ', undefined, { specification: 'i7 / 16G' }],
    ['without a 规格型号 field, under the key "specification"', 'A4', [field('location', '存放地点')], { specification: 'A4' }],
    ['under a field labelled 型号 with spaces around it', 'X1', [field('location', '位置'), field('custom_3', ' 型号 ')], { custom_3: 'X1' }],
    ['under a field labelled 规格型号', 'X1', [field('custom_1', '规格型号')], { custom_1: 'X1' }],
    ['under 规格 when it comes before the field keyed specification', 'X1', [field('custom_1', '规格'), field('specification', '说明')], { custom_1: 'X1' }],
    ['under specification when that field comes first', 'X1', [field('specification', '说明'), field('custom_1', '规格')], { specification: 'X1' }],
    ['not under a label that only contains 规格', 'X1', [field('custom_1', '规格说明')], { specification: 'X1' }],
    ['exactly 20000 characters are accepted', long(20000), undefined, { specification: long(20000) }],
    ['spaces around 20000 characters do not count', ` ${long(20000)} `, undefined, { specification: long(20000) }],
  ])('%s', (_case, text, fields, expected) => {
    expect(surplusSpecificationValues(text, fields)).toEqual(expected);
  });

  it('refuses 20001 characters with the message the registration shows', () => {
    // 20001 is one past the limit. The matching field plays no part: the length is checked before
    // a field is looked for.
    expect(() => surplusSpecificationValues(long(20001), [field('custom_1', '规格')])).toThrow(SURPLUS_SPECIFICATION_TOO_LONG_MESSAGE);
    expect(SURPLUS_SPECIFICATION_TOO_LONG_MESSAGE).toBe('规格型号内容过长，请缩短后保存');
  });
});
