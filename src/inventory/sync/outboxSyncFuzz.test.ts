// Seeded multi-phone fuzz of the outbox sync. Three phones (each its own module graph and
// database file) and two accounts share two tables on one devservice. The phones act through
// their store's item actions (ticks, new items, value edits, counts, photo checks with photo
// rows the test makes, photo deletions, large notes, now and then a note too large to send),
// flush, refresh and resolve conflicts, while random faults meet them: 5xx and non-JSON
// answers, 200s of the wrong shape (after the service applied the batch, or without it),
// lasting failures, time-outs (the service holds the request, or commits after the client gave
// up), slow answers, dropped replies after commit, expired tokens, phone restarts and account
// switches (also while a request is under way). The service's body bound is set below the
// phone's request bound, so a batch holding a few large notes is answered 413 and only halving
// drains it; a note above the bound alone must end as its row's failure
// ("…超出云端单次同步的大小上限…"), never applied nor shown, while every other row goes.
// Then, faults off, every phone flushes each account's rows until quiet, and:
//   1. conflicts kept: every outbox row but those above the bound is settled and was delivered,
//      its status agrees with the service's answer for its key, every difference the service
//      reported is a stored conflict, and every phone's tables equal the service's after a
//      refresh; the store shows no error but the message of a row above the bound;
//   2. the user resolves every conflict (either way, then the cloud's value to end the rounds),
//      after which nothing is conflicted and all tables still agree.
// Two more checks run unless KESTROVA_FUZZ_CHECKS=core: after every step a phone still shows
// the account's queued changes (versions above what they rest on, their values), and a phone
// whose copy of a table has the service's cursor agrees with it without a refresh.
// Runs with photos add real captures (the camera's JPEG saved as the capture screen saves it),
// upload runs as the automatic upload makes them, and faults on the upload's calls and
// transfers; after the drain each account signs in once per phone and uploads, and then every
// live photo (not deleted, archived or under cleanup) is "ready" on its phone and on the service
// with the digest of its bytes, under one idempotency key whose objects all arrived and which
// the service confirmed.
// By default a few fixed seeds run for a few hundred steps in all. KESTROVA_FUZZ=1 runs one
// fresh random seed instead, KESTROVA_FUZZ_SEED=N that seed; KESTROVA_FUZZ_STEPS sets the length
// of each run, KESTROVA_FUZZ_SERIAL=1 waits for every flush at once so a seed replays the same
// run, KESTROVA_FUZZ_LOG=1 prints every step at the end and KESTROVA_FUZZ_TRACE=1 as it runs (to
// find a step that hangs); KESTROVA_FUZZ_PHOTOS=0 leaves photos out of a requested run.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, expect, it, vi } from 'vitest';
import { WRONG_SHAPES, type FaultRule } from '../../../devservice/faults';
import { cloudPhotoControl } from '../../../devservice/photos/cloudPhotoControl';
import { photoUploadControl } from '../../../devservice/photos/photoUploadControl';
import type { DevService } from '../../../devservice/server';
import { syncControl, type SeedItem } from '../../../devservice/sync/syncControl';
import { startTestService } from '../../../devservice/testService';
import { SYNC_TIMEOUT_MS } from '../../service/httpClient';
import { routeFetchTo } from '../../test/loopbackFetch';
import {
  addItem,
  capturedPhoto,
  deletePhoto,
  localPhotos,
  markItemCheckedFromPhoto,
  savedCapture,
  saveInventoryCount,
  toggleItem,
  updateItemValues,
  type ActionOutcome,
} from '../../test/phoneActions';
import { startPhone, type Phone, type PhoneApp } from '../../test/phoneInstance';
import { seededRandom, seededRandomSource, seedFrom, type SeededRandom } from '../../test/seededRandom';
import { auditOutbox, compareTables, holdsRowTooLarge, openRows, queuedChangesShown, setAsideTooLarge } from '../../test/syncAudit';
import { INVENTORY_NOTE_FIELD, type ChecklistItem } from '../checklistRecords';
import type { PhotoCheckOptions } from '../inventoryStoreState';
import type { PhotoAsset } from '../../photos/photoAsset';
import { ROW_TOO_LARGE_MESSAGE } from './outboxRows';
import { utf8Length } from './reviewIsolation';

const FUZZ_REQUESTED = process.env.KESTROVA_FUZZ === '1' || process.env.KESTROVA_FUZZ_SEED !== undefined;
/** Seeds of the default run; each has found a fault in its time. */
const DEFAULT_SEEDS = [41, 47, 11, 3];
/** Seeds of the default runs with photos. */
const DEFAULT_PHOTO_SEEDS = [5, 23];
/** A requested run has photos unless KESTROVA_FUZZ_PHOTOS=0. */
const RUNS: { seed: number; photos: boolean }[] = FUZZ_REQUESTED
  ? [{ seed: seedFrom(process.env.KESTROVA_FUZZ_SEED), photos: process.env.KESTROVA_FUZZ_PHOTOS !== '0' }]
  : [...DEFAULT_SEEDS.map((seed) => ({ seed, photos: false })), ...DEFAULT_PHOTO_SEEDS.map((seed) => ({ seed, photos: true }))];
const STEPS = Number(process.env.KESTROVA_FUZZ_STEPS || (FUZZ_REQUESTED ? 300 : 150));
const SERIAL = process.env.KESTROVA_FUZZ_SERIAL === '1';
const PRINT_LOG = process.env.KESTROVA_FUZZ_LOG === '1';
const TRACE = process.env.KESTROVA_FUZZ_TRACE === '1';
/** "core": only outboxes drained, differences stored, tables equal after a refresh; "all" adds the two checks below. */
const CHECKS = process.env.KESTROVA_FUZZ_CHECKS || 'all';
if (CHECKS !== 'all' && CHECKS !== 'core') throw new Error(`KESTROVA_FUZZ_CHECKS is "all" or "core": ${CHECKS}`);
if (!Number.isSafeInteger(STEPS) || STEPS < 0) throw new Error(`KESTROVA_FUZZ_STEPS is not a number of steps: ${process.env.KESTROVA_FUZZ_STEPS}`);

const ACCOUNTS = ['u1', 'u2'] as const;
const TABLE_IDS = ['T1', 'T2'];
const SYNC_PATH_PATTERN = '^/api/inventory/checklists/[^/]+/sync$';
const syncPath = (tableId: string) => `/api/inventory/checklists/${tableId}/sync`;
const LOCATIONS = ['仓库', '3楼', '5楼', '档案室', '机房'];
/**
 * The service's body bound in these runs, below the phone's own request bound: a few large notes
 * together are above it (answered 413, drained only by halving), one oversize note alone too.
 */
const SERVICE_BODY_LIMIT_BYTES = 128 * 1024;
/** Sizes of a large note and of an oversize one, as shares of the bound. */
const LARGE_NOTE_SHARE = [0.3, 0.6] as const;
const OVERSIZE_NOTE_SHARE = [1.05, 1.6] as const;
/** Real time a settle waits before it lets the client's time-out fire. */
const SETTLE_PATIENCE_MS = 3_000;

const WEIGHTS = {
  toggle: 14,
  add: 2,
  edit: 16,
  largeEdit: 3,
  oversizeEdit: 1,
  count: 10,
  photo: 8,
  deletePhoto: 3,
  flush: 7,
  flushAll: 3,
  refresh: 5,
  resolve: 5,
  settle: 4,
  fault5xx: 4,
  faultNonJson: 1,
  faultWrongShape: 3,
  faultFailure: 2,
  faultHang: 2,
  faultLate: 2,
  faultSlow: 4,
  faultDrop: 4,
  expireToken: 1,
  restart: 3,
  switchAccount: 3,
  interrupt: 4,
} as const;

/** Runs with photos: the steps above, and uploads with faults of their own. */
const PHOTO_WEIGHTS = {
  ...WEIGHTS,
  photo: 10,
  upload: 8,
  faultPhotoCall: 4,
  faultTransfer: 3,
  slowTransfers: 1,
} as const;

type StepKind = keyof typeof PHOTO_WEIGHTS;

const PHOTO_CALLS = ['authorize', 'confirm'] as const;
const photoCallPath = (tableId: string, call: (typeof PHOTO_CALLS)[number]) => `/api/inventory/checklists/${tableId}/photos/${call}`;

let directory: string;

afterEach(() => {
  if (directory) rmSync(directory, { recursive: true, force: true });
});

function seedItems(tableId: string): SeedItem[] {
  return [
    { id: `${tableId}-1`, values: { location: '仓库', quantity: '1' }, fieldVersions: { location: 1, quantity: 1 }, itemVersion: 1 },
    { id: `${tableId}-2`, values: { location: '3楼', quantity: '2' }, photoIds: [`${tableId}-2-p1`] },
    { id: `${tableId}-3`, values: { quantity: '1' }, checked: true, itemVersion: 2, photoIds: [`${tableId}-3-p1`, `${tableId}-3-p2`] },
    { id: `${tableId}-4`, values: { location: '机房' } },
    { id: `${tableId}-5`, values: { quantity: '3' }, photoIds: [`${tableId}-5-p1`] },
  ];
}

interface Target {
  tableId: string;
  item: ChecklistItem;
}

interface FuzzPhone {
  phone: Phone;
  committed: Set<string>;
  resolved: Set<string>;
}

/** Fires the client's time-out once a request that the service holds (or answers late) has arrived. */
function startClock(service: DevService) {
  const watched = new Set<number>();
  let running = true;
  const loop = (async () => {
    while (running) {
      if (watched.size > 0) {
        const armed = new Set(service.control.faults().map((fault) => fault.id));
        let arrived = false;
        for (const id of watched) {
          if (!armed.has(id)) {
            watched.delete(id);
            arrived = true;
          }
        }
        if (arrived) await vi.advanceTimersByTimeAsync(SYNC_TIMEOUT_MS);
      }
      await realDelay(2);
    }
  })();
  return {
    // Faults cleared before a request met them count as met: one time-out too many does no harm.
    watch: (id: number) => watched.add(id),
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

/** Whether the work settles within `ms` of real time. */
async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  const timer = new AbortController();
  const late = realDelay(ms, false, { signal: timer.signal }).catch(() => false);
  const settled = await Promise.race([work.then(() => true, () => true), late]);
  timer.abort();
  return settled;
}

function describeFailure(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

class OutboxSyncFuzz {
  readonly log: string[] = [];
  /** Failures that no fault explains: an action or flush of a live app that threw. */
  readonly unexpected: string[] = [];
  /** Moments at which a phone stopped showing the account's own queued changes. */
  readonly queueProblems: string[] = [];
  private readonly queueReported = new Set<string>();
  private readonly background: Promise<void>[] = [];
  readonly phones: FuzzPhone[] = [];

  constructor(
    readonly service: DevService,
    readonly random: SeededRandom,
    readonly clock: ReturnType<typeof startClock>,
    readonly photos: boolean,
  ) {}

  note(line: string): void {
    this.log.push(line);
    if (TRACE) console.error(line);
  }

  /**
   * Keeps the work for the next settle; the answer settles with the work, so a caller that awaits
   * it waits for the work. A failure of an app that is still running is unexpected, one of a
   * killed app is not.
   */
  track(phone: Phone, label: string, work: Promise<unknown> | null): Promise<void> {
    if (!work) return Promise.resolve();
    const app = phone.app;
    const guarded = work.then(
      () => undefined,
      (failure: unknown) => {
        if (phone.runs(app)) this.unexpected.push(`${label}: ${describeFailure(failure)}`);
      },
    );
    this.background.push(guarded);
    return guarded;
  }

  /**
   * Everything started so far has settled: tracked work and the phones' chains. Work still under
   * way after a while gets the client's time-out; work that outlasts even that is a hang, and the
   * run ends with its log rather than at the test's time-out.
   */
  async settle(): Promise<void> {
    for (let round = 0; round < 100 && (round === 0 || this.background.length > 0); round += 1) {
      const work = Promise.all([
        ...this.background.splice(0),
        ...this.phones.map(({ phone }) => phone.app.inventoryChains.inventoryChainsIdle()),
      ]);
      for (let wait = 0; !(await settlesWithin(work, SETTLE_PATIENCE_MS)); wait += 1) {
        if (wait === 3) throw new Error('work still under way after three client time-outs: a flush or a chain hangs');
        await vi.advanceTimersByTimeAsync(SYNC_TIMEOUT_MS);
      }
    }
  }

  label(fuzzPhone: FuzzPhone): string {
    return `${fuzzPhone.phone.name}(${fuzzPhone.phone.accountId() ?? '-'})`;
  }

  private pickItem(app: PhoneApp): Target | null {
    const tables = app.inventory.useInventoryStore
      .getState()
      .checklists.filter((table) => TABLE_IDS.includes(table.id) && (table.items?.length ?? 0) > 0)
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    if (tables.length === 0) return null;
    const table = this.random.pick(tables);
    return { tableId: table.id, item: this.random.pick(table.items!) };
  }

  /** A note of about `bytes` bytes of UTF-8, of the run's own. */
  private longNote(bytes: number): string {
    const head = `长备注${this.random.int(1000)}：`;
    const unit = '盘点说明abc';
    return head + unit.repeat(Math.ceil(Math.max(0, bytes - utf8Length(head)) / utf8Length(unit)));
  }

  private pickChanges(): Record<string, string> {
    const roll = this.random.next();
    const location = this.random.pick(LOCATIONS);
    const note = `备注${this.random.int(5)}`;
    if (roll < 0.6) return { location };
    if (roll < 0.85) return { [INVENTORY_NOTE_FIELD]: note };
    return { location, [INVENTORY_NOTE_FIELD]: note };
  }

  private faultPath(): Pick<FaultRule, 'path' | 'pathRegex'> {
    return this.random.chance(0.6) ? { path: syncPath(this.random.pick(TABLE_IDS)) } : { pathRegex: SYNC_PATH_PATTERN };
  }

  private arm(rule: FaultRule): number {
    const [armed] = this.service.control.addFault(rule);
    return armed!.id;
  }

  /** Signs the phone in as the account (loading its view); with `refresh` the tables are fetched too. */
  async ensureAccount(fuzzPhone: FuzzPhone, accountId: string, options: { refresh?: boolean } = {}): Promise<void> {
    if (fuzzPhone.phone.accountId() !== accountId) await fuzzPhone.phone.switchAccount(accountId);
    if (options.refresh !== false) await fuzzPhone.phone.refreshTables(TABLE_IDS);
  }

  /** One item action through the phone's store; `plan` names it and starts it. */
  private async itemAction(
    fuzzPhone: FuzzPhone,
    kind: string,
    plan: (target: Target) => { name: string; act: () => Promise<ActionOutcome> },
  ): Promise<string> {
    const { phone } = fuzzPhone;
    const target = this.pickItem(phone.app);
    if (!target) return `${kind}: no table`;
    return this.runAction(fuzzPhone, `${target.tableId}/${target.item.id}`, plan(target));
  }

  private async runAction(fuzzPhone: FuzzPhone, where: string, { name, act }: { name: string; act: () => Promise<ActionOutcome> }): Promise<string> {
    const { phone } = fuzzPhone;
    try {
      const outcome = await act();
      for (const key of outcome.keys) fuzzPhone.committed.add(key);
      // The action's own flush runs on; serial runs wait for it.
      if (SERIAL) await phone.app.inventoryChains.inventoryChainsIdle();
      if (outcome.refused) return `${name} ${where}: refused "${outcome.refused}"`;
      return `${name} ${where} → ${outcome.keys.join(', ') || 'nothing'}`;
    } catch (failure) {
      this.unexpected.push(`${name} ${where}: ${describeFailure(failure)}`);
      return `${name} ${where}: failed ${describeFailure(failure)}`;
    }
  }

  /** A photo's count as the capture screen sends it: none, or a single count of the book quantity or not. */
  private pickPhotoOptions(item: ChecklistItem): PhotoCheckOptions | undefined {
    const roll = this.random.next();
    if (roll < 0.3) return undefined;
    const book = Number(item.values.quantity);
    const quantity = item.values.quantity && roll < 0.8 ? book : this.random.pick([0, 1, 2, 3]);
    return { mode: 'single', photoAuto: this.random.chance(0.85), quantity };
  }

  async step(index: number): Promise<void> {
    const kind: StepKind = this.photos ? this.random.weighted(PHOTO_WEIGHTS) : this.random.weighted(WEIGHTS);
    const fuzzPhone = this.random.pick(this.phones);
    const who = this.label(fuzzPhone);
    const line = `#${index} ${who} ${await this.run(kind, fuzzPhone)}`;
    this.note(line);
    this.checkQueuedShown(kind === 'settle' ? this.phones : [fuzzPhone], line);
  }

  /** Reports, once per phone, the first moment its tables stop showing the account's queued rows. */
  checkQueuedShown(fuzzPhones: readonly FuzzPhone[], after: string): void {
    for (const fuzzPhone of fuzzPhones) {
      if (this.queueReported.has(fuzzPhone.phone.name)) continue;
      const problems = queuedChangesShown(fuzzPhone.phone, this.service);
      if (problems.length === 0) continue;
      this.queueReported.add(fuzzPhone.phone.name);
      this.queueProblems.push(`first seen after ${after}: ${problems.slice(0, 3).join(' | ')}`);
    }
  }

  private async run(kind: StepKind, fuzzPhone: FuzzPhone): Promise<string> {
    const { phone } = fuzzPhone;
    const random = this.random;
    const store = () => phone.app.inventory.useInventoryStore.getState();
    switch (kind) {
      case 'toggle':
        return this.itemAction(fuzzPhone, kind, ({ tableId, item }) => ({ name: 'toggle', act: () => toggleItem(phone, tableId, item.id) }));
      case 'add': {
        const tableId = random.pick(TABLE_IDS);
        if (!store().checklists.some((table) => table.id === tableId)) return `add: no table ${tableId}`;
        const values = { name: `新增资产${random.int(100)}`, location: random.pick(LOCATIONS) };
        return this.runAction(fuzzPhone, tableId, { name: `add ${JSON.stringify(values)}`, act: () => addItem(phone, tableId, values) });
      }
      case 'edit':
        return this.itemAction(fuzzPhone, kind, ({ tableId, item }) => {
          const changes = this.pickChanges();
          const backgroundSync = random.chance(0.5);
          return {
            name: `edit ${JSON.stringify(changes)}${backgroundSync ? ' (background)' : ''}`,
            act: () => updateItemValues(phone, tableId, item.id, changes, { backgroundSync }),
          };
        });
      case 'largeEdit':
      case 'oversizeEdit':
        return this.itemAction(fuzzPhone, kind, ({ tableId, item }) => {
          const [low, high] = kind === 'largeEdit' ? LARGE_NOTE_SHARE : OVERSIZE_NOTE_SHARE;
          const note = this.longNote(Math.round(SERVICE_BODY_LIMIT_BYTES * (low + (high - low) * random.next())));
          const backgroundSync = random.chance(0.5);
          return {
            name: `${kind === 'largeEdit' ? 'large' : 'oversize'} note of ${utf8Length(note)} bytes${backgroundSync ? ' (background)' : ''}`,
            act: () => updateItemValues(phone, tableId, item.id, { [INVENTORY_NOTE_FIELD]: note }, { backgroundSync }),
          };
        });
      case 'count':
        return this.itemAction(fuzzPhone, kind, ({ tableId, item }) => {
          // Mostly the book quantity, so counts become ready (and equal counts meet) now and then.
          const book = Number(item.values.quantity);
          const quantity = item.values.quantity && random.chance(0.6) ? book : random.pick([0, 1, 2, 3]);
          return { name: `count ${quantity}`, act: () => saveInventoryCount(phone, tableId, item.id, quantity) };
        });
      case 'photo': {
        const target = this.pickItem(phone.app);
        if (!target) return 'photo: no table';
        // Now and then the screen submits a photo again that is stored already.
        const stored = (await localPhotos(phone, target.tableId)).filter(
          (photo) => photo.itemId === target.item.id && photo.uploaderUserId === phone.accountId(),
        );
        const again = stored.length > 0 && random.chance(0.2);
        let photo: PhotoAsset;
        if (again) photo = random.pick(stored);
        else if (!this.photos) photo = capturedPhoto(phone, target.tableId, target.item);
        else {
          try {
            photo = await savedCapture(phone, target.tableId, target.item, this.cameraPicture());
          } catch (failure) {
            this.unexpected.push(`capture ${target.tableId}/${target.item.id}: ${describeFailure(failure)}`);
            return `capture failed ${describeFailure(failure)}`;
          }
        }
        const options = this.pickPhotoOptions(target.item);
        return this.runAction(fuzzPhone, `${target.tableId}/${target.item.id}`, {
          name: `photo ${again ? 'again ' : ''}${photo.id.slice(0, 8)} ${JSON.stringify(options ?? null)}`,
          act: () => markItemCheckedFromPhoto(phone, photo, options),
        });
      }
      case 'deletePhoto': {
        const tableId = random.pick(TABLE_IDS);
        const photos = await localPhotos(phone, tableId);
        if (photos.length === 0) return `delete photo: none in ${tableId}`;
        const photo = random.pick(photos);
        return this.runAction(fuzzPhone, `${tableId}/${photo.itemId}`, {
          name: `delete photo ${photo.id.slice(0, 8)} of ${photo.uploaderUserId ?? '-'}`,
          act: () => deletePhoto(phone, photo),
        });
      }
      case 'flush':
      case 'flushAll': {
        const tableId = kind === 'flush' ? random.pick(TABLE_IDS) : undefined;
        const waits = kind === 'flush' && random.chance(0.5);
        const running = this.track(phone, `${kind} ${tableId ?? ''}`, store().flushOutbox(tableId));
        // Sometimes waited for, as the manual sync of a project waits; else it runs on under the next steps.
        if (waits || SERIAL) await running;
        return `${kind} ${tableId ?? ''}${waits ? ' (waited)' : ''}`;
      }
      case 'upload': {
        // One run of the automatic upload, as its loop makes them: the phone's tables in turn.
        let outcome = '';
        const running = this.track(phone, 'upload run', this.uploadRun(phone).then((text) => (outcome = text)));
        const waits = random.chance(0.4);
        if (waits || SERIAL) await running;
        return `upload${waits ? ` (waited) → uploaded/failed ${outcome}` : ''}`;
      }
      case 'faultPhotoCall': {
        const tableId = random.pick(TABLE_IDS);
        const call = random.pick(PHOTO_CALLS);
        const path = photoCallPath(tableId, call);
        const roll = random.next();
        if (roll < 0.4) {
          const status = random.pick([500, 503]);
          this.arm({ method: 'POST', path, kind: 'status', status, count: 1 + random.int(2) });
          return `fault ${status} on ${call} ${tableId}`;
        }
        if (roll < 0.8) {
          this.arm({ method: 'POST', path, kind: 'drop_reply_after_commit' });
          return `fault drop reply of ${call} ${tableId}`;
        }
        const ms = 30 + random.int(150);
        this.arm({ method: 'POST', path, kind: 'delay', ms });
        return `fault slow ${call} ${ms} ms ${tableId}`;
      }
      case 'faultTransfer': {
        const status = random.pick([403, 500, 503]);
        const times = 1 + random.int(2);
        photoUploadControl(this.service).transferFault(status, { times });
        return `fault transfer ${status} ×${times}`;
      }
      case 'slowTransfers': {
        const ms = random.chance(0.5) ? 0 : 20 + random.int(80);
        photoUploadControl(this.service).slowTransfers(ms);
        return `transfers held ${ms} ms`;
      }
      case 'refresh':
        try {
          await phone.refreshTables(TABLE_IDS);
          return 'refresh';
        } catch (failure) {
          this.unexpected.push(`refresh on ${phone.name}: ${describeFailure(failure)}`);
          return `refresh failed ${describeFailure(failure)}`;
        }
      case 'resolve': {
        const conflicts = store().conflicts;
        if (conflicts.length === 0) return 'resolve: none';
        const conflict = random.pick(conflicts);
        const choice = random.pick(['local', 'cloud'] as const);
        try {
          await store().resolveConflict(conflict, choice);
          fuzzPhone.resolved.add(conflict.id);
          // The resolution starts its own flush; serial runs wait for it too.
          if (SERIAL) await phone.app.inventoryChains.inventoryChainsIdle();
          return `resolve ${choice} ${conflict.id}`;
        } catch (failure) {
          this.unexpected.push(`resolve ${conflict.id} on ${phone.name}: ${describeFailure(failure)}`);
          return `resolve failed ${describeFailure(failure)}`;
        }
      }
      case 'settle':
        await this.settle();
        this.checkNothingStranded();
        return 'settle';
      case 'fault5xx': {
        const status = random.pick([500, 502, 503, 504]);
        const count = 1 + random.int(3);
        const path = this.faultPath();
        this.arm({ method: 'POST', ...path, kind: 'status', status, count });
        return `fault ${status} ×${count} ${JSON.stringify(path)}`;
      }
      case 'faultNonJson': {
        const path = this.faultPath();
        this.arm({ method: 'POST', ...path, kind: 'non_json' });
        return `fault non-JSON ${JSON.stringify(path)}`;
      }
      case 'faultWrongShape': {
        // 200 with an answer the phone cannot use: mostly the route's own, bent after it applied the
        // batch; sometimes a stand-in that claims success for a table without items, nothing applied.
        if (random.chance(0.25)) {
          const tableId = random.pick(TABLE_IDS);
          const body = { checklist: { id: tableId, name: '盘点表' }, cursor: 1 + random.int(50), applied: [], conflicts: [] };
          this.arm({ method: 'POST', path: syncPath(tableId), kind: 'status', status: 200, body });
          return `fault 200 without items, nothing applied ${tableId}`;
        }
        const shape = random.pick(WRONG_SHAPES);
        const path = this.faultPath();
        this.arm({ method: 'POST', ...path, kind: 'wrong_shape', shape });
        return `fault 200 of the wrong shape ${shape} ${JSON.stringify(path)}`;
      }
      case 'faultFailure': {
        const path = this.faultPath();
        this.arm({ method: 'POST', ...path, kind: 'status', status: 409, body: { error: 'inventory_version_conflict', details: {} } });
        return `fault 409 ${JSON.stringify(path)}`;
      }
      case 'faultHang':
      case 'faultLate': {
        const path = this.faultPath();
        const rule: FaultRule =
          kind === 'faultHang' ? { method: 'POST', ...path, kind: 'hang' } : { method: 'POST', ...path, kind: 'delay', ms: 150 };
        this.clock.watch(this.arm(rule));
        return `fault ${kind === 'faultHang' ? 'time-out, never answered' : 'time-out, committed late'} ${JSON.stringify(path)}`;
      }
      case 'faultSlow': {
        // Answered in the end, but late enough for other steps to run while it is under way.
        const path = this.faultPath();
        const ms = 30 + random.int(220);
        this.arm({ method: 'POST', ...path, kind: 'delay', ms });
        return `fault slow answer ${ms} ms ${JSON.stringify(path)}`;
      }
      case 'faultDrop': {
        const path = this.faultPath();
        this.arm({ method: 'POST', ...path, kind: 'drop_reply_after_commit' });
        return `fault drop reply ${JSON.stringify(path)}`;
      }
      case 'expireToken': {
        const userId = random.pick(ACCOUNTS);
        this.service.control.expireTokens({ userId });
        return `expire tokens of ${userId}`;
      }
      case 'interrupt': {
        // The app is killed, or the account changes, while a request of it is under way: a
        // background edit whose flush the service answers late.
        const target = this.pickItem(phone.app);
        if (!target) return 'interrupt: no table';
        const id = this.arm({ method: 'POST', path: syncPath(target.tableId), kind: 'delay', ms: 40 + random.int(120) });
        const changes = this.pickChanges();
        let flushing: Promise<unknown> = Promise.resolve();
        try {
          const outcome = await updateItemValues(phone, target.tableId, target.item.id, changes, { backgroundSync: true });
          for (const key of outcome.keys) fuzzPhone.committed.add(key);
          // The edit's flush runs on the app's chains, which the killed app leaves behind.
          flushing = this.track(phone, `interrupted flush ${target.tableId}`, phone.app.inventoryChains.inventoryChainsIdle());
        } catch (failure) {
          this.unexpected.push(`interrupted edit ${target.tableId}/${target.item.id}: ${describeFailure(failure)}`);
        }
        // Until the request has arrived (the fault is taken) or the flush ended without sending.
        let ended = false;
        void flushing.then(() => (ended = true));
        for (let waited = 0; waited < 2_000 && !ended && this.service.control.faults().some((fault) => fault.id === id); waited += 1) {
          await realDelay(1);
        }
        const uploading = this.uploading(phone);
        const restart = random.chance(0.5);
        if (restart) await this.restart(phone);
        else await this.ensureAccount(fuzzPhone, ACCOUNTS.find((account) => account !== phone.accountId())!);
        if (SERIAL) await flushing;
        return `interrupt edit ${target.tableId}/${target.item.id} ${JSON.stringify(changes)}${uploading} by ${restart ? 'restart' : 'account switch'} → ${phone.accountId() ?? 'signed out'}`;
      }
      case 'restart': {
        const uploading = this.uploading(phone);
        await this.restart(phone);
        return `restart${uploading} → ${phone.accountId() ?? 'signed out'}`;
      }
      case 'switchAccount': {
        const next = ACCOUNTS.find((account) => account !== phone.accountId())!;
        const uploading = this.uploading(phone);
        await this.ensureAccount(fuzzPhone, next);
        return `switch${uploading} → ${next}`;
      }
    }
  }

  /** A small real JPEG of a colour of the run's own, so every capture has bytes (and a digest) of its own. */
  cameraPicture(): Uint8Array {
    const canvas = createCanvas(40, 30);
    const context = canvas.getContext('2d');
    context.fillStyle = `rgb(${this.random.int(256)}, ${this.random.int(256)}, ${this.random.int(256)})`;
    context.fillRect(0, 0, 40, 30);
    context.fillStyle = `rgb(${this.random.int(256)}, ${this.random.int(256)}, ${this.random.int(256)})`;
    context.fillRect(this.random.int(30), this.random.int(20), 10, 10);
    return new Uint8Array(canvas.encodeSync('jpeg', 90));
  }

  /**
   * One run of the automatic upload over the tables the store shows, as its loop starts them;
   * `fresh` forgets the back-off of photos that kept failing, as a user's request to upload does.
   */
  async uploadRun(phone: Phone, options: { fresh?: boolean } = {}): Promise<string> {
    if (!phone.accountId()) return 'signed out';
    const { autoUpload, uploadBackoff, inventory } = phone.app;
    const checklists = inventory.useInventoryStore.getState().checklists;
    const results = await autoUpload.runAutomaticPhotoUploads(checklists, options.fresh ? { backoff: uploadBackoff.createPhotoUploadBackoff() } : {});
    return results.map((result) => `${result.uploaded}/${result.failed}${result.skippedReason ? ` "${result.skippedReason}"` : ''}`).join(', ');
  }

  /** Automatic upload on for both accounts and tables, as a user switches it on on the delivery tab. */
  async enableAutomaticUpload(phone: Phone): Promise<void> {
    const { photoSettings } = phone.app;
    const tables = Object.fromEntries(ACCOUNTS.flatMap((account) => TABLE_IDS.map((tableId) => [photoSettings.photoTableSettingKey(account, tableId), true as const])));
    await photoSettings.saveAppSettings({ photoAutoUploadEnabled: true, photoAutoUploadTables: tables });
  }

  /** Each account with photos on a phone signs in there once and uploads until nothing is left (bounded). */
  async quiescePhotos(): Promise<void> {
    for (const fuzzPhone of this.phones) {
      const { phone } = fuzzPhone;
      const accounts = new Set<string>();
      for (const tableId of TABLE_IDS) {
        for (const row of await phone.app.database.listLocalPhotoAssets(tableId)) if (row.uploaderUserId) accounts.add(row.uploaderUserId);
      }
      for (const accountId of [...accounts].sort()) {
        await this.ensureAccount(fuzzPhone, accountId);
        for (let round = 0; round < 3; round += 1) {
          await this.track(phone, `final upload ${accountId}`, this.uploadRun(phone, { fresh: true }));
          await this.settle();
        }
      }
    }
  }

  /** Every live photo is in the cloud once: "ready" on its phone and on the service, one key, its objects, its digest. */
  async auditPhotos(): Promise<string[]> {
    const problems: string[] = [];
    const uploads = photoUploadControl(this.service);
    const cloud = cloudPhotoControl(this.service);
    for (const tableId of TABLE_IDS) {
      const grants = uploads.uploads(tableId);
      const records = new Map(cloud.records(tableId).map((record) => [record.id, record]));
      for (const { phone } of this.phones) {
        for (const row of await phone.app.database.listLocalPhotoAssets(tableId)) {
          if (row.deletedAt != null || row.archivedAt != null || row.localCleanup) continue;
          const where = `${phone.name} ${tableId}/${row.itemId} photo ${row.id.slice(0, 8)} of ${row.uploaderUserId ?? '-'}`;
          if (row.status !== 'ready' || row.uploadAttempt) problems.push(`${where}: "${row.status}"${row.uploadAttempt ? ' with a retry record' : ''}`);
          const record = records.get(row.id);
          if (!record) {
            problems.push(`${where}: no cloud record`);
            continue;
          }
          if (record.sha256 !== row.sha256) problems.push(`${where}: cloud digest ${record.sha256} is not the row's ${row.sha256}`);
          const stored = record.originalKey ? this.service.state.files.get(record.originalKey) : undefined;
          if (!stored) problems.push(`${where}: the cloud original ${record.originalKey ?? '(no key)'} is missing`);
          else if (createHash('sha256').update(stored.bytes).digest('hex') !== row.sha256) problems.push(`${where}: the stored original has other bytes`);
          if (row.originalKey !== record.originalKey) problems.push(`${where}: the row's key ${row.originalKey} is not the cloud's ${record.originalKey}`);
          const own = grants.filter((grant) => grant.photoId === row.id);
          const keys = new Set(own.map((grant) => grant.idempotencyKey));
          if (keys.size !== 1) problems.push(`${where}: ${keys.size} upload keys ${JSON.stringify([...keys])}`);
          for (const grant of own) {
            if (!grant.confirmed) problems.push(`${where}: key ${grant.idempotencyKey} not confirmed`);
            const missing = Object.keys(grant.targets).filter((variant) => !grant.stored.includes(variant as never));
            if (missing.length > 0) problems.push(`${where}: key ${grant.idempotencyKey} without its ${missing.join(', ')}`);
          }
        }
      }
    }
    return problems;
  }

  /** What the uploads did, for the log: grants and confirms on the service, upload calls and the faults they met. */
  photoSummary(): string {
    const grants = TABLE_IDS.flatMap((tableId) => photoUploadControl(this.service).uploads(tableId));
    const calls = this.service.control.requests().filter((entry) => /\/photos\/(authorize|confirm)$/.test(entry.path) || entry.path.startsWith('/__photo-uploads/'));
    const faults: Record<string, number> = {};
    for (const entry of calls) if (entry.fault) faults[entry.fault] = (faults[entry.fault] ?? 0) + 1;
    const confirmed = grants.filter((grant) => grant.confirmed).length;
    return `photo grants ${grants.length}, confirmed ${confirmed}, upload calls ${calls.length}, faults met ${JSON.stringify(faults)}`;
  }

  /** Kills and starts the phone's app; what the killed app still has under way is settled with the rest. */
  private async restart(phone: Phone): Promise<void> {
    void this.track(phone, 'work of the killed app', phone.app.inventoryChains.inventoryChainsIdle());
    await phone.restart();
  }

  /** Notes rows under way when a restart or an account switch comes. */
  private uploading(phone: Phone): string {
    const count = phone.rowsUnderWay().length;
    return count > 0 ? ` (${count} rows uploading)` : '';
  }

  /** After a settle no live app may have a row left uploading: nothing would ever send it. */
  checkNothingStranded(): void {
    for (const { phone } of this.phones) {
      for (const key of phone.rowsUnderWay()) {
        this.unexpected.push(`${phone.name}: row left uploading after every flush settled: ${key}`);
      }
    }
  }

  /** Flushes every account's rows on every phone until none is open (bounded). */
  async quiesce(): Promise<void> {
    for (let round = 0; round < 4; round += 1) {
      let busy = false;
      for (const fuzzPhone of this.phones) {
        // Rows set aside as too large stay open for good; they keep no round going.
        const deliverable = openRows(fuzzPhone.phone).filter((row) => !setAsideTooLarge(row, SERVICE_BODY_LIMIT_BYTES));
        const accounts = [...new Set(deliverable.map((row) => row.actorUserId))];
        for (const accountId of accounts) {
          busy = true;
          await this.ensureAccount(fuzzPhone, accountId, { refresh: false });
          await this.track(fuzzPhone.phone, `final flush ${accountId}`, fuzzPhone.phone.app.inventory.useInventoryStore.getState().flushOutbox());
          await this.settle();
        }
      }
      await this.settle();
      if (!busy) return;
    }
  }

  /** Resolves every stored conflict as a user would; after two rounds always with the cloud's value. */
  async resolveAll(): Promise<void> {
    for (let round = 0; round < 6; round += 1) {
      let any = false;
      for (const fuzzPhone of this.phones) {
        for (const accountId of fuzzPhone.phone.conflictAccounts()) {
          await this.ensureAccount(fuzzPhone, accountId, { refresh: false });
          const store = fuzzPhone.phone.app.inventory.useInventoryStore;
          for (const conflict of [...store.getState().conflicts]) {
            const choice = round < 2 ? this.random.pick(['local', 'cloud'] as const) : 'cloud';
            any = true;
            try {
              await store.getState().resolveConflict(conflict, choice);
              fuzzPhone.resolved.add(conflict.id);
              this.note(`final ${this.label(fuzzPhone)} resolve ${choice} ${conflict.id}`);
            } catch (failure) {
              this.unexpected.push(`final resolve ${conflict.id} on ${fuzzPhone.phone.name}: ${describeFailure(failure)}`);
            }
          }
        }
      }
      await this.settle();
      // The final flushes may bring new conflicts (an account's reload merges equal counts and sends them).
      await this.quiesce();
      if (!any && this.phones.every(({ phone }) => phone.conflictAccounts().length === 0)) return;
    }
  }

  /** What the run did, for the log: sync requests and faults met, rows by status. */
  summary(): string {
    const requests = this.service.control.requests().filter((entry) => entry.method === 'POST' && entry.path.endsWith('/sync'));
    const faults: Record<string, number> = {};
    for (const entry of requests) if (entry.fault) faults[entry.fault] = (faults[entry.fault] ?? 0) + 1;
    const tooLarge = requests.filter((entry) => entry.status === 413).length;
    const statuses: Record<string, number> = {};
    for (const { phone } of this.phones) for (const row of phone.outboxRows()) statuses[row.status] = (statuses[row.status] ?? 0) + 1;
    return `sync requests ${requests.length} (${tooLarge} answered 413), faults met ${JSON.stringify(faults)}, rows ${JSON.stringify(statuses)}`;
  }

  /**
   * The checks beyond the core ones: a phone whose copy of a table is as new as the service's
   * agrees without a refresh, and a phone keeps showing the account's queued changes. They fail
   * the run unless KESTROVA_FUZZ_CHECKS=core, which only logs them.
   */
  finding(stage: string, found: readonly string[], problems: string[]): void {
    if (CHECKS === 'all') problems.push(...found.map((line) => `[${stage}] ${line}`));
    else for (const line of found) this.note(`finding (not failing with KESTROVA_FUZZ_CHECKS=core): [${stage}] ${line}`);
  }

  async audit(stage: string, options: { resolvedAll?: boolean } = {}): Promise<string[]> {
    const core: string[] = [];
    const notRefreshed: string[] = [];
    for (const fuzzPhone of this.phones) {
      const { phone } = fuzzPhone;
      notRefreshed.push(...compareTables(phone, this.service, TABLE_IDS, { onlyCurrent: true }));
      try {
        await phone.refreshTables(TABLE_IDS);
      } catch (failure) {
        core.push(`${phone.name}: refresh failed: ${describeFailure(failure)}`);
      }
      core.push(...compareTables(phone, this.service, TABLE_IDS));
      core.push(...(await auditOutbox(phone, this.service, fuzzPhone, { ...options, bodyLimitBytes: SERVICE_BODY_LIMIT_BYTES })));
      // The one message a settled outbox may leave: that of the account's rows above the bound.
      const { error } = phone.app.inventory.useInventoryStore.getState();
      const allowed = holdsRowTooLarge(phone, SERVICE_BODY_LIMIT_BYTES) ? ROW_TOO_LARGE_MESSAGE : null;
      if (error !== null && error !== allowed) core.push(`${phone.name}: the store still shows the error "${error}" with every row settled`);
    }
    const problems = core.map((problem) => `[${stage}] ${problem}`);
    this.finding(stage, notRefreshed, problems);
    return problems;
  }
}

it.each(RUNS)(
  'three phones, two accounts, random changes and faults: outboxes drain and every phone agrees with the service (seed $seed, photos $photos)',
  async ({ seed: SEED, photos: PHOTOS }) => {
    directory = mkdtempSync(join(tmpdir(), 'kestrova-fuzz-'));
    const service = await startTestService({ bodyLimitBytes: SERVICE_BODY_LIMIT_BYTES });
    routeFetchTo(service.url);
    const control = syncControl(service);
    for (const [tableId, owner, member] of [
      ['T1', 'u1', 'u2'],
      ['T2', 'u2', 'u1'],
    ] as const) {
      control.seedTable({
        id: tableId,
        ownerUserId: owner,
        members: [{ userId: member }],
        fields: [{ key: 'location', label: '位置' }, { key: 'quantity', label: '数量' }],
        items: seedItems(tableId),
      });
    }

    const random = seededRandom(SEED);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = startClock(service);
    const fuzz = new OutboxSyncFuzz(service, random.fork('steps'), clock, PHOTOS);
    const problems: string[] = [];
    try {
      for (const [name, account] of [
        ['P1', 'u1'],
        ['P2', 'u2'],
        ['P3', 'u1'],
      ] as const) {
        const phone = await startPhone({
          name,
          directory: join(directory, name),
          service,
          random: seededRandomSource(random.fork(`phone ${name}`)),
        });
        await phone.signIn(account);
        await phone.loadAccountView();
        await phone.refreshTables(TABLE_IDS);
        if (PHOTOS) await fuzz.enableAutomaticUpload(phone);
        fuzz.phones.push({ phone, committed: new Set(), resolved: new Set() });
      }

      for (let index = 0; index < STEPS; index += 1) await fuzz.step(index);

      service.control.clearFaults();
      photoUploadControl(service).clearTransferFaults();
      photoUploadControl(service).slowTransfers(0);
      fuzz.note('--- faults off, draining');
      await fuzz.settle();
      fuzz.checkNothingStranded();
      await fuzz.quiesce();
      problems.push(...(await fuzz.audit('conflicts kept')));
      fuzz.note(fuzz.summary());
      fuzz.note('--- resolving every conflict');
      await fuzz.resolveAll();
      problems.push(...(await fuzz.audit('all resolved', { resolvedAll: true })));
      fuzz.note(fuzz.summary());
      if (PHOTOS) {
        fuzz.note('--- every account uploads its photos');
        await fuzz.quiescePhotos();
        problems.push(...(await fuzz.auditPhotos()).map((line) => `[photos] ${line}`));
        fuzz.note(fuzz.photoSummary());
      }
      problems.push(...fuzz.unexpected.map((line) => `[unexpected] ${line}`));
      fuzz.finding('queued changes hidden', fuzz.queueProblems, problems);
    } catch (failure) {
      problems.push(`[run] ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}`);
    } finally {
      await clock.stop();
      await fuzz.settle().catch(() => undefined);
      for (const { phone } of fuzz.phones) await phone.close().catch(() => undefined);
      vi.useRealTimers();
    }

    const replay = `KESTROVA_FUZZ_SEED=${SEED} KESTROVA_FUZZ_STEPS=${STEPS}${PHOTOS ? '' : ' KESTROVA_FUZZ_PHOTOS=0'}${SERIAL ? ' KESTROVA_FUZZ_SERIAL=1' : ''} npx vitest run --project unit src/inventory/sync/outboxSyncFuzz.test.ts`;
    const context = [
      `outbox sync fuzz: seed ${SEED}, ${STEPS} steps${PHOTOS ? ', photos' : ''}${SERIAL ? ', serial' : ''}; replay with: ${replay}`,
      ...problems.slice(0, 40),
      ...(problems.length > 40 ? [`… and ${problems.length - 40} more`] : []),
      'last steps:',
      ...fuzz.log.slice(-60),
    ].join('\n');
    if (PRINT_LOG) console.log(fuzz.log.join('\n'));
    expect(problems, context).toEqual([]);
  },
  Math.max(60_000, STEPS * 200),
);
