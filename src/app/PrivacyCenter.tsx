// The settings panel that opens any of the built-in documents, one at a time.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PrivacyButton } from './PrivacyButton';
import { PrivacyDocumentView } from './PrivacyDocumentView';
import { PRIVACY_DOCUMENT_KEYS, privacyDocument, type PrivacyDocumentKey } from './privacyDocuments';

/**
 * Each button stores its document's key and the reader is mounted only while a key is set, so
 * closing unmounts it and ends its back key subscription.
 */
export function PrivacyCenter() {
  // Null means no document is open. A single key, not a flag per document, is what rules out two
  // readers at once.
  const [open, setOpen] = useState<PrivacyDocumentKey | null>(null);
  return (
    <View style={styles.panel}>
      <Text style={styles.heading} accessibilityRole="header">
        隐私与账号权利
      </Text>
      {PRIVACY_DOCUMENT_KEYS.map((key) => (
        <PrivacyButton key={key} label={privacyDocument(key).title} onPress={() => setOpen(key)} />
      ))}
      {open ? <PrivacyDocumentView document={open} onClose={() => setOpen(null)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, gap: 10 },
  heading: { fontSize: 17, fontWeight: '700', color: '#17243B', marginBottom: 2 },
});
