// The "新建项目" sheet of the collaboration tab: a name and a kind. While the tab is busy its
// buttons are disabled and neither the back key nor the overlay closes it.
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { ProjectKind } from '../../../projects/projectState';
import { BottomSheet } from '../../../ui/BottomSheet';
import { ProjectAction } from '../../../ui/ProjectAction';
import { ProjectInput } from '../../../ui/ProjectInput';
import { useProjectPalette } from '../../../ui/projectPalette';
import { ProjectKindPicker } from '../ProjectKindPicker';

/**
 * Shared by the visible header and the sheet's accessibility label, so the two cannot drift apart.
 */
export const CREATE_PROJECT_TITLE = '新建项目';

/**
 * The sheet holds no state of its own: name and kind live with the caller, a null kind means none
 * is chosen yet, and onCreate takes no arguments because the caller already has both values.
 */
export interface CreateProjectSheetProps {
  visible: boolean;
  name: string;
  kind: ProjectKind | null;
  busy: boolean;
  onName(name: string): void;
  onKind(kind: ProjectKind): void;
  onCreate(): void;
  onClose(): void;
}

export function CreateProjectSheet({ visible, name, kind, busy, onName, onKind, onCreate, onClose }: CreateProjectSheetProps) {
  const palette = useProjectPalette();
  // Reads the context directly, so that without a provider the inset falls back to 0; the
  // library's useSafeAreaInsets hook would throw there.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // One guard for both the sheet's own close requests and the return button.
  const requestClose = () => {
    if (!busy) onClose();
  };
  // Creating needs a kind and a name that is more than spaces: '   ' trims to nothing and keeps
  // the button disabled. The trim serves this test alone; onName passes the text on as typed.
  return (
    <BottomSheet visible={visible} onRequestClose={requestClose} accessibilityLabel={CREATE_PROJECT_TITLE} bottomInset={bottomInset} avoidKeyboard>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          {CREATE_PROJECT_TITLE}
        </Text>
        <ProjectInput accessibilityLabel="新项目名称" placeholder="输入项目名称" value={name} onChangeText={onName} editable={!busy} />
        <ProjectKindPicker value={kind} onChange={onKind} disabled={busy} />
        <ProjectAction label="创建项目" busy={busy} disabled={busy || !name.trim() || !kind} onPress={onCreate} />
        <ProjectAction label="返回" secondary disabled={busy} onPress={requestClose} />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingBottom: 16 },
  title: { fontSize: 18, fontWeight: '600' },
});
