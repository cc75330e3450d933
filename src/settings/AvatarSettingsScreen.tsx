// Choosing an avatar. For now it shows the current one; the presets and custom pictures come with
// the settings screens.
import { View } from 'react-native';
import { GUEST_IDENTITY } from '../app/AccountButton';
import { PlaceholderPage } from '../app/PlaceholderPage';
import { useAuthStore } from '../session/authStore';
import { ProfileAvatar } from '../ui/ProfileAvatar';

export function AvatarSettingsScreen() {
  const avatar = useAuthStore((state) => state.user?.avatar);
  const userId = useAuthStore((state) => state.user?.userId);
  return (
    <PlaceholderPage title="更换头像">
      <View style={{ alignItems: 'center' }}>
        <ProfileAvatar avatar={avatar} identity={userId || GUEST_IDENTITY} size={96} />
      </View>
    </PlaceholderPage>
  );
}
