/*
 * Checks the photo report's own rules on small hand-made values; the functions under test read no
 * file, database or account. Date text goes through photoReportDateBounds, tables go through
 * photoReportFieldChoices and on into photoReportCaption, which picks from those choices, and
 * finished photos go through photoReportPages. The cases share no changing state. Expected times
 * are built with the local Date constructor, so they hold in whatever time zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import type { ReportPdfPhoto } from '../../../native/InventoryShare/types';
import { projectItem, projectTable } from '../../test/projectFixtures';
import {
  EmptyPhotoReportError,
  photoReportCaption,
  photoReportDateBounds,
  photoReportFieldChoices,
  photoReportPages,
} from './photoReportContent';

describe('photoReportDateBounds', () => {
  it('runs from local midnight of the start day to local midnight after the end day', () => {
    expect(photoReportDateBounds({ start: '2024-05-01', end: '2024-05-01' })).toEqual({
      start: new Date(2024, 4, 1).getTime(),
      end: new Date(2024, 4, 2).getTime(),
    });
    // The end is midnight after the last day: 29 February plus one is day 30 of February, which
    // Date rolls over to 1 March.
    expect(photoReportDateBounds({ start: '2024-02-28', end: '2024-02-29' })?.end).toBe(new Date(2024, 2, 1).getTime());
  });

  // Date would quietly turn 30 February 2024 into 1 March, month 13 into January 2025 and year 99
  // into 1999; these are refused because the built date no longer matches the digits. The last two
  // rows fail the anchored pattern before a Date is made.
  it.each([
    ['a day that does not exist', '2024-02-30', '2024-03-01'],
    ['month 13', '2024-13-01', '2024-13-01'],
    ['a year below 100', '0099-01-01', '2024-01-01'],
    ['start after end', '2024-05-02', '2024-05-01'],
    ['no zero padding', '2024-5-1', '2024-05-01'],
    ['other text', '2024-05-01', '2024-05-01T00:00'],
  ])('%s is not valid', (_case, start, end) => {
    expect(photoReportDateBounds({ start, end })).toBeNull();
  });
});

describe('caption fields', () => {
  // Of these six only location adds a choice: name, sequence and asset_code are identity keys, a
  // key starting with __ is skipped, and quantity is on the list from the start.
  const fields = [
    { key: 'sequence', label: '序号', position: 0, core: true },
    { key: 'name', label: '名称', position: 1, core: true },
    { key: 'location', label: '', position: 2, core: false },
    { key: '__inventoryNote', label: '备注', position: 3, core: false },
    { key: 'quantity', label: '数量', position: 4, core: false },
    { key: 'asset_code', label: '编码', position: 5, core: false },
  ];

  it('the book quantity first, then the fields once each; 规格型号 only when items carry it', () => {
    const withSpec = projectTable('t1', { fields, items: [projectItem('1', { values: { specification: 'X1' } })] });
    // location comes a second time with another label. The first table to offer a key decides its
    // label, so 位置 does not appear.
    const other = projectTable('t2', { fields: [{ key: 'location', label: '位置', position: 2, core: false }, { key: 'owner', label: '使用人', position: 3, core: false }] });
    expect(photoReportFieldChoices([withSpec, other])).toEqual([
      { key: 'quantity', label: '账面数量' },
      { key: 'location', label: 'location' },
      { key: 'owner', label: '使用人' },
      { key: 'specification', label: '规格型号' },
    ]);
    expect(photoReportFieldChoices([other]).map((choice) => choice.key)).toEqual(['quantity', 'location', 'owner']);
  });

  it('follow the order of the choices, not of the keys, and at most six', () => {
    const specFields = [{ key: 'specification', label: '规格型号', position: 2, core: false }];
    const table = projectTable('t', { fields: specFields });
    const item = projectItem('1', { name: '办公电脑', values: { asset_code: 'OA-001', quantity: '1' } });
    expect(photoReportCaption(item, table, ['specification', 'quantity'])).toBe('办公电脑 · OA-001 · 账面数量：1 · 规格型号：—');

    // Quantity and A to F make seven choices. The cut to six follows the order of the choices, so
    // F drops out although it is asked for first.
    const many = projectTable('t', { fields: ['a', 'b', 'c', 'd', 'e', 'f'].map((key, position) => ({ key, label: key.toUpperCase(), position, core: false })) });
    const valued = projectItem('2', { sequence: '7', name: '柜', values: { a: '1', b: '2', c: '3', d: '4', e: '5', f: '6' } });
    expect(photoReportCaption(valued, many, ['f', 'e', 'd', 'c', 'b', 'a', 'quantity'])).toBe('柜 · 7 · 账面数量：— · A：1 · B：2 · C：3 · D：4 · E：5');
  });

  it('the default is the book quantity; no code and no sequence shows —', () => {
    expect(photoReportCaption(projectItem('1', { sequence: '', name: '椅' }), projectTable('t'))).toBe('椅 · — · 账面数量：—');
  });
});

describe('photoReportPages', () => {
  const photo = (tableName: string, n: number): ReportPdfPhoto => ({ path: `/p/${tableName}${n}.jpg`, tableName, caption: `${tableName}${n}` });
  const captions = (photos: ReportPdfPhoto[]) => photoReportPages(photos).map((page) => ('photos' in page ? page.photos.map((p) => p.caption) : []));

  it('pairs photos within a table only', () => {
    // A3 is followed by a photo of another table, so it stays alone and B1 opens its own page.
    expect(captions([photo('A', 1), photo('A', 2), photo('A', 3), photo('B', 1)])).toEqual([['A1', 'A2'], ['A3'], ['B1']]);
    expect(photoReportPages([photo('A', 1), photo('A', 2), photo('A', 3)], true)).toHaveLength(1);
  });

  it('the empty report is told apart by its code', () => {
    const error = new EmptyPhotoReportError();
    expect([error.code, error.message, error instanceof Error]).toEqual(['NO_REPORT_PHOTOS', '所选范围暂无照片；没有照片的资产已跳过，请调整范围或先拍照。', true]);
  });
});
