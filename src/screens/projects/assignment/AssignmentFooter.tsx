// The panel's footer: the line and area of batches still to sync, their conflicts and the batches
// the service refused, then the main action.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AssignmentConflict } from '../../../projects/projectState';
import { ProjectAction } from '../../../ui/ProjectAction';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { FooterView } from './assignmentPanelRows';
import { ASSIGNMENT_TEXT, rejectedText, syncLineText } from './assignmentTexts';

/**
 * Two busy flags are kept apart because they block different things: syncBusy stops only the sync
 * controls, while busy stops those and the main action.
 */
export interface AssignmentFooterProps {
  /**
   * When its shown flag is false, both the sync line and the area disappear and the main action
   * stands alone.
   */
  footer: FooterView;
  /**
   * Takes effect only while footer.shown is true, so a value left at true opens nothing once there
   * is nothing to sync.
   */
  open: boolean;
  /** A submission runs. */
  busy: boolean;
  /** A flush or a conflict's settlement runs. */
  syncBusy: boolean;
  mainLabel: string;
  mainDisabled: boolean;
  /**
   * Already includes the device's bottom inset where the caller needs it; nothing is added here.
   */
  bottomPadding: number;
  onToggle(): void;
  onFlush(): void;
  /**
   * Settles the conflict and leaves the sync area open.
   */
  onUseCloud(conflict: AssignmentConflict): void;
  /**
   * Settles the conflict too, but the panel also closes the area and the sheet.
   */
  onRecheck(conflict: AssignmentConflict): void;
  onMain(): void;
}

/**
 * Draws from top to bottom: the sync line, the opened area with its flush button, conflicts and
 * refusals, then the main action. Refusals are text without buttons.
 */
export function AssignmentFooter(props: AssignmentFooterProps) {
  const { footer, open, busy, syncBusy } = props;
  const palette = useProjectPalette();
  // A running flush does not disable the main action, so the user can go on assigning meanwhile.
  // The flush button shows either kind of work as busy, whereas the conflict buttons are merely
  // disabled. Each conflict is keyed by its id and each refusal by its idempotency key, so entries
  // keep their identity when others leave the list.
  return (
    <View style={[styles.footer, { backgroundColor: palette.surface, borderColor: palette.border, paddingBottom: props.bottomPadding }]}>
      {footer.shown ? (
        <Pressable accessibilityRole="button" aria-expanded={open} onPress={props.onToggle} style={styles.line}>
          <Text style={[styles.lineText, { color: palette.primary }]}>{syncLineText(footer.unfinished, open)}</Text>
        </Pressable>
      ) : null}
      {footer.shown && open ? (
        // Many conflicts must not push the main action off the screen.
        <ScrollView nestedScrollEnabled style={styles.areaScroll} contentContainerStyle={styles.area}>
          <ProjectAction label={ASSIGNMENT_TEXT.flush} secondary busy={busy || syncBusy} onPress={props.onFlush} />
          {footer.conflicts.map(({ conflict, name }) => (
            <View key={conflict.id} style={[styles.entry, { borderColor: palette.border }]}>
              <Text style={[styles.entryText, { color: palette.text }]}>{name + ASSIGNMENT_TEXT.conflictSuffix}</Text>
              <View style={styles.entryActions}>
                <ProjectAction
                  label={ASSIGNMENT_TEXT.useCloud}
                  secondary
                  disabled={busy || syncBusy}
                  onPress={() => props.onUseCloud(conflict)}
                  style={styles.entryAction}
                />
                <ProjectAction
                  label={ASSIGNMENT_TEXT.recheck}
                  secondary
                  disabled={busy || syncBusy}
                  onPress={() => props.onRecheck(conflict)}
                  style={styles.entryAction}
                />
              </View>
            </View>
          ))}
          {footer.rejections.map((rejection) => (
            <Text key={rejection.idempotencyKey} style={[styles.entry, styles.entryText, { color: palette.danger, borderColor: palette.border }]}>
              {rejectedText(rejection.names, rejection.count, rejection.message)}
            </Text>
          ))}
        </ScrollView>
      ) : null}
      <ProjectAction label={props.mainLabel} disabled={props.mainDisabled} busy={busy} onPress={props.onMain} />
    </View>
  );
}

/**
 * In areaScroll the zero flexGrow undoes the scroll view's default growth: a short area takes only
 * the height of its content, and a long one stops at 260 and scrolls.
 */
const styles = StyleSheet.create({
  footer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 16, paddingTop: 10, gap: 8 },
  line: { minHeight: 36, justifyContent: 'center' },
  lineText: { fontSize: 14, fontWeight: '600' },
  areaScroll: { maxHeight: 260, flexGrow: 0 },
  area: { gap: 8 },
  entry: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
  entryText: { fontSize: 14, lineHeight: 20 },
  entryActions: { flexDirection: 'row', gap: 8, marginTop: 6 },
  entryAction: { flex: 1, minHeight: 44 },
});
