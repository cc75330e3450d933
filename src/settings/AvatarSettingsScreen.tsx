// Choosing the account's avatar: one of the preset figures in one of the colours, or an own
// picture, saved to the account profile. The choice stays on this screen until it is saved. The
// profile read and the picture choice are dropped once the signed-in account has changed; the
// save checks the account itself and says so.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { GUEST_IDENTITY } from '../app/AccountButton';
import { failureText } from '../service/inventoryApiError';
import { captureAccount } from '../session/account';
import { useAuthStore } from '../session/authStore';
import {
  AVATAR_COLORS,
  AVATAR_SHAPES,
  fallbackAvatar,
  isCustomAvatar,
  parsePresetAvatar,
  presetAvatar,
} from '../ui/avatar';
import { ProfileAvatar } from '../ui/ProfileAvatar';
import { ProjectAction } from '../ui/ProjectAction';
import { ProjectCard } from '../ui/ProjectCard';
import { ProjectNotice } from '../ui/ProjectNotice';
import { useProjectPalette } from '../ui/projectPalette';
import { isSavableAvatar, loadAccountProfile, saveAccountAvatar } from './accountProfile';
import { chooseCustomAvatar } from './customAvatar';

export const AVATAR_SIGN_IN_NOTICE = '请先在账号与设置中登录，再更换头像。';

/**
 * The single string `avatar` is the whole choice: the preview, both grids and the saved value are
 * derived from it, so a press only has to replace that string. Presses are held off while the
 * profile is read or an action runs.
 */
export function AvatarSettingsScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation();
  // Empty when nobody is authenticated. The profile effect depends on this id, so a change of
  // account starts a new read.
  const userId = useAuthStore((state) => (state.isAuthenticated ? state.user?.userId ?? '' : ''));
  const signed = useAuthStore((state) => Boolean(state.user?.signedToken));
  const nickname = useAuthStore((state) => state.user?.nickname ?? '');
  const openid = useAuthStore((state) => state.user?.openid ?? '');
  // Read once rather than subscribed to, so a later change of the session's avatar does not
  // overwrite an unsaved choice.
  const [avatar, setAvatar] = useState(() => useAuthStore.getState().user?.avatar ?? '');
  // Starts true, so nothing can be chosen on the first render and then be replaced by the
  // profile's answer.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The one busy flag of the screen, read at once by presses that come before the next render.
  const busyNow = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each setup because React's strict mode runs the cleanup once right after
    // mounting, which would otherwise leave the flag false on a visible screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to one run of the effect. After a switch from A to B, A's late answer can neither
    // show an error nor end the loading state that now belongs to B's read.
    let current = true;
    // Drops the previous account's unsaved choice and shows the session's avatar until the read
    // answers. If the read fails, this value stays and can still be changed and saved.
    setAvatar(useAuthStore.getState().user?.avatar ?? '');
    setLoading(true);
    setMessage('');
    if (!userId) {
      setLoading(false);
      return;
    }
    // Captured before the request, so the answer is compared with the account it was asked for.
    const account = captureAccount();
    loadAccountProfile()
      .then(
        ({ profile }) => {
          // `current` turns false only when React cleans up the effect, which is later than the
          // change in the store. The account check covers the time between.
          if (current && account.matches()) setAvatar(profile.avatar);
        },
        (error: unknown) => {
          if (current) setMessage(failureText(error));
        },
      )
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [userId]);

  const custom = isCustomAvatar(avatar);
  // There is a figure and a colour even without a preset: an own picture, a web picture or an
  // empty avatar gives the fallback for the user id. Pressing colour 5 on an own picture thus
  // gives the fallback figure in colour 5. `||` is needed because a missing id is an empty string,
  // not null.
  const choice = parsePresetAvatar(avatar) ?? fallbackAvatar(userId || GUEST_IDENTITY);
  const locked = busy || loading;

  /** Runs one action at a time; presses meanwhile are ignored. */
  const run = async (action: () => Promise<void>): Promise<void> => {
    // A second press before the next render still sees the old `busy` state, so the ref is what
    // stops it.
    if (busyNow.current || loading) return;
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    try {
      await action();
    } finally {
      // Released even when the action throws or the screen has gone; otherwise every later press
      // would be ignored.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const chooseOwnPicture = () =>
    run(async () => {
      // Taken before the picker opens, as the account may change while it is open.
      const account = captureAccount();
      try {
        const picture = await chooseCustomAvatar();
        // A null result leaves the present choice as it is.
        if (picture !== null && shown.current && account.matches()) setAvatar(picture);
      } catch (error) {
        if (shown.current && account.matches()) setMessage(failureText(error));
      }
    });

  const save = () =>
    run(async () => {
      // An account without a stored choice saves the fallback figure it sees.
      const value = isSavableAvatar(avatar) ? avatar : presetAvatar(choice.shape, choice.color);
      try {
        await saveAccountAvatar(value);
        // Someone who has already left must not be sent back a further screen, and without an
        // earlier route there is nowhere to go. In that case the screen stays open after the save.
        if (shown.current && navigation.canGoBack()) navigation.goBack();
      } catch (error) {
        // The avatar state is not touched, so the choice remains and the save can be pressed
        // again.
        if (shown.current) setMessage(failureText(error));
      }
    });

  // Placed after all the hooks, so their order stays the same when a token appears or goes away
  // while the screen is mounted.
  if (!signed) {
    return (
      <View style={[styles.page, styles.content, { backgroundColor: palette.background }]}>
        <ProjectNotice>{AVATAR_SIGN_IN_NOTICE}</ProjectNotice>
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <ProjectCard style={styles.card}>
          <ProfileAvatar avatar={avatar} identity={userId || openid} size={80} />
          <Text style={[styles.nickname, { color: palette.text }]}>{nickname}</Text>
          <Text style={[styles.note, { color: palette.muted }]}>头像将在项目成员与分工中显示</Text>
          <ProjectAction
            label="从相册选择自己的图片"
            secondary
            busy={busy}
            disabled={loading}
            onPress={() => void chooseOwnPicture()}
          />
        </ProjectCard>
        {message ? <ProjectNotice tone="danger">{message}</ProjectNotice> : null}
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
          60 种形象
        </Text>
        <View accessibilityRole="radiogroup" style={styles.grid}>
          {AVATAR_SHAPES.map((figure, shape) => {
            // For an own picture `custom` is true and no cell is checked, although `choice` still
            // holds the fallback. A press keeps the colour: from figure 2 in colour 5, pressing
            // figure 7 gives figure 7 in colour 5.
            const checked = !custom && choice.shape === shape;
            return (
              <Pressable
                key={shape}
                accessibilityRole="radio"
                accessibilityLabel={`形象${shape + 1} ${figure}`}
                accessibilityState={{ checked, disabled: locked }}
                aria-checked={checked}
                disabled={locked}
                onPress={() => setAvatar(presetAvatar(shape, choice.color))}
                style={[
                  styles.figureCell,
                  { borderColor: checked ? palette.primary : palette.border, opacity: locked ? 0.5 : 1 },
                  checked ? { backgroundColor: palette.soft } : null,
                ]}
              >
                <ProfileAvatar avatar={presetAvatar(shape, choice.color)} identity={GUEST_IDENTITY} size={42} />
              </Pressable>
            );
          })}
        </View>
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
          选择配色
        </Text>
        <View accessibilityRole="radiogroup" style={styles.grid}>
          {AVATAR_COLORS.map((color, index) => {
            // The counterpart of the figure grid: a press keeps the figure and changes only the
            // colour, and it replaces an own picture with a preset.
            const checked = !custom && choice.color === index;
            return (
              <Pressable
                key={color.name}
                accessibilityRole="radio"
                accessibilityLabel={`配色${color.name}`}
                accessibilityState={{ checked, disabled: locked }}
                aria-checked={checked}
                disabled={locked}
                onPress={() => setAvatar(presetAvatar(choice.shape, index))}
                style={[
                  styles.colorCell,
                  {
                    backgroundColor: color.background,
                    borderColor: checked ? palette.primary : palette.border,
                    opacity: locked ? 0.5 : 1,
                  },
                  checked ? styles.checkedColor : null,
                ]}
              >
                <Text style={styles.colorName}>{color.name}</Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      <View style={[styles.footer, { backgroundColor: palette.surface, borderColor: palette.border }]}>
        <ProjectAction label={loading ? '读取头像中…' : '保存头像'} busy={busy} disabled={loading} onPress={() => void save()} />
      </View>
    </View>
  );
}

/**
 * `page` is used by the outer view and the scroll view alike, so the list fills the room above the
 * footer and the save button stays in view while the grids scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  card: { alignItems: 'center', gap: 8 },
  nickname: { fontSize: 17, fontWeight: '600' },
  note: { fontSize: 13 },
  heading: { fontSize: 16, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  figureCell: { width: 54, height: 54, borderRadius: 12, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  colorCell: { width: 72, height: 40, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  checkedColor: { borderWidth: 3 },
  // The preset colours are light in both themes.
  colorName: { color: '#17243B', fontSize: 13 },
  footer: { borderTopWidth: 1, padding: 12 },
});
