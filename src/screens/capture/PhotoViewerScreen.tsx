// One photo, full size; the navigator shows the route's `title` in the header. Reading the photo
// from the phone's files comes with the photo screens.
import { PlaceholderPage } from '../../app/PlaceholderPage';

export function PhotoViewerScreen() {
  return <PlaceholderPage title="查看照片" />;
}
