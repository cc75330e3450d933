// The assignment panel's own words: titles, labels, notices and alerts.

export const ASSIGNMENT_TEXT = Object.freeze({
  titleAssign: '资产分配',
  titleTransfer: '转交我的任务',
  unusableTitle: '当前范围不能分配资产',
  unusableDescription: '请在有效项目中，由具备分配权限的项目经理操作。',
  unusableAction: '查看项目',
  noTablesTitle: '当前范围没有资产',
  noTablesDescription: '导入盘点表后即可分配任务。',
  searchLabel: '搜索分配资产',
  searchPlaceholder: '搜索所有盘点表',
  showAssigned: '显示已分配',
  showAssignedLabel: '显示已分配项目',
  noMatchingRows: '没有符合条件的资产',
  unassigned: '未分配',
  recipientsTransfer: '选择接收人员',
  recipientsAssign: '选择分配人员',
  takeBack: '收回未分配',
  takeBackLabel: '选择收回到未分配',
  takeBackMark: '↩',
  flush: '同步待发送的分配',
  conflictSuffix: '：分工或照片已变化',
  useCloud: '采用云端',
  recheck: '重新核对',
  sheetTitle: '已有照片不能直接迁移',
  sheetConfirm: '强行分配并重置当前成果',
  sheetBack: '返回修改分配',
  sheetCancel: '取消',
});

/** Alert titles and texts of the panel and its submission. */
export const ASSIGNMENT_ALERT = Object.freeze({
  syncFailed: '同步未完成',
  resolveFailed: '处理失败',
  scopeChanged: '选择范围已变化',
  scopeChangedText: '请刷新并重新选择资产。',
  cannotReceive: '该成员无法接收',
  rowsChanged: '分工或照片已变化',
  rowsChangedText: '请重新选择并核对最新资产状态。',
  cannotTransfer: '无法转交',
  cannotTransferText: '只能将本人负责资产交给其他有权限的成员。',
  transferFailed: '转交未完成',
  assignFailed: '分配未完成',
});

/** Result notices of a submission. */
export const ASSIGNMENT_NOTICE = Object.freeze({
  unchanged: '所选资产已经由该成员负责，分工与成果保持不变。',
  transferSent: '转交请求已发送，等待对方接受；当前仍由你负责，照片和盘点成果保留。',
  confirmedReset: '分配已确认。旧成果已归档，受影响资产回到未盘、无照片状态。',
  confirmed: '分配已确认，成员同步后可查看任务。',
  queued: '分配已保存到本机待同步队列，尚未获云端确认；照片与盘点结果在确认前保留。',
});

/** Why a member cannot receive the selected assets. */
export const RECIPIENT_REASON = Object.freeze({
  self: '不能转交给自己',
  notMember: '该成员已不在有效项目范围内',
  readOnly: '只读授权，不能接收盘点任务',
  expired: '协作已到期，不能接收盘点任务',
  tableScope: '没有所选资产来源表的盘点权限',
});

/**
 * The count means different things per mode: the user's own rows for a transfer, rows awaiting
 * assignment otherwise. For example, ('assign', 12) gives '待分配 12 条'.
 */
export const summaryText = (mode: 'assign' | 'transfer', count: number): string =>
  mode === 'transfer' ? `本人负责 ${count} 条` : `待分配 ${count} 条`;
export const selectedText = (count: number): string => `本次已选 ${count} 条`;
/**
 * The three figures are printed as passed; nothing here makes assigned and unassigned add up to
 * the total.
 */
export const tableCountsText = (total: number, assigned: number, unassigned: number): string => `总 ${total} · 已分 ${assigned} · 待分 ${unassigned}`;
export const moreRowsText = (remaining: number): string => `继续展开 · 还有 ${remaining} 条`;
/**
 * The last word names what can be done next, not the present state: an open section reads 收起
 * (fold), a closed one 展开 (unfold).
 */
export const syncLineText = (count: number, open: boolean): string => `同步与冲突 · ${count} 项 ${open ? '收起' : '展开'}`;
export const mainActionText = (mode: 'assign' | 'transfer', count: number): string =>
  mode === 'transfer' ? `发起转交 · ${count} 条` : `分配 · ${count} 条`;
export const photoLineText = (code: string, assignee: string, photos: number): string => `${code} · ${assignee} · ${photos} 张照片`;
/**
 * Spells out the consequences of a forced reset: status, photos and counted quantity are cleared,
 * older results archived. Users confirm on this wording, so it has to change together with what
 * the reset does. The name is set into the sentence without spaces, and photos is the total over
 * the rows.
 */
export const sheetWarningText = (rows: number, photos: number, name: string): string =>
  `${rows} 项资产已有 ${photos} 张照片。强行分配给${name}会将这些资产当前状态恢复为未盘、无照片，并清空有效实盘数量。旧照片、处理成果与数量记录归档保留，不会删除原文件。`;
export const sheetLineText = (table: string, item: string, photos: number): string => `${table} · ${item} · ${photos} 张照片`;
/**
 * The count is the full number of rows, not the remainder after the names. Two names with a count
 * of 5 give 'A、B 等 5 项', while two names with a count of 2 give just 'A、B'.
 */
export const rejectedText = (names: readonly string[], count: number, message: string): string =>
  `${names.join('、')}${count > names.length ? ` 等 ${count} 项` : ''} · 云端未接受：${message}`;
