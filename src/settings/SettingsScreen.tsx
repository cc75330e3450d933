// Account and settings: the account and its avatar, the theme, the capture quality, the local
// photo storage, the version with the in-app update and the diagnostics upload, feedback, the
// privacy documents and the invite-code watcher. One busy flag serialises the update download,
// the diagnostics upload, the update check and the continued install; the theme and the invite
// switch have their own saving flags.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { PrivacyCenter } from '../app/PrivacyCenter';
import type { RootStackParamList } from '../app/routes';
import { useInventoryStore } from '../inventory/inventoryStore';
import { showAlert } from '../platform/alert';
import { useProjectStore } from '../projects/projectStore';
import { CaptureQualitySelector } from '../screens/capture/CaptureQualitySelector';
import { LocalPhotoCleanupPanel } from '../screens/photos/cleanup/LocalPhotoCleanupPanel';
import {
  loadProjectInvitePreference,
  setProjectInvitePreference,
  useProjectInvitePreference,
} from '../screens/projects/useProjectInvitePreference';
import { failureStringForm, failureText } from '../service/inventoryApiError';
import { useAuthStore } from '../session/authStore';
import { ProjectAction } from '../ui/ProjectAction';
import { ProjectCard } from '../ui/ProjectCard';
import { useProjectPalette } from '../ui/projectPalette';
import { setThemePreference, useThemePreference, type ThemeMode } from '../ui/themePreference';
import { diagnosticUploadFailureText, uploadDiagnostics } from './diagnosticUpload';
import { useDiagnosticUploadNotice } from './useDiagnosticUploadNotice';
import { downloadAppUpdate, getInstalledAppVersion, installAppUpdate, INSTALL_PERMISSION_REQUIRED } from './appUpdate';
import type { AppUpdateManifest } from './appUpdateState';
import { refreshAppUpdate, useAppUpdateState } from './useAppUpdateState';

/**
 * Goes to the Login route together with bindIdentity: true. The plain sign-in on this screen
 * passes neither.
 */
export const BIND_IDENTITY_REASON = '登录另一个微信身份并与当前账号合并';

/**
 * The radios are drawn in this order.
 */
const THEMES: { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
  { mode: 'system', label: '跟随系统' },
];

/** "{versionName} · {versionCode}", or "当前版本" when the build cannot say. */
export async function readVersionLine(): Promise<string> {
  try {
    const version = await getInstalledAppVersion();
    return `${version.versionName} · ${version.versionCode}`;
  } catch {
    // A failure of any kind ends here, so the promise does not reject. The screen relies on that,
    // as it attaches no handler of its own.
    return '当前版本';
  }
}

/** The size of a package in the update alert: MiB with one decimal. */
export function packageSizeText(byteSize: number): string {
  // For example, 1,572,864 bytes / 1,048,576 = 1.5, shown as "1.5". The caller adds the unit.
  return (byteSize / 1_048_576).toFixed(1);
}

/**
 * Ties a downloaded file to the manifest it was downloaded for. A continued install thus uses the
 * matching manifest even if a later check has found another release.
 */
interface DownloadedPackage {
  path: string;
  update: AppUpdateManifest;
}

/**
 * Draws either the cleanup panel or the settings list. The panel is an early return, so every hook
 * has to stay above it: React needs the same hooks in the same order on each render.
 */
export function SettingsScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'Settings'>>();
  // Undefined when the route is opened without parameters, hence the "?." wherever it is read.
  const params = useRoute<RouteProp<RootStackParamList, 'Settings'>>().params;
  const user = useAuthStore((state) => state.user);
  const projects = useProjectStore((state) => state.projects);
  const themeMode = useThemePreference((state) => state.mode);
  const invite = useProjectInvitePreference();
  const update = useAppUpdateState((state) => state.update);
  const diagnostics = useDiagnosticUploadNotice();

  // The parameter decides the first draw, so the list does not flash up before the panel. The
  // effect further down covers a parameter that changes while the screen is mounted.
  const [cleanupShown, setCleanupShown] = useState(params?.manageStorage === true);
  const [themeSaving, setThemeSaving] = useState(false);
  const [inviteSaving, setInviteSaving] = useState(false);
  const [versionLine, setVersionLine] = useState('');
  const [busy, setBusy] = useState(false);
  // The percentage of a running download, null at other times. The button labels use null to tell
  // a download from the other busy tasks.
  const [progress, setProgress] = useState<number | null>(null);
  // Lives in the component, so the continued install is offered only while this screen stays
  // mounted.
  const [downloaded, setDownloaded] = useState<DownloadedPackage | null>(null);
  // Presses in the same frame see the flag before React draws it.
  const busyNow = useRef(false);

  useEffect(() => {
    // A failed load raises no alert. The switch stays disabled for as long as the preference is
    // not marked as loaded.
    loadProjectInvitePreference().catch(() => undefined);
    // Drops a version line that arrives after the screen has gone.
    let shown = true;
    void readVersionLine().then((line) => shown && setVersionLine(line));
    return () => {
      shown = false;
    };
  }, []);

  // Reduced to a boolean so that the effect runs when this flag changes, not whenever another
  // parameter does.
  const focusUpdate = params?.focusUpdate === true;
  useEffect(() => {
    // Runs outside the busy flag and ignores failures, as nobody pressed a button for it. An
    // update that is known appears in the banner through the shared state.
    if (focusUpdate) refreshAppUpdate().catch(() => undefined);
  }, [focusUpdate]);

  const manageStorage = params?.manageStorage === true;
  useEffect(() => {
    // Only ever opens the panel. Closing is left to its back button, and a parameter that turns
    // false changes nothing here.
    if (manageStorage) setCleanupShown(true);
  }, [manageStorage]);

  /** Runs one of the busy-flag tasks and answers true; a press while one runs does nothing and answers false. */
  const withBusy = async (task: () => Promise<void>): Promise<boolean> => {
    if (busyNow.current) return false;
    // Set with no await since the check above, so a second press cannot slip in between.
    busyNow.current = true;
    setBusy(true);
    try {
      // An error from a task would free the flag but reject the returned promise. The callers drop
      // that promise, so each task catches its own failures.
      await task();
      return true;
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  // Leaves errors to the caller: after a download they come under "更新未完成", in a continued install
  // under "安装未完成".
  const install = async (path: string, next: AppUpdateManifest): Promise<void> => {
    const result = await installAppUpdate(path, next);
    // A missing permission comes back as a result, not as an error. The package stays in state, so
    // the button named in the alert is there when the person returns.
    if (result === INSTALL_PERMISSION_REQUIRED) {
      showAlert('允许安装更新', '请开启此应用的安装权限，返回后点击“继续安装更新”。');
    } else {
      showAlert('系统安装确认已打开', '请在系统界面确认覆盖安装；取消后仍可继续使用当前版本。');
    }
  };

  const downloadAndInstall = (next: AppUpdateManifest) =>
    withBusy(async () => {
      // Makes the buttons show 0% at once. With null they would show the waiting text until the
      // first progress report.
      setProgress(0);
      try {
        const path = await downloadAppUpdate(next, (percent) => setProgress(percent));
        // Kept before the install starts, so an install that is refused or fails can be continued
        // without a new download.
        setDownloaded({ path, update: next });
        await install(path, next);
      } catch (failure) {
        showAlert('更新未完成', failureText(failure, String(failure)));
      } finally {
        // Cleared on success and failure alike, or the next busy task, such as a diagnostics
        // upload, would show an old percentage.
        setProgress(null);
      }
    });

  // Carries the outcome out of the busy task in two variables and shows it afterwards. An alert
  // opened after the flag is free lets its download button claim the flag again.
  const checkForUpdate = async (): Promise<void> => {
    let found: AppUpdateManifest | null = null;
    let failure: unknown = null;
    // Busy ends with the check, before the person answers the alert.
    const ran = await withBusy(async () => {
      try {
        found = await refreshAppUpdate(true);
      } catch (error) {
        failure = error;
      }
    });
    // A refused press must end here. Both variables would still be null, which reads as "no newer
    // version" although nothing was checked.
    if (!ran) return;
    if (failure !== null) {
      showAlert('检查更新', failureText(failure, String(failure)));
      return;
    }
    // The compiler does not follow the assignment made inside the callback and takes the variable
    // for null, so the cast restores its type.
    const next = found as AppUpdateManifest | null;
    if (!next) {
      showAlert('已是最新版本', '当前可用发布通道没有更高版本。');
      return;
    }
    // If another busy task has started by the time the person answers, the download press does
    // nothing.
    showAlert(`发现新版 ${next.versionName}`, `${next.notes}\n安装包 ${packageSizeText(next.byteSize)} MB`, [
      { text: '稍后', style: 'cancel' },
      { text: '下载并安装', onPress: () => void downloadAndInstall(next) },
    ]);
  };

  // Sets no progress, so during the upload the update buttons show their waiting texts. The status
  // in the result is the alert's message as it stands.
  const sendDiagnostics = () =>
    withBusy(async () => {
      try {
        const result = await uploadDiagnostics(true);
        showAlert('诊断日志', result.status);
      } catch (failure) {
        showAlert('日志上传未完成', diagnosticUploadFailureText(failure));
      }
    });

  const continueInstall = () =>
    withBusy(async () => {
      // The button is drawn only when a package is there. The check also tells the compiler that
      // the value is not null below.
      if (!downloaded) return;
      try {
        await install(downloaded.path, downloaded.update);
      } catch (failure) {
        showAlert('安装未完成', failureStringForm(failure));
      }
    });

  // Has its own flag, so the theme can be changed during a download. The marked radio follows the
  // theme store and not the press, so it moves only when the store does.
  const chooseTheme = async (mode: ThemeMode): Promise<void> => {
    if (themeSaving) return;
    setThemeSaving(true);
    try {
      await setThemePreference(mode);
    } catch (failure) {
      showAlert('主题未保存', failureStringForm(failure));
    } finally {
      setThemeSaving(false);
    }
  };

  // The switch shows the value in the store, so a change that could not be stored leaves it where
  // it was.
  const toggleInvite = async (enabled: boolean): Promise<void> => {
    if (inviteSaving) return;
    setInviteSaving(true);
    try {
      await setProjectInvitePreference(enabled);
    } catch {
      showAlert('未能保存设置', '请稍后重试。');
    } finally {
      setInviteSaving(false);
    }
  };

  const signOut = async (): Promise<void> => {
    try {
      // The logout comes first, and the inventory scope is cleared only once it has succeeded. If
      // it fails, the scope stays as it is and the alert says so.
      await useAuthStore.getState().logout();
      await useInventoryStore.getState().applySessionScope(null);
    } catch (failure) {
      showAlert('退出未完成', failureText(failure, String(failure)));
    }
  };

  if (cleanupShown) {
    return (
      <View style={[styles.page, { backgroundColor: palette.background }]}>
        <LocalPhotoCleanupPanel
          projects={projects}
          packageReceipt={params?.packageReceipt}
          backLabel="返回设置"
          onBack={() => {
            // Closes the panel at once. Changing the parameters alone would not, because the
            // effect on manageStorage only opens it.
            setCleanupShown(false);
            // Also readies the next opening: the effect reacts to a change, so a flag left at true
            // would not open the panel again. Clearing the receipt keeps it from being shown with
            // a later cleanup.
            navigation.setParams({ manageStorage: false, packageReceipt: undefined });
          }}
        />
      </View>
    );
  }

  // Idle gives the first text, busy without progress the second, and busy at 42 gives "下载更新 42%".
  // The banner button and the check button both use it, so they show the same percentage during a
  // download.
  const downloadLabel = (idle: string, waiting: string) =>
    busy ? (progress === null ? waiting : `下载更新 ${progress}%`) : idle;
  const muted = { color: palette.muted };
  const text = { color: palette.text };

  // The banner depends on the shared update state, so it can appear without a check on this
  // screen. The button for a continued install shows only when a package is kept and nothing is
  // busy.
  return (
    <ScrollView style={{ backgroundColor: palette.background }} contentContainerStyle={styles.content}>
      {update ? (
        <ProjectCard style={{ borderColor: palette.primary }}>
          <Text accessibilityRole="header" style={[styles.heading, text]}>{`发现新版 ${update.versionName}`}</Text>
          {update.notes ? <Text style={[styles.note, muted]}>{update.notes}</Text> : null}
          <ProjectAction
            label={downloadLabel('下载并安装更新', '正在准备…')}
            disabled={busy}
            onPress={() => void downloadAndInstall(update)}
          />
        </ProjectCard>
      ) : null}

      <ProjectCard>
        <Text accessibilityRole="header" style={[styles.heading, text]}>
          {user?.nickname ? user.nickname : '尚未登录'}
        </Text>
        <Text style={[styles.note, muted]}>退出或切换账号不会删除本地原图；其他账号的待上传照片保持隔离。</Text>
        <View style={styles.row}>
          {user?.signedToken ? (
            <ProjectAction
              label="● 绑定微信身份"
              secondary
              onPress={() => navigation.navigate('Login', { reason: BIND_IDENTITY_REASON, bindIdentity: true })}
            />
          ) : null}
          {user ? (
            <ProjectAction label="退出登录" secondary onPress={() => void signOut()} />
          ) : (
            <ProjectAction label="微信登录" onPress={() => navigation.navigate('Login')} />
          )}
          <ProjectAction label="更换头像" secondary onPress={() => navigation.navigate('AvatarSettings')} />
        </View>
      </ProjectCard>

      <ProjectCard>
        <Text accessibilityRole="header" style={[styles.heading, text]}>
          界面主题
        </Text>
        <View accessibilityRole="radiogroup" style={styles.row}>
          {THEMES.map((option) => {
            // Compared with the stored mode, so "跟随系统" is marked as such and not as the light or
            // dark theme it leads to.
            const selected = option.mode === themeMode;
            return (
              <Pressable
                key={option.mode}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: selected, disabled: themeSaving }}
                aria-checked={selected}
                disabled={themeSaving}
                onPress={() => void chooseTheme(option.mode)}
                style={[
                  styles.choice,
                  { borderColor: selected ? palette.primary : palette.border, opacity: themeSaving ? 0.5 : 1 },
                  selected ? { backgroundColor: palette.soft } : null,
                ]}
              >
                <Text style={{ color: selected ? palette.primary : palette.text }}>{`${selected ? '● ' : '○ '}${option.label}`}</Text>
              </Pressable>
            );
          })}
        </View>
      </ProjectCard>

      <ProjectCard>
        <CaptureQualitySelector />
      </ProjectCard>

      <ProjectCard>
        <Text accessibilityRole="header" style={[styles.heading, text]}>
          照片与数据
        </Text>
        <Text style={[styles.note, muted]}>
          照片按所选清晰度保存为原图，处理结果单独保存。清单和盘点状态独立同步；按表自动上传、网络策略位于“交付 → 上传云端”，默认不开启。
        </Text>
        <Text style={[styles.note, muted]}>本机原图默认保留。请勿通过卸载 App 或系统“清除数据”来升级版本。</Text>
        <TwoLineButton title="管理本机空间" detail="核对已交付照片后清理本机文件" onPress={() => setCleanupShown(true)} />
      </ProjectCard>

      <ProjectCard>
        <Text accessibilityRole="header" style={[styles.heading, text]}>
          版本与在线升级
        </Text>
        <Text style={[styles.note, muted]}>异常记录会保存在本机，重新打开应用并联网后自动上传，帮助排查闪退。</Text>
        <TwoLineButton
          title="上传诊断日志"
          detail="手机和应用版本、异常调用栈、退出原因及操作阶段；不含盘点照片和表格内容。"
          disabled={busy}
          onPress={() => void sendDiagnostics()}
        />
        {diagnostics.refusal ? <Text style={[styles.note, { color: palette.danger }]}>{diagnostics.refusal}</Text> : null}
        <Text style={[styles.version, text]}>{versionLine}</Text>
        <Text style={[styles.note, muted]}>下载后核对版本、包名和签名，再进入 Android 安装确认。覆盖安装保留本机照片和盘点资料。</Text>
        <ProjectAction label={downloadLabel('检查更新', '正在检查更新…')} secondary disabled={busy} onPress={() => void checkForUpdate()} />
        {downloaded && !busy ? <ProjectAction label="继续安装更新" onPress={() => void continueInstall()} /> : null}
      </ProjectCard>

      <ProjectAction label="用户反馈 · 支持添加图片" secondary onPress={() => navigation.navigate('Feedback')} />

      <PrivacyCenter />

      <ProjectCard>
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text style={[styles.switchTitle, text]}>识别复制的项目邀请码</Text>
            <Text style={[styles.note, muted]}>开启后，打开或返回应用时会在本机识别邀请码，并由你确认是否加入。</Text>
          </View>
          <Switch
            accessibilityLabel="识别复制的项目邀请码"
            value={invite.enabled}
            disabled={!invite.loaded || inviteSaving}
            onValueChange={(next) => void toggleInvite(next)}
          />
        </View>
      </ProjectCard>
    </ScrollView>
  );
}

/**
 * The whole box is one button. Its accessible name is the title alone, so a screen reader
 * announces it, and the tests find it, without the detail text. Disabling it blocks the press,
 * reports the state and halves the opacity.
 */
function TwoLineButton({ title, detail, disabled = false, onPress }: { title: string; detail: string; disabled?: boolean; onPress(): void }) {
  const palette = useProjectPalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.twoLine, { borderColor: palette.border, backgroundColor: palette.surface, opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={[styles.twoLineTitle, { color: palette.primary }]}>{title}</Text>
      <Text style={[styles.note, { color: palette.muted }]}>{detail}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, gap: 4 },
  heading: { fontSize: 17, fontWeight: '600', marginBottom: 6 },
  note: { fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  choice: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  version: { fontSize: 14, marginTop: 10 },
  twoLine: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 10, gap: 2 },
  twoLineTitle: { fontSize: 15, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1, gap: 4 },
  switchTitle: { fontSize: 15, fontWeight: '600' },
});
