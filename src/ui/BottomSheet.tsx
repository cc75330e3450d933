// A sheet that slides up from the bottom over the palette's overlay. Tapping the overlay and the
// back key ask the caller to close it (`onRequestClose`); a caller that is busy ignores that.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { subscribeBackPress } from '../platform/backKey';
import { useProjectPalette } from './projectPalette';

export interface BottomSheetProps {
  visible: boolean;
  onRequestClose: () => void;
  children?: ReactNode;
  /** Names the sheet for accessibility, as a rule its title. */
  accessibilityLabel?: string;
  /** The bottom safe-area inset; the sheet keeps at least 16 below its content. */
  bottomInset?: number;
  /** Of the window's height; 82 % unless given. */
  maxHeight?: DimensionValue;
  /** Moves the sheet up with the keyboard, for sheets with text fields near the bottom. */
  avoidKeyboard?: boolean;
}

const SLIDE_MS = 220;
const SLIDE_FROM = 600;

export function BottomSheet({ visible, onRequestClose, children, accessibilityLabel, bottomInset = 0, maxHeight, avoidKeyboard = false }: BottomSheetProps) {
  const palette = useProjectPalette();
  const slide = useRef(new Animated.Value(0)).current;
  const requestClose = useRef(onRequestClose);
  requestClose.current = onRequestClose;

  useEffect(() => {
    if (!visible) return;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
    // Where the platform's modal does not take the back key itself.
    return subscribeBackPress(() => {
      requestClose.current();
      return true;
    });
  }, [visible, slide]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_FROM, 0] });

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => requestClose.current()}>
      <Frame avoidKeyboard={avoidKeyboard}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay }]}
          onPress={() => requestClose.current()}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        <Animated.View
          accessibilityLabel={accessibilityLabel}
          style={[
            styles.sheet,
            {
              backgroundColor: palette.surface,
              paddingBottom: Math.max(16, bottomInset),
              transform: [{ translateY }],
            },
            maxHeight === undefined ? null : { maxHeight },
          ]}
        >
          {children}
        </Animated.View>
      </Frame>
    </Modal>
  );
}

function Frame({ avoidKeyboard, children }: { avoidKeyboard: boolean; children: ReactNode }) {
  if (!avoidKeyboard) return <View style={styles.frame}>{children}</View>;
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.frame}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  // Of the window's height: the frame fills the modal.
  sheet: { maxHeight: '82%', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 18, paddingHorizontal: 16 },
});
