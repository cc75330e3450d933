// The login service at WECHAT_CONFIG.authServerUrl: its addresses, the health check, and the
// official-account ticket sign-in (offered here; the login screen does not use it).
import { failureText } from '../service/inventoryApiError';
import { WECHAT_CONFIG } from '../core/config';
import { normalizeUserProfile } from './signInAnswer';
import type { UserProfile } from './userProfile';

/**
 * One list drives both the HealthFlag type and the loop that copies flags from the answer, so a
 * name added here takes effect in both. `as const` keeps the names as literal types; without it
 * HealthFlag would be plain string.
 */
const HEALTH_FLAGS = [
  'officialLoginOk',
  'officialMessageLoginOk',
  'wechatAppIdConfigured',
  'wechatAppSecretConfigured',
  'officialAccountAppIdConfigured',
  'officialAccountAppSecretConfigured',
  'officialAccountTokenConfigured',
  'userKvConfigured',
] as const;

type HealthFlag = (typeof HEALTH_FLAGS)[number];

/**
 * An absent flag differs from a false one: the service sent no boolean for it, or no answer could
 * be read.
 */
export type LoginServiceHealth = {
  ok: boolean;
  /** Empty when no address could be built. */
  healthUrl: string;
  /** Absent when all is well. */
  error?: string;
} & Partial<Record<HealthFlag, boolean>>;

/**
 * `ticket` is what the status request asks about. The optional fields are present only when the
 * service sent them with the right type.
 */
export interface OfficialAccountLoginSession {
  ticket: string;
  loginCode: string;
  authUrl?: string;
  expiresAt: number;
  pollIntervalMs?: number;
}

/**
 * `user` exists only on the confirmed variant, so callers must test `status` first. 'failed'
 * covers both a failure the service reports and an answer that could not be used.
 */
export type OfficialAccountLoginStatus =
  | { status: 'confirmed'; user: UserProfile }
  | { status: 'pending' | 'expired' | 'failed'; expiresAt?: number; error?: string };

// scheme :// host [path] [?… or #…]
const ADDRESS = /^(https?):\/\/([^/?#]+)(\/[^?#]*)?(?:[?#].*)?$/i;
const STRIPPED_SUFFIX = '/wechat-auth';

function serviceBase(address: string): string {
  const trimmed = address.trim();
  if (!trimmed) throw new Error('未配置 authServerUrl');
  const match = ADDRESS.exec(trimmed);
  if (!match) throw new Error('登录服务地址无效');
  // Only the scheme is lower-cased; host and path keep their spelling. Trailing slashes must go
  // before the suffix test, or "/wechat-auth/" would not be recognised.
  let base = `${match[1]!.toLowerCase()}://${match[2]}${(match[3] ?? '').replace(/\/+$/, '')}`;
  if (base.endsWith(STRIPPED_SUFFIX)) base = base.slice(0, -STRIPPED_SUFFIX.length);
  return base;
}

export function getWechatAuthHealthUrl(address: string = WECHAT_CONFIG.authServerUrl): string {
  return `${serviceBase(address)}/health`;
}

/**
 * `path` must begin with "/" and is appended as it stands, without encoding.
 */
export function getWorkerUrl(path: string, address: string = WECHAT_CONFIG.authServerUrl): string {
  return `${serviceBase(address)}${path}`;
}

type Json = Record<string, unknown>;

/**
 * Null, arrays and simple values become an empty record, so later field reads give undefined and
 * fail the type checks instead of throwing.
 */
function record(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Returns the text untrimmed; a blank one becomes undefined so that `??` moves on to the fallback
 * message.
 */
function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Never fails: every problem is reported through `ok` and `error`. */
export async function checkWechatAuthServer(address: string = WECHAT_CONFIG.authServerUrl): Promise<LoginServiceHealth> {
  let healthUrl: string;
  // Kept apart from the request below, because a failure here has no address to report and must
  // not lead to a fetch.
  try {
    healthUrl = getWechatAuthHealthUrl(address);
  } catch (error) {
    return { ok: false, healthUrl: '', error: failureText(error) || '登录服务地址无效' };
  }
  try {
    const response = await fetch(healthUrl);
    // A body that is not JSON throws here and ends in the catch below, whatever the HTTP status
    // was.
    const body = record(await response.json());
    const flags: Partial<Record<HealthFlag, boolean>> = {};
    // Only real booleans are copied; a value such as 'yes' leaves the flag absent.
    for (const flag of HEALTH_FLAGS) if (typeof body[flag] === 'boolean') flags[flag] = body[flag];
    // Tested before `ok`, so a 503 whose body says ok: true still counts as a failure.
    if (response.status < 200 || response.status > 299) {
      return { ok: false, healthUrl, ...flags, error: `登录服务健康检查失败（HTTP ${response.status}）` };
    }
    if (body.ok === true) return { ok: true, healthUrl, ...flags };
    if (body.ok !== false) return { ok: false, healthUrl, ...flags, error: '登录服务健康检查返回格式错误' };
    // Compares with false, so a flag the service did not send is not reported as a missing
    // setting. Other false flags lead to the general message.
    const missing = [
      ...(flags.wechatAppIdConfigured === false ? ['WECHAT_APP_ID'] : []),
      ...(flags.wechatAppSecretConfigured === false ? ['WECHAT_APP_SECRET'] : []),
    ];
    return { ok: false, healthUrl, ...flags, error: missing.length ? `登录服务未配置 ${missing.join('、')}` : '登录服务未就绪' };
  } catch (error) {
    const message = failureText(error);
    return { ok: false, healthUrl, error: message ? `登录服务不可用：${message}` : '登录服务不可用' };
  }
}

/** The body as a JSON record; anything unreadable counts as an empty one. */
async function readRecord(response: Response): Promise<Json> {
  try {
    return record(JSON.parse(await response.text()));
  } catch {
    return {};
  }
}

export async function createOfficialAccountLoginSession(
  address: string = WECHAT_CONFIG.authServerUrl,
): Promise<OfficialAccountLoginSession> {
  // Nothing is caught here: an invalid address or a failed connection rejects the returned
  // promise.
  const response = await fetch(getWorkerUrl('/official-login/start', address), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
  const body = await readRecord(response);
  if (response.status < 200 || response.status > 299) throw new Error(nonBlank(body.error) ?? '公众号登录服务未就绪');
  const { ticket, loginCode, expiresAt, authUrl, pollIntervalMs } = body;
  if (typeof ticket !== 'string' || typeof loginCode !== 'string' || typeof expiresAt !== 'number') {
    throw new Error('公众号登录服务返回格式错误');
  }
  // Optional fields are left out rather than set to undefined.
  return {
    ticket,
    loginCode,
    ...(typeof authUrl === 'string' ? { authUrl } : {}),
    expiresAt,
    ...(typeof pollIntervalMs === 'number' ? { pollIntervalMs } : {}),
  };
}

/**
 * An unusable answer resolves to 'failed' with a message, but an invalid address or a failed
 * connection still rejects, so callers need to handle both.
 */
export async function getOfficialAccountLoginStatus(
  ticket: string,
  address: string = WECHAT_CONFIG.authServerUrl,
): Promise<OfficialAccountLoginStatus> {
  const response = await fetch(`${getWorkerUrl('/official-login/status', address)}?ticket=${encodeURIComponent(ticket)}`);
  const body = await readRecord(response);
  if (response.status < 200 || response.status > 299) {
    return { status: 'failed', error: nonBlank(body.error) ?? `公众号登录状态检查失败（HTTP ${response.status}）` };
  }
  switch (body.status) {
    case 'confirmed':
      try {
        return { status: 'confirmed', user: normalizeUserProfile(body.user) };
      } catch {
        return { status: 'failed', error: '公众号登录用户信息返回格式错误' };
      }
    case 'pending':
    case 'expired':
    case 'failed':
      return {
        status: body.status,
        ...(typeof body.expiresAt === 'number' ? { expiresAt: body.expiresAt } : {}),
        ...(typeof body.error === 'string' ? { error: body.error } : {}),
      };
    default:
      // Also reached by a successful response with an unreadable body, since that counts as an
      // empty record without a status.
      return { status: 'failed', error: '公众号登录状态返回格式错误' };
  }
}
