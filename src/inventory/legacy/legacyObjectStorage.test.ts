/*
 * Runs the legacy client, and the legacy join by code, against a real HTTP-style test service that
 * is started anew before each test, with fetch routed to it and the session logged out. Tests sign
 * in by having that service issue a token and storing it in the auth store, so a second sign-in
 * changes who later calls act for. Tables and shares are mostly set up through the current
 * inventory API, then read, joined or revoked through the legacy functions. The service's request
 * log shows what was sent, including that nothing was sent at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checklistStore } from '../../../devservice/checklists/checklistStore';
import type { DevService } from '../../../devservice/server';
import { startTestService } from '../../../devservice/testService';
import { createCloudChecklist, createCollaborationShare, getCloudChecklist, joinCloudChecklist, listCloudChecklists } from '../../service/inventoryApi';
import { useAuthStore } from '../../session/authStore';
import { routeFetchTo } from '../../test/loopbackFetch';
import { downloadChecklistByShareCode as joinLegacyByCode } from './legacyCollaboration';
import {
  LEGACY_TOS_DISABLED_MESSAGE,
  createShareCode,
  downloadChecklist,
  downloadJsonObject,
  downloadShareCodeRecord,
  formatShareCode,
  formatTosError,
  isTosConfigured,
  listObjectKeys,
  normalizeShareCode,
  revokeShareCode,
  uploadFileObject,
  uploadJson,
  uploadJsonObject,
  uploadPhoto,
} from './legacyObjectStorage';

/**
 * Replaced before every test. The helpers read it when called, so they reach the service of the
 * running test.
 */
let service: DevService;

/**
 * Issues the token for the same user and machine id that go into the store. The openid differs
 * from the user id by its "o_" prefix, which lets the tests tell which of the two a record
 * carries.
 */
async function signIn(userId: string): Promise<void> {
  const machineId = `m-${userId}`;
  const { token } = service.control.issueToken(userId, machineId, 3600_000);
  await useAuthStore.getState().setUser({ userId, openid: `o_${userId}`, nickname: userId, avatar: '', signedToken: token, machineId });
}

/**
 * The item has a name but no sequence; a later test reads it back with 序号 "1".
 */
async function newTable(name: string): Promise<string> {
  return (await createCloudChecklist({ name, kind: 'inventory', fields: [], items: [{ name: '桌' }] })).id;
}

const requestsTo = (pattern: RegExp) => service.control.requests().filter((entry) => pattern.test(entry.path));

beforeEach(async () => {
  service = await startTestService();
  routeFetchTo(service.url);
  await useAuthStore.getState().logout();
});

describe('share codes as text', () => {
  it('normalises and formats', () => {
    // Upper-casing and dropping the dash and spaces leaves XY12ZW34KQ, and the cut to eight
    // characters comes last, so separators do not use up any of the eight.
    expect(normalizeShareCode(' xy-12 zw34kq ')).toBe('XY12ZW34');
    expect(normalizeShareCode(undefined)).toBe('');
    expect(formatShareCode(' xy-12 zw34kq ')).toBe('XY12 ZW34');
    expect(formatShareCode('abc')).toBe('ABC');
  });
});

describe('object operations', () => {
  it('refuse and send nothing, even for a configured client', async () => {
    await signIn('alice');
    expect(isTosConfigured()).toBe(true);
    // Empties the log after signing in, so the final check sees only what the refused calls send.
    service.control.clearRequests();
    for (const call of [
      () => downloadJsonObject('k'),
      () => listObjectKeys('p/'),
      () => uploadJsonObject('k', {}),
      () => uploadFileObject('k', '/x.jpg', 'image/jpeg'),
      () => uploadPhoto('a', 'b', 'c', 1, '/x.jpg'),
    ]) {
      await expect(call()).rejects.toThrow(LEGACY_TOS_DISABLED_MESSAGE);
    }
    expect(service.control.requests()).toEqual([]);
  });
});

describe('checklists through the service', () => {
  beforeEach(() => signIn('alice'));

  it('uploads a legacy checklist as a stand-alone table and downloads it back', async () => {
    // Rows give their name under 名称, not 条目名称, to exercise the second label. The fifth row has an
    // empty 序号, and only the first has a colour.
    const items = Array.from({ length: 5 }, (_, j) => ({ uniqueCode: `c${j}`, data: { 序号: j === 4 ? '' : `${j + 10}`, 名称: `n${j}`, 颜色: j === 0 ? '红' : '' } }));
    await uploadJson('', '', { name: '旧表', type: 'voucher', customColumns: ['颜色'], items });
    const sent = requestsTo(/\/checklists$/).find((entry) => entry.method === 'POST')!.body as { items: Record<string, string>[]; kind: string };
    expect(sent.kind).toBe('document');
    // Index 4 has no sequence of its own and gets 4 + 1 = "5". Its missing colour is sent as an
    // empty text, not left out.
    expect(sent.items[4]).toEqual({ sequence: '5', name: 'n4', legacy_1: '' });
    // The service renumbers: reorderSequences is asked for.
    const back = await downloadChecklist('', '旧表');
    expect(back).toMatchObject({ name: '旧表', type: 'voucher', keyColumns: ['序号', '条目名称'], customColumns: ['颜色'] });
    // The row was sent with sequence "10" and returns as "1", which shows the renumbering.
    expect(back.items?.[0]).toMatchObject({ data: { 序号: '1', 条目名称: 'n0', 颜色: '红' }, checked: false, photoCount: 0 });
    expect(back.items?.[0]?.uniqueCode).toBe(back.items?.[0]?.id);
    await expect(downloadChecklist('', '无此表')).rejects.toThrow('云端清单不存在');
  });

  // 36 hours are 1.5 days and round up to 2, with half a day of slack for the time between
  // building this table and the call. A time already past is raised to the minimum of 1, and no
  // options at all give 90.
  it.each([
    [{ expiresAt: Date.now() + 36 * 3600_000 }, 2],
    [{ expiresAt: Date.now() - 1000 }, 1],
    [undefined, 90],
  ])('createShareCode with %j asks for %i days', async (options, days) => {
    const id = await newTable('表');
    const code = await createShareCode('', '表', options);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    expect(requestsTo(new RegExp(`/checklists/${id}/shares$`))[0]?.body).toEqual({ collaborationDays: days });
  });

  it('createShareCode needs a cloud table of the name', async () => {
    await expect(createShareCode('', '表')).rejects.toThrow('请先同步当前清单');
  });
});

describe('joining by code', () => {
  it('describes the joined table and refuses a collaboration in the legacy form', async () => {
    await signIn('alice');
    const id = await newTable('共享表');
    const { code } = await createCollaborationShare(id, 10);
    await signIn('bob');
    const record = await downloadShareCodeRecord(code.toLowerCase());
    // ownerOpenid is "alice", the user id, and not "o_alice". The code was typed in lower case but
    // the record holds it in upper case.
    expect(record).toMatchObject({ version: 1, code, ownerOpenid: 'alice', checklistName: '共享表', kind: 'project', permission: 'join_project', revokedAt: null });
    expect(record.projectId).toBeTruthy();
    expect(record.expiresAt).toBeGreaterThan(Date.now());
    // The same code fails in two ways: without a user the login is asked for, and with one the
    // collaboration itself is refused.
    await expect(joinLegacyByCode(code, null)).rejects.toThrow('加入项目需要先登录');
    await expect(joinLegacyByCode(code, { openid: 'o_bob' })).rejects.toThrow(LEGACY_TOS_DISABLED_MESSAGE);
  });

  it('a table without collaboration id is downloaded whole', async () => {
    await signIn('alice');
    const id = await newTable('单表');
    const { code } = await createCollaborationShare(id, 10);
    // Changes the table in the service's own store after the share exists, so the code still works
    // while the table no longer has a collaboration id.
    checklistStore(service.state).get(id)!.collaboration.id = null;
    await signIn('bob');
    const record = await downloadShareCodeRecord(code);
    // The key must be absent, not merely undefined. The kind stays "project" even so.
    expect(record).not.toHaveProperty('projectId');
    expect(record.kind).toBe('project');
    // No user is passed here, yet the join succeeds, because the login demand applies to tables
    // with a collaboration id.
    const checklist = await joinLegacyByCode(code, null);
    expect(checklist).toMatchObject({ id, name: '单表', type: 'inventory' });
    expect(checklist.items?.[0]?.data).toEqual({ 序号: '1', 条目名称: '桌' });
  });
});

describe('revokeShareCode', () => {
  // Two owned tables with a share each: taking the first owned table would revoke 甲, while the
  // code given belongs to 乙.
  it('revokes the share of the table the code belongs to, not the first owned one', async () => {
    await signIn('alice');
    const first = await newTable('甲');
    const second = await newTable('乙');
    const firstCode = (await createCollaborationShare(first, 10)).code;
    const secondCode = (await createCollaborationShare(second, 10)).code;
    const record = await revokeShareCode(secondCode.toLowerCase());
    // All three times come from one clock reading, so they are compared with each other. The
    // project fields of a downloaded record are not part of this one.
    expect(record).toEqual({
      version: 1,
      code: secondCode,
      ownerOpenid: 'alice',
      checklistName: '乙',
      revokedAt: expect.any(Number),
      createdAt: record.revokedAt,
      updatedAt: record.revokedAt,
    });
    // Another account tries both codes: the revoked one answers 404 and the other still joins its
    // table.
    await signIn('bob');
    await expect(joinCloudChecklist(secondCode)).rejects.toMatchObject({ status: 404 });
    expect((await joinCloudChecklist(firstCode)).id).toBe(first);
  });

  it('refuses a code of no owned table and revokes nothing', async () => {
    await signIn('bob');
    const foreign = await newTable('别人的');
    const foreignCode = (await createCollaborationShare(foreign, 10)).code;
    await signIn('alice');
    // Alice owns no table yet, so this is refused before any code is looked up. The same code is
    // tried again below once she owns one, which takes the path through the service's 404.
    await expect(revokeShareCode('ZZZZ9999')).rejects.toThrow('没有可撤销分享的清单');
    const mine = await newTable('我的');
    const mineCode = (await createCollaborationShare(mine, 10)).code;
    await expect(revokeShareCode('ZZZZ9999')).rejects.toThrow('没有可撤销分享的清单');
    // This code is valid and can be joined, but it leads to Bob's table, which is not among those
    // Alice owns.
    await expect(revokeShareCode(foreignCode)).rejects.toThrow('没有可撤销分享的清单');
    // The error alone would not prove that nothing was revoked, so the log is searched for DELETE
    // requests, and a third account then joins with both codes.
    expect(requestsTo(/\/shares$/).filter((entry) => entry.method === 'DELETE')).toEqual([]);
    await signIn('carol');
    expect((await joinCloudChecklist(mineCode)).id).toBe(mine);
    expect((await joinCloudChecklist(foreignCode)).id).toBe(foreign);
    expect((await getCloudChecklist(mine)).name).toBe('我的');
    expect((await listCloudChecklists()).length).toBe(2);
  });
});

describe('formatTosError', () => {
  // Covers an Error, a plain object with a message, a plain text, and the falsy values, which all
  // end in the general message instead of "0" or "false".
  it.each([
    [new Error('坏了'), '坏了'],
    [{ message: '对象' }, '对象'],
    ['文本', '文本'],
    [undefined, '云端操作失败'],
    ['', '云端操作失败'],
    [0, '云端操作失败'],
    [false, '云端操作失败'],
  ])('%j gives %j', (value, text) => {
    expect(formatTosError(value)).toBe(text);
  });
});
