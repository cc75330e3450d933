// The account button on the right of every tab header: the user's avatar, with a red badge while
// an app update is waiting. It opens the settings, at the update section when there is one.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../session/authStore';
import { useAppUpdateState } from '../settings/useAppUpdateState';
import { ProfileAvatar } from '../ui/ProfileAvatar';
import type { RootStackParamList } from './routes';

/**
 * Identity given to the avatar when there is no user. The fallback uses ||, so an empty userId
 * also counts as a guest.
 */
export const GUEST_IDENTITY = 'guest';
export const UPDATE_BADGE_COLOR = '#B42332';

export interface AccountButtonProps {
  openSettings: (params: RootStackParamList['Settings']) => void;
}

/**
 * Null means no update is waiting. The label has to carry the update news itself, because the
 * badge is hidden from screen readers.
 */
export function accountButtonLabel(versionName: string | null): string {
  return versionName === null ? '账号与设置' : `发现新版 ${versionName}，点击更新`;
}

/**
 * The waiting update decides three things together: the label, the badge and where the press
 * leads. With one waiting, settings open with focusUpdate set; otherwise the params are undefined
 * and settings open without a target section. Signed out, both user selectors give undefined.
 */
export function AccountButton({ openSettings }: AccountButtonProps) {
  const avatar = useAuthStore((state) => state.user?.avatar);
  const userId = useAuthStore((state) => state.user?.userId);
  const update = useAppUpdateState((state) => state.update);
  const waiting = update !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accountButtonLabel(update ? update.versionName : null)}
      onPress={() => openSettings(waiting ? { focusUpdate: true } : undefined)}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
    >
      <ProfileAvatar avatar={avatar} identity={userId || GUEST_IDENTITY} size={36} />
      {waiting ? (
        <View style={styles.badge} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.badgeText}>更新</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so its coming and going does not move the avatar. The button
 * stays at least 48 high although the avatar is 36.
 */
const styles = StyleSheet.create({
  button: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 4,
    backgroundColor: UPDATE_BADGE_COLOR,
    borderRadius: 8,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
