// The first data generation's checklist store: one legacy checklist file loaded at a time. The app
// only calls `initialize`; the rest is the store's interface for the legacy files.
import { randomBase36 } from '../../core/ids';
import { failureText } from '../../service/inventoryApiError';
import { create } from 'zustand';
import { useAuthStore } from '../../session/authStore';
import {
  NOT_A_PROJECT_MESSAGE,
  appendProjectEvent,
  actorFromUser,
  syncChecklistFromProject,
  uploadPendingProjectPhotos,
  type LegacyActor,
  type LegacyPhotoSyncEntry,
  type LegacyProjectEventType,
} from './legacyCollaboration';
import {
  deleteChecklistFile,
  initStorage,
  listAllChecklistNames,
  loadChecklist as readChecklistFile,
  saveChecklist,
  type LegacyChecklist,
  type LegacyChecklistItem,
} from './legacyFiles';

export const INVENTORY_KEY_COLUMNS: readonly string[] = ['名称', '编号', '规格'];
export const VOUCHER_KEY_COLUMNS: readonly string[] = ['年', '月', '类型', '凭证号'];

export const SIGN_IN_FIRST_MESSAGE = '请先登录';
export const CHOOSE_CHECKLIST_FIRST_MESSAGE = '请先选择一个清单';

/**
 * A refused request comes back as a message to show. A failed file write is different: in
 * createChecklist, importChecklist and addItem it still rejects the promise, because those methods
 * have no catch.
 */
export type LegacyResult = { success: true } | { success: false; message: string };
export type LegacyPhotoSyncResult =
  | { success: true; uploadedCount: number; pendingCount: number }
  | { success: false; message: string };
export type Validation = { valid: true } | { valid: false; message: string };

/** What the store holds of a column filter; nothing in the app sets one. */
export interface LegacyColumnFilter {
  column: string;
  values: string[];
}

export interface NewLegacyChecklist {
  name: string;
  type: string;
  keyColumns: string[];
  customColumns: string[];
}

/**
 * The active name and the active checklist are set in the same call whenever another checklist
 * becomes active or none is left, so a reader does not see the name of one with the content of
 * another.
 */
export interface ChecklistState {
  allChecklists: string[];
  activeChecklistName: string | null;
  activeChecklist: LegacyChecklist | null;
  columnFilters: LegacyColumnFilter[];
  isLoading: boolean;
  initialize(): Promise<void>;
  loadChecklist(name: string): Promise<void>;
  switchChecklist(name: string): Promise<void>;
  createChecklist(fields: NewLegacyChecklist): Promise<LegacyResult>;
  deleteChecklist(name: string): Promise<void>;
  importChecklist(checklist: LegacyChecklist): Promise<LegacyResult>;
  upsertChecklist(checklist: LegacyChecklist): Promise<void>;
  syncActiveProject(): Promise<LegacyResult>;
  syncLocalProjectPhotos(): Promise<LegacyPhotoSyncResult>;
  addItem(cells: Record<string, string>): Promise<LegacyResult>;
  toggleItem(uniqueCode: string): Promise<void>;
  updateItemPhotoCount(uniqueCode: string, photoCount: number): Promise<void>;
  deleteItem(uniqueCode: string): Promise<void>;
  setColumnFilters(filters: LegacyColumnFilter[]): void;
  clearColumnFilters(): void;
}

/**
 * Returns a copy, so a caller that edits the result does not change the shared constants. Every
 * type other than 'inventory', undefined included, gets the voucher columns.
 */
export function getKeyColumnsForType(type: string | undefined): string[] {
  return [...(type === 'inventory' ? INVENTORY_KEY_COLUMNS : VOUCHER_KEY_COLUMNS)];
}

/**
 * An empty keyColumns list counts as absent. Without that, each item would get an empty code and
 * validateUniqueCode would refuse it.
 */
function keyColumnsOf(checklist: LegacyChecklist): string[] {
  return checklist.keyColumns && checklist.keyColumns.length > 0 ? checklist.keyColumns : getKeyColumnsForType(checklist.type);
}

/**
 * The base 36 time comes first and a random tail follows, so two ids made in the same millisecond
 * still differ by the tail. For now = 1700000000000 the id starts with "loyw3v28".
 */
export function generateId(now = Date.now()): string {
  return now.toString(36) + randomBase36(7);
}

/**
 * The order of keyColumns is part of the code, so reordering them changes the code of the same
 * data. Null or missing cells become empty pieces and spaces around a value are cut: with the
 * inventory columns, { 名称: ' 泵 ', 编号: '7' } gives "泵||7||".
 */
export function buildUniqueCode(data: Record<string, unknown>, keyColumns: readonly string[]): string {
  return keyColumns.map((column) => String(data[column] ?? '').trim()).join('||');
}

/**
 * Compares the trimmed name with the existing ones, so " A " clashes with "A" and a name of spaces
 * counts as empty. Passing currentName lets a checklist keep its own name.
 */
export function validateChecklistName(name: string, existing: readonly string[], currentName?: string): Validation {
  const trimmed = name.trim();
  if (!trimmed) return { valid: false, message: '清单名称不能为空' };
  if (existing.some((other) => other === trimmed && other !== currentName)) {
    return { valid: false, message: `清单名称 "${trimmed}" 已存在` };
  }
  return { valid: true };
}

/**
 * Works on the output of buildUniqueCode. Three blank columns give "||||", which splits into three
 * empty pieces and is refused, while one filled piece is enough to pass. Passing currentCode keeps
 * an item from clashing with itself.
 */
export function validateUniqueCode(code: string, items: readonly LegacyChecklistItem[], currentCode?: string): Validation {
  if (!code || code.split('||').every((piece) => piece === '')) {
    return { valid: false, message: '唯一编码不能为空，请填写所有关键列' };
  }
  if (items.some((item) => item.uniqueCode === code && item.uniqueCode !== currentCode)) {
    return { valid: false, message: `编码 "${code}" 已存在，请修改关键列的值` };
  }
  return { valid: true };
}

/**
 * Reads the session at the moment of the call, so the result follows sign-in and sign-out. Null
 * means nobody is signed in.
 */
function signedInActor(): LegacyActor | null {
  const user = useAuthStore.getState().user;
  return user ? actorFromUser(user) : null;
}

export const useChecklistStore = create<ChecklistState>()((set, get) => {
  // After the file is written; the legacy event log is off, so failures are dropped.
  function appendEvent(
    checklist: LegacyChecklist,
    type: LegacyProjectEventType,
    uniqueCode: string,
    payload: Record<string, unknown> = {},
  ): void {
    const actor = signedInActor();
    // An event needs both a person and a project; a local checklist or a signed-out user produces
    // none.
    if (!actor || !checklist.projectId) return;
    // Not awaited, so the caller's result does not depend on the log. The catch keeps a refusal
    // from becoming an unhandled rejection.
    appendProjectEvent(checklist, type, uniqueCode, actor, payload).catch(() => undefined);
  }

  async function writeAndActivate(checklist: LegacyChecklist): Promise<void> {
    // The file is written before the state changes; if the write fails, the store goes on showing
    // what it had.
    await saveChecklist(checklist);
    // Read after the write, so names added to the list during the wait are kept. A known name is
    // not listed twice.
    const names = get().allChecklists;
    set({
      allChecklists: names.includes(checklist.name) ? names : [...names, checklist.name],
      activeChecklistName: checklist.name,
      activeChecklist: checklist,
    });
  }

  /** Replaces the item with that code in the active checklist, stamps and writes the checklist. */
  async function changeItems(
    change: (items: LegacyChecklistItem[], now: number) => LegacyChecklistItem[],
  ): Promise<LegacyChecklist | null> {
    // Runs the callback synchronously, before the write. Callers rely on this: variables they
    // assign inside the callback are set once the awaited call returns. Null means there was no
    // active checklist and nothing was written.
    const active = get().activeChecklist;
    if (!active) return null;
    const now = Date.now();
    // Builds a new object and leaves the former one untouched, so a failed write leaves the old
    // state whole. The stamp and the write happen even when the callback matched no item.
    const next: LegacyChecklist = { ...active, items: change(active.items ?? [], now), updatedAt: now };
    await saveChecklist(next);
    set({ activeChecklist: next });
    return next;
  }

  return {
    allChecklists: [],
    activeChecklistName: null,
    activeChecklist: null,
    columnFilters: [],
    isLoading: false,

    async initialize() {
      set({ isLoading: true });
      try {
        // Storage is prepared before the names are listed from it.
        await initStorage();
        const names = await listAllChecklistNames();
        // The names are published before the first file is read, so the list is available even if
        // that read fails.
        set({ allChecklists: names });
        if (names.length > 0) {
          const first = await readChecklistFile(names[0]!);
          set({ activeChecklistName: names[0]!, activeChecklist: first });
        }
      } finally {
        // Runs on failure too, so the loading flag does not stay on; the error itself still
        // reaches the caller.
        set({ isLoading: false });
      }
    },

    async loadChecklist(name) {
      set({ isLoading: true });
      try {
        const checklist = await readChecklistFile(name);
        // Set only after a successful read; a rejected one leaves the former checklist active.
        set({ activeChecklistName: name, activeChecklist: checklist });
      } finally {
        set({ isLoading: false });
      }
    },

    async switchChecklist(name) {
      const active = get().activeChecklist;
      // The outgoing checklist is written first. If that fails, the switch does not take place and
      // it stays active.
      if (active) await saveChecklist(active);
      await get().loadChecklist(name);
    },

    async createChecklist(fields) {
      const check = validateChecklistName(fields.name, get().allChecklists);
      if (!check.valid) return { success: false, message: check.message };
      // One reading of the clock serves the id and both stamps, so a new checklist has equal
      // createdAt and updatedAt.
      const now = Date.now();
      const checklist: LegacyChecklist = {
        id: generateId(now),
        name: fields.name,
        type: fields.type,
        keyColumns: fields.keyColumns,
        customColumns: fields.customColumns,
        items: [],
        createdAt: now,
        updatedAt: now,
      };
      await saveChecklist(checklist);
      set({ allChecklists: [...get().allChecklists, fields.name], activeChecklistName: fields.name, activeChecklist: checklist });
      return { success: true };
    },

    async deleteChecklist(name) {
      // The file goes first; if its deletion fails, the name stays in the list.
      await deleteChecklistFile(name);
      const remaining = get().allChecklists.filter((entry) => entry !== name);
      set({ allChecklists: remaining });
      // Deleting an inactive checklist leaves the active one alone. Otherwise the first remaining
      // name is loaded, or the active fields are cleared when none remains.
      if (get().activeChecklistName !== name) return;
      if (remaining.length > 0) await get().loadChecklist(remaining[0]!);
      else set({ activeChecklistName: null, activeChecklist: null });
    },

    async importChecklist(checklist) {
      // An import never replaces a listed checklist: a name already taken is refused.
      // upsertChecklist is the way that overwrites.
      const check = validateChecklistName(checklist.name, get().allChecklists);
      if (!check.valid) return { success: false, message: check.message };
      await saveChecklist(checklist);
      set({ allChecklists: [...get().allChecklists, checklist.name], activeChecklistName: checklist.name, activeChecklist: checklist });
      return { success: true };
    },

    async upsertChecklist(checklist) {
      await writeAndActivate(checklist);
    },

    async syncActiveProject() {
      const active = get().activeChecklist;
      if (!active?.projectId) return { success: false, message: NOT_A_PROJECT_MESSAGE };
      try {
        // While the object storage is not configured, the sync hands back the same checklist,
        // which is written again unchanged. Once it is configured the sync rejects, and the catch
        // turns that into a message before any write.
        await writeAndActivate(await syncChecklistFromProject(active));
        return { success: true };
      } catch (error) {
        return { success: false, message: failureText(error, '操作失败') };
      }
    },

    async syncLocalProjectPhotos() {
      const active = get().activeChecklist;
      // The project is checked before the session, so a local checklist gets the project message
      // even when nobody is signed in.
      if (!active?.projectId) return { success: false, message: NOT_A_PROJECT_MESSAGE };
      const user = useAuthStore.getState().user;
      if (!user) return { success: false, message: SIGN_IN_FIRST_MESSAGE };
      try {
        const result = await uploadPendingProjectPhotos(active, user);
        await writeAndActivate(result.checklist);
        return { success: true, uploadedCount: result.uploadedCount, pendingCount: result.pendingCount };
      } catch (error) {
        return { success: false, message: failureText(error, '操作失败') };
      }
    },

    async addItem(cells) {
      const active = get().activeChecklist;
      if (!active) return { success: false, message: CHOOSE_CHECKLIST_FIRST_MESSAGE };
      const code = buildUniqueCode(cells, keyColumnsOf(active));
      // The check covers the whole item list. Project items marked as deleted stay in that list,
      // so their codes remain taken.
      const check = validateUniqueCode(code, active.items ?? []);
      if (!check.valid) return { success: false, message: check.message };
      const project = Boolean(active.projectId);
      const now = Date.now();
      // The cells are copied, so later edits to the caller's object do not reach the item. Only
      // project items carry createdAt and the member_added source; createdBy is null when nobody
      // is signed in.
      const item: LegacyChecklistItem = {
        id: code,
        uniqueCode: code,
        data: { ...cells },
        checked: false,
        photoCount: 0,
        source: project ? 'member_added' : 'base',
        createdBy: signedInActor(),
        ...(project ? { createdAt: now } : {}),
      };
      const next: LegacyChecklist = { ...active, items: [...(active.items ?? []), item], updatedAt: now };
      await saveChecklist(next);
      set({ activeChecklist: next });
      // Comes after the write and the state change, so no event is sent for an item that was not
      // saved.
      appendEvent(next, 'item_added', code, { item });
      return { success: true };
    },

    async toggleItem(uniqueCode) {
      const actor = signedInActor();
      // Stays null when no item has the code, which is how the last line knows not to send an
      // event.
      let nowChecked: boolean | null = null;
      const next = await changeItems((items, now) =>
        items.map((item) => {
          if (item.uniqueCode !== uniqueCode) return item;
          nowChecked = !item.checked;
          // Unchecking clears the person and the time as well, so neither outlives the check mark.
          return nowChecked
            ? { ...item, checked: true, checkedBy: actor, checkedAt: now }
            : { ...item, checked: false, checkedBy: null, checkedAt: null };
        }),
      );
      if (next && nowChecked !== null) appendEvent(next, nowChecked ? 'item_checked' : 'item_unchecked', uniqueCode);
    },

    async updateItemPhotoCount(uniqueCode, photoCount) {
      const actor = signedInActor();
      let syncEntry: LegacyPhotoSyncEntry | null = null;
      let newCount = 0;
      const next = await changeItems((items, now) =>
        items.map((item) => {
          if (item.uniqueCode !== uniqueCode) return item;
          if (!get().activeChecklist?.projectId) {
            // The last photo's person and time change only when the count grows, so removing a
            // photo leaves them alone.
            const grew = photoCount > (item.photoCount ?? 0);
            return grew
              ? { ...item, photoCount, lastPhotoBy: actor ?? item.lastPhotoBy ?? null, lastPhotoAt: now }
              : { ...item, photoCount };
          }
          // Without a person there is no entry to update: only the plain count changes, and
          // syncEntry stays null, so no event follows.
          if (!actor) return { ...item, photoCount };
          // A copy of the map, so the entry written below does not alter the item still held in
          // the state.
          const entries = { ...((item.photoSyncBy as Record<string, LegacyPhotoSyncEntry> | undefined) ?? {}) };
          const former = entries[actor.openid];
          const total = Math.max(0, photoCount);
          const entry: LegacyPhotoSyncEntry = {
            ...actor,
            totalCount: total,
            uploadedCount: Math.min(former?.uploadedCount ?? 0, total),
            updatedAt: now,
            lastUploadedAt: former?.lastUploadedAt ?? null,
          };
          entries[actor.openid] = entry;
          syncEntry = entry;
          newCount = Object.values(entries).reduce((sum, e) => sum + Math.max(0, e.totalCount || 0), 0);
          const grew = photoCount > (former?.totalCount ?? 0);
          return {
            ...item,
            photoSyncBy: entries,
            photoCount: newCount,
            ...(grew ? { lastPhotoBy: actor, lastPhotoAt: now } : {}),
          };
        }),
      );
      if (next && syncEntry) appendEvent(next, 'photo_count_updated', uniqueCode, { photoCount: newCount, photoSync: syncEntry });
    },

    async deleteItem(uniqueCode) {
      const active = get().activeChecklist;
      if (!active) return;
      const actor = signedInActor();
      // A signed-out user is never the owner, even when the checklist has no owner id.
      const owner = Boolean(actor && actor.openid === active.projectOwnerOpenid);
      let found = false;
      const next = await changeItems((items, now) => {
        // A local checklist drops the item for good. In a project the item stays in the list and
        // is only marked: deleted by the owner, or requested for deletion by anyone else.
        if (!active.projectId) return items.filter((item) => item.uniqueCode !== uniqueCode);
        return items.map((item) => {
          if (item.uniqueCode !== uniqueCode) return item;
          found = true;
          return owner
            ? { ...item, deletedAt: now, deletedBy: actor }
            : { ...item, deleteRequestedAt: now, deleteRequestedBy: actor };
        });
      });
      // found is set only in the project branch, so local deletions send no event.
      if (next && found) appendEvent(next, owner ? 'item_deleted' : 'item_delete_requested', uniqueCode);
    },

    setColumnFilters(filters) {
      // Copies the array, so the caller can go on changing its own list without touching the
      // state.
      set({ columnFilters: [...filters] });
    },

    clearColumnFilters() {
      set({ columnFilters: [] });
    },
  };
});
