import { describe, expect, it } from 'vitest';
import type { ChecklistField } from '../../../inventory/checklistRecords';
import {
  SURPLUS_MODEL_TOO_LONG_MESSAGE,
  suggestSurplusAssetCode,
  surplusModelValues,
} from './surplusAsset';

const field = (key: string, label: string, position = 2): ChecklistField => ({ key, label, position, core: false });

describe('suggestSurplusAssetCode', () => {
  it('is "PY-", the time in upper-case base 36, "-" and the first six hex digits of a new UUID in upper case', () => {
    expect(suggestSurplusAssetCode(() => 1767225600000, () => 'a1b2c3d4-0000-4000-8000-000000000000')).toBe(
      'PY-MJUOHS00-A1B2C3',
    );
    expect(suggestSurplusAssetCode()).toMatch(/^PY-[0-9A-Z]+-[0-9A-F]{6}$/);
  });

  it('two codes made in the same millisecond differ in their last six characters', () => {
    const now = () => 1767225600000;
    const first = suggestSurplusAssetCode(now);
    const second = suggestSurplusAssetCode(now);
    expect(first.slice(0, -6)).toBe(second.slice(0, -6));
    expect(first.slice(-6)).not.toBe(second.slice(-6));
  });
});

describe('surplusModelValues', () => {
  const long = (length: number) => 'x'.repeat(length);

  it.each<[string, string, ChecklistField[] | undefined, Record<string, string>]>([
    ['a blank text writes nothing', '   ', [field('spec', '规格')], {}],
    ['the empty text writes nothing', '', undefined, {}],
    ['without fields, under "model", trimmed', '  i7 / 16G ', undefined, { model: 'i7 / 16G' }],
    ['without a 规格型号 field, under the key "model"', 'A4', [field('location', '存放地点')], { model: 'A4' }],
    ['under a field labelled 型号 with spaces around it', 'X1', [field('location', '位置'), field('custom_3', ' 型号 ')], { custom_3: 'X1' }],
    ['under a field labelled 规格型号', 'X1', [field('custom_1', '规格型号')], { custom_1: 'X1' }],
    ['under 规格 when it comes before the field keyed model', 'X1', [field('custom_1', '规格'), field('model', '说明')], { custom_1: 'X1' }],
    ['under model when that field comes first', 'X1', [field('model', '说明'), field('custom_1', '规格')], { model: 'X1' }],
    ['not under a label that only contains 规格', 'X1', [field('custom_1', '规格说明')], { model: 'X1' }],
    ['exactly 20000 characters are accepted', long(20000), undefined, { model: long(20000) }],
    ['spaces around 20000 characters do not count', ` ${long(20000)} `, undefined, { model: long(20000) }],
  ])('%s', (_case, text, fields, expected) => {
    expect(surplusModelValues(text, fields)).toEqual(expected);
  });

  it('refuses 20001 characters with the message the registration shows', () => {
    expect(() => surplusModelValues(long(20001), [field('custom_1', '规格')])).toThrow(SURPLUS_MODEL_TOO_LONG_MESSAGE);
    expect(SURPLUS_MODEL_TOO_LONG_MESSAGE).toBe('规格型号内容过长，请缩短后保存');
  });
});
