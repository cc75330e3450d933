// The root component, shown by the privacy gate once consent is stored. It starts the stores in
// their order, applies the signed-in account to them, keeps the session and the cloud data fresh,
// hands files opened into the app to the create screen, mounts the background controllers and
// holds the navigation container.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StatusBar } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { InventoryAutoSyncController } from '../inventory/sync/InventoryAutoSyncController';
import { useInventoryStore } from '../inventory/inventoryStore';
import { useChecklistStore } from '../inventory/legacy/legacyChecklistStore';
import { PhotoAutoUploadController } from '../photos/PhotoAutoUploadController';
import { showAlert } from '../platform/alert';
import { subscribeAppLifecycle } from '../platform/appLifecycle';
import { subscribeBackPress } from '../platform/backKey';
import { useProjectStore } from '../projects/projectStore';
import { ProjectInviteClipboard } from '../screens/projects/ProjectInviteClipboard';
import { loadProjectInvitePreference, useProjectInvitePreference } from '../screens/projects/useProjectInvitePreference';
import { useAuthStore } from '../session/authStore';
import { AppUpdateNoticeController } from '../settings/AppUpdateNoticeController';
import { DiagnosticUploadController } from '../settings/DiagnosticUploadController';
import { consumeIncomingInventoryFile, subscribeIncomingInventoryDocuments } from '../storage/incomingDocuments';
import { useProjectPalette } from '../ui/projectPalette';
import { AppNavigator } from './AppNavigator';
import { navigateWhenReady, navigationRef } from './navigationRef';
import { LOGIN_TO_JOIN_REASON } from './routes';
import { recordScreen } from './scriptDiagnostics';

export const SESSION_REFRESH_INTERVAL_MS = 43_200_000;
export const INCOMING_FILE_FAILED_TITLE = '无法打开盘点表';
export const INCOMING_FILE_FALLBACK_MESSAGE = '请在微信中重新打开文件，或在Kestrova中手动导入。';

// Until the platform has measured them, the content starts without insets (the browser measures
// after the first paint).
const NO_INSETS: Metrics = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 0, height: 0 } };

const swallow = (): void => undefined;

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return INCOMING_FILE_FALLBACK_MESSAGE;
}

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
  const loadUser = useAuthStore((state) => state.loadUser);
  const refreshUser = useAuthStore((state) => state.refreshUser);
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const isLoading = useAuthStore((state) => state.isLoading);
  const userId = useAuthStore((state) => state.user?.userId ?? null);

  const initializeInventory = useInventoryStore((state) => state.initialize);
  const applyInventoryScope = useInventoryStore((state) => state.applySessionScope);
  const refreshInventoryCloud = useInventoryStore((state) => state.refreshCloud);
  const resumePendingShare = useInventoryStore((state) => state.resumePendingShare);

  const initializeProjects = useProjectStore((state) => state.initialize);
  const applyProjectScope = useProjectStore((state) => state.applySessionScope);
  const refreshProjectCloud = useProjectStore((state) => state.refreshCloud);
  const resumePendingProjectInvite = useProjectStore((state) => state.resumePendingProjectInvite);

  const initializeLegacy = useChecklistStore((state) => state.initialize);

  const inviteEnabled = useProjectInvitePreference((state) => state.enabled);
  const inviteLoaded = useProjectInvitePreference((state) => state.loaded);

  const palette = useProjectPalette();
  const [ready, setReady] = useState(false);

  // 1. Store start-up, once.
  useEffect(() => {
    loadUser().catch(swallow);
    initializeLegacy().catch(swallow);
    initializeInventory()
      .then(() => initializeProjects())
      .catch(swallow);
    loadProjectInvitePreference().catch(swallow);
    // Runs once: later identities of the same actions change nothing.
  }, []);

  // 2. Session scope: inventory first, then projects.
  useEffect(() => {
    if (isLoading) return;
    const scope = isAuthenticated ? userId : null;
    applyInventoryScope(scope)
      .then(() => applyProjectScope(scope))
      .catch(swallow);
  }, [isLoading, isAuthenticated, userId, applyInventoryScope, applyProjectScope]);

  // 3. Cloud start for the signed-in account.
  useEffect(() => {
    if (!isAuthenticated || !userId) return;
    (async () => {
      await refreshInventoryCloud();
      await refreshProjectCloud();
      await resumePendingProjectInvite().catch(swallow);
      await resumePendingShare();
    })().catch(swallow);
  }, [isAuthenticated, userId, refreshInventoryCloud, refreshProjectCloud, resumePendingProjectInvite, resumePendingShare]);

  // 4. Session refresh on return to the foreground and every 12 h while signed in.
  useEffect(() => {
    if (!isAuthenticated || !userId) return;
    const refreshSessionAndCloud = (): void => {
      refreshUser()
        .then(async (usable) => {
          if (!usable) return;
          await refreshInventoryCloud();
          await refreshProjectCloud();
        })
        .catch(swallow);
    };
    const unsubscribe = subscribeAppLifecycle((state) => {
      if (state === 'active') refreshSessionAndCloud();
    });
    const timer = setInterval(refreshSessionAndCloud, SESSION_REFRESH_INTERVAL_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [isAuthenticated, userId, refreshUser, refreshInventoryCloud, refreshProjectCloud]);

  // 5. Files opened into the app, once navigation is ready; independent of sign-in.
  useEffect(() => {
    if (!ready) return;
    const consume = async (): Promise<void> => {
      try {
        const file = await consumeIncomingInventoryFile();
        if (file) navigateWhenReady('CreateChecklist', { incomingFile: file });
      } catch (error) {
        showAlert(INCOMING_FILE_FAILED_TITLE, failureText(error));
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
