// Full-screen reader of one built-in document, light in both themes. The system back action
// (the back key on a phone, Escape in the browser) closes it like "返回".
import { useEffect } from 'react';
import { Linking, Modal, SafeAreaView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../platform/alert';
import { FitText } from '../platform/fitText';
import { subscribeBackPress } from '../platform/backKey';
import { PrivacyButton } from './PrivacyButton';
import { privacyDocument, type PrivacyDocumentKey } from './privacyDocuments';
import { onlineRequestPage } from './privacyOperator';

export interface PrivacyDocumentViewProps {
  document: PrivacyDocumentKey;
  onClose: () => void;
}

/** Asks the system to open the online request page; tells the user the address when it cannot. */
export async function openOnlineRequestPage(): Promise<void> {
  const address = onlineRequestPage();
  try {
    await Linking.openURL(address);
  } catch {
    showAlert('反馈页面未打开', `请用浏览器访问 ${address}`);
  }
}

export function PrivacyDocumentView({ document, onClose }: PrivacyDocumentViewProps) {
  const { title, text } = privacyDocument(document);
  // The press and the modal's close request hand over an event; the caller gets no argument.
  const close = () => onClose();
  // The modal takes the back key once it is shown; while it slides in the press would reach
  // the screen below it, so the reader claims it here too.
  useEffect(
    () =>
      subscribeBackPress(() => {
        onClose();
        return true;
      }),
    [onClose],
  );
  return (
    <Modal visible animationType="slide" onRequestClose={close}>
      <SafeAreaView style={styles.page}>
        <View style={styles.header}>
          <FitText style={styles.title} accessibilityRole="header" minimumFontScale={0.7}>
            {title}
          </FitText>
          <PrivacyButton label="返回" onPress={close} />
        </View>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text style={styles.body} selectable>
            {text}
          </Text>
          {document === 'deletion' ? (
            <PrivacyButton
              label="打开在线申请与反馈"
              role="link"
              onPress={() => void openOnlineRequestPage()}
              style={styles.requestButton}
            />
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FB' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { flex: 1, flexShrink: 1, fontSize: 20, fontWeight: '700', color: '#17243B' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  body: { fontSize: 16, lineHeight: 27, color: '#17243B' },
  requestButton: { marginTop: 20 },
});
