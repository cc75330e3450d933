// Placeholder until the invite section lands: the tab places what this hook returns.
import type { CollaborationScope, InviteSection } from '../collaborationScope';

export function useProjectInvites(_scope: CollaborationScope | null): InviteSection {
  return { openInvite: () => undefined, button: null, card: null, sheet: null };
}
