// Stands between the entry and the root: until the current policy is agreed to, only the
// consent page is shown, so no store starts, no account loads and nothing syncs or uploads.
// Once consent is stored the root replaces the gate for the rest of the run.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProjectAction } from '../ui/ProjectAction';
import { useProjectPalette } from '../ui/projectPalette';
import { App } from './App';
import { PrivacyButton } from './PrivacyButton';
import { PrivacyDocumentView } from './PrivacyDocumentView';
import { privacyDocument, type PrivacyDocumentKey } from './privacyDocuments';
import { acceptPrivacy, hasPrivacyConsent } from './privacyConsent';
import { APP_DISPLAY_NAME, OPERATOR_NAME } from './privacyOperator';

/** The documents the consent page links to, in order; the account-deletion one lives in settings. */
export const CONSENT_DOCUMENTS: readonly PrivacyDocumentKey[] = ['privacy', 'terms', 'collection', 'sharing'];

/**
 * Its second sentence holds because a failed save leaves the phase at "consent", where App is not
 * mounted.
 */
export const SAVE_FAILED_MESSAGE = '未能保存您的选择，请重试。尚未启动账号、同步或照片上传。';
/**
 * Kept in memory only: declining stores nothing and leaves the agree button usable.
 */
export const DECLINED_MESSAGE = '您尚未同意，账号、同步和上传功能未启动。您仍可阅读上方政策，或离开应用。';

/**
 * Moves one way: "reading" becomes "consent" or "accepted", and "consent" becomes "accepted" after
 * a save. Nothing sets an earlier phase again.
 */
type Phase = 'reading' | 'consent' | 'accepted';

/**
 * Renders by phase: a spinner while the stored choice is read, then either the root or the consent
 * page. The reader lies over the page as a sibling of its scroll view, so opening a document
 * changes neither the message nor a save under way.
 */
export function PrivacyGate() {
  const palette = useProjectPalette();
  const [phase, setPhase] = useState<Phase>('reading');
  // For display only: it changes the label and disables the buttons, while savingNow below does
  // the actual locking.
  const [saving, setSaving] = useState(false);
  // One slot for both messages, so the later one replaces the earlier; empty shows no alert.
  const [message, setMessage] = useState('');
  // The document open in the reader, or null; not related to the phase called "reading".
  const [reading, setReading] = useState<PrivacyDocumentKey | null>(null);
  // Taps arrive before a re-render; the ref keeps a second tap from starting a second save.
  const savingNow = useRef(false);
  // Checked after each await, so that an answer arriving after the unmount sets no state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the effect, its cleanup
    // and the effect once more on the same ref, and a ref left false would keep the spinner up for
    // good.
    mounted.current = true;
    // Relies on a failed read arriving as false; a rejection would leave the phase at "reading".
    hasPrivacyConsent().then((present) => {
      if (mounted.current) setPhase(present ? 'accepted' : 'consent');
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const agree = useCallback(async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // The phase changes only after the write has resolved, so the root never starts on a consent
      // that was not stored.
      await acceptPrivacy();
      if (mounted.current) setPhase('accepted');
    } catch {
      if (mounted.current) setMessage(SAVE_FAILED_MESSAGE);
    } finally {
      // Released on success and on failure. After a failed save, savingNow and saving both go back
      // to false, the label returns to "同意并继续" and the next tap starts a new save.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  }, []);

  // The early returns stand below all hooks, so every render calls the same hooks in the same
  // order.
  if (phase === 'accepted') return <App />;

  if (phase === 'reading') {
    return (
      <View style={[styles.center, { backgroundColor: palette.background }]}>
        <ActivityIndicator color={palette.primary} accessibilityLabel="读取隐私选择" />
      </View>
    );
  }

  const paragraph = [styles.paragraph, { color: palette.text }];
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.product, { color: palette.primary }]} accessibilityRole="header">
          {APP_DISPLAY_NAME}
        </Text>
        <Text style={[styles.title, { color: palette.text }]}>欢迎使用 · 请先了解隐私保护</Text>
        <Text style={paragraph}>
          {`${APP_DISPLAY_NAME} 由个人开发者${OPERATOR_NAME}开发和运营。我们使用清单与照片提供盘点服务；在线项目会自动同步照片数量、拍摄者、时间及已授权的位置，供成员查看占位和地图；历史本机照片也会补同步这些信息。照片文件仍按您的上传设置处理。`}
        </Text>
        <Text style={paragraph}>
          相机仅在拍照时按需申请；定位可选，拒绝定位仍可拍照。不读取通讯录、短信或通话记录。剪贴板邀请码识别默认开启，可在设置中关闭。
        </Text>
        <Text style={paragraph}>
          政策可离线阅读。请阅读用户协议及隐私政策；同意后再启动业务功能。权限仍由您在使用相应功能时单独选择。
        </Text>
        <View style={styles.links}>
          {CONSENT_DOCUMENTS.map((key) => (
            <PrivacyButton key={key} label={privacyDocument(key).title} onPress={() => setReading(key)} />
          ))}
        </View>
        {message ? (
          <Text
            accessibilityRole="alert"
            style={[styles.message, { color: palette.warning, backgroundColor: palette.warningSurface }]}
          >
            {message}
          </Text>
        ) : null}
        <ProjectAction label={saving ? '正在保存…' : '同意并继续'} busy={saving} onPress={() => void agree()} />
        <ProjectAction label="暂不同意" secondary disabled={saving} onPress={() => setMessage(DECLINED_MESSAGE)} />
      </ScrollView>
      {reading ? <PrivacyDocumentView document={reading} onClose={() => setReading(null)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  content: { padding: 24, gap: 14 },
  product: { fontSize: 28, fontWeight: '700' },
  title: { fontSize: 20, fontWeight: '700' },
  paragraph: { fontSize: 15, lineHeight: 24 },
  links: { gap: 10 },
  message: { fontSize: 14, lineHeight: 21, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
});
