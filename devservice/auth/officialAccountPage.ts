// The official account of the local run: a page that lists the test identities and, for the one
// picked, hands out the six-digit code that sending "Kestrova" to the official account would bring.
import { OFFICIAL_CODE_TTL_MS } from './identities';
import { readBody, type Reply } from '../http';
import type { Router } from '../router';
import { TEST_IDENTITIES, testIdentity, type TestIdentity } from './testIdentities';

/**
 * Appended to the prefix given at registration, so `/wechat-auth` yields
 * `/wechat-auth/official-account`.
 */
export const OFFICIAL_ACCOUNT_PAGE_PATH = '/official-account';
/**
 * Handed to `readBody` as its limit; the form carries just one short `identity` field.
 */
const FORM_LIMIT_BYTES = 4096;

// Inline, so the browser asks the service for no /favicon.ico (which it would answer 404).
const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#059669"/>' +
  '<path d="M9 16.5l5 5 9-11" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>';
/**
 * The encoding is needed twice over: a raw `#` in the colours would start a URL fragment, and a
 * raw double quote would end the `href` attribute. `#059669` becomes `%23059669`.
 */
export const PAGE_ICON_HREF = `data:image/svg+xml,${encodeURIComponent(ICON_SVG)}`;

/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again: `<`
 * becomes `&#60;`. Both quote characters are covered because the results also go into attribute
 * values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The result of a form post. A plain GET has none, and `page` then leaves the result section
 * empty.
 */
type Outcome = { kind: 'code'; identity: TestIdentity; code: string } | { kind: 'unknown' };

function page(action: string, outcome?: Outcome): string {
  // Derived from the lifetime that `issueOfficialCode` uses by default, so the hint follows that
  // constant: 300,000 ms gives 5. A lifetime that is not whole minutes would be shown rounded.
  const minutes = Math.round(OFFICIAL_CODE_TTL_MS / 60_000);
  const result =
    outcome?.kind === 'code'
      ? `<section class="result" aria-live="polite">
  <p>${escapeHtml(outcome.identity.nickname)}（${escapeHtml(outcome.identity.role)}）收到验证码：</p>
  <p class="code" data-login-code="${outcome.code}" data-identity="${escapeHtml(outcome.identity.key)}">${outcome.code}</p>
  <p class="hint">${minutes} 分钟内有效，只能使用一次。在 App 的“公众号验证码登录”中填入。</p>
</section>`
      : outcome?.kind === 'unknown'
        ? '<section class="result error" role="alert"><p>没有这个测试身份，请从下方选择。</p></section>'
        : '';
  // One form per identity, with the key in a hidden field, so a press on a button submits exactly
  // that identity and the page needs no script.
  const rows = TEST_IDENTITIES.map(
    (identity) => `<li><form method="post" action="${escapeHtml(action)}">
  <input type="hidden" name="identity" value="${escapeHtml(identity.key)}">
  <button type="submit">${escapeHtml(identity.nickname)}（${escapeHtml(identity.role)}）发送“Kestrova”</button>
  <span class="openid">openid ${escapeHtml(identity.openid)} · 账号 ${escapeHtml(identity.userId)}</span>
</form></li>`,
  ).join('\n');
  // `result` and `rows` are inserted as finished markup, so text must go through `escapeHtml`
  // where those are built, not here.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova 公众号（本地）</title>
<link rel="icon" type="image/svg+xml" href="${PAGE_ICON_HREF}">
<style>
body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem; color: #0F172A; background: #F8FAFC; }
ul { list-style: none; padding: 0; }
li { margin: 0 0 .75rem; }
button { font-size: 1rem; padding: .6rem 1rem; border: 0; border-radius: .5rem; background: #059669; color: #fff; cursor: pointer; }
.openid { display: block; font-size: .8rem; color: #64748B; margin-top: .25rem; }
.result { background: #DBEAFE; border-radius: .75rem; padding: .75rem 1rem; margin-bottom: 1.5rem; }
.result.error { background: #FEE2E2; }
.code { font-size: 2.5rem; font-weight: 700; letter-spacing: .3rem; margin: .25rem 0; }
.hint { font-size: .85rem; color: #64748B; }
</style>
</head>
<body>
<h1>Kestrova 公众号（本地）</h1>
<p>本地运行时代替微信公众号：选择一个测试身份，相当于该身份向公众号发送“Kestrova”，这里显示回复的 6 位验证码。</p>
${result}
<ul>
${rows}
</ul>
</body>
</html>
`;
}

function html(status: number, text: string): Reply {
  return { status, body: Buffer.from(text, 'utf8'), headers: { 'Content-Type': 'text/html; charset=utf-8' } };
}

/** Registers the page under the login service's `prefix`. */
export function registerOfficialAccountPage(router: Router, prefix: string): void {
  // The same string serves as route and as form `action`, which is what makes each form post back
  // to this page.
  const path = `${prefix}${OFFICIAL_ACCOUNT_PAGE_PATH}`;
  router.get(path, () => html(200, page(path)));
  // A form post: each press is one message to the official account and brings a fresh code.
  router.post(
    path,
    async (req) => {
      // The handler reads and decodes the body itself from `req.raw`, which goes with the
      // `rawBody` option given below.
      const form = new URLSearchParams((await readBody(req.raw, FORM_LIMIT_BYTES)).toString('utf8'));
      // A missing field becomes the empty string, which matches no key and so ends in the same 400
      // as an unknown one.
      const identity = testIdentity(form.get('identity') ?? '');
      // Still renders the whole list, so the person can choose again from the error page.
      if (!identity) return html(400, page(path, { kind: 'unknown' }));
      const { openid, nickname, userId } = identity;
      // Passing `userId` pins the account: the first sign-in with this openid creates it under
      // that id, unless the openid is already tied to another account. Every call stores a further
      // code and leaves earlier ones valid until they are used or expire.
      const { code } = req.state.tokens.identities.issueOfficialCode({ openid, nickname, userId });
      return html(200, page(path, { kind: 'code', identity, code }));
    },
    { rawBody: true },
  );
}
