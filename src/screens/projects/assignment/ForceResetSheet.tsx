// The confirmation before assets with photos change hands: which assets lose their results, how
// many photos, and the three ways out. Confirming runs the whole submission again, checks first.
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { ProjectMember } from '../../../projects/projectState';
import { reassignmentPhotoCount } from '../../../projects/reassignmentPhotos';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectNotice } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { ForceResetSheetState } from './assignmentFlow';
import { assetRowKey } from './assignmentPanelRows';
import { photoRows, photoTotal } from './assignmentSubmission';
import { ASSIGNMENT_TEXT, sheetLineText, sheetWarningText } from './assignmentTexts';

/**
 * Visibility follows from sheet alone; there is no separate open flag to keep in step.
 */
export interface ForceResetSheetProps {
  /**
   * Null hides the sheet. Otherwise it carries the recipient and rows of the pending submission,
   * so the text does not depend on the chooser.
   */
  sheet: ForceResetSheetState | null;
  /** The project's current members. */
  members: readonly ProjectMember[];
  /**
   * While true, the sheet cannot be left through its buttons or a close request.
   */
  busy: boolean;
  onConfirm(): void;
  /** Closes the sheet and forgets its recipient. */
  onBack(): void;
  onCancel(): void;
}

/**
 * Shows what the pending submission would cost. The warning's asset count, its photo total and the
 * list below all come from the same filtered rows, so they cannot disagree.
 */
export function ForceResetSheet({ sheet, members, busy, onConfirm, onBack, onCancel }: ForceResetSheetProps) {
  const palette = useProjectPalette();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Null here has two meanings: no sheet, or a sheet that takes assets back. Code that must tell
  // them apart has to test sheet itself, as the next line does.
  const recipient = sheet?.recipient ?? null;
  // photoRows gets the recipient as well as the rows, so the list depends on who receives the
  // assets. A closed sheet gives an empty list.
  const rows = sheet ? photoRows(sheet.rows, recipient) : [];
  // Taking back shows the unassigned text. A recipient who is no longer among the members gives an
  // empty name instead of an error.
  const name = recipient === null ? ASSIGNMENT_TEXT.unassigned : (members.find((member) => member.userId === recipient)?.displayName ?? '');
  // A close request from outside the buttons counts as cancelling and is ignored while busy, so
  // the sheet stays up until the submission has ended.
  return (
    <BottomSheet
      visible={sheet !== null}
      onRequestClose={() => {
        if (!busy) onCancel();
      }}
      accessibilityLabel={ASSIGNMENT_TEXT.sheetTitle}
      bottomInset={bottomInset}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        {ASSIGNMENT_TEXT.sheetTitle}
      </Text>
      <ProjectNotice tone="warning">{sheetWarningText(rows.length, photoTotal(rows), name)}</ProjectNotice>
      <ScrollView style={styles.list}>
        {rows.map((row) => (
          <Text key={assetRowKey(row)} style={[styles.line, { color: palette.text, borderColor: palette.border }]}>
            {sheetLineText(row.tableName || row.tableId, row.item.name, reassignmentPhotoCount(row.item))}
          </Text>
        ))}
      </ScrollView>
      <View style={styles.actions}>
        <ProjectAction label={ASSIGNMENT_TEXT.sheetConfirm} busy={busy} onPress={onConfirm} />
        <ProjectAction label={ASSIGNMENT_TEXT.sheetBack} secondary disabled={busy} onPress={onBack} />
        <ProjectAction label={ASSIGNMENT_TEXT.sheetCancel} secondary disabled={busy} onPress={onCancel} />
      </View>
    </BottomSheet>
  );
}

/**
 * The list stops at 180 and scrolls, so the three buttons stay within reach however many assets
 * are affected.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  list: { maxHeight: 180, flexGrow: 0 },
  line: { fontSize: 14, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  actions: { marginTop: 12, gap: 10 },
});
