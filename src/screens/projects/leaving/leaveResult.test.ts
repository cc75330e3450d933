/*
 * Checks the exact title and message that `leaveResultAlert` builds for each mode, once with the
 * local step done and once with it still due. Whole strings are compared, so a sentence added,
 * lost or picked from the wrong branch fails the case.
 */
import { describe, expect, it } from 'vitest';
import { leaveResultAlert } from './leaveResult';

/**
 * Has no `localCleanupPending`, so a case built on it gets the plain title unless it adds that
 * flag. The count 3 shows only in the keep message; the delete cases carry it without printing it.
 */
const answer = { retainedOwnedChecklistIds: [], revokedChecklistIds: ['t1'], unavailableAssignmentCount: 3, requiresLeaderReassignment: true };

describe('the alert after a leave', () => {
  it.each([
    {
      name: 'deletion finished, two tables kept for other accounts',
      mode: 'delete' as const,
      result: { ...answer, localDataRemoved: true, retainedSharedTableIds: ['t1', 't2'] },
      title: '已退出当前项目',
      message: '云端项目、盘点表、盘点记录和所有成员上传的照片均保留。本账号的项目缓存、盘点数据、照片和本机队列已清理。2 张表另有其他账号缓存，相关文件已保留并对本账号隐藏。',
    },
    {
      name: 'deletion that did not finish',
      mode: 'delete' as const,
      result: { ...answer, localCleanupPending: true as const, localDataRemoved: false },
      title: '已退出，本机清理仍需核对',
      message: '云端项目、盘点表、盘点记录和所有成员上传的照片均保留。本机清理未全部完成，请保留本次提示并重新核对本机资料。',
    },
    {
      name: 'kept data, assignments for the leader',
      mode: 'keep' as const,
      result: answer,
      title: '已退出当前项目',
      message: '项目「年度盘点」的成员授权已收回，项目组归属保留。云端与本机的原图、成果、盘点状态和历史均未删除；3 条原分配保留，需要组长重新分配。',
    },
    {
      name: 'kept data, local switch-over failed',
      mode: 'keep' as const,
      result: { ...answer, unavailableAssignmentCount: 0, requiresLeaderReassignment: false, localCleanupPending: true as const },
      title: '已退出，本机清理仍需核对',
      message:
        '项目「年度盘点」的成员授权已收回，项目组归属保留。云端与本机的原图、成果、盘点状态和历史均未删除；0 条原分配保留，无待组长处理的原分配。本机范围切换未完成，请重新同步授权核对；不要重复退出。',
    },
  ])('$name', ({ mode, result, title, message }) => {
    expect(leaveResultAlert(result, mode, '年度盘点')).toEqual({ title, message });
  });
});
