// The root component, shown by the privacy gate once consent is stored. It runs the app's start-up
// (appStartup.ts: the stores in their order, the signed-in account applied to them, the session and
// the cloud data kept fresh) for as long as it is mounted, hands files opened into the app to the
// create screen, mounts the background controllers and holds the navigation container.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StatusBar } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { InventoryAutoSyncController } from '../inventory/sync/InventoryAutoSyncController';
import { PhotoAutoUploadController } from '../photos/autoUpload/PhotoAutoUploadController';
import { showAlert } from '../platform/alert';
import { subscribeAppLifecycle } from '../platform/appLifecycle';
import { subscribeBackPress } from '../platform/backKey';
import { ProjectInviteClipboard } from '../screens/projects/ProjectInviteClipboard';
import { useProjectInvitePreference } from '../screens/projects/useProjectInvitePreference';
import { failureText } from '../service/inventoryApiError';
import { useAuthStore } from '../session/authStore';
import { AppUpdateNoticeController } from '../settings/AppUpdateNoticeController';
import { DiagnosticUploadController } from '../settings/DiagnosticUploadController';
import { consumeIncomingInventoryFile, subscribeIncomingInventoryDocuments } from '../storage/incomingDocuments';
import { useProjectPalette } from '../ui/projectPalette';
import { AppNavigator } from './AppNavigator';
import { startApp } from './appStartup';
import { navigateWhenReady, navigationRef } from './navigationRef';
import { LOGIN_TO_JOIN_REASON } from './routes';
import { recordScreen } from './scriptDiagnostics';

export const INCOMING_FILE_FAILED_TITLE = '无法打开盘点表';
export const INCOMING_FILE_FALLBACK_MESSAGE = '请在微信中重新打开文件，或在Kestrova中手动导入。';

// Until the platform has measured them, the content starts without insets (the browser measures
// after the first paint).
const NO_INSETS: Metrics = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 0, height: 0 } };

function openUpdateSettings(): void {
  navigateWhenReady('Settings', { focusUpdate: true });
}

function openJoined(joinedGroup: boolean): void {
  if (joinedGroup) navigateWhenReady('ProjectGroups');
  else navigateWhenReady('MainTabs', { screen: 'AllChecklist' });
}

function openLoginToJoin(): void {
  navigateWhenReady('Login', { reason: LOGIN_TO_JOIN_REASON });
}

function recordCurrentScreen(): void {
  recordScreen(navigationRef.getCurrentRoute()?.name);
}

export function App() {
  const isLoading = useAuthStore((state) => state.isLoading);

  const inviteEnabled = useProjectInvitePreference((state) => state.enabled);
  const inviteLoaded = useProjectInvitePreference((state) => state.loaded);

  const palette = useProjectPalette();
  const [ready, setReady] = useState(false);

  // Store start-up and the reactions to the session, once for the life of the root.
  useEffect(() => startApp(), []);

  // Files opened into the app, once navigation is ready; independent of sign-in.
  useEffect(() => {
    if (!ready) return;
    const consume = async (): Promise<void> => {
      try {
        const file = await consumeIncomingInventoryFile();
        if (file) navigateWhenReady('CreateChecklist', { incomingFile: file });
      } catch (error) {
        showAlert(INCOMING_FILE_FAILED_TITLE, failureText(error, INCOMING_FILE_FALLBACK_MESSAGE));
      }
    };
    void consume();
    const stopEvents = subscribeIncomingInventoryDocuments(() => void consume());
    const stopLifecycle = subscribeAppLifecycle((state) => {
      if (state === 'active') void consume();
    });
    return () => {
      stopEvents();
      stopLifecycle();
    };
  }, [ready]);

  // The back key leaves the current screen, as the phone's navigator does; handlers that screens
  // and dialogs install later come first.
  useEffect(() => {
    if (!ready) return;
    return subscribeBackPress(() => {
      if (!navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
  }, [ready]);

  const onReady = useCallback(() => {
    setReady(true);
    recordCurrentScreen();
  }, []);

  const { dark, background, surface, text, primary, border } = palette;
  const theme = useMemo(
    () => navigationTheme(dark, background, surface, text, primary, border),
    [dark, background, surface, text, primary, border],
  );

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <StatusBar barStyle={palette.dark ? 'light-content' : 'dark-content'} backgroundColor={palette.surface} />
      <PhotoAutoUploadController />
      <InventoryAutoSyncController />
      <AppUpdateNoticeController ready={ready} onOpen={openUpdateSettings} />
      <DiagnosticUploadController />
      {inviteLoaded && inviteEnabled && !isLoading ? (
        <ProjectInviteClipboard navigationReady={ready} onJoined={openJoined} onLogin={openLoginToJoin} />
      ) : null}
      <NavigationContainer ref={navigationRef} theme={theme} onReady={onReady} onStateChange={recordCurrentScreen}>
        <AppNavigator />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

function navigationTheme(dark: boolean, background: string, card: string, text: string, primary: string, border: string): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, background, card, text, primary, border } };
}
