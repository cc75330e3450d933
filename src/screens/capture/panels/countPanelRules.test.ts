/*
 * Checks the pure decisions behind the count panel and the finish button: what the controls start
 * with, which labels show, how the cumulative formula is summed and edited, and what a finish does
 * next. The test items carry their quantity record as JSON text among their values, so the rules
 * go through the real record reading and number parsing, not mocks. The finish cases share one
 * base input and replace some of its fields, so a row names only what decides its outcome. No
 * store or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { INVENTORY_CONDITION_FIELD, QUANTITY_FIELD, type ChecklistField, type ChecklistItem } from '../../../inventory/checklistRecords';
import { inventoryQuantitySignature, type QuantityRecord } from '../../../inventory/quantity/quantityRecord';
import {
  bookQuantityLabels,
  countSavedStatus,
  countStart,
  finishLabel,
  finishStep,
  formulaDraftWidth,
  formulaScrollOffset,
  formulaTermsText,
  formulaTotal,
  modeHelpText,
  openTermEditor,
  parsedTerms,
  type FinishInput,
} from './countPanelRules';

/**
 * Entries get the ids e1, e2 and so on, with rising times, so their order is unambiguous. Without
 * quantities confirmedAt is null, which describes an item whose book quantity may be known but
 * which nobody has counted. `extra` is spread last and can override any of this.
 */
const record = (mode: 'single' | 'multi', quantities: number[], extra: Partial<QuantityRecord> = {}): QuantityRecord => ({
  schema: 1,
  mode,
  expected: null,
  photoAuto: true,
  entries: quantities.map((quantity, index) => ({ id: `e${index + 1}`, quantity, at: 1_000 + index })),
  confirmedAt: quantities.length > 0 ? 2_000 : null,
  ...extra,
});

function item(values: Record<string, string> = {}, extra: Partial<ChecklistItem> = {}): ChecklistItem {
  // The item starts unchecked and without a photoCount, so a case that needs photos must pass one
  // in `extra`. A `values` inside `extra` would replace the merged values, not add to them.
  return { id: 'i1', sequence: '1', name: '椅子', values: { sequence: '1', name: '椅子', ...values }, checked: false, ...extra };
}

const withRecord = (r: QuantityRecord, values: Record<string, string> = {}, extra: Partial<ChecklistItem> = {}) =>
  item({ [QUANTITY_FIELD]: JSON.stringify(r), ...values }, extra);

/**
 * A custom column is recognised as the book quantity through this definition, which is why the
 * '1,200' case has to pass it to countStart along with the item.
 */
const bookField: ChecklistField[] = [{ key: 'custom_1', label: '账面数量', position: 3, core: false }];

describe('the count controls on a new visit', () => {
  // Single mode prefers the latest count: entries 3 and 7 with book quantity 9 give the draft '7',
  // and only an uncounted item falls back to the book, as with '4'. In multi mode the draft is the
  // next amount to add, so prefilling it would count a quantity twice.
  it.each([
    ['no item', undefined, undefined, { countMode: 'single', photoAuto: true, draft: '' }],
    ['a new item without book quantity', item(), undefined, { countMode: 'single', photoAuto: true, draft: '' }],
    ['the book quantity of a named field', item({ custom_1: '1,200' }), bookField, { countMode: 'single', photoAuto: true, draft: '1200' }],
    ['the counted quantity before the book one', withRecord(record('single', [3, 7], { expected: 9 })), undefined, { countMode: 'single', photoAuto: true, draft: '7' }],
    ['multi mode leaves the draft empty', withRecord(record('multi', [3, 7], { expected: 9 })), undefined, { countMode: 'multi', photoAuto: true, draft: '' }],
    ['photo-auto off as stored', withRecord(record('single', [], { expected: 4, photoAuto: false })), undefined, { countMode: 'single', photoAuto: false, draft: '4' }],
  ] as const)('%s', (_name, source, fields, expected) => {
    expect(countStart(source, fields)).toEqual(expected);
  });
});

describe('labels', () => {
  // Zero is a known book quantity and must not look like an absent one. The fallback applies to
  // null only, so 0 shows as '0' and not as a dash.
  it.each([
    [null, '账面 —', '账面数量 未提供'],
    [0, '账面 0', '账面数量 0'],
    [1.5, '账面 1.5', '账面数量 1.5'],
  ])('book quantity %s', (book, text, label) => {
    expect(bookQuantityLabels(book)).toEqual({ text, accessibilityLabel: label });
  });

  it.each([
    [true, 'single', '实盘数量已保存'],
    [true, 'multi', '本次数量已追加，累计数量已保存'],
    [false, 'single', '盘点设置已保存'],
    [false, 'multi', '盘点设置已保存'],
  ] as const)('status after a count save (confirmed %s, %s)', (confirmed, mode, status) => {
    expect(countSavedStatus(confirmed, mode)).toBe(status);
  });

  // The previous quantity matters only when the target is multi. A switch to single gives the same
  // text with 50 as it would with null, and offers nothing to keep.
  it('offers to keep a counted quantity only when switching to multi with one', () => {
    expect(modeHelpText('multi', 50)).toEqual({
      explanation: '原来确认的 50 是否保留为第一次数量？',
      keepLabel: '保留 50，开始累计',
      resetLabel: '从零开始累计',
    });
    expect(modeHelpText('multi', null)).toEqual({
      explanation: '切换后，输入本次数量并点“追加”。算式中的每个数都可以修改。',
      keepLabel: null,
      resetLabel: '从零开始累计',
    });
    expect(modeHelpText('single', 50)).toEqual({
      explanation: '切换后请重新输入最终数量，原累计结果不再作为当前实盘数。照片保留，旧数量记录可追溯。',
      keepLabel: null,
      resetLabel: '切换为单次，重新填写',
    });
  });
});

describe('the cumulative formula', () => {
  const entries = record('multi', [20, 15, 0.1]).entries;

  // The trailing plus leads into the draft field that follows the terms. With no terms it has to
  // go as well, or the formula would open with a lone plus.
  it('shows the terms followed by a plus, and nothing without terms', () => {
    expect(formulaTermsText(entries.slice(0, 2))).toBe('20 + 15 + ');
    expect(formulaTermsText([])).toBe('');
  });

  // The saved terms sum to 35.1, so '1,000' gives 1035.1. The label mentions the pending amount
  // only when the draft parses; '-3' is treated as 0 and leaves the suffix out.
  it.each([
    ['an empty draft adds nothing', '', 35.1, '累计合计 35.1'],
    ['a parsed draft is included', '0.2', 35.3, '累计合计 35.3，包含本次待追加数量'],
    ['a grouped draft parses', '1,000', 1035.1, '累计合计 1035.1，包含本次待追加数量'],
    ['a draft that does not parse counts as 0', '-3', 35.1, '累计合计 35.1'],
  ])('%s', (_name, draft, total, label) => {
    expect(formulaTotal(entries, draft)).toEqual({ total, text: String(total), accessibilityLabel: label });
  });

  // Four characters need 4 * 10 + 16 = 56 and are raised to 64, while five need 66 and are the
  // first to widen the field. Sixteen need 176; seventeen would need 186 and are capped at 180.
  it.each([
    ['', 64],
    ['1234', 64],
    ['12345', 66],
    ['x'.repeat(16), 176],
    ['x'.repeat(17), 180],
  ])('the draft field is %j wide enough', (draft, width) => {
    expect(formulaDraftWidth(draft)).toBe(width);
  });

  it('scrolls 24 before the field, not before the start', () => {
    expect([formulaScrollOffset(10), formulaScrollOffset(24), formulaScrollOffset(100)]).toEqual([0, 0, 76]);
  });

  it('edits the terms under the signature of the record it opened', () => {
    const opened = record('multi', [20, 15]);
    const editor = openTermEditor(opened);
    expect(editor).toEqual({
      signature: inventoryQuantitySignature(opened),
      terms: [
        { id: 'e1', text: '20' },
        { id: 'e2', text: '15' },
      ],
    });
    // Surrounding spaces and grouping commas are accepted, and 0 is a valid term. Ids and order
    // survive the parsing, so each quantity can be matched to its entry again.
    expect(parsedTerms({ ...editor, terms: [{ id: 'e1', text: ' 2,000 ' }, { id: 'e2', text: '0' }] })).toEqual([
      { id: 'e1', quantity: 2000 },
      { id: 'e2', quantity: 0 },
    ]);
    // One bad text voids the whole edit even though e1 is valid, so a partial list is never
    // returned. '1e3' is refused although JavaScript's own Number would read it as 1000.
    for (const bad of ['', '-1', 'abc', '1e3']) {
      expect(parsedTerms({ ...editor, terms: [{ id: 'e1', text: '1' }, { id: 'e2', text: bad }] }), bad).toBeNull();
    }
  });
});

describe('the finish button', () => {
  // Counted 2 against a book quantity of 2, checked and with a photo: this item passes as
  // complete, which turns off the manual review even under a shortage.
  const complete = withRecord(record('single', [2], { expected: 2 }), {}, { checked: true, photoCount: 1 });

  // Busy is tested first and hides the other labels. The label follows the condition being edited
  // on screen, whereas finishStep reads the stored one from the item.
  it.each([
    ['busy', true, '盘亏', item(), '稍候'],
    ['a shortage not yet complete', false, '盘亏', item(), '确认核查'],
    ['scrapped not yet complete', false, '报废', item(), '确认核查'],
    ['a shortage already complete', false, '盘亏', complete, '完成'],
    ['damaged cannot be reviewed', false, '毁损', item(), '完成'],
    ['no item', false, '盘亏', undefined, '完成'],
  ] as const)('%s', (_name, busy, condition, source, label) => {
    expect(finishLabel(busy, condition, source)).toBe(label);
  });

  // Unchanged, this input has book quantity 5, no count yet and one photo. The draft '5' differs
  // from the null count, so the result is a confirmed and completed count.
  const base: FinishInput = {
    table: { kind: 'inventory', fields: [] },
    item: withRecord(record('single', [], { expected: 5 }), {}, { photoCount: 1 }),
    stripPhotoCount: 0,
    countMode: 'single',
    photoAuto: true,
    draft: '5',
  };
  const shortage = { [INVENTORY_CONDITION_FIELD]: '盘亏' };

  // The rows follow the order of the checks. Review comes before the photo check, so a shortage
  // without photos still asks for it. Refusal needs photo-auto, single mode and an unparsed draft,
  // and a blank draft is refused only if a counted or book quantity exists. In single mode typing
  // the counted 5 again confirms nothing, but in multi mode it is one more term and is confirmed.
  it.each<[string, Partial<FinishInput>, ReturnType<typeof finishStep>]>([
    ['the stored shortage asks for the review', { item: item(shortage) }, { kind: 'review', condition: '盘亏' }],
    ['the stored scrapped asks for the review', { item: item({ [INVENTORY_CONDITION_FIELD]: '报废' }, { photoCount: 2 }) }, { kind: 'review', condition: '报废' }],
    ['a complete shortage is counted instead', { item: { ...complete, values: { ...complete.values, ...shortage } }, draft: '2' }, { kind: 'count', confirm: false, completed: true }],
    ['no photos: straight back', { item: item() }, { kind: 'return' }],
    ['no item: straight back', { item: undefined }, { kind: 'return' }],
    ['a document table: straight back', { table: { kind: 'document', fields: [] }, draft: '' }, { kind: 'return' }],
    ['photos of this visit count', { item: item({}, { photoCount: 0 }), stripPhotoCount: 1, draft: '3' }, { kind: 'count', confirm: true, completed: true }],
    ['a new quantity is confirmed', {}, { kind: 'count', confirm: true, completed: true }],
    ['the counted quantity again is not confirmed', { item: withRecord(record('single', [5]), {}, { photoCount: 1 }), draft: '5' }, { kind: 'count', confirm: false, completed: true }],
    ['a cleared draft with a book quantity is refused', { draft: '  ' }, { kind: 'refuse' }],
    ['a draft that does not parse is refused', { draft: '五' }, { kind: 'refuse' }],
    ['a cleared draft with a counted quantity is refused', { item: withRecord(record('single', [5], { expected: null }), {}, { photoCount: 1 }), draft: '' }, { kind: 'refuse' }],
    ['a blank draft without any quantity completes', { item: item({}, { photoCount: 1 }), draft: '' }, { kind: 'count', confirm: false, completed: true }],
    ['photo-auto off saves as not complete', { photoAuto: false, draft: '' }, { kind: 'count', confirm: false, completed: false }],
    ['photo-auto off passes a bad draft on to the confirm', { photoAuto: false, draft: 'x' }, { kind: 'count', confirm: true, completed: false }],
    ['multi confirms any typed term', { countMode: 'multi', item: withRecord(record('multi', [5]), {}, { photoCount: 1 }), draft: '5' }, { kind: 'count', confirm: true, completed: true }],
    ['multi with an empty draft only completes', { countMode: 'multi', draft: '' }, { kind: 'count', confirm: false, completed: true }],
  ])('%s', (_name, change, step) => {
    // The spread is shallow: a row's item replaces the base item whole, and an explicit undefined
    // overrides it too, which the row without an item relies on.
    expect(finishStep({ ...base, ...change })).toEqual(step);
  });
});
