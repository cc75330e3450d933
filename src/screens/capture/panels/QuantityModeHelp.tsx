// The card that explains single and cumulative counting before the mode is switched.
import { useEffect, useRef } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { QuantityMode } from '../../../inventory/quantity/quantityRecord';
import { subscribeBackPress } from '../../../platform/backKey';
import { BorderRadius, Colors, FontSize, Spacing } from '../../../ui/designTokens';
import { modeHelpText } from './countPanelRules';

/**
 * The card holds no choice of its own: mode opens and closes it, and the answer goes out through
 * the callbacks. The owner has to set mode back to null to hide it, also after a confirmation.
 */
export interface QuantityModeHelpProps {
  /** The mode to switch to; the card shows while it is set. */
  mode: QuantityMode | null;
  /** The counted quantity, or null. */
  previous: number | null;
  /**
   * Disables all three buttons, so a switch in progress cannot be confirmed again from the card.
   */
  busy: boolean;
  onCancel(): void;
  /**
   * True comes from the button that carries the earlier quantity over, false from the reset
   * button.
   */
  onConfirm(keepPrevious: boolean): void;
}

/**
 * Length of one half of the pulse: 900 ms up and 900 ms down make a cycle of 1.8 seconds.
 */
const PULSE_MS = 900;

/**
 * Gives back one animated value that lives as long as the component and swings between 0.35 and 1
 * while active. The value changes without rendering the component again.
 */
function usePulse(active: boolean): Animated.Value {
  const opacity = useRef(new Animated.Value(0.35)).current;
  useEffect(() => {
    if (!active) return;
    // Stopping a loop leaves the opacity wherever it was, so each new showing starts again from
    // the dim end.
    opacity.setValue(0.35);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.35, duration: PULSE_MS, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Stops the loop when the card hides or unmounts; otherwise it would go on running with
    // nothing to show.
    return () => loop.stop();
  }, [active, opacity]);
  return opacity;
}

/**
 * Without a pulse the box stays fully opaque. In the card just the last room gets one, which draws
 * the eye to the quantity being added.
 */
function Box({ top, bottom, pulse }: { top: string; bottom: string; pulse?: Animated.Value }) {
  return (
    <Animated.View style={[styles.box, pulse ? { opacity: pulse } : null]}>
      <Text style={styles.boxTop}>{top}</Text>
      <Text style={styles.boxBottom}>{bottom}</Text>
    </Animated.View>
  );
}

export function QuantityModeHelp({ mode, previous, busy, onCancel, onConfirm }: QuantityModeHelpProps) {
  const visible = mode !== null;
  const pulse = usePulse(visible);
  // The ref carries the newest onCancel into the back-key handler. The effect can then depend on
  // visibility alone and need not subscribe again whenever the parent passes a new function.
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => {
    if (!visible) return;
    // The value returned by the subscription becomes the effect's cleanup, so the back key is
    // listened to only while the card is visible.
    return subscribeBackPress(() => {
      cancel.current();
      return true;
    });
  }, [visible]);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a mode.
  if (!mode) return null;
  const text = modeHelpText(mode, previous);

  // The figures in the diagrams are fixed samples, both ending at 50, and do not come from the
  // previous quantity; that one enters through modeHelpText. When the text offers a keep label,
  // keeping is the primary button and reset turns secondary. Without it reset is the primary one,
  // so one button is always highlighted.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => cancel.current()}>
      <View style={styles.dim}>
        <View style={styles.card} accessibilityLabel="单次与累计，怎样选？">
          <Text accessibilityRole="header" style={styles.title}>
            单次与累计，怎样选？
          </Text>
          <Text style={styles.line}>单次：集中在一个地方，一次确认最终数量</Text>
          <View style={styles.diagram}>
            <Box top="一个库位" bottom="50 把椅子" />
            <Text style={styles.sign}>→</Text>
            <Animated.Text style={[styles.result, { opacity: pulse }]}>实盘 50</Animated.Text>
          </View>
          <Text style={styles.line}>累计：分散在多个地方，逐次拍照、追加数量</Text>
          <View style={styles.diagram}>
            <Box top="房间 A" bottom="20" />
            <Text style={styles.sign}>＋</Text>
            <Box top="房间 B" bottom="15" />
            <Text style={styles.sign}>＋</Text>
            <Box top="房间 C" bottom="15" pulse={pulse} />
          </View>
          <Text style={styles.sum}>20 ＋ 15 ＋ 15 ＝ 50</Text>
          <Text style={styles.explanation}>{text.explanation}</Text>
          {text.keepLabel ? (
            <HelpButton label={text.keepLabel} primary disabled={busy} onPress={() => onConfirm(true)} />
          ) : null}
          <HelpButton label={text.resetLabel} primary={!text.keepLabel} disabled={busy} onPress={() => onConfirm(false)} />
          <HelpButton label="暂不切换" disabled={busy} onPress={onCancel} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Passes the disabled flag both to the press handling and to the accessibility state, so a screen
 * reader hears the same as the dimmed look shows.
 */
function HelpButton({ label, primary, disabled, onPress }: { label: string; primary?: boolean; disabled: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, primary ? styles.primary : styles.secondary, disabled ? styles.disabled : null]}
    >
      <Text style={primary ? styles.primaryText : styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The box style sets no opacity, which leaves it free for the pulse laid over it.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: Spacing.xl },
  card: { backgroundColor: Colors.surface, borderRadius: BorderRadius.xl, padding: Spacing.xl },
  title: { fontSize: FontSize.lg, fontWeight: '700', color: Colors.text, marginBottom: Spacing.md },
  line: { fontSize: FontSize.sm, color: Colors.text, marginTop: Spacing.sm },
  diagram: { flexDirection: 'row', alignItems: 'center', marginVertical: Spacing.sm, gap: Spacing.xs },
  box: { borderWidth: 1, borderColor: Colors.border, borderRadius: BorderRadius.md, paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xs, alignItems: 'center' },
  boxTop: { fontSize: FontSize.xs, color: Colors.textSecondary },
  boxBottom: { fontSize: FontSize.sm, color: Colors.text, fontWeight: '600' },
  sign: { fontSize: FontSize.md, color: Colors.textSecondary },
  result: { fontSize: FontSize.md, color: Colors.primary, fontWeight: '700' },
  sum: { fontSize: FontSize.sm, color: Colors.text, fontWeight: '600' },
  explanation: { fontSize: FontSize.sm, color: Colors.textSecondary, marginVertical: Spacing.md },
  button: { borderRadius: BorderRadius.md, paddingVertical: Spacing.md, alignItems: 'center', marginTop: Spacing.sm },
  primary: { backgroundColor: Colors.primary },
  secondary: { backgroundColor: Colors.surfaceSecondary },
  disabled: { opacity: 0.5 },
  primaryText: { color: Colors.textInverse, fontSize: FontSize.md, fontWeight: '600' },
  secondaryText: { color: Colors.text, fontSize: FontSize.md },
});
