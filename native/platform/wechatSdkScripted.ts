// Node host: a WeChat SDK the tests script. By default WeChat is installed and every sign-in is
// declined (no code); tests set the next answers.
import type { WechatAuthAnswer, WechatFileShare, WechatSdk } from '../../src/platform/wechatSdk';

/** What the next sign-in answers: a code (the state echoed unless given), a failure, or an exact answer. */
export type ScriptedAuth =
  | { code: string; state?: string }
  | { fail: Error }
  | { answer: WechatAuthAnswer }
  | { answerWith: (scope: string, state: string) => WechatAuthAnswer | Promise<WechatAuthAnswer> };

export interface ScriptedWechatSdk extends WechatSdk {
  script: {
    installed: boolean;
    /** Answer of registerApp; a function may throw. Set `registerApp` to undefined on the SDK to remove it. */
    register: boolean | ((appId: string, universalLink: string) => boolean);
    /** Consumed one per sign-in request, in order. */
    auth: ScriptedAuth[];
    /** Makes isWXAppInstalled fail. */
    installedCheckFails: boolean;
  };
  calls: {
    register: { appId: string; universalLink: string }[];
    auth: { scope: string; state: string }[];
    share: WechatFileShare[];
  };
}

export function createScriptedWechatSdk(): ScriptedWechatSdk {
  const script: ScriptedWechatSdk['script'] = { installed: true, register: true, auth: [], installedCheckFails: false };
  const calls: ScriptedWechatSdk['calls'] = { register: [], auth: [], share: [] };
  return {
    script,
    calls,
    async registerApp(appId, universalLink) {
      calls.register.push({ appId, universalLink });
      return typeof script.register === 'function' ? script.register(appId, universalLink) : script.register;
    },
    async isWXAppInstalled() {
      if (script.installedCheckFails) throw new Error('WeChat check failed');
      return script.installed;
    },
    async sendAuthRequest(scope, state) {
      calls.auth.push({ scope, state });
      const next = script.auth.shift();
      if (!next) return { state };
      if ('fail' in next) throw next.fail;
      if ('answer' in next) return next.answer;
      if ('answerWith' in next) return next.answerWith(scope, state);
      return { code: next.code, state: next.state ?? state };
    },
    async shareFile(share) {
      calls.share.push(share);
    },
  };
}
