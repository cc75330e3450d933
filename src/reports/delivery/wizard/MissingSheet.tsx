// The missing list of the last ZIP: one line per entry, and for an entry about one asset a link
// to that asset.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { useProjectPalette } from '../../../ui/projectPalette';
import type { MissingEntry } from '../localDeliveryTypes';

/** "{table} / {item}：{reason}（{count}）"; entries about a whole table or delivery have empty names. */
export function missingLine(entry: Pick<MissingEntry, 'tableName' | 'itemName' | 'reason' | 'count'>): string {
  // Names go in as they are, so an empty one leaves its separator standing. With tableName "A",
  // itemName "b", reason "c" and count 2 the line reads "A / b：c（2）".
  return `${entry.tableName} / ${entry.itemName}：${entry.reason}（${entry.count}）`;
}

/**
 * The sheet keeps no state of its own: its owner decides when it shows, what it lists and when it
 * is locked.
 */
export interface MissingSheetProps {
  visible: boolean;
  missing: readonly MissingEntry[];
  /**
   * While true, requests to close are ignored and both the links and the back button are disabled,
   * so the sheet stays up until the owner clears the flag.
   */
  busy: boolean;
  /**
   * Called only for entries with a non-empty itemId. The sheet neither waits for the result nor
   * closes itself afterwards; closing is left to the owner.
   */
  openAsset: (entry: MissingEntry) => void;
  close: () => void;
  bottomInset: number;
}

/**
 * Rows are keyed by their position because several entries may share a table and item; a row holds
 * no state that could end up on another entry.
 */
export function MissingSheet({ visible, missing, busy, openAsset, close, bottomInset }: MissingSheetProps) {
  const palette = useProjectPalette();
  return (
    <BottomSheet visible={visible} onRequestClose={() => (busy ? undefined : close())} accessibilityLabel="缺失清单" bottomInset={bottomInset} maxHeight="80%">
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        缺失清单
      </Text>
      <ScrollView style={styles.list}>
        {missing.map((entry, index) => (
          <View key={index} style={[styles.entry, { borderBottomColor: palette.border }]}>
            <Text selectable style={[styles.line, { color: palette.text }]}>
              {missingLine(entry)}
            </Text>
            {entry.itemId ? (
              <Pressable
                accessibilityRole="link"
                accessibilityState={{ disabled: busy }}
                aria-disabled={busy}
                disabled={busy}
                onPress={busy ? undefined : () => openAsset(entry)}
                hitSlop={8}
                style={[styles.link, busy && styles.dimmed]}
              >
                <Text style={[styles.linkText, { color: palette.primary }]}>查看资产 ›</Text>
              </Pressable>
            ) : null}
          </View>
        ))}
      </ScrollView>
      <ProjectAction label="返回" secondary disabled={busy} onPress={close} style={styles.back} />
    </BottomSheet>
  );
}

/**
 * flexGrow 0 on the list keeps a short list at its content's height, with the back button right
 * below it.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  list: { flexGrow: 0 },
  entry: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  line: { fontSize: 14, lineHeight: 20 },
  link: { alignSelf: 'flex-start', paddingVertical: 4, marginTop: 2 },
  linkText: { fontSize: 14, fontWeight: '600' },
  dimmed: { opacity: 0.55 },
  back: { marginTop: 12 },
});
