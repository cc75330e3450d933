// The inventory tab's start page while no project is active: manage a project, join one, or
// count without any table by photographing straight away.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { failureText } from '../../service/inventoryApiError';
import { showAccountAlert } from '../../session/accountAlert';
import { ProjectAction } from '../../ui/ProjectAction';
import { ProjectCard } from '../../ui/ProjectCard';
import { useProjectPalette } from '../../ui/projectPalette';
import { startNoTableInventory } from './noTableStart';

/**
 * Heads the alert for whatever makes the start fail; the message under it carries the cause.
 */
export const NO_TABLE_START_FAILED_TITLE = '未能开始盘点';

/**
 * The two project cards only navigate and say in the parameters what the project groups screen
 * should do. The third creates its data first, and while that runs the other two are disabled so
 * that no second path is opened from here.
 */
export function InventoryWelcome() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Set at the press, before anything is drawn again: a double tap starts once.
  const starting = useRef(false);
  // Only for drawing. It cannot guard the start, because a second tap before the redraw still sees
  // the old `false`; the ref does that.
  const [busy, setBusy] = useState(false);

  const startWithoutTable = async () => {
    if (starting.current) return;
    starting.current = true;
    setBusy(true);
    try {
      // The argument is awaited before `navigate` is called, so the camera opens only with
      // finished parameters, and a rejected start skips the navigation.
      navigation.navigate('Camera', await startNoTableInventory());
    } catch (failure) {
      // The second argument is the fallback text: "操作失败" for an `Error`, otherwise the thrown
      // value itself as a string.
      showAccountAlert(NO_TABLE_START_FAILED_TITLE, failureText(failure, failure instanceof Error ? '操作失败' : String(failure)));
    } finally {
      // Cleared on success too: the page stays mounted beneath the camera, and on return the
      // button would otherwise do nothing.
      starting.current = false;
      setBusy(false);
    }
  };

  const heading = [styles.heading, { color: palette.text }];
  const text = [styles.text, { color: palette.muted }];
  return (
    <ScrollView style={{ flex: 1, backgroundColor: palette.background }} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        从这里开始
      </Text>
      <ProjectCard>
        <Text style={heading}>我来管理项目</Text>
        <Text style={text}>新建项目，再从手机或微信导入盘点表。</Text>
        <ProjectAction
          label="新建项目并导入盘点表"
          disabled={busy}
          onPress={() => navigation.navigate('ProjectGroups', { action: 'create', importAfterCreate: true })}
        />
      </ProjectCard>
      <ProjectCard>
        <Text style={heading}>我来参与盘点</Text>
        <Text style={text}>粘贴项目分享码，加入已有团队。</Text>
        <ProjectAction label="加入现有项目" secondary disabled={busy} onPress={() => navigation.navigate('ProjectGroups', { action: 'join' })} />
      </ProjectCard>
      <ProjectCard>
        <Text style={heading}>手边没有盘点表</Text>
        <Text style={text}>直接拍照，自动编号；名称和数量可在资产详情补充。</Text>
        <ProjectAction label="无表盘点 · 直接拍照" secondary busy={busy} onPress={() => void startWithoutTable()} />
      </ProjectCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  title: { fontSize: 22, fontWeight: '700', marginBottom: 16 },
  heading: { fontSize: 17, fontWeight: '600' },
  text: { fontSize: 14, lineHeight: 20, marginTop: 6, marginBottom: 12 },
});
