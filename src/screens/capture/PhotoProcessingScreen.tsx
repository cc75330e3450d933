// The photo confirmation tab of document projects.
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';
import { PhotoConfirmScreen } from '../photos/confirm/PhotoConfirmScreen';

export function PhotoProcessingScreen() {
  useScopeHeaderTitle({ title: '照片确认' });
  return <PhotoConfirmScreen />;
}
