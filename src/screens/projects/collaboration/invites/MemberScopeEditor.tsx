// "调整成员范围" of a project member: opens the invite sheet on the member's current tables and
// saves the new scope with the member's rights unchanged. Not offered for a legacy table, whose
// members have no table scope, nor without the right to manage.
import type { ReactNode } from 'react';
import type { ProjectMember } from '../../../../projects/projectState';
import { ProjectAction } from '../../../../ui/ProjectAction';
import type { CollaborationScope } from '../collaborationScope';
import { InviteSheet } from './InviteSheet';
import { memberScopeSheet } from './inviteRules';
import { useInviteSheet } from './useInviteSheet';

export interface MemberScopeEditorProps {
  member: ProjectMember;
  scope: CollaborationScope;
}

/** Whether the scope of this member may be changed here at all. */
export function memberScopeEditable(member: ProjectMember, scope: CollaborationScope): boolean {
  return scope.rights.canManage && !scope.rights.legacy && member.role !== 'owner';
}

export interface MemberScopeEditing {
  /** Opens the sheet on the member's current tables; does nothing where the scope is not editable. */
  open(member: ProjectMember): void;
  busy: boolean;
  /** The sheet, rendered at the screen's level. */
  sheet: ReactNode;
}

/** The editor without its own button, for a host that offers "调整成员范围" itself (the member card). */
export function useMemberScopeEditor(scope: CollaborationScope | null): MemberScopeEditing {
  const editor = useInviteSheet(scope);
  const open = (member: ProjectMember): void => {
    if (!scope || !memberScopeEditable(member, scope) || editor.busy || scope.project.status === 'archived') return;
    editor.open(memberScopeSheet(member));
  };
  const sheet = scope && (
    <InviteSheet
      project={scope.project}
      sheet={editor.sheet}
      visible={editor.visible}
      busy={editor.busy}
      onChange={editor.change}
      onSubmit={() => void editor.submit()}
      onClose={editor.close}
    />
  );
  return { open, busy: editor.busy, sheet };
}

export function MemberScopeEditor({ member, scope }: MemberScopeEditorProps) {
  const editing = useMemberScopeEditor(scope);
  if (!memberScopeEditable(member, scope)) return null;
  return (
    <>
      <ProjectAction
        label="调整成员范围"
        secondary
        disabled={editing.busy || scope.project.status === 'archived'}
        onPress={() => editing.open(member)}
      />
      {editing.sheet}
    </>
  );
}
