// The sheet that chooses over which networks photos upload automatically, if at all. Its choices
// belong to the account noted when it opened: after a change of account they do nothing.
import { Pressable, StyleSheet, Text } from 'react-native';
import type { AppSettings } from '../../photos/photoSettings';
import { BottomSheet } from '../../ui/BottomSheet';
import { ProjectAction } from '../../ui/ProjectAction';
import { useProjectPalette } from '../../ui/projectPalette';

export interface RadioProps {
  label: string;
  on: boolean;
  onPress: () => void;
  danger?: boolean;
  disabled: boolean;
}

export function Radio({ label, on, onPress, danger = false, disabled }: RadioProps) {
  const palette = useProjectPalette();
  // Danger colours the border only while the option is chosen, whereas its text is red either way,
  // so an unselected "off" option still stands out without looking selected.
  const border = on ? (danger ? palette.danger : palette.primary) : palette.border;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: on, disabled }}
      aria-checked={on}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.radio, { borderColor: border, backgroundColor: palette.surface }, disabled && styles.dimmed]}
    >
      <Text style={[styles.radioText, { color: danger ? palette.danger : palette.text }]}>{`${on ? '● ' : '○ '}${label}`}</Text>
    </Pressable>
  );
}

export interface NetworkSheetProps {
  visible: boolean;
  settings: Pick<AppSettings, 'photoAutoUploadEnabled' | 'photoUploadWifiOnly'>;
  busy: boolean;
  /**
   * Switching off sends `photoAutoUploadEnabled` alone, so the patch says nothing about the
   * network; switching on names both fields.
   */
  choose: (patch: Pick<AppSettings, 'photoAutoUploadEnabled'> & Partial<Pick<AppSettings, 'photoUploadWifiOnly'>>) => void;
  close: () => void;
  bottomInset: number;
}

/**
 * Exactly one option is marked, derived from the two settings. Off marks the first, whatever
 * `photoUploadWifiOnly` says; on with Wi-Fi only marks the second; on without it marks the third.
 * While `busy`, the options, the back button and the sheet's own close request do nothing, so the
 * sheet stays up until the save has ended. Choosing does not close it here: that is left to the
 * caller.
 */
export function NetworkSheet({ visible, settings, busy, choose, close, bottomInset }: NetworkSheetProps) {
  const palette = useProjectPalette();
  const on = settings.photoAutoUploadEnabled;
  return (
    <BottomSheet visible={visible} onRequestClose={() => (busy ? undefined : close())} accessibilityLabel="网络策略" bottomInset={bottomInset}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        网络策略
      </Text>
      <Radio label="不开启自动上传（默认）" on={!on} danger disabled={busy} onPress={() => choose({ photoAutoUploadEnabled: false })} />
      <Radio
        label="仅 Wi-Fi 下自动上传"
        on={on && settings.photoUploadWifiOnly}
        disabled={busy}
        onPress={() => choose({ photoAutoUploadEnabled: true, photoUploadWifiOnly: true })}
      />
      <Radio
        label="任何网络均可自动上传"
        on={on && !settings.photoUploadWifiOnly}
        disabled={busy}
        onPress={() => choose({ photoAutoUploadEnabled: true, photoUploadWifiOnly: false })}
      />
      <ProjectAction label="返回" secondary disabled={busy} onPress={close} style={styles.back} />
    </BottomSheet>
  );
}

/**
 * The border keeps its width of 1.5 in both states, so selecting an option changes colours without
 * shifting the layout.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  radio: { borderWidth: 1.5, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 14, marginBottom: 10 },
  radioText: { fontSize: 15 },
  dimmed: { opacity: 0.55 },
  back: { marginTop: 4 },
});
