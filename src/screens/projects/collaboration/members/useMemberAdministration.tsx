// Placeholder until the member administration lands: the tab places what this hook returns.
import type { CollaborationScope, MemberSection } from '../collaborationScope';

export function useMemberAdministration(_scope: CollaborationScope | null): MemberSection {
  return { management: null, selectedCard: null, adminCard: null, countingCards: null, sheet: null };
}
