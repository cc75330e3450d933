// Assigning assets to members. For now only the scope title; the assignment comes with the
// project screens.
import { PlaceholderPage } from '../../app/PlaceholderPage';
import { useScopeHeaderTitle } from '../../app/useHeaderTitle';

export function AssetAssignmentScreen() {
  useScopeHeaderTitle({ title: '资产分配', purpose: 'all' });
  return <PlaceholderPage title="资产分配" />;
}
