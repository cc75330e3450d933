// The collaboration tab's working state: the member list of the active project with its guarded
// loads, and the one busy flag with the action runner the invite and member sections share.
// A member load notes the generation, the account, the project, the table-scope key and the
// fingerprint of the selected tables when it starts, and its answer is dropped once any of them
// has changed; the list kept also names its project and account, so it never shows elsewhere.
import { useCallback, useRef, useState } from 'react';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { isDemoProject } from '../../../projects/demoProject';
import { listProjectMembers } from '../../../projects/projectMemberApi';
import type { Project, ProjectMember, ProjectState } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';
import { projectTableScopeKey, projectTableSelected } from '../../../projects/tableScope';
import { listCollaborationMembers } from '../../../service/inventoryApi';
import { captureAccount, currentAccountUserId, projectActorAccountId } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { useStateRef } from '../../../ui/useStateRef';
import { projectError } from './collaborationScope';

export const ACTION_FAILED_TITLE = '操作未完成';
export const SYNC_AFTER_ACTION_FAILED_TITLE = '服务已确认，界面同步未完成';

type ScopeState = Pick<ProjectState, 'tableFilterIds' | 'tableFilterId'>;

/** What a change of makes the member list stale: the selected tables of the project as they stand now. */
export function selectedTablesFingerprint(
  checklists: readonly ChecklistSnapshot[],
  project: Project | null | undefined,
  scope: ScopeState,
): string {
  if (!project) return '[]';
  const listed = new Set(project.checklistIds ?? []);
  return JSON.stringify(
    checklists
      .filter((table) => listed.has(table.id) && projectTableSelected(scope, table.id))
      .map((table) => [table.id, table.photoCount ?? 0, Boolean(table.readOnly), table.version ?? 0]),
  );
}

/** The inputs a member list belongs to, read from the stores now. */
export function memberLoadInputs() {
  const state = useProjectStore.getState();
  return {
    userId: currentAccountUserId(),
    projectId: state.activeProjectId ?? null,
    scopeKey: projectTableScopeKey(state),
    fingerprint: selectedTablesFingerprint(useInventoryStore.getState().checklists, state.activeProject, state),
  };
}

type LoadInputs = ReturnType<typeof memberLoadInputs>;

const sameInputs = (a: LoadInputs, b: LoadInputs): boolean =>
  a.userId === b.userId && a.projectId === b.projectId && a.scopeKey === b.scopeKey && a.fingerprint === b.fingerprint;

async function fetchMembers(project: Project): Promise<ProjectMember[]> {
  if (isDemoProject(project, projectActorAccountId())) return project.members ?? [];
  if (project.compatibilityChecklistId) {
    const members = await listCollaborationMembers(project.compatibilityChecklistId);
    return members.map((member) => ({
      userId: member.userId,
      displayName: member.displayName ?? member.userId,
      ...(typeof member.avatar === 'string' ? { avatar: member.avatar } : {}),
      role: member.role === 'owner' ? 'owner' : 'member',
    }));
  }
  return listProjectMembers(project.id);
}

interface LoadedMembers {
  userId: string | null;
  projectId: string;
  list: ProjectMember[];
  error: string;
}

export interface Collaboration {
  /** The loaded members when not empty, else the project's cached ones. */
  members: ProjectMember[];
  memberError: string;
  busy: boolean;
  loadMembers(): Promise<void>;
  /** Drops every member load in flight. */
  invalidateLoads(): void;
  perform(action: () => Promise<unknown>, successText: string): Promise<void>;
  /** Runs `work` under the busy flag; false when another action holds it. */
  runBusy(work: () => Promise<void>): Promise<boolean>;
}

export function useCollaboration(project: Project | null): Collaboration {
  const [loaded, setLoaded] = useState<LoadedMembers | null>(null);
  const [busy, busyRef, setBusy] = useStateRef(false);
  const generation = useRef(0);

  const loadMembers = useCallback(async () => {
    const mine = ++generation.current;
    const inputs = memberLoadInputs();
    const active = useProjectStore.getState().activeProject;
    if (!active) {
      setLoaded(null);
      return;
    }
    // The account by its capture, so a switch away and back still drops the answer.
    const session = captureAccount();
    const lands = () => generation.current === mine && session.matches() && sameInputs(inputs, memberLoadInputs());
    try {
      const list = await fetchMembers(active);
      if (lands()) setLoaded({ userId: inputs.userId, projectId: active.id, list, error: '' });
    } catch (failure) {
      if (lands()) setLoaded({ userId: inputs.userId, projectId: active.id, list: active.members ?? [], error: projectError(failure) });
    }
  }, []);

  const invalidateLoads = useCallback(() => {
    generation.current += 1;
  }, []);

  const runBusy = useCallback(
    async (work: () => Promise<void>) => {
      if (busyRef.current) return false;
      setBusy(true);
      try {
        await work();
      } finally {
        setBusy(false);
      }
      return true;
    },
    [busyRef, setBusy],
  );

  const perform = useCallback(
    async (action: () => Promise<unknown>, successText: string) => {
      await runBusy(async () => {
        const session = captureAccount();
        let confirmed = false;
        try {
          await action();
          confirmed = true;
          await useProjectStore.getState().refreshCloud();
          await loadMembers();
          if (session.matches()) showAccountAlert(successText);
        } catch (failure) {
          if (!session.matches()) return;
          if (confirmed) showAccountAlert(SYNC_AFTER_ACTION_FAILED_TITLE, `${successText}；请同步最新范围。${projectError(failure)}`);
          else showAccountAlert(ACTION_FAILED_TITLE, projectError(failure));
        }
      });
    },
    [loadMembers, runBusy],
  );

  const userId = currentAccountUserId();
  const own = loaded && project && loaded.projectId === project.id && loaded.userId === userId ? loaded : null;
  const members = own && own.list.length > 0 ? own.list : (project?.members ?? []);
  return { members, memberError: own?.error ?? '', busy, loadMembers, invalidateLoads, perform, runBusy };
}
