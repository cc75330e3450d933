// Signs a user in, or in bind mode joins a second WeChat identity to the signed-in account. Which
// ways it offers follows the build's WeChat settings. Drawn from the fixed light tokens: it does
// not follow the dark theme (primary buttons are the same blue in both).
import { failureText } from '../service/inventoryApiError';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { WECHAT_CONFIG, type WechatConfig } from '../core/config';
import { showAlert } from '../platform/alert';
import { bindInventoryIdentity } from '../service/inventoryApi';
import { ProjectAction } from '../ui/ProjectAction';
import { ProjectInput } from '../ui/ProjectInput';
import { BorderRadius, Colors, FontSize, Spacing } from '../ui/designTokens';
import { SESSION_CHANGED_MESSAGE, useAuthStore } from './authStore';
import { checkWechatAuthServer } from './loginService';
import { LOCAL_TEST_ACCOUNTS, localTestProfile, loginOptionsFor, type LocalTestAccount } from './loginOptions';
import type { UserProfile, UserProfileInput } from './userProfile';
import { claimOfficialAccountLoginCode, wechatLogin } from './wechatLogin';

export const WECHAT_DISABLED_TITLE = '微信授权登录未启用';
export const WECHAT_NO_APP_ID_MESSAGE =
  '直接拉起微信授权需要微信开放平台移动应用 AppID。当前只配置了公众号登录服务，请先在微信开放平台创建并通过移动应用审核，然后把移动应用 AppID 写入 App，把 AppSecret 写入腾讯云函数环境变量。';
export const WECHAT_NO_SERVICE_MESSAGE = '请先配置 authServerUrl。';
export const WECHAT_FAILED_TITLE = '微信授权登录失败';
export const CODE_FAILED_TITLE = '验证码登录失败';
export const CODE_SERVICE_INCOMPLETE_MESSAGE = '公众号验证码登录服务未配置完整';
export const BIND_DONE_TITLE = '绑定成功';
export const BIND_DONE_MESSAGE = '两个微信登录方式已归并到当前Kestrova账号。';
// The authorization came back without a code (the user turned it down): nothing to tell.
const WECHAT_DECLINED_MESSAGE = '微信授权失败';

/**
 * Both fields are optional, and the params can be missing altogether. Asking for bindIdentity is
 * only a request, because the screen also requires a signed-in user with a token before it binds.
 */
export type LoginParams = { reason?: string; bindIdentity?: boolean } | undefined;

export interface LoginScreenProps {
  navigation: { canGoBack(): boolean; goBack(): void };
  route: { params?: LoginParams };
  /** The build's WeChat settings; the ways offered are decided from them once, at mount. */
  config?: WechatConfig;
}

// The sign-in in progress: "wechat", "official-code", or "local:" and a local account's openid.
type Running = string | null;

/** The same account, across a refreshed token. */
function sameAccount(a: UserProfile | null, b: UserProfile): boolean {
  // A signed-out store (null) never matches. Both ids must agree, and signedToken is left out on
  // purpose: a token renewed while a bind is in flight still counts as the same account, whereas a
  // changed userId or openid does not.
  return a !== null && a.userId === b.userId && a.openid === b.openid;
}

/**
 * Each button goes through run, which admits one sign-in at a time, then obtains a profile in its
 * own way and hands it to finish, which either stores it or merges it into the current account.
 * Failures are handled inside each button's own work, so finish can simply throw.
 */
export function LoginScreen({ navigation, route, config = WECHAT_CONFIG }: LoginScreenProps) {
  // The initializer function runs on the first render only, so a later config prop does not change
  // which ways are drawn. The press handlers below still read config directly.
  const [options] = useState(() => loginOptionsFor(config));
  const [running, setRunning] = useState<Running>(null);
  // Holds digits only, six at most, because the field filters its text before storing it. It is
  // not cleared after a failure, so the user can retry without typing the code again.
  const [code, setCode] = useState('');
  // A second tap can land before the re-render that disables the buttons.
  const busy = useRef(false);
  const user = useAuthStore((state) => state.user);
  const reason = route.params?.reason;
  // Without a signed token there is no account to join to, so a bindIdentity request falls back to
  // the ordinary sign-in screen, local accounts included where the build offers them.
  const bindMode = route.params?.bindIdentity === true && Boolean(user?.signedToken);

  // `account`: the signed-in user the press binds to; null for a plain sign-in.
  async function finish(profile: UserProfileInput | UserProfile, account: UserProfile | null): Promise<void> {
    const { setUser } = useAuthStore.getState();
    if (account) {
      // The bind goes out with whatever session is current; an account switched or signed out
      // since the press must not receive (or be stamped with) another account's merge.
      if (!sameAccount(useAuthStore.getState().user, account)) throw new Error(SESSION_CHANGED_MESSAGE);
      const answer = await bindInventoryIdentity(profile);
      // The store is read again because the account may have changed during the request. The merge
      // below builds on this fresh profile, not on the one captured at the press, so a token
      // renewed meanwhile is not overwritten by the old one.
      const current = useAuthStore.getState().user;
      if (!current || !sameAccount(current, account)) throw new Error(SESSION_CHANGED_MESSAGE);
      // An answer without a user becomes an empty object, so the checks below fall back to the
      // current values. With current userId "u1", an answer of "u2" gives "u2", while a missing or
      // empty one keeps "u1". The account's own nickname wins, and displayName only fills an empty
      // one. The openid and signedToken stay those of the current account.
      const merged = answer.user ?? {};
      await setUser(
        {
          ...current,
          userId: typeof merged.userId === 'string' && merged.userId ? merged.userId : current.userId,
          nickname: current.nickname || (typeof merged.displayName === 'string' ? merged.displayName : ''),
          lastLoginAt: Date.now(),
        },
        current,
      );
      // Comes after the merged profile is stored, so a rejected setUser skips both this message
      // and the step back and ends in the caller's catch.
      showAlert(BIND_DONE_TITLE, BIND_DONE_MESSAGE);
    } else {
      await setUser(profile);
    }
    // When this is the first screen there is nothing to return to. It stays open, and run enables
    // the buttons again.
    if (navigation.canGoBack()) navigation.goBack();
  }

  // There is no catch here, and the callers discard the returned promise, so an error that work
  // lets through would become an unhandled rejection. Each work function must therefore catch its
  // own.
  async function run(key: string, work: (account: UserProfile | null) => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setRunning(key);
    try {
      // Both values belong to the render the press came from, which fixes the account at that
      // moment. That is what lets finish notice a switch made while the sign-in was running.
      await work(bindMode ? user : null);
    } finally {
      busy.current = false;
      setRunning(null);
    }
  }

  const signInLocally = (account: LocalTestAccount) =>
    run(`local:${account.openid}`, async (boundTo) => {
      try {
        await finish(localTestProfile(account, Date.now()), boundTo);
      } catch {
        // Local test sign-ins report nothing.
      }
    });

  const signInWithWechat = () => {
    // The AppID is checked first, so a build lacking both settings gets the AppID message. These
    // checks run before run is called, so a press that cannot proceed never locks the screen.
    if (!config.appId) {
      showAlert(WECHAT_DISABLED_TITLE, WECHAT_NO_APP_ID_MESSAGE);
      return;
    }
    if (!config.authServerUrl) {
      showAlert(WECHAT_DISABLED_TITLE, WECHAT_NO_SERVICE_MESSAGE);
      return;
    }
    void run('wechat', async (boundTo) => {
      try {
        await finish(await wechatLogin(), boundTo);
      } catch (error) {
        const message = failureText(error, '登录失败');
        // A decline is recognised by its exact text, so the constant must stay equal to what
        // failureText yields for it; otherwise turning the request down would raise an alert.
        if (message !== WECHAT_DECLINED_MESSAGE) showAlert(WECHAT_FAILED_TITLE, message);
      }
    });
  };

  const signInWithCode = () =>
    run('official-code', async (boundTo) => {
      try {
        // Health is asked before the code is claimed because a code works only once: stopping here
        // leaves it usable for another try. The comparisons are strictly with false, so a missing
        // flag lets the sign-in go on.
        const health = await checkWechatAuthServer(config.authServerUrl);
        // Only flags the service sent as false stop here; an unreachable service does not.
        if (
          health.officialMessageLoginOk === false ||
          health.officialAccountTokenConfigured === false ||
          health.userKvConfigured === false
        ) {
          // Thrown inside the try, so it reaches the user through the same alert as a refused
          // code.
          throw new Error(CODE_SERVICE_INCOMPLETE_MESSAGE);
        }
        await finish(await claimOfficialAccountLoginCode(code), boundTo);
      } catch (error) {
        showAlert(CODE_FAILED_TITLE, failureText(error, '请稍后重试'));
      }
    });

  const idle = running === null;
  // A running button shows its spinner in place of the label.
  const action = (key: string, label: string) => ({
    label: running === key ? '' : label,
    accessibilityLabel: label,
    busy: running === key,
    disabled: !idle,
  });

  // In the code panel, typing " 12 34 56 " stores "123456" and enables the button, while "12a3b4"
  // stores "1234" and leaves it disabled. The panel's own disabled prop must follow the spread of
  // action, or the length check would be overridden.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Kestrova
        </Text>
        <Text style={styles.subtitle}>{bindMode ? '绑定另一微信登录身份' : '清单盘点、普通拍照、批量处理与协作工具'}</Text>
      </View>

      {reason ? (
        <View style={styles.reason} accessibilityRole="text">
          <Text style={styles.reasonText}>{reason}</Text>
        </View>
      ) : null}

      {options.localDevLogin && !bindMode ? (
        <View style={styles.section}>
          {LOCAL_TEST_ACCOUNTS.map((account) => (
            <ProjectAction
              key={account.openid}
              {...action(`local:${account.openid}`, `本地测试登录：${account.label}`)}
              onPress={() => void signInLocally(account)}
              style={styles.stacked}
            />
          ))}
          <Text style={styles.hint}>未配置微信登录服务时使用；可切换 openid 测试项目经理和助理协作</Text>
        </View>
      ) : null}

      <View style={styles.section}>
        <ProjectAction
          {...action('wechat', bindMode ? '绑定微信授权身份' : '微信授权登录')}
          onPress={signInWithWechat}
          style={options.wechatReady ? styles.wechat : styles.wechatMuted}
        />
        {options.loginServiceSet && !options.wechatReady ? (
          <Text style={styles.hint}>需要微信开放平台移动应用 AppID 和服务端 AppSecret 后才能直接拉起微信授权。</Text>
        ) : null}
      </View>

      {options.loginServiceSet ? (
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>公众号验证码登录</Text>
          <Text style={styles.hint}>在公众号发送“Kestrova”，收到 6 位验证码后填入下方。</Text>
          <ProjectInput
            value={code}
            onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, 6))}
            editable={idle}
            keyboardType="number-pad"
            maxLength={6}
            placeholder="输入 6 位验证码"
            placeholderTextColor={Colors.textTertiary}
            accessibilityLabel="6 位验证码"
            style={styles.codeInput}
          />
          <ProjectAction
            {...action('official-code', bindMode ? '绑定公众号身份' : '验证码登录')}
            disabled={!idle || code.length !== 6}
            onPress={() => void signInWithCode()}
          />
        </View>
      ) : (
        <Text style={styles.note}>微信登录服务配置好后，将自动显示在线微信登录入口</Text>
      )}
    </ScrollView>
  );
}

/**
 * The two WeChat button styles differ in colour alone: the muted one still takes presses, which is
 * how the user learns what is not configured. The code field sets its own text, background and
 * border colours from the fixed tokens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.xl, paddingBottom: Spacing.xxxl },
  header: { alignItems: 'center', marginTop: Spacing.xl, marginBottom: Spacing.xxl },
  title: { fontSize: FontSize.title, fontWeight: '700', color: Colors.text },
  subtitle: { fontSize: FontSize.md, color: Colors.textSecondary, marginTop: Spacing.sm, textAlign: 'center' },
  reason: {
    backgroundColor: Colors.primaryLight,
    borderRadius: BorderRadius.lg,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    marginBottom: Spacing.xl,
  },
  reasonText: { fontSize: FontSize.md, color: Colors.primaryDark, lineHeight: 22 },
  section: { marginBottom: Spacing.xl },
  stacked: { marginBottom: Spacing.sm, backgroundColor: Colors.primary, borderColor: Colors.primary },
  wechat: { backgroundColor: Colors.secondary, borderColor: Colors.secondary },
  wechatMuted: { backgroundColor: Colors.textTertiary, borderColor: Colors.textTertiary },
  hint: { fontSize: FontSize.sm, color: Colors.textSecondary, lineHeight: 19, marginTop: Spacing.sm },
  panel: {
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: BorderRadius.xl,
    padding: Spacing.lg,
  },
  panelTitle: { fontSize: FontSize.lg, fontWeight: '600', color: Colors.text },
  codeInput: {
    marginVertical: Spacing.md,
    color: Colors.text,
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    letterSpacing: 4,
  },
  note: { fontSize: FontSize.sm, color: Colors.textSecondary, textAlign: 'center', lineHeight: 19 },
});
