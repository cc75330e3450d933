// The capture screen's count, condition and note state with the saves that the panels, the
// finish button and leaving the screen drive. One controller per screen; the screen tells it the
// route's scope and what only the screen knows (a shot or a deletion running, the visit's photos,
// the status line). Every step after a wait compares the account and the scope it began with.
import { createUuid } from '../../../core/ids';
import { recordScreen } from '../../../app/scriptDiagnostics';
import type { ChecklistItem, ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import type { InventoryCountInput, PhotoCheckStatus } from '../../../inventory/inventoryStoreState';
import {
  readInventoryObservation,
  type InventoryCondition,
  type InventoryObservation,
} from '../../../inventory/items/inventoryObservation';
import type { QuantityTerm } from '../../../inventory/quantity/quantityEdits';
import { parseInventoryQuantity } from '../../../inventory/quantity/quantityNumber';
import type { QuantityMode } from '../../../inventory/quantity/quantityRecord';
import { failureText } from '../../../service/inventoryApiError';
import { currentAccountUserId } from '../../../session/account';
import { showAccountAlert } from '../../../session/accountAlert';
import { shotScopeKey } from '../shot/shotScope';
import { captureItemEditable } from './captureAccess';
import { countSavedStatus, countStart, finishStep, NOTE_MAX_LENGTH } from './countPanelRules';
import { observationChanges, observationConflicts, observationWritten, sameObservation } from './observationRules';

export const OBSERVATION_SCOPE_CHANGED_MESSAGE = '账号或资产已变化，请返回后重新核对';
export const OBSERVATION_UNAVAILABLE_MESSAGE = '当前资产范围或权限已变化，状态和备注未保存';
export const OBSERVATION_CONFLICT_MESSAGE = '资产状态或备注已被更新，请返回详情核对最新记录。当前输入不会覆盖其他人的修改。';
export const OBSERVATION_CHANGED_DURING_SAVE_MESSAGE = '保存期间账号或资产已变化，请返回核对';
export const OBSERVATION_NOT_CONFIRMED_MESSAGE = '未确认状态和备注已经保存，请重新核对权限后重试';
export const REVIEW_SCOPE_CHANGED_MESSAGE = '账号或资产已变化，请重新核对';
export const LEAVE_WAIT_STATUS = '正在保存本资产记录，请稍候';

/** What only the screen knows; read at the moment of each use. */
export interface CapturePanelHost {
  /** The shot flag (set before the shot's first wait). */
  shotRunning(): boolean;
  deletionRunning(): boolean;
  /** The photos of this visit in the current scope, as the strip shows them. */
  visitPhotoCount(): number;
  setStatus(text: string): void;
  dismissKeyboard(): void;
}

export interface CaptureRoute {
  checklistId: string;
  itemId: string;
}

export interface QueuedReturn {
  scopeKey: string;
  userId: string | null;
}

export interface CapturePanelState {
  scopeKey: string;
  /** The signed-in user the scope was taken for. */
  userId: string | null;
  countMode: QuantityMode;
  photoAuto: boolean;
  draft: string;
  countSaving: boolean;
  observationSaving: boolean;
  edited: InventoryObservation;
  saved: InventoryObservation;
  observationChanged: boolean;
  /** The mode the user asked to switch to; the mode help shows while it is set. */
  pendingMode: QuantityMode | null;
  conditionSheetOpen: boolean;
  /** Raised on every scope change: the formula is made anew under this key. */
  scopeGeneration: number;
  queuedReturn: QueuedReturn | null;
}

export interface SaveCountOptions {
  confirm?: boolean;
  auto?: boolean;
  mode?: QuantityMode;
  resetMode?: boolean;
  keepPrevious?: boolean;
  completed?: boolean;
}

/** The failure as the capture screen shows it: the message or a thrown text, else "未知错误". */
export function captureFailureText(failure: unknown): string {
  return failureText(failure, '未知错误');
}

export function captureScopeKey(route: CaptureRoute, userId: string | null): string {
  return shotScopeKey(route.checklistId, route.itemId, userId);
}

const quietHost: CapturePanelHost = {
  shotRunning: () => false,
  deletionRunning: () => false,
  visitPhotoCount: () => 0,
  setStatus: () => undefined,
  dismissKeyboard: () => undefined,
};

export class CapturePanelController {
  private state: CapturePanelState;
  private readonly listeners = new Set<() => void>();
  private host: CapturePanelHost = quietHost;
  private shown = true;
  private countSavingFlag = false;
  private finishing = false;
  private leaveAllowed = false;
  private inFlight: Promise<void> | null = null;
  /** The scope the save in flight was for. */
  private inFlightScope: string | null = null;

  constructor(private readonly route: CaptureRoute) {
    const userId = currentAccountUserId();
    this.state = {
      scopeKey: captureScopeKey(route, userId),
      userId,
      countMode: 'single',
      photoAuto: true,
      draft: '',
      countSaving: false,
      observationSaving: false,
      edited: { condition: '正常', note: '' },
      saved: { condition: '正常', note: '' },
      observationChanged: false,
      pendingMode: null,
      conditionSheetOpen: false,
      scopeGeneration: 0,
      queuedReturn: null,
    };
    this.resetScope();
  }

  // Subscription, for useSyncExternalStore.

  getState = (): CapturePanelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setHost(host: CapturePanelHost): void {
    this.host = host;
  }

  private update(patch: Partial<CapturePanelState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  // Scope.

  private table(): ChecklistSnapshot | undefined {
    return useInventoryStore.getState().checklists.find((table) => table.id === this.route.checklistId);
  }

  private item(): ChecklistItem | undefined {
    return this.table()?.items?.find((item) => item.id === this.route.itemId);
  }

  /** The scope as it is now: the route and the signed-in user. */
  liveScopeKey(): string {
    return captureScopeKey(this.route, currentAccountUserId());
  }

  /** The scope and user this work began with are still the screen's and the signed-in one. */
  private stillIn(scopeKey: string, userId: string | null): boolean {
    return this.state.scopeKey === scopeKey && this.state.userId === userId && currentAccountUserId() === userId;
  }

  /** On first display and whenever the signed-in user changes: the panels start from the item as stored. */
  resetScope(): void {
    const userId = currentAccountUserId();
    const item = this.item();
    const observation = readInventoryObservation(item);
    this.update({
      scopeKey: captureScopeKey(this.route, userId),
      userId,
      ...countStart(item, this.table()?.fields),
      edited: observation,
      saved: observation,
      observationChanged: false,
      pendingMode: null,
      conditionSheetOpen: false,
      scopeGeneration: this.state.scopeGeneration + 1,
      queuedReturn: null,
    });
  }

  /** The screen has closed: running work goes on and leaves the screen state alone. */
  close(): void {
    this.shown = false;
  }

  /** Shown again after a close that was not the last (a remount of the same screen). */
  reopen(): void {
    this.shown = true;
  }

  isShown(): boolean {
    return this.shown;
  }

  /** The count-save flag, set before the save's first wait; the shot's guard reads it. */
  countSaveRunning(): boolean {
    return this.countSavingFlag;
  }

  /** A shot, a count save, an observation save or a deletion runs. */
  busy(): boolean {
    return this.host.shotRunning() || this.countSavingFlag || this.state.observationSaving || this.host.deletionRunning();
  }

  /** Leaving is blocked while anything runs or an edit of condition or note is unsaved. */
  blocked(): boolean {
    return this.busy() || this.state.observationChanged;
  }

  observationInFlight(): boolean {
    return this.inFlight !== null;
  }

  // Edits.

  setDraft(text: string): void {
    this.update({ draft: text });
  }

  private setEdited(edited: InventoryObservation): void {
    this.update({ edited, observationChanged: !sameObservation(edited, this.state.saved) });
  }

  setNote(text: string): void {
    this.setEdited({ ...this.state.edited, note: text.slice(0, NOTE_MAX_LENGTH) });
  }

  /** The note field lost focus: the note is saved unless a shot or a count save runs. */
  noteLeft(): void {
    if (this.host.shotRunning() || this.countSavingFlag) return;
    this.saveObservation().catch((failure: unknown) => showAccountAlert('备注未保存', captureFailureText(failure)));
  }

  openConditionSheet(): void {
    if (this.host.shotRunning() || this.countSavingFlag || this.state.observationSaving) return;
    this.update({ conditionSheetOpen: true });
  }

  closeConditionSheet(): void {
    this.update({ conditionSheetOpen: false });
  }

  chooseCondition(condition: InventoryCondition): void {
    this.setEdited({ ...this.state.edited, condition });
    this.update({ conditionSheetOpen: false });
    this.saveObservation().then(
      () => {
        if (this.shown) this.host.setStatus('资产状态已保存');
      },
      (failure: unknown) => showAccountAlert('状态未保存', captureFailureText(failure)),
    );
  }

  // The save of condition and note.

  /**
   * Writes the edited condition and note into the item. Chained behind the save in flight, whose
   * failure fails this one too when both were for the same scope: a save refused for a scope the
   * panels have left (the shot's, after a switch) says nothing about this one. Resolves when saved
   * or when nothing had to be saved. With `forScopeKey`, the save runs only while the panels
   * still show that scope.
   */
  saveObservation(forScopeKey?: string): Promise<void> {
    const previous = this.inFlight;
    const previousScope = this.inFlightScope;
    const scopeKey = this.state.scopeKey;
    const userId = this.state.userId;
    const ownScope = forScopeKey ?? scopeKey;
    const run = (async () => {
      if (previous) {
        if (previousScope === ownScope) await previous;
        else await previous.catch(() => undefined);
      }
      if (ownScope !== scopeKey) throw new Error(OBSERVATION_SCOPE_CHANGED_MESSAGE);
      await this.writeObservation(scopeKey, userId);
    })();
    const tracked = run.finally(() => {
      if (this.inFlight === tracked) {
        this.inFlight = null;
        this.inFlightScope = null;
      }
    });
    this.inFlight = tracked;
    this.inFlightScope = ownScope;
    return tracked;
  }

  private async writeObservation(scopeKey: string, userId: string | null): Promise<void> {
    const edited = { ...this.state.edited };
    const baseline = this.state.saved;
    if (!this.stillIn(scopeKey, userId) || this.liveScopeKey() !== scopeKey) throw new Error(OBSERVATION_SCOPE_CHANGED_MESSAGE);

    const table = this.table();
    const item = this.item();
    if (!item || !captureItemEditable(table, this.route.itemId)) throw new Error(OBSERVATION_UNAVAILABLE_MESSAGE);

    const changes = observationChanges(edited, baseline, item);
    if (Object.keys(changes).length === 0) {
      this.update({ saved: edited, observationChanged: false });
      return;
    }
    if (observationConflicts(changes, baseline, item)) throw new Error(OBSERVATION_CONFLICT_MESSAGE);

    this.update({ observationSaving: true });
    try {
      await useInventoryStore
        .getState()
        .updateItemValues(this.route.itemId, changes, this.route.checklistId, { backgroundSync: true });
      if (!this.stillIn(scopeKey, userId)) throw new Error(OBSERVATION_CHANGED_DURING_SAVE_MESSAGE);
      if (!observationWritten(changes, this.item())) throw new Error(OBSERVATION_NOT_CONFIRMED_MESSAGE);
      // The user may have typed on while the write ran.
      this.update({ saved: edited, observationChanged: !sameObservation(this.state.edited, edited) });
    } finally {
      this.update({ observationSaving: false });
    }
  }

  /**
   * After a committed shot: condition and note are saved unless the asset was reassigned while
   * the shot was saved. The save belongs to the shot's scope: after a change of account or asset
   * it is refused, so that neither the old edit nor the new scope's is written in the shot's
   * name. A failure leaves the photo committed and is reported as such.
   */
  async saveAfterShot(status: PhotoCheckStatus, shotScopeKey: string): Promise<void> {
    if (status === 'assignment_changed') return;
    try {
      await this.saveObservation(shotScopeKey);
    } catch (failure) {
      if (this.shown) this.host.setStatus('照片已保存 · 资产状态和备注尚未保存');
      showAccountAlert('照片已保存，状态和备注未保存', captureFailureText(failure));
    }
  }

  // Counting.

  /** Resolves true when saved; with nothing when it did not run or failed (after its alert). */
  async saveCount(options: SaveCountOptions = {}): Promise<true | undefined> {
    if (this.host.shotRunning() || this.countSavingFlag || this.inFlight) return undefined;
    let quantity: number | null = null;
    if (options.confirm) {
      quantity = parseInventoryQuantity(this.state.draft);
      if (quantity === null) {
        showAccountAlert('数量未填写正确', '请填写有效的非负数量，空白不会按零处理。');
        return undefined;
      }
      this.host.dismissKeyboard();
    }
    this.countSavingFlag = true;
    this.update({ countSaving: true });
    const { scopeKey, userId } = this.state;
    const mode = options.mode ?? this.state.countMode;
    try {
      const input: InventoryCountInput = { mode, photoAuto: options.auto ?? this.state.photoAuto };
      if (quantity !== null) {
        input.quantity = quantity;
        input.recordId = createUuid();
      }
      if (options.completed !== undefined) input.completed = options.completed;
      if (options.resetMode !== undefined) input.resetMode = options.resetMode;
      if (options.keepPrevious !== undefined) input.keepPrevious = options.keepPrevious;
      await useInventoryStore.getState().saveInventoryCount(this.route.itemId, input, this.route.checklistId);
      if (this.shown && this.stillIn(scopeKey, userId)) {
        const patch: Partial<CapturePanelState> = {};
        if (options.mode !== undefined) patch.countMode = options.mode;
        if (options.auto !== undefined) patch.photoAuto = options.auto;
        if (quantity !== null && mode === 'multi') patch.draft = '';
        this.update(patch);
        this.host.setStatus(countSavedStatus(quantity !== null, mode));
      }
      return true;
    } catch (failure) {
      showAccountAlert('数量未保存', captureFailureText(failure));
      return undefined;
    } finally {
      this.countSavingFlag = false;
      this.update({ countSaving: false });
    }
  }

  togglePhotoAuto(): Promise<true | undefined> {
    return this.saveCount({ auto: !this.state.photoAuto });
  }

  /** A press on the other mode opens the mode help. */
  requestMode(mode: QuantityMode): void {
    if (this.busy() || mode === this.state.countMode) return;
    this.update({ pendingMode: mode });
  }

  cancelModeSwitch(): void {
    if (this.countSavingFlag) return;
    this.update({ pendingMode: null });
  }

  async confirmModeSwitch(keepPrevious: boolean): Promise<void> {
    const { pendingMode: mode, scopeKey, userId } = this.state;
    if (!mode) return;
    // A scope that started over meanwhile keeps its own draft.
    if ((await this.saveCount({ mode, resetMode: true, keepPrevious })) && this.stillIn(scopeKey, userId)) {
      this.update({ draft: '', pendingMode: null });
    }
  }

  /** The formula's save; its failure reaches the formula, which shows it. */
  async saveTerms(editedTerms: QuantityTerm[], expectedSignature: string): Promise<void> {
    await useInventoryStore.getState().saveInventoryCount(
      this.route.itemId,
      { mode: 'multi', photoAuto: this.state.photoAuto, editedTerms, expectedSignature },
      this.route.checklistId,
    );
    if (this.shown) this.host.setStatus('累计算式已重新计算');
  }

  async undoLastTerm(expectedSignature: string): Promise<void> {
    await useInventoryStore.getState().saveInventoryCount(
      this.route.itemId,
      { mode: 'multi', photoAuto: this.state.photoAuto, undoLast: true, expectedSignature },
      this.route.checklistId,
    );
    if (this.shown) this.host.setStatus('上次追加已撤销，原记录已保留');
  }

  // Finishing and leaving.

  /** The finish button: save condition and note, then the manual review or the count, then go back. */
  async finish(): Promise<void> {
    recordScreen('CameraConfirm');
    if (this.finishing || this.host.shotRunning() || this.countSavingFlag || this.host.deletionRunning()) return;
    this.finishing = true;
    // The question and the return are for the account and asset the finish began with.
    const { scopeKey, userId } = this.state;
    try {
      await this.saveObservation();
      const step = finishStep({
        table: this.table(),
        item: this.item(),
        stripPhotoCount: this.host.visitPhotoCount(),
        countMode: this.state.countMode,
        photoAuto: this.state.photoAuto,
        draft: this.state.draft,
      });
      if (step.kind === 'review') {
        showAccountAlert(
          '确认人工核查完成',
          `资产状态：${step.condition}。确认后标记已盘，照片仍可为空；未填写的实盘数量保持空白，数量差异与异常状态会保留。`,
          [
            { text: '继续核对', style: 'cancel' },
            { text: '确认已核查', onPress: () => void this.confirmReview(scopeKey, userId) },
          ],
        );
        return;
      }
      if (step.kind === 'refuse') {
        showAccountAlert('数量未填写正确', '请填写有效的实盘数量后再完成，清空输入不会沿用旧数量。');
        return;
      }
      if (step.kind === 'count' && !(await this.saveCount({ completed: step.completed, confirm: step.confirm }))) return;
      if (this.stillIn(scopeKey, userId)) this.queueReturn();
    } catch (failure) {
      showAccountAlert('状态和备注未保存', captureFailureText(failure));
    } finally {
      this.finishing = false;
    }
  }

  /** "确认已核查": only for the scope and user the question was asked for. */
  private async confirmReview(scopeKey: string, userId: string | null): Promise<void> {
    if (!this.shown || this.countSavingFlag) return;
    this.countSavingFlag = true;
    this.update({ countSaving: true });
    try {
      if (!this.stillIn(scopeKey, userId) || this.liveScopeKey() !== scopeKey) throw new Error(REVIEW_SCOPE_CHANGED_MESSAGE);
      await useInventoryStore.getState().confirmInventoryReview(this.route.itemId, this.route.checklistId);
      if (this.stillIn(scopeKey, userId)) this.queueReturn();
    } catch (failure) {
      showAccountAlert('人工核查未保存', captureFailureText(failure));
    } finally {
      this.countSavingFlag = false;
      this.update({ countSaving: false });
    }
  }

  /** Asks for the screen to be left as soon as nothing blocks it, for this scope and user only. */
  queueReturn(): void {
    const { scopeKey, userId } = this.state;
    if (!this.shown || !this.stillIn(scopeKey, userId) || this.liveScopeKey() !== scopeKey) return;
    this.update({ queuedReturn: { scopeKey, userId } });
  }

  /**
   * The frame scheduled for a queued return has come: answers whether to go back now. A return
   * for another scope or user is dropped.
   */
  takeQueuedReturn(): boolean {
    const queued = this.state.queuedReturn;
    if (!queued || !this.shown || this.blocked() || this.inFlight) return false;
    if (!this.stillIn(queued.scopeKey, queued.userId) || this.liveScopeKey() !== queued.scopeKey) {
      this.update({ queuedReturn: null });
      return false;
    }
    this.update({ queuedReturn: null });
    recordScreen('CameraReturn');
    this.leaveAllowed = true;
    return true;
  }

  /**
   * An attempt to leave the screen (back button, header arrow, gesture). Answers true when it is
   * held back; `leave` then runs once an unsaved edit is saved, or when the user gives it up.
   */
  attemptLeave(leave: () => void): boolean {
    // A leave this controller let go of passes once, without asking again.
    if (this.leaveAllowed) {
      this.leaveAllowed = false;
      return false;
    }
    if (!this.blocked()) return false;
    if (this.busy()) {
      this.host.setStatus(LEAVE_WAIT_STATUS);
      return true;
    }
    const go = (): void => {
      this.leaveAllowed = true;
      leave();
    };
    this.saveObservation().then(go, (failure: unknown) =>
      showAccountAlert('状态和备注未保存', captureFailureText(failure), [
        { text: '继续填写', style: 'cancel' },
        { text: '放弃本次修改并返回', style: 'destructive', onPress: go },
      ]),
    );
    return true;
  }
}
