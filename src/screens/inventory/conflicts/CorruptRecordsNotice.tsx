// The damage report beside the sync banner: how many stored records are damaged and left out, and
// that their bytes stay on the phone as they are. Each new report shows (every start, every
// account's view, tables found damaged while the app runs) and stays until the person dismisses it.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { noticeColors } from '../../../ui/ProjectNotice';
import { useProjectPalette } from '../../../ui/projectPalette';

export const CORRUPT_RECORDS_DISMISS_LABEL = '知道了，隐藏本机记录损坏提示';

export function CorruptRecordsNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  const colors = noticeColors(useProjectPalette(), 'warning');
  const report = useInventoryStore((state) => (state.corruptRecordsReportDismissed ? null : state.corruptRecordsReport));
  const dismiss = useInventoryStore((state) => state.dismissCorruptRecordsReport);
  if (!report) return null;
  return (
    <View style={[styles.box, { backgroundColor: colors.background }, style]}>
      <Text accessibilityRole="alert" style={[styles.text, { color: colors.text }]}>
        {report}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={CORRUPT_RECORDS_DISMISS_LABEL} onPress={dismiss} style={styles.dismiss}>
        <Text style={[styles.dismissText, { color: colors.text }]}>知道了</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4, gap: 2 },
  text: { fontSize: 13, lineHeight: 19 },
  dismiss: { alignSelf: 'flex-end', minHeight: 36, paddingHorizontal: 8, justifyContent: 'center' },
  dismissText: { fontSize: 14, fontWeight: '600' },
});
