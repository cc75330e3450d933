// The alert after a confirmed leave: what the service kept, what the phone cleaned, and whether a
// local step is still due (`localCleanupPending`), in the words of the mode the user chose.
import type { LeaveProjectResult } from '../../../projects/projectStoreState';
import { finiteCount } from '../../../core/finiteCount';

export type LeaveMode = 'keep' | 'delete';

export function leaveResultAlert(result: LeaveProjectResult, mode: LeaveMode, projectName: string): { title: string; message: string } {
  const title = result.localCleanupPending ? '已退出，本机清理仍需核对' : '已退出当前项目';
  if (mode === 'delete') {
    const shared = result.retainedSharedTableIds ?? [];
    return {
      title,
      message:
        '云端项目、盘点表、盘点记录和所有成员上传的照片均保留。' +
        (result.localDataRemoved ? '本账号的项目缓存、盘点数据、照片和本机队列已清理。' : '本机清理未全部完成，请保留本次提示并重新核对本机资料。') +
        (shared.length > 0 ? `${shared.length} 张表另有其他账号缓存，相关文件已保留并对本账号隐藏。` : ''),
    };
  }
  return {
    title,
    message:
      `项目「${projectName}」的成员授权已收回，项目组归属保留。云端与本机的原图、成果、盘点状态和历史均未删除；${finiteCount(result.unavailableAssignmentCount)} 条原分配保留，` +
      (result.requiresLeaderReassignment ? '需要组长重新分配' : '无待组长处理的原分配') +
      '。' +
      (result.localCleanupPending ? '本机范围切换未完成，请重新同步授权核对；不要重复退出。' : ''),
  };
}
