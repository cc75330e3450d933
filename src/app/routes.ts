// Route names and parameters of the stack and the tabs. Callers navigate only with these.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { IncomingFile } from '../storage/incomingDocuments';
import type { CleanupReceipt } from '../reports/delivery/cleanupReceipt';
import type { ProjectView } from '../projects/projectState';

export type AssetListView = ProjectView;

/**
 * `undefined` alone means the route takes no parameters; a union with it makes them optional.
 */
export type MainTabParamList = {
  AllChecklist: undefined;
  PhotoProcessing: undefined;
  Reports: undefined;
  /**
   * The three fields are optional independently, so the type also admits a `projectId` without an
   * `action`.
   */
  Maintenance: { action?: 'invite'; projectId?: string; requestId?: string } | undefined;
  Share: undefined;
};

export type MainTabRoute = keyof MainTabParamList;

/**
 * `navigateWhenReady` derives its arguments from this map, and ROUTE_TITLES needs an entry for
 * every route but `MainTabs`, so a new route without a title does not compile. It stays a type
 * alias because an interface lacks the implicit index signature that React Navigation's parameter
 * lists rely on.
 */
export type RootStackParamList = {
  /**
   * A tab is reached through its parent, as in `{ screen: 'Maintenance', params: { action:
   * 'invite' } }`.
   */
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  Feedback: undefined;
  ProjectGroups: { action?: 'join' | 'create'; importAfterCreate?: boolean } | undefined;
  ProjectOverview: undefined;
  ReportCenter: undefined;
  /**
   * `tableId` may be absent or null, so a reader has to handle both.
   */
  AssetList: { view?: AssetListView; tableId?: string | null } | undefined;
  AssetAssignment: { unavailable?: boolean } | undefined;
  /**
   * Without `undefined` in the type, `navigateWhenReady('AssetDetail')` fails to compile until
   * both ids are given.
   */
  AssetDetail: { checklistId: string; itemId: string };
  Settings: { focusUpdate?: boolean; manageStorage?: boolean; packageReceipt?: CleanupReceipt } | undefined;
  AvatarSettings: undefined;
  Login: { reason?: string; bindIdentity?: boolean } | undefined;
  CreateChecklist: { projectId?: string; incomingFile?: IncomingFile } | undefined;
  Camera: { checklistId: string; itemId: string; itemLabel: string };
  /** The same capture screen under its second name; the app itself navigates only to "Camera". */
  DocumentScanner: { checklistId: string; itemId: string; itemLabel: string };
  PhotoViewer: { photoPath: string; title?: string };
};

/**
 * Tab names are not root routes: 'Maintenance' alone is rejected by the compiler where a
 * `RootRoute` is expected.
 */
export type RootRoute = keyof RootStackParamList;

/** Header titles of the stack routes; `MainTabs` has no header. */
export const ROUTE_TITLES: Readonly<Record<Exclude<RootRoute, 'MainTabs'>, string>> = Object.freeze({
  Feedback: '用户反馈',
  ProjectGroups: '项目组与项目',
  ProjectOverview: '项目总览',
  ReportCenter: '报表中心',
  AssetList: '资产与任务',
  AssetAssignment: '分配资产',
  AssetDetail: '资产详情',
  Settings: '账号与设置',
  AvatarSettings: '更换头像',
  Login: '登录Kestrova',
  CreateChecklist: '新建或导入盘点表',
  Camera: '本资产拍照',
  DocumentScanner: '本资产拍照',
  PhotoViewer: '查看照片',
});

export const LOGIN_TO_JOIN_REASON = '登录后继续加入项目';
