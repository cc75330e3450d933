// The sample project of one account, built on the phone and never stored: the same account always
// gets the same ids, names, values and photo counts, which the demo photo check relies on.
import type { ChecklistField, ChecklistItem } from '../inventory/checklistRecords';
import type { Assignment, Project, ProjectGroup, ProjectMember, ProjectTable } from './projectState';

/**
 * The assignees appear twice, on the items inside the project and in the assignments list. Both
 * come from the same generated items and have to agree.
 */
export interface DemoProjectFixture {
  group: ProjectGroup;
  project: Project;
  assignments: Assignment[];
}

/** The user id that stands for the account when nobody is signed in. */
export const DEMO_GUEST = 'local:anonymous';

/** Names of the sample images. */
export const DEMO_PHOTO_NAMES = ['computer', 'chair', 'machine'] as const;
export type DemoPhotoName = (typeof DEMO_PHOTO_NAMES)[number];

const WEEK_MS = 604_800_000;
const DAY_MS = 86_400_000;
const OWNER_NAME = '演示项目经理（你）';

/**
 * Row counts are multiples of ten in the tables below, which makes checkedBelow an exact number of
 * tenths: 7 of 10 in a table of 80 gives 56 checked rows.
 */
interface DemoTableLayout {
  code: string;
  name: string;
  count: number;
  department: string;
  baseNames: string[];
  places: string[];
  checkedBelow: number;
}

/**
 * Order matters: a table's index feeds the assignee and checked formulas, so moving or inserting a
 * table changes the rows of those after it. The base name list may have any length above zero, but
 * places needs three entries because the row formula cycles through exactly three.
 */
const DEMO_TABLES: readonly DemoTableLayout[] = [
  {
    code: 'OA',
    name: '行政办公',
    count: 80,
    department: '行政部',
    baseNames: ['办公椅', '办公电脑', '文件柜', '会议桌', '打印机', '办公桌', '碎纸机', '投影仪'],
    places: ['总部三层办公区', '总部二层会议室', '行政资料室'],
    checkedBelow: 7,
  },
  {
    code: 'IT',
    name: '信息设备',
    count: 60,
    department: '信息部',
    baseNames: ['办公电脑', '显示器', '笔记本电脑', '交换机', '服务器', '无线接入设备'],
    places: ['信息中心', '研发办公室', '总部机房'],
    checkedBelow: 5,
  },
  {
    code: 'PR',
    name: '生产设备',
    count: 60,
    department: '生产部',
    baseNames: ['电动机', '工作台', '空气压缩机', '配电箱', '检测仪', '工具柜'],
    places: ['一号车间', '二号车间', '维修工作区'],
    checkedBelow: 4,
  },
  {
    code: 'FA',
    name: '公共设施',
    count: 40,
    department: '物业部',
    baseNames: ['办公椅', '空调', '饮水机', '消防器材', '储物柜', '照明设备', '候客座椅', '门禁设备'],
    places: ['一层公共区', '员工活动室', '接待中心'],
    checkedBelow: 6,
  },
];

/**
 * The keys match those written into an item's values. Position comes from the order here, and the
 * first two entries become the core fields.
 */
const DEMO_FIELD_LABELS: readonly [string, string][] = [
  ['sequence', '序号'],
  ['name', '资产名称'],
  ['asset_code', '资产编码'],
  ['location', '存放地点'],
  ['department', '部门'],
  ['model', '规格型号'],
  ['quantity', '数量'],
  ['asset_value', '原值（元）'],
  ['purchase_date', '购置日期'],
];

const MEMBER_NAMES = ['成员甲', '成员乙', '成员丙', '成员丁'];

// Tested in this order: a name is matched by its start only.
const PHOTO_BY_NAME_START: readonly [string, DemoPhotoName][] = [
  ['办公电脑', 'computer'],
  ['办公椅', 'chair'],
  ['电动机', 'machine'],
];

/** "demo-v1:" and the URI-component-encoded user id. */
export function demoNamespace(userId: string): string {
  // Encoding turns a colon in the user id into %3A, so the id stays one segment between the
  // separators: local:anonymous gives demo-v1:local%3Aanonymous. encodeURIComponent throws on a
  // string with a lone surrogate.
  return `demo-v1:${encodeURIComponent(userId)}`;
}

/**
 * Lets a caller recognise the demo project from a bare id, without building the fixture; the
 * assignment outbox uses it to keep this project from being sent.
 */
export const demoProjectId = (userId: string): string => `${demoNamespace(userId)}:project`;
export const demoGroupId = (userId: string): string => `${demoNamespace(userId)}:group`;

/** The account's own demo project, and only that: a stored copy of another account's is not. */
export function isDemoProject(project: Project | null | undefined, userId: string): boolean {
  // The flags are compared with true, so an absent flag counts as no. The id already contains the
  // encoded user, and the owner is checked as well, so a project with a matching id but another
  // owner is refused.
  return (
    !!project &&
    project.isDemo === true &&
    project.localOnly === true &&
    project.id === demoProjectId(userId) &&
    project.ownerUserId === userId
  );
}

export function demoPhotoFor(item: Pick<ChecklistItem, 'name'>): DemoPhotoName | null {
  // A name that is not a string is treated as empty; it matches no start and yields null instead
  // of throwing.
  const name = typeof item.name === 'string' ? item.name : '';
  for (const [start, photo] of PHOTO_BY_NAME_START) if (name.startsWith(start)) return photo;
  return null;
}

const pad3 = (n: number): string => String(n).padStart(3, '0');

function demoFields(): ChecklistField[] {
  return DEMO_FIELD_LABELS.map(([key, label], position) => ({ key, label, position, core: position < 2 }));
}

function demoMembers(userId: string, joinedAt: number): ProjectMember[] {
  const ns = demoNamespace(userId);
  const member = (memberId: string, displayName: string, role: ProjectMember['role']): ProjectMember => ({
    userId: memberId,
    displayName,
    role,
    joinedAt,
    tableScope: 'all',
    canEditAssets: true,
  });
  // The owner comes first and four members follow. demoItem picks with % 5, so adding or removing
  // a name here needs that number changed too.
  return [member(userId, OWNER_NAME, 'owner'), ...MEMBER_NAMES.map((name, m) => member(`${ns}:member:${m}`, name, 'member'))];
}

/**
 * Everything is computed from the table index t and the zero-based row index i, with no
 * randomness, which is what keeps the fixture repeatable. Visible numbers use n = i + 1.
 */
function demoItem(layout: DemoTableLayout, t: number, i: number, tableId: string, members: ProjectMember[], joinedAt: number): ChecklistItem {
  const n = i + 1;
  const nnn = pad3(n);
  const sequence = String(n);
  const name = `${layout.baseNames[i % layout.baseNames.length]!} ${nnn}`;
  const month = String((i % 12) + 1).padStart(2, '0');
  // Only names with a sample image have photos: two when i is divisible by three, otherwise one.
  // Row 0 of OA, 办公椅 001, gets 2, and row 8, 办公椅 009, gets 1.
  const photoCount = demoPhotoFor({ name }) === null ? 0 : i % 3 === 0 ? 2 : 1;
  // One row in seven has no assignee, and the table index shifts which one. For i = 8 in IT (t =
  // 1), (8 + 3) % 7 is 4, so the row is assigned, and (8 + 1) % 5 selects the last member. In OA
  // the same row goes to index 3.
  const assignee = (i + 3 * t) % 7 === 0 ? null : members[(i + t) % 5]!;
  // For i = 8 in OA: the place changes after eight rows, so it is the second; the model is OA-102,
  // the value 1200 + 2800 = 4000 and the date 2025-09-15. It is checked because 24 % 10 = 4 is
  // below 7, while in IT 25 % 10 = 5 is not below 5. Update times lie zero to six days before
  // joining, so they stay later than the creation time a week before.
  return {
    id: `${tableId}:asset:${n}`,
    sequence,
    name,
    values: {
      sequence,
      name,
      asset_code: `DEMO-${layout.code}-${nnn}`,
      location: layout.places[Math.floor(i / 8) % 3]!,
      department: layout.department,
      model: `${layout.code}-${100 + (i % 6)}`,
      quantity: '1',
      asset_value: String(1200 + 350 * i),
      purchase_date: `202${3 + (i % 3)}-${month}-15`,
    },
    checked: (3 * i + t) % 10 < layout.checkedBelow,
    photoCount,
    assignedUserId: assignee ? assignee.userId : null,
    assignedUserName: assignee ? assignee.displayName : '',
    itemVersion: 1,
    assignmentVersion: 1,
    createdAt: joinedAt - WEEK_MS,
    updatedAt: joinedAt - (i % 7) * DAY_MS,
  };
}

/** A fresh fixture; times are milliseconds. Pure: nothing is read or stored. */
export function createDemoProject(userId: string, joinedAt: number = Date.now()): DemoProjectFixture {
  const ns = demoNamespace(userId);
  const encodedUserId = encodeURIComponent(userId);
  // Has to equal demoProjectId(userId), or isDemoProject would refuse the project built here.
  const projectId = `${ns}:project`;
  const groupId = `${ns}:group`;
  const members = demoMembers(userId, joinedAt);
  // Filled as a side effect while the tables are mapped, so it must be complete before the
  // project's coverage takes its length as the item count.
  const assignments: Assignment[] = [];

  const checklists: ProjectTable[] = DEMO_TABLES.map((layout, t) => {
    const tableId = `${ns}:table:${layout.code}`;
    const items = Array.from({ length: layout.count }, (_, i) => demoItem(layout, t, i, tableId, members, joinedAt));
    for (const item of items) {
      assignments.push({
        checklistId: tableId,
        itemId: item.id,
        assignedUserId: item.assignedUserId ?? null,
        assignmentVersion: 1,
        assignedByUserId: userId,
        assignedAt: joinedAt - WEEK_MS,
      });
    }
    // Item and photo counts are derived from the generated rows, so they follow a changed layout.
    // The fields are built anew per table, and no two tables share that array.
    return {
      id: tableId,
      code: `LOCAL-DEMO-${layout.code}-${encodedUserId}`,
      name: layout.name,
      isDemo: true,
      kind: 'inventory',
      scope: 'owned',
      role: 'owner',
      ownerUserId: userId,
      ownerName: OWNER_NAME,
      version: 1,
      itemCount: items.length,
      photoCount: items.reduce((sum, item) => sum + (item.photoCount ?? 0), 0),
      syncCursor: 0,
      readOnly: false,
      fields: demoFields(),
      items,
      createdAt: joinedAt,
      updatedAt: joinedAt,
      localAccountUserId: userId,
      inventoryProjectId: projectId,
      projectGroupId: groupId,
    };
  });
  // The coverage lists below are copies of this array, so changing one of them leaves the
  // project's checklistIds alone.
  const tableIds = checklists.map((table) => table.id);

  const group: ProjectGroup = {
    id: groupId,
    name: '演示体验',
    role: 'owner',
    ownerUserId: userId,
    projectCount: 1,
    createdAt: joinedAt,
    updatedAt: joinedAt,
    localOnly: true,
  };
  const project: Project = {
    id: projectId,
    groupId,
    name: '测试演示项目',
    isDemo: true,
    role: 'owner',
    accessRole: 'leader',
    ownerUserId: userId,
    ownerName: OWNER_NAME,
    status: 'active',
    version: 1,
    assignmentCursor: 0,
    checklistIds: tableIds,
    checklists,
    members,
    permissions: { canAssign: true, canViewAll: true, canEditAssets: true, canExport: true, canManageMembers: false },
    coverage: {
      complete: true,
      fullProject: true,
      totalTableCount: checklists.length,
      totalItemCount: assignments.length,
      requestedTableIds: [...tableIds],
      visibleTableIds: [...tableIds],
    },
    createdAt: joinedAt,
    updatedAt: joinedAt,
    localOnly: true,
  };
  // The group's projectCount of 1 and the project's groupId tie the two together; a caller has to
  // take both from the same call to keep the ids matching.
  return { group, project, assignments };
}
