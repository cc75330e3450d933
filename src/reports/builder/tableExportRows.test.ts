/*
 * Checks the table export's rows against one small table of three items, two members and a few
 * stored assignments. The tests share these fixtures, with each item set up for a different case:
 * plain values, a surplus item with a note, and an assignee who is no member. Cells are checked by
 * position, so a new or moved column shifts the slices below.
 */
import { describe, expect, it } from 'vitest';
import { INVENTORY_CONDITION_FIELD, INVENTORY_NOTE_FIELD, INVENTORY_ORIGIN_FIELD } from '../../inventory/checklistRecords';
import type { PhotoAsset } from '../../photos/photoAsset';
import { project, projectItem, projectMember, projectTable } from '../../test/projectFixtures';
import { projectReportRows } from './tableExportRows';

/**
 * The third key starts with two underscores, so its column must be missing from the header, while
 * the other three keep their order.
 */
const fields = [
  { key: 'sequence', label: '序号', position: 0, core: true },
  { key: 'name', label: '名称', position: 1, core: true },
  { key: '__inventoryNote', label: '备注', position: 2, core: false },
  { key: 'specification', label: '规格型号', position: 3, core: false },
];

describe('projectReportRows', () => {
  const table = projectTable('t', {
    fields,
    items: [
      projectItem('1', { name: '电脑', assignedUserId: 'm1', checked: true, photoCount: 2, values: { asset_code: 'OA-1', specification: 'T14', quantity: '2' } }),
      projectItem('2', { assignedUserId: 'm1', values: { [INVENTORY_ORIGIN_FIELD]: 'surplus', [INVENTORY_CONDITION_FIELD]: '毁损', [INVENTORY_NOTE_FIELD]: '屏幕裂' } }),
      projectItem('3', { assignedUserId: 'gone' }),
    ],
  });
  const members = project({ members: [projectMember('m1', { displayName: '张三' }), projectMember('m2', { displayName: '李四' })] });
  // A stored row decides over the item's own assignee; a row without an assignee does not.
  const assignments = [
    { checklistId: 't', itemId: '2', assignedUserId: 'm2', assignmentVersion: 1 },
    { checklistId: 't', itemId: '1', assignedUserId: null, assignmentVersion: 1 },
    { checklistId: 'other', itemId: '3', assignedUserId: 'm1', assignmentVersion: 1 },
  ];
  // The accuracy of 12.5 metres and the short coordinates are there to show rounding and padding
  // in the cells.
  const located: PhotoAsset = {
    id: 'p1',
    checklistId: 't',
    itemId: '1',
    status: 'ready',
    capturedAt: Date.UTC(2024, 4, 6, 6, 3, 5),
    captureLocation: { latitude: 31.5, longitude: 121.25, accuracy: 12.5, measuredAt: 1, coordinateSystem: 'WGS84' },
  };

  it('a header with the fields but the reserved ones, then one row of texts per item', () => {
    // Three leading, three field and twelve trailing columns make 18 cells; indexes 15 to 17 hold
    // the photo cells.
    const [header, ...rows] = projectReportRows(members, table, assignments, false, [located]);
    expect(header).toEqual([
      '序号', '资产名称', '资产编码', '序号', '名称', '规格型号', '账面数量', '实盘数量', '数量差异', '盘点状态', '照片数', '负责人', '来源', '资产状态', '备注',
      '拍摄地点（WGS84）', '定位精度（米）', '拍摄时间',
    ]);
    expect(rows[0].slice(0, 15)).toEqual(['1', '电脑', 'OA-1', '1', '电脑', 'T14', '2', '', '', '已盘', '2', '张三', '盘点表', '正常', '']);
    expect(rows[0].slice(15, 17)).toEqual(['31.500000, 121.250000', '13']);
    // Index 11 is the assignee: the stored row's m2 beats the item's own m1.
    expect(rows[1].slice(11, 18)).toEqual(['李四', '盘盈/无表资产', '毁损', '屏幕裂', '', '', '']);
    // The assignment for item 3 belongs to another table and is ignored, and 'gone' has no name
    // among the members.
    expect(rows[2][11]).toBe('未分配');
  });

  it('only the ticked items when asked', () => {
    expect(projectReportRows(members, table, [], true).map((row) => row[0])).toEqual(['序号', '1']);
  });
});
