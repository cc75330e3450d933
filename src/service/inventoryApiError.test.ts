import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { issueOfficialLoginCode, issueWechatAuthCode } from '../../devservice/auth/authControl';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import { useAuthStore } from '../session/authStore';
import { routeFetchTo } from '../test/loopbackFetch';
import { bindInventoryIdentity, getCloudChecklist, inventoryNativeLogin, inventoryOfficialLogin } from './inventoryApi';
import { failureText, InventoryApiError, inventoryErrorMessage, UNKNOWN_ERROR_MESSAGE } from './inventoryApiError';

describe('sign-in refusals in words', () => {
  it.each([
    ['official_code_invalid', '验证码错误、已使用或已过期，请重新获取'],
    ['wechat_code_invalid', '微信授权已失效，请重新授权登录'],
    ['machine_id_required', '设备身份缺失，请重新登录'],
    ['secondary_session_required', '第二个微信身份登录信息不完整'],
    ['secondary_session_invalid', '第二个微信身份登录已失效，请重新登录后再绑定'],
    ['login_required', '请先登录后继续操作'],
    ['token_expired', '登录已过期，请重新登录'],
    ['bad_token', '登录状态已失效，请重新登录'],
    ['machine_mismatch', '登录信息与本机不符，请重新登录'],
  ])('%s reads "%s"', (code, message) => {
    expect(inventoryErrorMessage(code, 400)).toBe(message);
    expect(new InventoryApiError(400, code).message).toBe(message);
  });
});

// What devservice answers to each way a sign-in goes wrong must reach the person as a sentence of
// its own, not as the one sentence for codes without an entry.
describe('sign-in refusals of the service', () => {
  let service: DevService;
  let now = 1_700_000_000_000;

  beforeEach(async () => {
    service = await startTestService({ now: () => now });
    routeFetchTo(service.url);
  });

  afterEach(async () => {
    await useAuthStore.getState().logout();
  });

  async function refusal(call: Promise<unknown>): Promise<InventoryApiError> {
    const error = await call.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InventoryApiError);
    return error as InventoryApiError;
  }

  const officialCode = (ttlMs?: number) => issueOfficialLoginCode(service, { openid: 'o_code' }, ttlMs).code;

  it.each<[string, () => Promise<unknown>, string]>([
    ['a code never sent', () => inventoryOfficialLogin('000000', 'm1'), 'official_code_invalid'],
    ['a mistyped code', () => inventoryOfficialLogin('12345a', 'm1'), 'official_code_invalid'],
    [
      'a code already used',
      async () => {
        const code = officialCode();
        await inventoryOfficialLogin(code, 'm1');
        return inventoryOfficialLogin(code, 'm1');
      },
      'official_code_invalid',
    ],
    [
      'a code past its time',
      async () => {
        const code = officialCode(1_000);
        now += 1_000;
        return inventoryOfficialLogin(code, 'm1');
      },
      'official_code_invalid',
    ],
    ['a code without the machine', () => inventoryOfficialLogin(officialCode(), ''), 'machine_id_required'],
    [
      'a WeChat authorization used twice',
      async () => {
        const { code } = issueWechatAuthCode(service, { openid: 'o_wx' });
        await inventoryNativeLogin(code, 'm1');
        return inventoryNativeLogin(code, 'm1');
      },
      'wechat_code_invalid',
    ],
    [
      'a bind with a second session the service does not know',
      async () => {
        const { token } = service.control.issueToken('u1', 'm1');
        await useAuthStore.getState().setUser({ userId: 'u1', openid: 'o_u1', nickname: '甲', avatar: '', signedToken: token, machineId: 'm1' });
        return bindInventoryIdentity({ signedToken: 'kv1.unknown', machineId: 'm1' });
      },
      'secondary_session_invalid',
    ],
  ])('%s', async (_name, attempt, code) => {
    const error = await refusal(attempt());
    expect([error.status, error.code]).toEqual([400, code]);
    expect(error.message).toBe(inventoryErrorMessage(code, 400));
    expect(error.message).not.toBe(UNKNOWN_ERROR_MESSAGE);
  });
});

// Failures the phone raises itself, and answers it cannot use: each reads as a sentence, never as its code.
describe('client failures in words', () => {
  it.each([
    ['bad_server_response', '云端返回的数据无法识别，请稍后重试'],
    ['response_too_large', '云端返回的数据过大，本机无法接收，请联系管理员'],
    ['import_too_large', '此工作表内容过多，本机无法接收，请拆分后分批导入'],
    ['invalid_path_segment', '表格或记录的编号无效，请刷新后重试'],
    ['invalid_request_body', '提交的内容无法发送，请检查后重试'],
    ['network_unreachable', '网络连接失败，请检查网络后重试'],
  ])('%s reads "%s"', (code, message) => {
    expect(inventoryErrorMessage(code, 200)).toBe(message);
  });

  it('a refused id in a path reads as a sentence, the id kept for diagnostics', async () => {
    const error = await getCloudChecklist('..').catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 400, code: 'invalid_path_segment', message: '表格或记录的编号无效，请刷新后重试', details: { id: '..' } });
  });
});

// A code without an entry is the service's word, not the person's: one sentence for all of them,
// the code kept on the error and in the diagnostics journal.
describe('codes without an entry', () => {
  const lastCrumb = () => nodeHost().diagnostics.snapshot().breadcrumbs.at(-1)?.name;

  it.each([
    ['an unknown code', 503, 'injected_fault', 'service_error:injected_fault'],
    ['a code named like an object member', 500, 'toString', 'service_error:toString'],
    ['no code', 502, '', 'service_error:HTTP 502'],
  ])('%s reads as one Chinese sentence and goes into the journal', (_name, status, code, crumb) => {
    const error = new InventoryApiError(status, code, { left: 0 });
    expect(error).toMatchObject({ status, code, message: UNKNOWN_ERROR_MESSAGE, details: { left: 0 } });
    expect(String(error)).toBe(`InventoryApiError: ${UNKNOWN_ERROR_MESSAGE}`);
    expect(lastCrumb()).toBe(crumb);
  });

  it('a code of the table leaves no journal entry', () => {
    const before = nodeHost().diagnostics.snapshot().breadcrumbs.length;
    expect(new InventoryApiError(403, 'owner_required').message).toBe('只有组长可以执行此操作');
    expect(nodeHost().diagnostics.snapshot().breadcrumbs).toHaveLength(before);
  });
});

describe('failureText', () => {
  it.each([
    [new Error('网络不可用'), '网络不可用'],
    [new Error(''), '操作失败'],
    ['文本失败', '文本失败'],
    ['', '操作失败'],
    [undefined, '操作失败'],
    [null, '操作失败'],
    // A value that is neither an error nor a text has nothing to show a person.
    [42, '操作失败'],
    [{ message: 'x' }, '操作失败'],
  ])('%j as text is %j', (failure, text) => {
    expect(failureText(failure, '操作失败')).toBe(text);
  });

  it('falls back to an empty text when no fallback is given', () => {
    expect(failureText(new Error(''))).toBe('');
  });
});

// A refusal the local service can answer on a person's road reads as its own sentence, not as the
// one text for unknown codes. Left out: control routes, codes the app settles itself or words on
// its own screen (the member scope's), and those only a malformed request meets (a fault of the
// app, not of the person).
describe('the local service\'s refusals in words', () => {
  const SETTLED_OR_MALFORMED = new Set([
    'invalid_request', 'invalid_json', 'not_found', 'method_not_allowed', 'file_not_found', 'invalid_file_key',
    'upload_header_mismatch', 'inventory_id_conflict', 'group_id_conflict', 'project_id_conflict',
    'assignment_results_archived', 'member_has_assignments', 'project_version_conflict', 'project_table_collaboration',
    'invalid_fault', 'invalid_sync_rule',
    // The update check and the package download read only the status and say their own words.
    'app_update_not_published', 'app_update_unavailable', 'app_package_not_found', 'https_required',
  ]);
  const root = fileURLToPath(new URL('../../devservice/', import.meta.url));
  const sources = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !/control/i.test(name) && !/kit/i.test(name));
  const codes = new Set<string>();
  for (const name of sources) {
    for (const match of readFileSync(join(root, name), 'utf8').matchAll(/HttpError\(\d+, '([a-z_]+)'/g)) codes.add(match[1]!);
  }

  it('finds the service\'s codes at all', () => {
    expect(codes.size).toBeGreaterThan(20);
  });

  it.each([...codes].filter((code) => !SETTLED_OR_MALFORMED.has(code)).sort())('%s', (code) => {
    expect(inventoryErrorMessage(code, 400)).not.toBe(UNKNOWN_ERROR_MESSAGE);
  });
});
