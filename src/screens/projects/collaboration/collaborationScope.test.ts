/*
 * Checks what a user may do in a project's collaboration tab and how its errors read. The first
 * table merges overrides into a fixture project, pairs it with a user and compares the complete
 * set of rights. The second passes thrown values of several shapes to projectError and compares
 * the text shown.
 */
import { describe, expect, it } from 'vitest';
import type { Project, ProjectPermissions } from '../../../projects/projectState';
import { InventoryApiError } from '../../../service/inventoryApiError';
import { project } from '../../../test/projectFixtures';
import { collaborationRights, projectError, type CollaborationRights, type CollaborationUser } from './collaborationScope';

/**
 * Leaves out canManageManagers and canTransferOwnership, so cases using it unchanged exercise the
 * fallback to being the creator.
 */
const MANAGES: ProjectPermissions = { canAssign: true, canViewAll: true, canEditAssets: true, canExport: true, canManageMembers: true };
const creator: CollaborationUser = { userId: 'owner', signedToken: 'token' };
const manager: CollaborationUser = { userId: 'lead', signedToken: 'token' };
/**
 * The same user id as creator but no signedToken. It separates identity from rights: isCreator
 * stays true while every right is false.
 */
const unsigned: CollaborationUser = { userId: 'owner' };
/**
 * A stand-alone table has canManageMembers off, yet its signed creator is expected to manage, so
 * that right cannot come from the flag here.
 */
const legacy: Partial<Project> = { id: 'compatibility:t1', localOnly: true, compatibilityChecklistId: 't1', permissions: { ...MANAGES, canManageMembers: false } };

/**
 * The two omitted fields follow directly from each case's inputs and are added at the assertion.
 */
type Rights = Omit<CollaborationRights, 'legacy' | 'signed'>;
const none: Rights = { canManage: false, isCreator: false, canGrantManagers: false, canTransferOwner: false, canAdminProject: false };
const all: Rights = { canManage: true, isCreator: true, canGrantManagers: true, canTransferOwner: true, canAdminProject: true };

describe('collaboration rights', () => {
  // The flags have three states: left out falls back to being the creator, false denies even the
  // creator, true grants even a plain member. Being the creator goes by the owner id, not the role
  // alone. localOnly takes administration away from an ordinary project, but not from a
  // stand-alone table, which is local-only as well.
  it.each<[string, Partial<Project>, CollaborationUser, Rights]>([
    ['the creator, flags left out: both fall back to being the creator', { permissions: MANAGES }, creator, all],
    ['a manager who did not create it, flags left out: neither', { role: 'member', permissions: MANAGES }, manager, { ...none, canManage: true }],
    [
      'the creator, flags sent as false: neither',
      { permissions: { ...MANAGES, canManageManagers: false, canTransferOwnership: false } },
      creator,
      { ...all, canGrantManagers: false, canTransferOwner: false },
    ],
    [
      'a manager granted both by the service',
      { role: 'member', permissions: { ...MANAGES, canManageManagers: true, canTransferOwnership: true } },
      manager,
      { ...none, canManage: true, canGrantManagers: true, canTransferOwner: true },
    ],
    ['no signed token: nothing, even with the member right', { permissions: MANAGES }, unsigned, { ...none, isCreator: true }],
    ['nobody signed in', { permissions: MANAGES }, null, none],
    ['owner role but another owner id: not the creator', { permissions: MANAGES, ownerUserId: 'someone' }, creator, { ...none, canManage: true }],
    ['a local-only project: no administration', { permissions: MANAGES, localOnly: true }, creator, { ...all, canAdminProject: false }],
    [
      'a stand-alone table of the user: invite and hand over, never managers',
      legacy,
      creator,
      { canManage: true, isCreator: true, canGrantManagers: false, canTransferOwner: true, canAdminProject: true },
    ],
    ['a stand-alone table of somebody else: nothing', { ...legacy, role: 'member', ownerUserId: 'someone' }, creator, none],
    ['a stand-alone table without a signed token: nothing', legacy, unsigned, { ...none, isCreator: true }],
  ])('%s', (_, overrides, user, expected) => {
    const rights = collaborationRights(project(overrides), user);
    // toEqual compares the whole object, so a new right with a defined value fails these cases
    // until it is added to the expectations.
    expect(rights).toEqual({ ...expected, legacy: Boolean(overrides.compatibilityChecklistId), signed: Boolean(user?.signedToken) });
  });
});

describe('projectError', () => {
  // Two service codes have sentences that tell the user what to do next. The plain object shows
  // that the code alone selects the sentence, without an InventoryApiError instance. Other errors
  // give their message, and a thrown string is returned as it is.
  it.each<[string, unknown, string]>([
    ['assets still assigned', new InventoryApiError(409, 'member_has_assignments'), '该成员仍有分配资产。请先在“分配资产”中转交或收回相关任务，再减少授权或移除成员；已有照片保留。'],
    ['a changed project version', new InventoryApiError(409, 'project_version_conflict'), '项目版本已变化，请同步并核对最新成员与范围后重试。'],
    ['a plain object with the code', { code: 'project_version_conflict' }, '项目版本已变化，请同步并核对最新成员与范围后重试。'],
    ['any other error: its message', new Error('网络不可用'), '网络不可用'],
    ['a thrown text', '坏了', '坏了'],
  ])('%s', (_, error, text) => expect(projectError(error)).toBe(text));

  // Expects the error's own message to pass through, then that this message does not expose the
  // raw code to the user. The second check is needed because the first would also hold if the
  // message were the code itself.
  it('another service code reads as its own sentence', () => {
    const error = new InventoryApiError(403, 'project_forbidden');
    expect(projectError(error)).toBe(error.message);
    expect(error.message).not.toMatch(/project_forbidden/);
  });
});
