// The submission of the assignment panel: the main action's checks, the force-reset sheet, then an
// assignment through the project store's outbox or a transfer request to the service. The rows are
// checked again against the store's latest rows, never the drawn ones. A result arrives only while
// the account and the active project are those of the press; otherwise it is dropped unsaid.
import { createIdempotencyKey } from '../../../core/ids';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { useProjectStore } from '../../../projects/projectStore';
import { createProjectTransfer } from '../../../projects/projectTransferApi';
import { reassignmentPhotoCount } from '../../../projects/reassignmentPhotos';
import { failureText } from '../../../service/inventoryApiError';
import { captureAccount } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { ALL_ROWS_QUERY, currentMembers, recipientUnavailableReason, type AssignmentMode } from './assignmentPanelRows';
import {
  assignmentOutcome,
  assignmentRowsChanged,
  changingRows,
  expectedPhotoCounts,
  preparedRows,
  transferItems,
  type Recipient,
} from './assignmentSubmission';
import { ASSIGNMENT_ALERT, ASSIGNMENT_NOTICE } from './assignmentTexts';

/** Rows waiting for the user's confirmation of a forced reset, and for whom. */
export interface ForceResetSheetState {
  rows: ProjectAsset[];
  recipient: Recipient;
}

/** What the flow reads of the panel at a press and what it changes there. */
export interface AssignmentFlowControls {
  mode: AssignmentMode;
  selection: ReadonlySet<string>;
  /** The drawn scope rows whose keys are selected. */
  selectedRows: readonly ProjectAsset[];
  /** undefined: nobody chosen yet. */
  recipient: Recipient | undefined;
  sheet: ForceResetSheetState | null;
  /** True from the moment a submission starts, before the next drawing. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  setSelection(selection: Set<string>): void;
  setSheet(sheet: ForceResetSheetState | null): void;
  setNotice(notice: string): void;
}

export interface AssignmentFlow {
  /** The main action. */
  prepare(): void;
  /** Rows default to the sheet's (its confirmation passes none). */
  submit(recipient: Recipient, forceReset: boolean, rows?: readonly ProjectAsset[]): Promise<void>;
}

const FALLBACK_FAILURE = '操作失败';

/** True while the account and the active project are the ones noted now. */
function noteScope(): { accountId: string | null; projectId: string | null; holds(): boolean } {
  const account = captureAccount();
  const projectId = useProjectStore.getState().activeProjectId;
  return {
    accountId: account.accountId,
    projectId,
    holds: () => account.matches() && useProjectStore.getState().activeProjectId === projectId,
  };
}

export function createAssignmentFlow(controls: AssignmentFlowControls): AssignmentFlow {
  async function transfer(recipient: Recipient, changing: readonly ProjectAsset[]): Promise<void> {
    const scope = noteScope();
    const own = scope.accountId;
    if (recipient === null || recipient === own || changing.some((row) => row.assignedUserId !== own)) {
      showAccountAlert(ASSIGNMENT_ALERT.cannotTransfer, ASSIGNMENT_ALERT.cannotTransferText);
      return;
    }
    const projectId = scope.projectId;
    if (!projectId) return;
    controls.setBusy(true);
    try {
      try {
        await createProjectTransfer(projectId, recipient, transferItems(changing), createIdempotencyKey('transfer'));
      } catch (failure) {
        if (scope.holds()) showAccountAlert(ASSIGNMENT_ALERT.transferFailed, failureText(failure, FALLBACK_FAILURE));
        return;
      }
      if (!scope.holds()) return;
      controls.setNotice(ASSIGNMENT_NOTICE.transferSent);
      controls.setSelection(new Set());
      controls.setSheet(null);
      try {
        await useProjectStore.getState().refreshCloud();
      } catch (failure) {
        if (scope.holds()) showAccountAlert(ASSIGNMENT_ALERT.syncFailed, failureText(failure, FALLBACK_FAILURE));
      }
    } finally {
      controls.setBusy(false);
    }
  }

  async function assign(recipient: Recipient, forceReset: boolean, changing: readonly ProjectAsset[]): Promise<void> {
    const scope = noteScope();
    controls.setBusy(true);
    const known = new Set(useProjectStore.getState().outbox.map((operation) => operation.idempotencyKey));
    try {
      await useProjectStore.getState().assignAssets(
        changing.map((row) => ({ tableId: row.tableId, itemId: row.itemId })),
        recipient,
        { forceReset, expectedPhotoCounts: expectedPhotoCounts(changing) },
      );
      if (!scope.holds()) return;
      const outcome = assignmentOutcome(known, useProjectStore.getState().outbox, forceReset);
      if (outcome.kind === 'rejected') {
        // Refused for good: nothing waits in the outbox, so it is a failure, not a queued change.
        showAccountAlert(ASSIGNMENT_ALERT.assignFailed, outcome.message);
        return;
      }
      controls.setNotice(outcome.notice);
      controls.setSheet(null);
      controls.setSelection(new Set());
    } catch (failure) {
      if (scope.holds()) showAccountAlert(ASSIGNMENT_ALERT.assignFailed, failureText(failure, FALLBACK_FAILURE));
    } finally {
      controls.setBusy(false);
    }
  }

  async function submit(recipient: Recipient, forceReset: boolean, given?: readonly ProjectAsset[]): Promise<void> {
    if (controls.isBusy()) return;
    const rows = given ?? controls.sheet?.rows ?? [];
    const store = useProjectStore.getState();
    if (recipient !== null) {
      const member = currentMembers(store.activeProject).find((candidate) => candidate.userId === recipient);
      const reason = recipientUnavailableReason(member, rows);
      if (reason) {
        showAccountAlert(ASSIGNMENT_ALERT.cannotReceive, reason);
        return;
      }
    }
    if (assignmentRowsChanged(rows, store.getAssets(ALL_ROWS_QUERY))) {
      showAccountAlert(ASSIGNMENT_ALERT.rowsChanged, ASSIGNMENT_ALERT.rowsChangedText);
      controls.setSheet(null);
      return;
    }
    const changing = changingRows(rows, recipient);
    if (changing.length === 0) {
      controls.setNotice(ASSIGNMENT_NOTICE.unchanged);
      controls.setSheet(null);
      return;
    }
    if (controls.mode === 'transfer') return transfer(recipient, changing);
    if (!forceReset && changing.some((row) => reassignmentPhotoCount(row.item) > 0)) {
      controls.setSheet({ rows: [...rows], recipient });
      return;
    }
    return assign(recipient, forceReset, changing);
  }

  function prepare(): void {
    if (controls.isBusy() || controls.recipient === undefined) return;
    if (controls.selectedRows.length !== controls.selection.size) {
      // Something ticked has left the panel's rows since (a sync, a transfer accepted elsewhere).
      showAccountAlert(ASSIGNMENT_ALERT.scopeChanged, ASSIGNMENT_ALERT.scopeChangedText);
      controls.setSelection(new Set());
      return;
    }
    void submit(controls.recipient, false, preparedRows(controls.selectedRows));
  }

  return { prepare, submit };
}
