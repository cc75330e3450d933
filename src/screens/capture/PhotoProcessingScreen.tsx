// The photo confirmation tab of document projects. Its content comes with the photo screens.
import { PlaceholderPage } from '../../app/PlaceholderPage';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';

export function PhotoProcessingScreen() {
  useScopeHeaderTitle({ title: '照片确认' });
  return <PlaceholderPage title="照片确认" />;
}
