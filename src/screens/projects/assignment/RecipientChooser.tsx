// Who receives the selected assets: one card per current member, three to a row, dimmed while
// the member cannot receive them; in assign mode a last card takes the assets back.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProjectMember } from '../../../projects/projectState';
import { ProfileAvatar } from '../../../ui/ProfileAvatar';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { AssignmentMode } from './assignmentPanelRows';
import type { Recipient } from './assignmentSubmission';
import { ASSIGNMENT_TEXT } from './assignmentTexts';

/**
 * The caller works out the reason; the chooser only turns it into a disabled, dimmed card.
 */
export interface RecipientCard {
  member: ProjectMember;
  /** Why the member cannot receive the selected assets; empty when they can. */
  reason: string;
}

export interface RecipientChooserProps {
  mode: AssignmentMode;
  cards: readonly RecipientCard[];
  /**
   * Undefined marks no card, null marks the take-back card, and a string marks the member with
   * that userId.
   */
  chosen: Recipient | undefined;
  busy: boolean;
  onChoose(recipient: Recipient): void;
}

/**
 * Holds no choice of its own: a press reports the recipient, and the mark moves once the caller
 * passes the new value in chosen.
 */
export function RecipientChooser({ mode, cards, chosen, busy, onChoose }: RecipientChooserProps) {
  const palette = useProjectPalette();
  // Shared by member cards and the take-back card, so a chosen card looks the same in either case.
  const cardStyle = (marked: boolean) => [
    styles.card,
    { backgroundColor: marked ? palette.soft : palette.surface, borderColor: marked ? palette.primary : palette.border },
  ];
  // The take-back card exists only in assign mode and compares with null strictly. A loose
  // comparison would also match undefined and show it as chosen before the user picked anything.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
        {mode === 'transfer' ? ASSIGNMENT_TEXT.recipientsTransfer : ASSIGNMENT_TEXT.recipientsAssign}
      </Text>
      <View style={styles.grid}>
        {cards.map(({ member, reason }) => {
          // Compares ids, so the mark survives a reload that replaces the member objects.
          const marked = chosen === member.userId;
          // An empty reason means available. Busy disables the card as well, but only a reason
          // dims it.
          const disabled = busy || reason !== '';
          // The cell carries the width and the spacing, the pressable inside it the border and
          // colour. A member without a display name is shown by userId, and the name is cut to one
          // line so that the cards keep an even height.
          return (
            <View key={member.userId} style={styles.cell}>
              <Pressable
                accessibilityRole="radio"
                accessibilityLabel={`选择分配给${member.displayName}`}
                aria-checked={marked}
                aria-disabled={disabled}
                disabled={disabled}
                onPress={() => onChoose(member.userId)}
                style={[cardStyle(marked), styles.memberCard, reason !== '' && styles.unavailable]}
              >
                <ProfileAvatar avatar={member.avatar} identity={member.userId} size={40} />
                <Text numberOfLines={1} style={[styles.name, styles.memberName, { color: palette.text }]}>
                  {member.displayName || member.userId}
                </Text>
              </Pressable>
            </View>
          );
        })}
        {mode === 'assign' ? (
          <View style={styles.cell}>
            <Pressable
              accessibilityRole="radio"
              accessibilityLabel={ASSIGNMENT_TEXT.takeBackLabel}
              aria-checked={chosen === null}
              aria-disabled={busy}
              disabled={busy}
              onPress={() => onChoose(null)}
              style={cardStyle(chosen === null)}
            >
              <Text style={[styles.takeBack, { color: palette.primary }]}>{ASSIGNMENT_TEXT.takeBackMark}</Text>
              <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
                {ASSIGNMENT_TEXT.takeBack}
              </Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Three cells of 33.333% add up to just under 100%, so the third does not wrap. Each cell pads 4
 * on every side, which leaves 8 between cards, and the grid's margin of -4 lines the outer cards
 * up with the heading. On a grid 360 wide, a cell is about 120 and its card about 112. memberCard
 * comes after card in the style list, so its row direction and gap of 6 win, while the take-back
 * card keeps the column layout.
 */
const styles = StyleSheet.create({
  section: { marginTop: 8 },
  heading: { fontSize: 16, fontWeight: '700', marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  cell: { width: '33.333%', padding: 4 },
  card: { borderWidth: 1, borderRadius: 12, minHeight: 64, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 6, gap: 2 },
  memberCard: { flexDirection: 'row', gap: 6 },
  memberName: { flexShrink: 1 },
  unavailable: { opacity: 0.4 },
  name: { fontSize: 13, maxWidth: '100%' },
  takeBack: { fontSize: 20, lineHeight: 24 },
});
