// Mounted once by the root for the app's whole run. It checks for an update on start and on each
// return to the foreground (at most once an hour, through `refreshAppUpdate`), alerts an optional
// release once per version code, and covers the app with a window that cannot be dismissed while
// a mandatory release is known, from which the package is downloaded and handed to the installer.
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../platform/alert';
import { isAppInForeground, subscribeAppLifecycle } from '../platform/appLifecycle';
import { failureText } from '../service/inventoryApiError';
import { ProjectAction } from '../ui/ProjectAction';
import { ProjectCard } from '../ui/ProjectCard';
import { useProjectPalette } from '../ui/projectPalette';
import { downloadAppUpdate, INSTALL_PERMISSION_MESSAGE, INSTALL_PERMISSION_REQUIRED, installAppUpdate } from './appUpdate';
import { refreshAppUpdate, useAppUpdateState, type AppUpdateManifest } from './useAppUpdateState';

export interface AppUpdateNoticeControllerProps {
  /** The navigation container is ready. */
  ready: boolean;
  /** Opens the settings at their update section. */
  onOpen: () => void;
}

/** The wait before an optional release is alerted, so the first screen has settled. */
export const UPDATE_ALERT_DELAY_MS = 400;

export function updateAlertTitle(versionName: string): string {
  return `发现新版 ${versionName}`;
}

function checkQuietly(): void {
  // A failed check is tried again at the next return to the foreground.
  refreshAppUpdate().catch(() => undefined);
}

export function AppUpdateNoticeController({ ready, onOpen }: AppUpdateNoticeControllerProps) {
  const update = useAppUpdateState((state) => state.update);
  // Kept for the controller's life (the app's run): "稍后" is not asked again for the same version.
  const alertedVersion = useRef<number | null>(null);

  useEffect(() => {
    checkQuietly();
    return subscribeAppLifecycle((state) => {
      if (state === 'active') checkQuietly();
    });
  }, []);

  useEffect(() => {
    if (!ready || !update || update.mandatory || update.versionCode === alertedVersion.current) return undefined;
    const timer = setTimeout(() => {
      // In the background nothing is shown or remembered: the next check that stores a result alerts.
      if (!isAppInForeground()) return;
      alertedVersion.current = update.versionCode;
      // "去更新" only opens the settings, which show whoever is signed in then: no account to compare.
      showAlert(
        updateAlertTitle(update.versionName),
        update.notes,
        [
          { text: '稍后', style: 'cancel' },
          { text: '去更新', onPress: onOpen },
        ],
        { cancelable: true },
      );
    }, UPDATE_ALERT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready, onOpen, update]);

  if (!ready || !update?.mandatory) return null;
  return <MandatoryUpdateWindow update={update} />;
}

interface DownloadedPackage {
  versionCode: number;
  path: string;
}

function MandatoryUpdateWindow({ update }: { update: AppUpdateManifest }) {
  const palette = useProjectPalette();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  const [downloaded, setDownloaded] = useState<DownloadedPackage | null>(null);
  const running = useRef(false);
  const remembered = useRef<DownloadedPackage | null>(null);

  const remember = (next: DownloadedPackage | null): void => {
    remembered.current = next;
    setDownloaded(next);
  };

  const install = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage('');
    try {
      let path = remembered.current?.versionCode === update.versionCode ? remembered.current.path : null;
      if (path === null) {
        path = await downloadAppUpdate(update, setProgress);
        remember({ versionCode: update.versionCode, path });
      }
      const result = await installAppUpdate(path, update);
      if (result === INSTALL_PERMISSION_REQUIRED) setMessage(INSTALL_PERMISSION_MESSAGE);
    } catch (error) {
      remember(null);
      setMessage(failureText(error, '更新失败，请重试'));
    } finally {
      running.current = false;
      setBusy(false);
      setProgress(null);
    }
  };

  const label =
    progress !== null
      ? `正在下载 ${progress}%`
      : downloaded?.versionCode === update.versionCode
        ? '继续安装更新'
        : '下载并安装更新';

  return (
    // Neither the back key nor a tap outside closes it: the old version may no longer work.
    <Modal visible transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={[styles.backdrop, { backgroundColor: palette.overlay }]}>
        <ProjectCard style={styles.card}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
            {`请更新至 ${update.versionName}`}
          </Text>
          {update.notes !== '' && <Text style={[styles.notes, { color: palette.muted }]}>{update.notes}</Text>}
          {message !== '' && (
            <Text accessibilityRole="alert" style={[styles.message, { color: palette.danger }]}>
              {message}
            </Text>
          )}
          <ProjectAction label={label} busy={busy} onPress={() => void install()} />
        </ProjectCard>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { gap: 12, marginBottom: 0 },
  title: { fontSize: 18, fontWeight: '700' },
  notes: { fontSize: 14, lineHeight: 21 },
  message: { fontSize: 14, lineHeight: 20 },
});
