/*
 * Pins down the text that the worksheet builder produces, comparing exact XML fragments for cell
 * types, escaping, numbers, row heights, frozen panes and page setup. Most cases build a sheet
 * with `worksheetXml` from a few rows and options; `sheetData` and `heights` cut out the piece
 * that matters, so a change elsewhere in the part does not disturb them. The naming helpers are
 * called directly, since column letters, sheet titles and print titles have edge cases of their
 * own. Nothing is written to disk and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { columnLetters, printTitles, sheetTitle, worksheetXml, type WorkbookCell, type WorksheetOptions } from './workbookXml';

/**
 * Takes the element with both its tags, so a comparison covers all the rows and leaves out the
 * page settings around them.
 */
function sheetData(xml: string): string {
  return xml.slice(xml.indexOf('<sheetData>'), xml.indexOf('</sheetData>') + '</sheetData>'.length);
}

/**
 * Rows without a height are skipped, so the result lines up with the rows only when widths were
 * given.
 */
function heights(xml: string): number[] {
  return [...xml.matchAll(/<row r="\d+" ht="(\d+)"/g)].map((match) => Number(match[1]));
}

describe('worksheet part', () => {
  it('names columns in bijective base 26', () => {
    // There is no digit zero: 26 is Z, 27 is 1 × 26 + 1 and gives AA, 702 is 26 × 26 + 26 and
    // gives ZZ, and 703 starts three letters. `map` also passes the index and the array, so a
    // second parameter added to `columnLetters` would change these results.
    expect([1, 26, 27, 52, 53, 702, 703].map(columnLetters)).toEqual(['A', 'Z', 'AA', 'AZ', 'BA', 'ZZ', 'AAA']);
  });

  // The range never shrinks below one cell: no rows give A1:A1, and two empty rows A1:A2. Column
  // 16 is P and column 27 is AA, which checks the step to two letters.
  it.each<[string, (readonly WorkbookCell[])[], WorksheetOptions, string[]]>([
    ['no cells', [], { autoFilter: true }, ['<sheetData></sheetData>', '<autoFilter ref="A1:A1"/>']],
    ['rows without cells', [[], []], { autoFilter: true }, ['<sheetData><row r="1"></row><row r="2"></row></sheetData>', '<autoFilter ref="A1:A2"/>']],
    ['a row of 27 cells', [Array.from({ length: 27 }, () => 'x')], { autoFilter: true }, ['<c r="AA1" ', '<autoFilter ref="A1:AA1"/>']],
    ['16 columns and 18 rows', Array.from({ length: 18 }, () => Array.from({ length: 16 }, () => 1)), { autoFilter: true }, ['<autoFilter ref="A1:P18"/>']],
  ])('used range: %s', (_case, rows, options, parts) => {
    const xml = worksheetXml(rows, options);
    for (const part of parts) expect(xml).toContain(part);
  });

  it('gives each kind of cell its type and format, in and outside header rows', () => {
    const rows: WorkbookCell[][] = [
      ['头', 7, { formula: 'A1' }],
      ['文', 7, null, { formula: 'X', value: '' }, { formula: 'Y', value: 3, style: 4 }, { formula: 'Z', value: 'é' }, undefined],
    ];
    // In the header row style 1 goes to text, number and formula alike. Below it text gets 0, a
    // number 2, and a formula its own `style` or, as with D2 and F2, 0. A formula with a text
    // result needs t="str", even for an empty text; one without a value has an empty `v` and no
    // type. Null and undefined both become an empty text cell.
    expect(sheetData(worksheetXml(rows, { headerRows: [1] }))).toBe(
      '<sheetData><row r="1">' +
        '<c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">头</t></is></c>' +
        '<c r="B1" s="1"><v>7</v></c>' +
        '<c r="C1" s="1"><f>A1</f><v></v></c>' +
        '</row><row r="2">' +
        '<c r="A2" s="0" t="inlineStr"><is><t xml:space="preserve">文</t></is></c>' +
        '<c r="B2" s="2"><v>7</v></c>' +
        '<c r="C2" s="0" t="inlineStr"><is><t xml:space="preserve"></t></is></c>' +
        '<c r="D2" s="0" t="str"><f>X</f><v></v></c>' +
        '<c r="E2" s="4"><f>Y</f><v>3</v></c>' +
        '<c r="F2" s="0" t="str"><f>Z</f><v>é</v></c>' +
        '<c r="G2" s="0" t="inlineStr"><is><t xml:space="preserve"></t></is></c>' +
        '</row></sheetData>',
    );
  });

  // The dropped characters may not appear in XML 1.0, even escaped, so one of them would make the
  // whole part unreadable. In the fifth case the first of two high halves is alone and goes, while
  // the second pairs with the low half after it and stays.
  it.each([
    ['markup', 'a<b & "c"', 'a&lt;b &amp; &quot;c&quot;'],
    ['C0 controls dropped, tab and line breaks kept', 'a\u0001b\u001f\tc\r\nd', 'ab\tc\r\nd'],
    ['non-characters dropped', 'a\uFFFEb\uFFFF', 'ab'],
    ['lone surrogates dropped, pairs kept', 'a\uD800b\uDC00c😀', 'abc😀'],
    ['surrogates at the ends and a first half twice', '\uDE00a\uD83D\uD83D\uDE00b\uD83D', 'a😀b'],
    ['apostrophe as it is', "it's", "it's"],
  ])('escapes texts: %s', (_case, text, written) => {
    // One text goes in as cell text, formula and formula result, so all three places have to
    // escape alike.
    expect(worksheetXml([[text, { formula: text, value: text }]])).toContain(
      `<t xml:space="preserve">${written}</t></is></c><c r="B1" s="0" t="str"><f>${written}</f><v>${written}</v></c>`,
    );
  });

  // These are JavaScript's own number texts: exponents begin at 1e21 and below 0.000001, and 0.1 +
  // 0.2 keeps all its digits, so no rounding or local decimal sign may slip in.
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [-0.5, '-0.5'],
  ])('writes the number %d as %s', (value, text) => {
    expect(worksheetXml([[value]])).toContain(`<v>${text}</v>`);
  });

  it('writes a number that is no finite value as its text, not as a broken numeric cell', () => {
    expect(sheetData(worksheetXml([[Number.NaN]]))).toContain('t="inlineStr"><is><t xml:space="preserve">NaN</t>');
  });

  it.each<[string, (readonly WorkbookCell[])[], number[], number[]]>([
    ['one short line', [['abc']], [10], [32]],
    ['40 wide characters in width 22', [['资'.repeat(40)]], [22], [78]],
    ['two lines around an empty one', [['a\n\nb']], [10], [61]],
    ['CRLF splits, a lone CR does not', [['a\r\nb\rc']], [10], [44]],
    ['a surrogate pair counts as one wide character', [['😀'.repeat(5)]], [8], [44]],
    ['capacity at least 6', [['x'.repeat(7)]], [2], [44]],
    ['the display value of a formula', [[{ formula: 'X', value: 'y'.repeat(13) }]], [14], [44]],
    ['beyond the widths a column counts 14', [['a', 'b'.repeat(13)]], [40], [44]],
    ['23 lines', [['\n'.repeat(22)]], [10], [401]],
    ['at most 409', [['\n'.repeat(30)]], [10], [409]],
    ['the highest cell decides', [['a', 'b\nc\nd'], []], [10, 10], [61, 32]],
  ])('row height: %s', (_case, rows, widths, expected) => {
    // Whole lists are compared, so in the last case the empty second row also has to get the
    // lowest height, 32.
    expect(heights(worksheetXml(rows, { widths }))).toEqual(expected);
  });

  it('writes widths only for the columns they cover; no widths means no fit-to-page and no heights', () => {
    // Three columns but two widths: column C gets no `col` element.
    const withWidths = worksheetXml([['a', 'b', 'c']], { widths: [5, 7.5] });
    expect(withWidths).toContain('<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>');
    expect(withWidths).toContain('<cols><col min="1" max="1" width="5" customWidth="1"/><col min="2" max="2" width="7.5" customWidth="1"/></cols>');
    expect(withWidths).toContain('<row r="1" ht="32" customHeight="1">');
    // An empty list still counts as given: it turns on fit-to-page and row heights, but an empty
    // `cols` element must not be written. Leaving `widths` out turns all of this off.
    const emptyWidths = worksheetXml([['a']], { widths: [] });
    expect(emptyWidths).toContain('<sheetPr>');
    expect(emptyWidths).not.toContain('<cols>');
    expect(emptyWidths).toContain('ht="32"');
    const plain = worksheetXml([['a']]);
    expect(plain).not.toMatch(/sheetPr|<cols>| ht=/);
  });

  // `topLeftCell` is the first cell after the frozen part, one column and one row further: 3 and 1
  // give D2, 2 and 0 give C1. Any frozen column makes the bottom right pane the active one, and
  // with nothing frozen there is no `pane` at all.
  it.each<[string, WorksheetOptions, string]>([
    ['one frozen row by default', {}, '<pane xSplit="0" ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>'],
    ['rows and columns', { freezeRows: 1, freezeColumns: 3 }, '<pane xSplit="3" ySplit="1" topLeftCell="D2" activePane="bottomRight" state="frozen"/>'],
    ['columns only', { freezeRows: 0, freezeColumns: 2 }, '<pane xSplit="2" ySplit="0" topLeftCell="C1" activePane="bottomRight" state="frozen"/>'],
    ['nothing frozen', { freezeRows: 0, freezeColumns: 0 }, '<sheetViews><sheetView workbookViewId="0"/></sheetViews>'],
  ])('frozen pane: %s', (_case, options, view) => {
    const xml = worksheetXml([['a']], options);
    expect(xml).toContain(view);
    expect(xml.match(/<pane /g)?.length ?? 0).toBe(view.includes('<pane') ? 1 : 0);
  });

  it('orders the worksheet elements and sets the page', () => {
    const xml = worksheetXml([['a']], { widths: [5], autoFilter: true, printPaperSize: 8 });
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">')).toBe(true);
    expect(xml).not.toContain('\n');
    // The worksheet schema fixes the order of these elements, and a spreadsheet program may reject
    // a part that breaks it. A missing tag has position -1, which the check below refuses as well.
    const order = ['<sheetPr>', '<sheetViews>', '<cols>', '<sheetData>', '<autoFilter', '<pageMargins', '<pageSetup'].map((tag) => xml.indexOf(tag));
    expect(order.every((at, index) => at >= 0 && (index === 0 || at > order[index - 1]!))).toBe(true);
    expect(xml).toContain('<pageMargins left="0.3" right="0.3" top="0.5" bottom="0.5" header="0.2" footer="0.2"/>');
    expect(xml).toContain('<pageSetup orientation="landscape" paperSize="8" fitToWidth="1" fitToHeight="0"/></worksheet>');
    expect(worksheetXml([['a']])).toContain('paperSize="9"');
    expect(xml).not.toMatch(/<dimension|<sheetFormatPr|<selection/);
  });
});

describe('sheet titles and print titles', () => {
  const long = '资'.repeat(40);
  // The prefix is the index plus 1 and counts towards the 31 units, so '2-' leaves room for 29.
  // With 28 letters and two emoji the cut would split the second emoji, so it goes whole and 30
  // units remain. Cleaning comes before cutting: 30 letters and 'c' just fit once the control and
  // the lone surrogate are gone.
  it.each([
    ['forbidden characters', { name: 'Q1/Q2 [草稿]' }, 0, '1-Q1_Q2 _草稿_'],
    ['all of them', { name: '[]:*?/\\', exactName: true }, 0, '_______'],
    ['line breaks and tabs, which the print-title name cannot point past', { name: 'a\r\nb\tc' }, 1, '2-a__b_c'],
    ['cut to 31 units after the prefix', { name: long }, 1, `2-${'资'.repeat(29)}`],
    ['never inside a surrogate pair', { name: `${'a'.repeat(28)}😀😀`, exactName: true }, 0, `${'a'.repeat(28)}😀`],
    ['controls and lone surrogates dropped before the cut', { name: `\u0001${'b'.repeat(30)}\uD800c`, exactName: true }, 0, `${'b'.repeat(30)}c`],
    ['exact name kept', { name: '抽盘明细', exactName: true }, 4, '抽盘明细'],
  ])('%s', (_case, sheet, index, title) => {
    expect(sheetTitle(sheet, index)).toBe(title);
  });

  // Missing and empty header rows both fall back to row 1, and the order of the row numbers does
  // not matter: 2, 1, 3 becomes $1:$3. No identity columns, or 0 of them, leaves the column part
  // out; 28 ends at AB. An apostrophe in the title is doubled, because the title stands in single
  // quotes.
  it.each<[string, number[] | undefined, number | undefined, string]>([
    ['抽盘明细', [1], 3, "'抽盘明细'!$1:$1,'抽盘明细'!$A:$C"],
    ["Bob's", undefined, undefined, "'Bob''s'!$1:$1"],
    ['S', [], 0, "'S'!$1:$1"],
    ['S', [2, 1, 3], 28, "'S'!$1:$3,'S'!$A:$AB"],
  ])('print titles of %s', (title, headerRows, identity, text) => {
    expect(printTitles(title, headerRows, identity)).toBe(text);
  });
});
