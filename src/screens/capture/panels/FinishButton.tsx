// The finish button beside the shutter: saves condition and note, confirms the review or the
// count, and goes back.
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ChecklistItem } from '../../../inventory/checklistRecords';
import { BorderRadius, Colors, FontSize, Spacing } from '../../../ui/designTokens';
import type { CapturePanelController, CapturePanelState } from './capturePanelController';
import { finishLabel } from './countPanelRules';

/**
 * Takes the same controller and state as the count panel, so it finishes exactly the edits shown
 * there.
 */
export interface FinishButtonProps {
  controller: CapturePanelController;
  state: CapturePanelState;
  /**
   * The stored item, used for the label only; finish() is called without it.
   */
  item: ChecklistItem | undefined;
  /** The screen's displayed states. */
  shotRunning: boolean;
  deletionRunning: boolean;
}

/**
 * The press does not await finish(); progress comes back through state. The label reads '稍候' while
 * busy, '确认核查' for a shortage and '完成' for a normal item.
 */
export function FinishButton({ controller, state, item, shotRunning, deletionRunning }: FinishButtonProps) {
  // The same four conditions that make the count panel not idle. Finishing saves condition and
  // note itself, so it must not start on top of another save, a shot or a deletion.
  const busy = shotRunning || state.countSaving || state.observationSaving || deletionRunning;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="完成并返回本资产"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={() => void controller.finish()}
      style={[styles.button, busy ? styles.dimmed : null]}
    >
      <Text style={styles.text}>{finishLabel(busy, state.edited.condition, item)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: Colors.secondary, borderRadius: BorderRadius.lg, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md, alignItems: 'center', minWidth: 84 },
  dimmed: { opacity: 0.45 },
  text: { color: Colors.textInverse, fontSize: FontSize.md, fontWeight: '700' },
});
