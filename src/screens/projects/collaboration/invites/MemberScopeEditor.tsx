// "调整成员范围" of a project member: opens the invite sheet on the member's current tables and
// saves the new scope with the member's rights unchanged. Not offered for a legacy table, whose
// members have no table scope, nor without the right to manage.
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

export function MemberScopeEditor({ member, scope }: MemberScopeEditorProps) {
  const editor = useInviteSheet(scope);
  if (!scope.rights.canManage || scope.rights.legacy || member.role === 'owner') return null;
  return (
    <>
      <ProjectAction
        label="调整成员范围"
        secondary
        disabled={editor.busy || scope.project.status === 'archived'}
        onPress={() => editor.open(memberScopeSheet(member))}
      />
      <InviteSheet
        project={scope.project}
        sheet={editor.sheet}
        visible={editor.visible}
        busy={editor.busy}
        onChange={editor.change}
        onSubmit={() => void editor.submit()}
        onClose={editor.close}
      />
    </>
  );
}
