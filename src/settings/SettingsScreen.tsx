// Account and settings: who is signed in and the way out, the theme, the privacy documents.
// The update section, the local photo cleanup and the rest of the support pages come later.
import { failureText } from '../service/inventoryApiError';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { GUEST_IDENTITY } from '../app/AccountButton';
import { PlaceholderPage } from '../app/PlaceholderPage';
import { PrivacyCenter } from '../app/PrivacyCenter';
import type { RootStackParamList } from '../app/routes';
import { showAlert } from '../platform/alert';
import { useAuthStore } from '../session/authStore';
import { ProfileAvatar } from '../ui/ProfileAvatar';
import { ProjectAction } from '../ui/ProjectAction';
import { ProjectCard } from '../ui/ProjectCard';
import { useProjectPalette } from '../ui/projectPalette';
import { THEME_MODE_OPTIONS, setThemePreference, useThemePreference, type ThemeMode } from '../ui/themePreference';
import { refreshAppUpdate } from './useAppUpdateState';

export const SIGN_IN_REASON = '登录后同步盘点表和照片';

function errorMessage(error: unknown): string {
  return failureText(error, '操作失败');
}

function ThemeChoice() {
  const palette = useProjectPalette();
  const mode = useThemePreference((state) => state.mode);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const choose = async (next: ThemeMode): Promise<void> => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await setThemePreference(next);
    } catch (error) {
      showAlert('主题未保存', errorMessage(error));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <ProjectCard>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
        主题
      </Text>
      <View accessibilityRole="radiogroup" style={styles.options}>
        {THEME_MODE_OPTIONS.map((option) => {
          const selected = option.mode === mode;
          return (
            <Pressable
              key={option.mode}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: selected, disabled: saving }}
              aria-checked={selected}
              disabled={saving}
              onPress={() => void choose(option.mode)}
              style={[
                styles.option,
                { borderColor: selected ? palette.primary : palette.border, opacity: saving ? 0.5 : 1 },
                selected ? { backgroundColor: palette.soft } : null,
              ]}
            >
              <Text style={{ color: selected ? palette.primary : palette.text }}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </ProjectCard>
  );
}

function AccountPanel() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const user = useAuthStore((state) => state.user);
  const signedIn = useAuthStore((state) => state.isAuthenticated);
  const [busy, setBusy] = useState(false);

  const signOut = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await useAuthStore.getState().logout();
    } catch (error) {
      showAlert('未能退出登录', errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ProjectCard>
      <View style={styles.account}>
        <ProfileAvatar avatar={user?.avatar} identity={user?.userId || GUEST_IDENTITY} size={48} />
        <Text style={[styles.accountName, { color: palette.text }]}>
          {signedIn && user ? user.nickname || '已登录' : '未登录'}
        </Text>
      </View>
      {signedIn ? (
        <View style={styles.actions}>
          <ProjectAction label="更换头像" secondary onPress={() => navigation.navigate('AvatarSettings')} disabled={busy} />
          <ProjectAction label="退出登录" secondary busy={busy} onPress={() => void signOut()} />
        </View>
      ) : (
        <ProjectAction label="登录" onPress={() => navigation.navigate('Login', { reason: SIGN_IN_REASON })} />
      )}
    </ProjectCard>
  );
}

function StoragePanel({ onClose }: { onClose: () => void }) {
  const palette = useProjectPalette();
  return (
    <ProjectCard>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
        管理本机空间
      </Text>
      <Text style={{ color: palette.muted }}>本机照片清理将在后续版本中提供。</Text>
      <ProjectAction label="关闭" secondary onPress={onClose} />
    </ProjectCard>
  );
}

export function SettingsScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'Settings'>>();
  const params = useRoute<RouteProp<RootStackParamList, 'Settings'>>().params;
  const focusUpdate = params?.focusUpdate === true;

  useEffect(() => {
    if (focusUpdate) refreshAppUpdate().catch(() => undefined);
  }, [focusUpdate]);

  return (
    <PlaceholderPage title="账号与设置" note={null}>
      <AccountPanel />
      {params?.manageStorage ? (
        <StoragePanel onClose={() => navigation.setParams({ manageStorage: undefined, packageReceipt: undefined })} />
      ) : null}
      <ThemeChoice />
      <PrivacyCenter />
      <ProjectAction label="用户反馈" secondary onPress={() => navigation.navigate('Feedback')} />
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  options: { flexDirection: 'row', gap: 8 },
  option: { flex: 1, minHeight: 44, borderWidth: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  account: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  accountName: { fontSize: 17, fontWeight: '600' },
  actions: { gap: 8 },
});
