// Feedback to the maker. The form comes with the support screens.
import { PlaceholderPage } from '../app/PlaceholderPage';

export function FeedbackScreen() {
  return <PlaceholderPage title="用户反馈" />;
}
