// The delivery tab. Building and handing over the delivery package comes with the delivery screens.
import { PlaceholderPage } from '../app/PlaceholderPage';

export function ShareScreen() {
  return <PlaceholderPage title="交付" />;
}
