// A person's round avatar: a picture when the value names one that loads, else the preset or the
// identity's fallback figure on its colour.
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { AVATAR_COLORS, AVATAR_SHAPES, fallbackAvatar, isCustomAvatar, isWebAvatar, parsePresetAvatar } from './avatar';

export interface ProfileAvatarProps {
  avatar?: string | null;
  /** As a rule the person's user id. */
  identity: string;
  /** Diameter. */
  size?: number;
}

/** Figure text colour, the same in both themes. */
const FIGURE_COLOR = '#17243B';

export function ProfileAvatar({ avatar, identity, size = 40 }: ProfileAvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const choice = parsePresetAvatar(avatar) ?? fallbackAvatar(identity);
  const picture = typeof avatar === 'string' && (isCustomAvatar(avatar) || isWebAvatar(avatar)) && failed !== avatar ? avatar : null;
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: AVATAR_COLORS[choice.color]!.background },
      ]}
    >
      {picture ? (
        <Image
          source={{ uri: picture }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(picture)}
        />
      ) : (
        <Text
          allowFontScaling={false}
          style={{ fontSize: size * 0.62, lineHeight: size * 0.88, color: FIGURE_COLOR, textAlign: 'center' }}
        >
          {AVATAR_SHAPES[choice.shape]}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', flexShrink: 0, flexGrow: 0 },
});
