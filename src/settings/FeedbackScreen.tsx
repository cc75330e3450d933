// The route "Feedback": the signed-in account's feedback form, made anew for each account so a
// form and its draft never outlive the account they belong to.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../app/routes';
import { useAuthStore } from '../session/authStore';
import { ProjectAction } from '../ui/ProjectAction';
import { useProjectPalette } from '../ui/projectPalette';
import { FeedbackForm } from './feedback/FeedbackForm';

/**
 * Handed to the Login route as its reason parameter. The screen's test expects this exact text.
 */
export const FEEDBACK_SIGN_IN_REASON = '登录后提交反馈';

/**
 * The user id is also the key of the form. When it goes from one account to another, React
 * unmounts the old form and mounts a new one, so no field state is carried over.
 */
export function FeedbackScreen() {
  const palette = useProjectPalette();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Null unless the session is authenticated and its user has an id, so a user left in the store
  // without a session still gets the sign-in.
  const userId = useAuthStore((state) => (state.isAuthenticated ? (state.user?.userId ?? null) : null));
  // With taps set to "handled", a button press works at once while the keyboard is open.
  return (
    <ScrollView style={{ flex: 1, backgroundColor: palette.background }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {userId ? (
        <FeedbackForm key={userId} userId={userId} />
      ) : (
        <View style={styles.signedOut}>
          <Text style={[styles.note, { color: palette.text }]}>登录后可提交反馈，并添加图片或故障记录。</Text>
          <ProjectAction label="登录后填写反馈" onPress={() => navigation.navigate('Login', { reason: FEEDBACK_SIGN_IN_REASON })} />
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  signedOut: { gap: 12 },
  note: { fontSize: 15, lineHeight: 22 },
});
