// The service's error codes and the texts the user sees for them.
import { recordScreen } from '../app/scriptDiagnostics';

export const INVENTORY_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  inventory_request_timeout: '网络响应较慢，本次尚未确认同步结果，请稍后重试',
  // Raised on the phone: an answer it cannot use, a request it will not send, no answer at all.
  bad_server_response: '云端返回的数据无法识别，请稍后重试',
  response_too_large: '云端返回的数据过大，本机无法接收，请联系管理员',
  import_too_large: '此工作表内容过多，本机无法接收，请拆分后分批导入',
  invalid_path_segment: '表格或记录的编号无效，请刷新后重试',
  invalid_request_body: '提交的内容无法发送，请检查后重试',
  network_unreachable: '网络连接失败，请检查网络后重试',
  feedback_text_invalid: '请填写反馈内容，最多2000字；联系方式最多200字',
  feedback_images_invalid: '最多添加3张图片，每张不超过2MB',
  feedback_image_incomplete: '图片还未完整上传，重试后会继续提交',
  feedback_content_changed: '反馈内容已变化，请修改后重新提交',
  feedback_rate_limited: '今日反馈较多，请稍后再提交',
  feedback_not_found: '云端未找到这条反馈，请修改后重新提交',
  avatar_invalid: '头像无效，请重新选择头像或图片',
  avatar_too_large: '图片过大，请换一张图片',
  inventory_not_found: '云端未找到这张表，请核对当前项目或联系项目经理',
  login_required: '请先登录后继续操作',
  machine_id_required: '设备身份缺失，请重新登录',
  token_expired: '登录已过期，请重新登录',
  bad_token: '登录状态已失效，请重新登录',
  machine_mismatch: '登录信息与本机不符，请重新登录',
  // The service answers one code for an unknown, mistyped, used or expired code alike.
  official_code_invalid: '验证码错误、已使用或已过期，请重新获取',
  wechat_code_invalid: '微信授权已失效，请重新授权登录',
  duplicate_sequences: '发现重复序号，请确认自动重排后再导入',
  import_sheet_not_found: '所选工作表不存在，请重新读取该文件',
  import_has_no_rows: '此文件没有可导入的数据行',
  import_xls_not_supported: '暂不支持旧版 .xls 文件，请在表格软件中另存为 .xlsx 或 .csv 后再导入',
  import_file_unreadable: '无法读取此文件，请确认是 .xlsx、.csv 或 .tsv 表格',
  import_file_too_large: '文件超过 50 MB，请拆分后分批导入',
  import_too_many_rows: '此工作表超过 5 万行，请拆分后分批导入',
  import_header_invalid: '表头行号超出了工作表的范围',
  import_preview_expired: '导入预览已失效，请重新选择文件',
  payload_too_large: '提交的内容过大，无法上传',
  share_code_not_found: '分享码无效或已失效',
  share_code_expired: '分享码已过期',
  owner_required: '只有组长可以执行此操作',
  project_read_only: '项目已归档、到期或当前成员没有修改权限',
  project_owner_must_transfer: '组长必须先转交项目，才能退出',
  project_invite_not_found: '项目邀请码无效',
  project_invite_rate_limited: '邀请码尝试过多，请稍后再试',
  project_invite_revoked: '项目邀请码已撤销',
  project_invite_expired: '项目邀请码已过期',
  project_invite_exhausted: '项目邀请码使用次数已用完',
  collaboration_member_limit: '项目已达到 10 人上限（含项目所有者）',
  group_invite_not_found: '项目组邀请码无效',
  group_invite_revoked: '项目组邀请码已撤销',
  group_invite_expired: '项目组邀请码已过期',
  group_invite_exhausted: '项目组邀请码使用次数已用完',
  assignee_scope_forbidden: '负责人没有所选盘点表的权限',
  assignment_conflict: '资产负责人已被调整，请核对本机与云端分配',
  // Final refusals of an assignment batch: the footer of the assignment panel shows them.
  assignee_unavailable: '负责人已不是可用项目成员，此次分配未生效',
  assignment_reset_required: '资产已有照片，需确认强行分配并重置成果',
  assignment_photo_count_changed: '资产照片数量已变化，请刷新后重新核对',
  item_not_found: '云端未找到此资产，请刷新后重新选择',
  idempotency_payload_conflict: '同步操作内容与原记录不一致，请重新核对',
  collaboration_expired: '协作已经到期，当前清单仅可查看',
  secondary_session_required: '第二个微信身份登录信息不完整',
  secondary_session_invalid: '第二个微信身份登录已失效，请重新登录后再绑定',
  photo_confirmation_required: '请升级到 2.8.0，在照片确认中检查并确认上传版本',
  photo_confirmation_changed: '照片确认版本已变化，请重新检查后确认',
  photo_confirmation_actor_mismatch: '确认账号与上传账号不一致，请重新登录并确认',
  capture_location_invalid: '拍摄定位信息无效，请保留本机照片并联系管理员',
  project_checklist_kind_mismatch: '此项目与所选表格类型不同，请选择对应类型的项目',
  photo_object_missing: '云端照片文件缺失，已标记异常',
  photo_storage_expired: '云端照片已超过 30 天保存期限，请使用本机原图或之前下载的资料',
  photo_retention_record_missing: '云端照片保存期限尚未确认，请刷新后重试',
  inventory_object_storage_not_configured: '照片存储服务尚未配置',
  // Refusals the project screens and the photo upload meet.
  completion_revision_conflict: '盘点表的完成状态已被他人更新，请刷新后重试',
  archive_name_mismatch: '输入的盘点表名称与云端不一致，盘点表未移除',
  archive_photo_count_changed: '盘点表的照片数量已变化，请刷新后重新确认移除',
  checklist_in_other_project: '这张盘点表已属于其他项目',
  project_not_found: '云端未找到此项目，请刷新项目列表',
  group_not_found: '云端未找到此项目组，请刷新后重试',
  member_not_found: '此成员已不在项目中，请刷新成员列表',
  member_unavailable: '此成员已不是可用项目成员，请刷新成员列表',
  transfer_not_found: '云端未找到这项转交，请刷新后重试',
  transfer_not_pending: '这项转交已被处理或撤回，请刷新后查看',
  transfer_decision_forbidden: '只有接收人可以接受或拒绝转交，只有发起人可以撤回',
  photo_not_found: '云端未找到这张照片，请刷新后重试',
  photo_upload_not_found: '云端未找到这次照片上传，请重新上传',
  upload_target_closed: '这次照片上传已结束，请重新上传',
  upload_target_unknown: '照片上传地址无效，请重新上传',
  signature_invalid: '照片上传或下载链接已失效，请重试',
  // Report upload for a download link.
  report_export_forbidden: '当前成员没有导出报表的权限',
  report_scope_invalid: '报表包含不在您项目范围内的盘点表，请刷新后重新生成',
  report_too_large: '报表文件超过 100 MB，无法获取下载链接，请使用文件转发',
  report_artifact_not_found: '云端未找到这份报表，请重新获取下载链接',
  report_download_token_invalid: '报表上传凭证无效，请重新获取下载链接',
  report_file_missing: '报表文件未完整上传，请重新获取下载链接',
  report_file_size_mismatch: '云端收到的报表大小与本机文件不一致，请重新获取下载链接',
  report_file_digest_mismatch: '云端收到的报表内容与本机文件不一致，请重新获取下载链接',
  report_upload_closed: '这份报表已上传完成，请重新获取下载链接',
  report_link_expired: '报表下载链接已过期，请重新获取',
  // Cloud delivery exports of a project.
  export_forbidden: '当前成员没有导出交付资料的权限',
  export_scope_forbidden: '所选盘点表不在你的项目范围内',
  export_no_tables: '当前范围没有可交付的盘点表',
  export_not_found: '云端未找到这项交付，请刷新历史',
  export_revoked: '这项交付已撤销，不能再下载',
  export_expired: '这项交付已过期，请重新生成',
  export_not_ready: '云端交付尚未生成完成，请稍后刷新',
  export_file_missing: '云端交付文件已不存在，请重新生成',
  // Refusals of a diagnostics upload: the journal stays on the phone.
  diagnostics_too_large: '诊断日志过大，云端无法接收',
  diagnostics_id_conflict: '诊断日志编号与云端记录不一致，请重新上传',
});

/** What a person reads for a code the table has no entry for, or for none at all. */
export const UNKNOWN_ERROR_MESSAGE = '云端操作未完成，请稍后重试';

function hasEntry(code: string): boolean {
  return code !== '' && Object.hasOwn(INVENTORY_ERROR_MESSAGES, code);
}

/**
 * The table's text. A code without an entry (or none) reads as one Chinese sentence: the code is
 * the service's word, not the person's, and stays on the error and in the diagnostics journal.
 */
export function inventoryErrorMessage(code: string, _status: number): string {
  return hasEntry(code) ? INVENTORY_ERROR_MESSAGES[code]! : UNKNOWN_ERROR_MESSAGE;
}

export class InventoryApiError extends Error {
  override readonly name = 'InventoryApiError';
  readonly status: number;
  readonly code: string;
  /** The `details` of the service's error body, unchanged; absent for failures raised on the phone. */
  declare readonly details?: unknown;

  constructor(status: number, code: string, details?: unknown) {
    super(inventoryErrorMessage(code, status));
    this.status = status;
    this.code = code;
    if (details !== undefined) this.details = details;
    if (!hasEntry(code)) recordScreen(`service_error:${code || `HTTP ${status}`}`);
  }
}

/**
 * No answer, or the answer broke off: the connection failed. A `TypeError`, as fetch's own failure
 * is, because callers tell "no answer" by that kind (a temporary failure; work goes on with the
 * local copy). The fetch failure is kept as `cause` for diagnostics.
 */
export class InventoryNetworkError extends TypeError {
  override readonly name = 'InventoryNetworkError';
  readonly code = 'network_unreachable';

  constructor(cause: unknown) {
    super(INVENTORY_ERROR_MESSAGES.network_unreachable, { cause });
  }
}

/**
 * A failure as text for the user: the error's message, a thrown text as it stands, else the
 * fallback. The one rule for every caught value shown to a person.
 */
export function failureText(failure: unknown, fallback = ''): string {
  if (failure instanceof Error) return failure.message || fallback;
  if (typeof failure === 'string') return failure || fallback;
  return fallback;
}

/**
 * A failure in its string form, where a screen shows the kind as well: "InventoryApiError: …" for
 * a service error, "Error: …" for a plain one (and for anything thrown that is no error).
 */
export function failureStringForm(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name || 'Error'}: ${failure.message}`;
  return `Error: ${failureText(failure)}`;
}
