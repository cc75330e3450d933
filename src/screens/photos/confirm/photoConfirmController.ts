// The orchestrator of the photo confirmation tab, apart from React: loads the scoped tables'
// photos and tasks, drives the persistent processing batches, confirms versions and tracks the
// selection. Every asynchronous step captures the scope key, the actor and a generation, and
// its result is dropped when any of them moved on (another account, project or table choice,
// a lost focus, a newer opening).
import type { CropCorners, PhotoAsset, PhotoProcessingSelection, PhotoTask, PhotoVersionVariant } from '../../../photos/photoAsset';
import {
  controlPhotoProcessingBatch,
  createProjectPhotoProcessingBatch,
  currentProcessingActor,
  runPhotoProcessingBatch,
  subscribePhotoTaskProgress,
} from '../../../photos/processing/photoBatches';
import { isPhotoConfirmed } from '../../../photos/cloud/photoCloudPolicy';
import { listMergedPhotoAssetsForChecklist } from '../../../photos/cloud/photoMergeList';
import { resolvePhotoDisplayPath } from '../../../photos/cloud/photoDownload';
import { applyManualCropToPhoto, confirmPhotoVersion, restorePhotoOriginal } from '../../../photos/processing/photoProcessing';
import { originalViewerTitle } from '../../../photos/photoProvenance';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { AlertButton } from '../../../platform/alert';
import { showAccountAlert } from '../../../session/accountAlert';
import { enqueuePhotoTasks, listPhotoTasks, transitionPhotoTask } from '../../../storage/inventoryDatabase';
import {
  alertText,
  atFailureLimit,
  batchPairs,
  canEditConfirmPhoto,
  confirmScopeKey,
  createDisplayMemo,
  hasProcessedVersion,
  isUnfinishedTask,
  type ConfirmScopeInput,
  type ConfirmTable,
  type DisplayResult,
  type LoadedSection,
} from './photoConfirmRules';

/**
 * Upper bound of photos in one new batch. `startBatch` cuts the fresh photos into slices of this
 * size and creates the next one only when no open task is left among the results, so 501 photos
 * become 500 and then 1.
 */
export const CHUNK_SIZE = 500;

/**
 * What the crop editor shows: the row a save starts from, the resolved path of its original, and
 * the ids that previous and next move through.
 */
export interface CropEditorTarget {
  photo: PhotoAsset;
  path: string;
  ids: string[];
}

/**
 * The calls to storage, processing and dialogs that can be replaced one by one.
 * `enqueuePhotoTasks` and `transitionPhotoTask` are not among them: the retry methods call storage
 * directly.
 */
export interface ConfirmDeps {
  /**
   * Asked anew at every check, so it has to answer with the account of that moment; a remembered
   * value would hide an account change.
   */
  actor(): string;
  /**
   * `loadPhotos` leaves the batch id out to get a table's tasks across batches; the run and the
   * retries pass it to narrow the list.
   */
  listTasks(actor: string, tableId: string, batchId?: string): Promise<PhotoTask[]>;
  listPhotos(table: ConfirmTable): Promise<PhotoAsset[]>;
  createBatch: typeof createProjectPhotoProcessingBatch;
  runBatch(tableId: string, batchId: string): Promise<PhotoTask[]>;
  controlBatch: typeof controlPhotoProcessingBatch;
  resolvePath(photo: PhotoAsset, variant: PhotoVersionVariant): Promise<string>;
  applyCrop(photo: PhotoAsset, corners: CropCorners): Promise<PhotoAsset>;
  restore(photo: PhotoAsset): Promise<PhotoAsset>;
  confirm(photo: PhotoAsset, variant: PhotoVersionVariant): Promise<PhotoAsset>;
  openViewer(photoPath: string, title: string): void;
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void;
  subscribe: typeof subscribePhotoTaskProgress;
}

const realDeps: ConfirmDeps = {
  actor: currentProcessingActor,
  listTasks: (actor, tableId, batchId) => listPhotoTasks(actor, tableId, batchId ?? ''),
  listPhotos: (table) => listMergedPhotoAssetsForChecklist(table as ChecklistSnapshot),
  createBatch: createProjectPhotoProcessingBatch,
  runBatch: runPhotoProcessingBatch,
  controlBatch: controlPhotoProcessingBatch,
  resolvePath: (photo, variant) => resolvePhotoDisplayPath(photo, variant),
  applyCrop: async (photo, corners) => (await applyManualCropToPhoto(photo, corners)).asset,
  restore: restorePhotoOriginal,
  confirm: confirmPhotoVersion,
  // Does nothing by default, so opening a photo without ids shows nothing until the owner of the
  // controller supplies a viewer.
  openViewer: () => undefined,
  alert: showAccountAlert,
  subscribe: subscribePhotoTaskProgress,
};

export interface ConfirmScope extends ConfirmScopeInput {
  tables: readonly ConfirmTable[];
}

/**
 * Replaced as a whole on each change, with new arrays and sets for whatever differs, so a reader
 * may keep an earlier state and compare by reference.
 */
export interface PhotoConfirmState {
  scopeKey: string;
  tables: readonly ConfirmTable[];
  sections: readonly LoadedSection[];
  /**
   * After a load these are the open tasks or, if there are none, those of the latest batch,
   * followed by the ones held at the failure limit. During a run they are the tasks of that run.
   */
  tasks: readonly PhotoTask[];
  selection: ReadonlySet<string>;
  showConfirmed: boolean;
  search: string;
  loading: boolean;
  /**
   * Both the text on screen and a lock: while it is not empty, saving, confirming, starting and
   * changing the choice are refused.
   */
  busy: string;
  choice: PhotoProcessingSelection;
  editor: CropEditorTarget | null;
  running: boolean;
}

/**
 * The moment a longer action began. The generation is needed beside the key: going from one table
 * choice to another and back gives the same key again, but a generation two higher.
 */
interface RunCheck {
  actor: string;
  key: string;
  scopeGen: number;
}

export class PhotoConfirmController {
  private deps: ConfirmDeps;
  private state: PhotoConfirmState;
  private listeners = new Set<() => void>();
  private memo = createDisplayMemo();
  /**
   * Used for the edit test. The checks for outdated work ask `deps.actor()` instead.
   */
  private userId: string | null = null;
  /**
   * Raised by a new scope and by unmounting, not by losing focus, so a processing run outlives a
   * switch to another tab.
   */
  private scopeGen = 0;
  /**
   * Raised by each load, a new scope, a lost focus and a deletion. Whoever raises it without
   * starting a load must also clear `loading`, because the outdated load will no longer do so.
   */
  private loadGen = 0;
  /**
   * Raised by each opening, by closing the editor, by a new scope and by a lost focus; a path or a
   * saved row that arrives later is dropped.
   */
  private viewGen = 0;
  /**
   * Set by `pauseBatch` and read by `startBatch` between its steps. It stays set after the run,
   * which picks the alert's title by it, and is cleared by the next start or a new scope.
   */
  private pauseRequested = false;
  /**
   * Batches the present run has taken up, as `table:batch` to the pair. `pauseBatch` adds them to
   * those it finds through the tasks on screen, where a batch may be absent.
   */
  private activeBatches = new Map<string, [string, string]>();
  private focused = false;
  private unsubscribeProgress: (() => void) | null = null;
  /** Whether a deletion runs; the screen hands in its deletion hook's flag. */
  deleting = false;

  constructor(deps: Partial<ConfirmDeps> = {}) {
    // A dependency given explicitly as `undefined` also replaces the default, so leave out what
    // should stay real.
    this.deps = { ...realDeps, ...deps };
    this.state = {
      scopeKey: '',
      tables: [],
      sections: [],
      tasks: [],
      selection: new Set(),
      showConfirmed: false,
      search: '',
      loading: false,
      busy: '',
      choice: { enhance: true, crop: false },
      editor: null,
      running: false,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): PhotoConfirmState => this.state;

  private set(patch: Partial<PhotoConfirmState>): void {
    this.state = { ...this.state, ...patch };
    // Goes over a copy, so listeners may subscribe or unsubscribe while being told. The state is
    // replaced before, so they already read the new one.
    for (const listener of [...this.listeners]) listener();
  }

  /** The edit test, bound to the current tables and account; a new function only when those change. */
  private editTest: { tables: readonly ConfirmTable[]; userId: string | null; test: (photo: PhotoAsset) => boolean } | null = null;
  canEdit = (photo: PhotoAsset): boolean => this.currentEditTest()(photo);

  private currentEditTest(): (photo: PhotoAsset) => boolean {
    const { tables } = this.state;
    // Compares by reference: a new table array gives a new test even when it holds the same ids.
    if (!this.editTest || this.editTest.tables !== tables || this.editTest.userId !== this.userId) {
      const byId = new Map(tables.map((table) => [table.id, table]));
      // Copied into a local so that a test already handed out stays bound to the account it was
      // made for, even after the field changes.
      const userId = this.userId;
      this.editTest = { tables, userId, test: (photo) => canEditConfirmPhoto(byId.get(photo.checklistId), photo, userId) };
    }
    return this.editTest.test;
  }

  /**
   * Reading has a side effect: the pruned selection is stored. It bypasses `set` on purpose of
   * order, since a listener that calls `display` would otherwise trigger itself again.
   */
  display(): DisplayResult {
    const result = this.memo({
      sections: this.state.sections,
      search: this.state.search,
      showConfirmed: this.state.showConfirmed,
      tasks: this.state.tasks,
      selection: this.state.selection,
      canEdit: this.currentEditTest(),
    });
    // Ids of photos that are no longer editable leave the selection.
    if (result.selection !== this.state.selection) this.state = { ...this.state, selection: result.selection };
    return result;
  }

  selectedPhotos(): PhotoAsset[] {
    return this.display().selected;
  }

  /**
   * Judges the tasks held in the state, so the answer is as recent as the last load or progress.
   * Tasks at the failure limit do not count as open.
   */
  hasUnfinished(): boolean {
    return this.state.tasks.some(isUnfinishedTask);
  }

  // Scope and lifecycle

  setScope(scope: ConfirmScope): void {
    const key = confirmScopeKey(scope);
    this.userId = scope.userId;
    // Same key and same array means nothing to do. The array is compared by reference, so passing
    // a freshly built one on every call would reload every time.
    if (key === this.state.scopeKey && scope.tables === this.state.tables) return;
    if (key === this.state.scopeKey) {
      // The same tables in newer records: listen and load again, keeping the screen's state.
      this.set({ tables: scope.tables });
      if (this.focused) {
        this.listen();
        void this.loadPhotos();
      }
      return;
    }
    // From here on loads, openings and runs of the former scope fail their checks. The generations
    // move before the state is replaced, so none of them can write into the new scope.
    this.scopeGen += 1;
    this.loadGen += 1;
    this.viewGen += 1;
    this.pauseRequested = false;
    // Otherwise a pause in the new scope would also reach batches of the former one.
    this.activeBatches.clear();
    this.set({
      scopeKey: key,
      tables: scope.tables,
      sections: [],
      selection: new Set(),
      tasks: [],
      editor: null,
      busy: '',
      search: '',
      showConfirmed: false,
      running: false,
      loading: false,
    });
    if (this.focused) {
      this.listen();
      void this.loadPhotos();
    }
  }

  focus(): void {
    this.focused = true;
    this.listen();
    void this.loadPhotos();
  }

  /**
   * Stops listening and outdates loads and openings, but leaves a processing run going, since
   * `scopeGen` is not touched.
   */
  blur(): void {
    this.focused = false;
    this.loadGen += 1;
    this.viewGen += 1;
    this.unsubscribeProgress?.();
    this.unsubscribeProgress = null;
    // The outdated load skips its own reset of the flag, so it has to happen here.
    if (this.state.loading) this.set({ loading: false });
  }

  /**
   * Also outdates runs, saves and confirmations, which then end without a message. Batches in
   * storage are not paused by it.
   */
  unmount(): void {
    this.blur();
    this.scopeGen += 1;
  }

  /**
   * Ends the previous subscription first, so there is at most one. The key is captured here, and
   * progress reported to a subscription of an older scope is ignored.
   */
  private listen(): void {
    this.unsubscribeProgress?.();
    const key = this.state.scopeKey;
    this.unsubscribeProgress = this.deps.subscribe((task, photo) => this.onProgress(key, task, photo));
  }

  private onProgress(key: string, task: PhotoTask, photo?: PhotoAsset): void {
    if (key !== this.state.scopeKey || task.actorUserId !== this.deps.actor()) return;
    if (!this.state.tables.some((table) => table.id === task.checklistId)) return;
    const tasks = [...this.state.tasks];
    // A known task is replaced in its place, so the order on screen stays; an unknown one goes to
    // the end.
    const at = tasks.findIndex((entry) => entry.id === task.id);
    if (at >= 0) tasks[at] = task;
    else tasks.push(task);
    const patch: Partial<PhotoConfirmState> = { tasks };
    if (photo) {
      // Only a row that is already listed is replaced. A photo the last load did not contain is
      // not added here.
      patch.sections = this.state.sections.map((section) =>
        section.table.id !== task.checklistId ? section : { ...section, photos: section.photos.map((entry) => (entry.id === photo.id ? photo : entry)) },
      );
    }
    this.set(patch);
  }

  private check(): RunCheck {
    return { actor: this.deps.actor(), key: this.state.scopeKey, scopeGen: this.scopeGen };
  }

  private isCurrent(run: RunCheck): boolean {
    return run.actor === this.deps.actor() && run.key === this.state.scopeKey && run.scopeGen === this.scopeGen;
  }

  // Loading

  async loadPhotos(): Promise<void> {
    const gen = ++this.loadGen;
    const key = this.state.scopeKey;
    const actor = this.deps.actor();
    // `scopeGen` is not needed here, because a new scope and an unmount both raise `loadGen` as
    // well.
    const current = () => gen === this.loadGen && key === this.state.scopeKey && actor === this.deps.actor();
    const tables = this.state.tables;
    if (tables.length === 0) {
      this.set({ sections: [], tasks: [], selection: new Set(), loading: false });
      return;
    }
    this.set({ loading: true });
    try {
      // Tables are read side by side, but within one table the photos are read after the tasks, so
      // the rows are never older than the task list beside them. One failing table fails the whole
      // load.
      const loaded = await Promise.all(
        tables.map(async (table) => {
          const tasks = await this.deps.listTasks(actor, table.id);
          const photos = await this.deps.listPhotos(table);
          return { table, tasks, photos };
        }),
      );
      if (!current()) return;
      for (const entry of loaded) {
        // Writes to storage as part of loading. When something was moved, the list read before
        // still says `failed`, so the tasks are read again.
        const retried = await this.retryFailed(entry.table.id, entry.tasks, current);
        if (!current()) return;
        if (retried) entry.tasks = await this.deps.listTasks(actor, entry.table.id);
      }
      if (!current()) return;
      const all = loaded.flatMap((entry) => entry.tasks);
      const unfinished = all.filter(isUnfinishedTask);
      let tasks = unfinished;
      // With nothing open, the batch of the newest task is shown. For finished batches created at
      // 10 and 20 the screen keeps just the tasks of the one from 20; on a tie the first task
      // listed decides.
      if (unfinished.length === 0 && all.length > 0) {
        let latest = all[0]!;
        for (const task of all) if (task.createdAt > latest.createdAt) latest = task;
        tasks = all.filter((task) => task.batchId === latest.batchId);
      }
      // Tasks at the failure limit stay on screen with their error until the user retries them.
      const held = all.filter((task) => atFailureLimit(task) && !tasks.includes(task));
      const sections = loaded.map(({ table, photos }) => {
        // Photos of items no longer in the table are left out; a table without an item list shows
        // none.
        const items = new Set((table.items ?? []).map((item) => item.id));
        return { table, photos: photos.filter((photo) => items.has(photo.itemId)) };
      });
      this.set({ sections, tasks: [...tasks, ...held] });
    } catch (failure) {
      if (current()) this.deps.alert('照片加载失败', alertText(failure));
    } finally {
      // An outdated load leaves the flag alone, as it may belong to a newer load by now.
      if (current()) this.set({ loading: false });
    }
  }

  /**
   * Sends failed tasks under the failure limit back to pending, batch by batch (see
   * `retryBatch`). Answers whether any moved.
   */
  private async retryFailed(tableId: string, tasks: readonly PhotoTask[], current: () => boolean): Promise<boolean> {
    const failed = tasks.filter((task) => task.status === 'failed');
    let moved = false;
    for (const [, batchId] of batchPairs(failed)) {
      if (!current()) return moved;
      const ofBatch = failed.filter((task) => task.batchId === batchId);
      // With every failed task at the limit there is nothing to move. Without this, `moved` would
      // be true on each load and cause a needless second read.
      if (ofBatch.every(atFailureLimit)) continue;
      await this.retryBatch(tableId, batchId, ofBatch, current);
      moved = true;
    }
    return moved;
  }

  /**
   * `retry` for one batch, given its tasks as last listed. A batch that holds a task at the
   * failure limit is not sent `retry`, which would take that task along: its other failed
   * tasks go back to pending one by one instead.
   */
  private async retryBatch(tableId: string, batchId: string, tasks: readonly PhotoTask[], current: () => boolean): Promise<void> {
    const failed = tasks.filter((task) => task.status === 'failed' && task.batchId === batchId);
    // Also true when no task has failed: a batch that was merely paused gets a `retry` too, and
    // `startBatch` then sends `resume`.
    if (!failed.some(atFailureLimit)) {
      await this.deps.controlBatch(tableId, batchId, 'retry');
      return;
    }
    for (const task of failed) {
      if (!current()) return;
      // Keeps the last error and the failure count on its way to pending, so repeated failures
      // still add up to the limit.
      if (!atFailureLimit(task)) await transitionPhotoTask(task, 'failed', 'pending', task.lastError);
    }
  }

  /** The user's retry of a task at the failure limit: back to pending with its count reset. */
  async retryTask(task: PhotoTask): Promise<void> {
    if (this.state.running || this.state.busy || this.deleting || !atFailureLimit(task)) return;
    const run = this.check();
    try {
      // The task on screen may be older than the stored one, so the stored row is fetched and
      // changed only if it is still failed.
      const stored = (await this.deps.listTasks(run.actor, task.checklistId, task.batchId)).find((entry) => entry.id === task.id);
      if (!this.isCurrent(run)) return;
      if (stored?.status === 'failed') {
        // Written under the same id and batch. With the count at 0 the photo gets the full number
        // of automatic attempts again.
        await enqueuePhotoTasks([{ ...stored, status: 'pending', failures: 0, lastError: '', updatedAt: Date.now() }]);
      }
      if (this.isCurrent(run)) await this.loadPhotos();
    } catch (failure) {
      if (this.isCurrent(run)) this.deps.alert('重试未完成', alertText(failure));
    }
  }

  // Selection and filters

  toggle(id: string): void {
    const selection = new Set(this.state.selection);
    if (selection.has(id)) selection.delete(id);
    else selection.add(id);
    this.set({ selection });
  }

  selectRange(ids: readonly string[], replace: boolean): void {
    this.set({ selection: new Set(replace ? ids : [...this.state.selection, ...ids]) });
  }

  selectTable(photos: readonly PhotoAsset[]): void {
    const selection = new Set(this.state.selection);
    // Acts as a switch for the whole table: with 2 of 3 photos selected the call adds the third,
    // and the next call removes all three. An empty list changes nothing.
    const all = photos.length > 0 && photos.every((photo) => selection.has(photo.id));
    for (const photo of photos) {
      if (all) selection.delete(photo.id);
      else selection.add(photo.id);
    }
    this.set({ selection });
  }

  selectUnprocessed(): void {
    if (this.deleting || this.state.busy) return;
    const test = this.currentEditTest();
    // Starts from the photos shown, so the search and the filter for confirmed ones narrow the
    // choice. The result replaces the earlier selection.
    const ids = this.display()
      .sections.flatMap((section) => section.photos)
      .filter((photo) => test(photo) && !hasProcessedVersion(photo) && !isPhotoConfirmed(photo))
      .map((photo) => photo.id);
    this.set({ selection: new Set(ids) });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  setShowConfirmed(showConfirmed: boolean): void {
    this.set({ showConfirmed });
  }

  setChoice(choice: Partial<PhotoProcessingSelection>): void {
    if (this.deleting || this.state.busy) return;
    this.set({ choice: { ...this.state.choice, ...choice } });
  }

  // Viewer and crop editor

  async openPhoto(photo: PhotoAsset, ids?: readonly string[]): Promise<void> {
    // Passing ids asks for the editor, which needs the right to edit; without them the photo is
    // merely viewed. A refusal comes before the generation is raised, so an opening under way
    // stays valid.
    if (ids && !this.canEdit(photo)) return;
    const gen = ++this.viewGen;
    const actor = this.deps.actor();
    const key = this.state.scopeKey;
    const current = () => gen === this.viewGen && actor === this.deps.actor() && key === this.state.scopeKey;
    // The editor works from the original, since a crop starts there; the viewer prefers the
    // processed version where one exists.
    const variant: PhotoVersionVariant = ids ? 'original' : hasProcessedVersion(photo) ? 'processed' : 'original';
    try {
      const path = await this.deps.resolvePath(photo, variant);
      if (!current()) return;
      if (ids) this.set({ editor: { photo, path, ids: [...ids] } });
      else this.deps.openViewer(path, variant === 'processed' ? '处理成果' : originalViewerTitle(photo));
    } catch (failure) {
      if (current()) this.deps.alert(ids ? '原图不可用' : '照片不可用', alertText(failure));
    }
  }

  modifyPhoto(photo: PhotoAsset): Promise<void> {
    const selected = this.selectedPhotos();
    // With a, b and c selected, modifying b allows stepping through all three, while modifying an
    // unselected d opens d alone. `selectedPhotos` runs first because it prunes the selection
    // tested here.
    const ids = this.state.selection.has(photo.id) ? selected.map((entry) => entry.id) : [photo.id];
    return this.openPhoto(photo, ids);
  }

  /** Previous (-1) or next (+1) editable photo of the editor's ids. */
  stepEditor(direction: -1 | 1): void {
    const target = this.state.editor;
    if (!target || this.state.busy || this.deleting) return;
    const editable = new Map(this.display().editable.map((photo) => [photo.id, photo]));
    // The current photo stays in the list even if it is no longer editable, because its position
    // is the starting point.
    const ids = target.ids.filter((id) => id === target.photo.id || editable.has(id));
    // Beyond either end the index hits nothing and the step is ignored, without wrapping. From a
    // in [a, b, c] with b not editable, +1 leads to c.
    const next = ids[ids.indexOf(target.photo.id) + direction];
    const photo = next === undefined ? undefined : editable.get(next);
    // Hands on the full id list and not the filtered one, so a photo skipped now can be reached
    // once it is editable again.
    if (photo) void this.openPhoto(photo, target.ids);
  }

  /** The system back action: consumed while the editor shows, closing it unless a save runs. */
  handleBack(): boolean {
    if (!this.state.editor) return false;
    // During a save the action is still consumed, so the screen is not left while the editor stays
    // open.
    if (!this.state.busy) this.closeEditor();
    return true;
  }

  closeEditor(): void {
    // Also drops an opening whose path is still being resolved, which would otherwise bring the
    // editor back.
    this.viewGen += 1;
    this.set({ editor: null });
  }

  async saveEditor(corners?: CropCorners): Promise<void> {
    const target = this.state.editor;
    if (!target || this.state.busy || this.deleting) return;
    // Remembers the generation without raising it: the save belongs to the opening shown now, and
    // any later opening or closing outdates it.
    const gen = this.viewGen;
    const run = this.check();
    this.set({ busy: corners ? '正在保存裁边' : '正在恢复原图' });
    try {
      const row = corners ? await this.deps.applyCrop(target.photo, corners) : await this.deps.restore(target.photo);
      if (gen === this.viewGen && this.isCurrent(run)) {
        // The saved row replaces the old one so that a following save starts from its new
        // revision; path and ids stay.
        this.set({ editor: { ...target, photo: row } });
        void this.loadPhotos();
      }
    } catch (failure) {
      if (gen === this.viewGen && this.isCurrent(run)) this.deps.alert(corners ? '裁边失败' : '恢复失败', alertText(failure));
    } finally {
      // Checks the run but not `viewGen`. If the editor was closed meanwhile, the lock must still
      // be released, or every later action would be refused.
      if (this.isCurrent(run)) this.set({ busy: '' });
    }
  }

  // Confirmation

  /** Asks first; the answer "确认…" runs the confirmation. */
  requestConfirm(variant: PhotoVersionVariant): void {
    const n = this.selectedPhotos().length;
    if (n === 0) return;
    const processed = variant === 'processed';
    this.deps.alert(
      processed ? '确认选中的处理图' : '确认选中的原图',
      processed ? `已查看并确认 ${n} 张处理图？确认后只上传处理图。` : `已查看并确认 ${n} 张原图无需修改？确认后才会上传。`,
      [
        { text: '返回检查', style: 'cancel' },
        { text: processed ? '确认处理图' : '确认原图', onPress: () => void this.confirmSelected(variant) },
      ],
    );
  }

  async confirmSelected(variant: PhotoVersionVariant): Promise<void> {
    if (this.state.busy || this.deleting || this.state.running) return;
    const photos = this.selectedPhotos();
    if (photos.length === 0) return;
    const actor = this.deps.actor();
    const scopeGen = this.scopeGen;
    const same = () => actor === this.deps.actor() && scopeGen === this.scopeGen;
    this.set({ busy: '正在确认' });
    try {
      for (const photo of photos) {
        // Photos are confirmed one after another, with a check before each, so an account change
        // or an unmount stops the rest and a failure leaves the later ones untouched.
        if (!same()) return;
        await this.deps.confirm(photo, variant);
      }
      if (!same()) return;
      // Reached only when all went through. After a failure at the second of three the selection
      // keeps all three.
      this.set({ selection: new Set() });
      void this.loadPhotos();
    } catch (failure) {
      this.deps.alert('确认未全部完成', alertText(failure));
    } finally {
      if (same()) this.set({ busy: '' });
    }
  }

  // Deletion

  onDeleted(ids: readonly string[]): void {
    // A load under way may have read its rows before the deletion and would bring the photos back,
    // so it is dropped; `loading` is therefore cleared below.
    this.loadGen += 1;
    const gone = new Set(ids);
    const selection = new Set([...this.state.selection].filter((id) => !gone.has(id)));
    // Changes the tasks on screen only and writes nothing to storage. Finished tasks of a deleted
    // photo keep their status.
    const tasks = this.state.tasks.map((task) =>
      gone.has(task.photoId) && ['pending', 'running', 'paused', 'failed'].includes(task.status)
        ? { ...task, status: 'superseded' as const, lastError: '照片已删除' }
        : task,
    );
    const sections = this.state.sections.map((section) => ({ ...section, photos: section.photos.filter((photo) => !gone.has(photo.id)) }));
    const editor = this.state.editor && gone.has(this.state.editor.photo.id) ? null : this.state.editor;
    this.set({ selection, tasks, sections, editor, loading: false });
  }

  // Processing

  async startBatch(): Promise<void> {
    if (this.state.running || this.state.busy || this.deleting) return;
    const unfinished = this.state.tasks.filter(isUnfinishedTask);
    const open = new Set(unfinished.map((task) => task.photoId));
    // Photos with an open task are left to that task's batch; putting them into a new one as well
    // would give them two open tasks.
    const fresh = this.selectedPhotos().filter((photo) => !open.has(photo.id));
    if (unfinished.length === 0 && fresh.length === 0) {
      this.deps.alert('请先选择照片', '可整表全选，或长按缩略图后滑过多张照片。');
      return;
    }
    const choice = this.state.choice;
    // Asked for new photos only. Tasks already open carry their own selection, so they can
    // continue with both switches off.
    if (fresh.length > 0 && !choice.enhance && !choice.crop) {
      this.deps.alert('请选择处理方式', '请打开提高对比或裁边。');
      return;
    }
    this.pauseRequested = false;
    const run = this.check();
    const tables = this.state.tables;
    this.set({ running: true, busy: unfinished.length > 0 ? '正在继续处理' : '正在处理' });
    const results: PhotoTask[] = [];
    const tally = { returned: 0, held: 0 };
    const stopped = () => !this.isCurrent(run) || this.pauseRequested;
    try {
      const pairs = batchPairs(unfinished);
      // All open batches are registered before the first await, so a pause also reaches those
      // whose turn has not come.
      for (const [tableId, batchId] of pairs) this.activeBatches.set(`${tableId}:${batchId}`, [tableId, batchId]);
      for (const [tableId, batchId] of pairs) {
        if (stopped()) break;
        // Listed again from storage, since `retryBatch` decides by the failure counts and the
        // tasks on screen may be behind.
        const listed = await this.deps.listTasks(run.actor, tableId, batchId);
        if (stopped()) break;
        await this.retryBatch(tableId, batchId, listed, () => this.isCurrent(run));
        if (stopped()) break;
        // Follows the retry and precedes the run, so that paused tasks and failed ones sent back
        // are both taken up by `runOne`.
        await this.deps.controlBatch(tableId, batchId, 'resume');
        if (stopped()) break;
        if (!(await this.runOne(run, tableId, batchId, results, tally))) break;
      }
      for (let offset = 0; offset < fresh.length; offset += CHUNK_SIZE) {
        // A task still open, for instance a failed one just sent back to pending, blocks further
        // chunks; the rest of the selection then waits for a later start.
        if (stopped() || results.some(isUnfinishedTask)) break;
        const chunk = fresh.slice(offset, offset + CHUNK_SIZE);
        const batch = await this.deps.createBatch(tables as ChecklistSnapshot[], chunk, { crop: choice.crop, enhance: choice.enhance });
        // Returning from inside the `try` still passes through `finally`, which leaves the state
        // alone for an outdated run.
        if (!this.isCurrent(run)) return;
        for (const tableId of batch.checklistIds) this.activeBatches.set(`${tableId}:${batch.batchId}`, [tableId, batch.batchId]);
        // A pause that came while the batch was being created could not know its id, so it is
        // carried out here for each table of the batch.
        if (this.pauseRequested) {
          for (const tableId of batch.checklistIds) {
            await this.deps.controlBatch(tableId, batch.batchId, 'pause');
            if (!this.isCurrent(run)) return;
          }
          break;
        }
        const listed = await Promise.all(batch.checklistIds.map((tableId) => this.deps.listTasks(run.actor, tableId, batch.batchId)));
        if (!this.isCurrent(run)) return;
        // Shown before the first table runs, so that `pauseBatch` finds the batches of all tables
        // through their tasks. The results of earlier batches stay in front.
        this.set({ tasks: [...results, ...listed.flat()] });
        for (const tableId of batch.checklistIds) {
          if (stopped()) break;
          // Leaves the loop over the tables only; the next pass of the outer loop ends through
          // `stopped()`.
          if (!(await this.runOne(run, tableId, batch.batchId, results, tally))) break;
        }
      }
      if (!this.isCurrent(run)) return;
      // Loads before the message, so the alert appears over the stored state. The account or scope
      // may change during the load, hence the second check.
      await this.loadPhotos();
      if (!this.isCurrent(run)) return;
      // Counts whole batches as the runner listed them, so continuing one open photo of a batch of
      // 500 can report 500. Superseded tasks fall into neither count.
      const done = results.filter((task) => task.status === 'succeeded').length;
      const review = results.filter((task) => task.status === 'review').length;
      let message = `完成 ${done} 张；需调整 ${review} 张。`;
      message += tally.returned > 0 ? `${tally.returned} 张失败照片已回到待处理，点击继续处理即可。` : '进度已保存。';
      if (tally.held > 0) message += `${tally.held} 张照片已多次处理失败，请核对后点“重试失败照片”。`;
      this.deps.alert(this.pauseRequested ? '处理已暂停' : '本轮处理结束', message);
    } catch (failure) {
      if (!this.isCurrent(run)) return;
      await this.loadPhotos();
      if (this.isCurrent(run)) this.deps.alert('处理未完成', alertText(failure));
    } finally {
      // An outdated run must not clear the flags: they may belong to a run started since in the
      // new scope.
      if (this.isCurrent(run)) {
        this.activeBatches.clear();
        this.set({ running: false, busy: '' });
      }
    }
  }

  /** Runs one batch and appends its tasks; answers false when the run is no longer current. */
  private async runOne(run: RunCheck, tableId: string, batchId: string, results: PhotoTask[], tally: { returned: number; held: number }): Promise<boolean> {
    const tasks = await this.deps.runBatch(tableId, batchId);
    if (!this.isCurrent(run)) return false;
    const failed = tasks.filter((task) => task.status === 'failed');
    // With 5 failed tasks of which 2 are at the limit, `held` grows by 2 and `returned` by 3. The
    // two figures feed separate sentences of the final message.
    const held = failed.filter(atFailureLimit);
    tally.held += held.length;
    tally.returned += failed.length - held.length;
    if (failed.length > held.length) {
      await this.retryBatch(tableId, batchId, tasks, () => this.isCurrent(run));
      if (!this.isCurrent(run)) return false;
      // The runner's answer still says `failed` after the retry. The fresh list shows those tasks
      // as pending, which is what stops `startBatch` from creating another chunk.
      results.push(...(await this.deps.listTasks(run.actor, tableId, batchId)));
      if (!this.isCurrent(run)) return false;
    } else {
      results.push(...tasks);
    }
    // Passes a copy, because `results` keeps growing with the next batch while the state must stay
    // unchanged.
    this.set({ tasks: [...results] });
    return true;
  }

  async pauseBatch(): Promise<void> {
    // Set before any await, so the run stops at its next check even while the pause calls are
    // still under way.
    this.pauseRequested = true;
    const run = this.check();
    const pairs = batchPairs(this.state.tasks.filter(isUnfinishedTask));
    const known = new Set(pairs.map(([tableId, batchId]) => `${tableId}:${batchId}`));
    // Tasks on screen come first, then the run's batches not yet covered. With `t1:x` on screen
    // and `t1:x` and `t2:y` active, just `t2:y` is added, so no batch is paused twice.
    for (const [key, pair] of this.activeBatches) if (!known.has(key)) pairs.push(pair);
    try {
      for (const [tableId, batchId] of pairs) {
        // After a change of account or scope the remaining batches are left as they are.
        if (!this.isCurrent(run)) return;
        await this.deps.controlBatch(tableId, batchId, 'pause');
      }
      if (this.isCurrent(run)) await this.loadPhotos();
    } catch (failure) {
      if (this.isCurrent(run)) this.deps.alert('暂停未完成', alertText(failure));
    }
  }
}
