// The outer component: nothing reaches the root before the privacy gate lets it through.
import { PrivacyGate } from './PrivacyGate';

export function OuterApp() {
  return <PrivacyGate />;
}
