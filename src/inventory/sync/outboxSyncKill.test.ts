// The app killed for real: a phone process (src/test/flushingPhoneProcess.ts) ticks, edits and
// adds items over a better-sqlite3 file and flushes to this test's devservice without pause, and
// gets SIGKILL at random moments; a new process then opens the same file and flushes what is
// left. Every change the phone acknowledged must be at the service exactly once, a change cut
// off before its acknowledgement at most once, and the phone must end agreeing with the service.
// KESTROVA_KILL_SEED=<seed> replays a run's actions and kill moments (not its timing).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { syncControl } from '../../../devservice/sync/syncControl';
import { startTestService } from '../../../devservice/testService';
import type { PhoneIntent, PhoneProcessSettings, PhoneState } from '../../test/flushingPhoneProcess';
import { seedFrom, seededRandom } from '../../test/seededRandom';

const PHONE = fileURLToPath(new URL('../../test/flushingPhoneProcess.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const KILLS = 8;
const ITEM_IDS = ['a1', 'a2', 'a3'];
const START_LOCATION = '原位';
/** Holds each sync request before the service applies it, so kills also land between its commit and its answer. */
const SYNC_DELAY_MS = 15;

let directory: string;
const alive = new Set<ChildProcess>();
beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), 'kestrova-kill-'));
});
afterAll(() => {
  // A failed run leaves the phone it had loaded ahead.
  for (const child of alive) child.kill('SIGKILL');
  rmSync(directory, { recursive: true, force: true });
});

interface Run {
  intents: PhoneIntent[];
  /** Sync calls sent less those answered: above 0 when the kill came during one. */
  syncsUnderWay: number;
  acked: Set<number>;
  state?: PhoneState;
  stderr: string;
  signal: NodeJS.Signals | null;
  code: number | null;
}

/** The outbox rows of the phone's file by status, read as a new process would find them. */
function outboxStatuses(path: string): Record<string, number> {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT status, COUNT(*) AS count FROM outbox GROUP BY status').all() as { status: string; count: number }[];
    return Object.fromEntries(rows.map((row) => [row.status, row.count]));
  } finally {
    db.close();
  }
}

interface PhoneProcess {
  /** Lets the loaded phone open the database and start. */
  go(): void;
  ended: Promise<Run>;
}

/**
 * Starts a phone process, which loads the app and then waits for `go`: the next phone loads while
 * the one before still works, and opens the file only once that one is gone. In `work` the
 * phone is killed `killAfterMs` after it is ready.
 */
function spawnPhone(mode: 'work' | 'verify', settings: PhoneProcessSettings, killAfterMs?: number): PhoneProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', PHONE, mode, JSON.stringify(settings)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  alive.add(child);
  const run: Run = { intents: [], syncsUnderWay: 0, acked: new Set(), stderr: '', signal: null, code: null };
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (run.stderr += chunk));
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    const space = line.indexOf(' ');
    const [word, rest] = space === -1 ? [line, ''] : [line.slice(0, space), line.slice(space + 1)];
    if (word === 'ready' && killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    else if (word === 'intent') run.intents.push(JSON.parse(rest) as PhoneIntent);
    else if (word === 'ack') run.acked.add((JSON.parse(rest) as { n: number }).n);
    else if (word === 'state') run.state = JSON.parse(rest) as PhoneState;
    else if (word === 'sync') run.syncsUnderWay += 1;
    else if (word === 'synced') run.syncsUnderWay -= 1;
  });
  let limit: NodeJS.Timeout | undefined;
  const ended = new Promise<Run>((resolve) => {
    child.on('close', (code, signal) => {
      alive.delete(child);
      clearTimeout(limit);
      Object.assign(run, { code, signal });
      resolve(run);
    });
  });
  return {
    go() {
      // A phone that never gets ready (or never ends) is killed too, and fails below.
      limit = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.stdin.end('go\n');
    },
    ended,
  };
}

it('loses no acknowledged change and applies none twice when the phone process is killed while it flushes and commits', async () => {
  const seed = seedFrom(process.env.KESTROVA_KILL_SEED);
  console.log(`kill test seed: ${seed} (KESTROVA_KILL_SEED=${seed} replays it)`);
  const random = seededRandom(seed);

  const service = await startTestService();
  const sync = syncControl(service);
  sync.seedTable({
    id: 'A',
    ownerUserId: 'u1',
    fields: [{ key: 'location', label: '位置' }],
    items: ITEM_IDS.map((id) => ({ id, name: `资产${id}`, values: { location: START_LOCATION }, fieldVersions: { location: 1 }, itemVersion: 1 })),
  });
  service.control.addFault({ kind: 'delay', ms: SYNC_DELAY_MS, pathRegex: '/sync$', count: 1_000_000 });
  const { token } = service.control.issueToken('u1', 'm-u1', 3600_000);
  const databasePath = join(directory, 'inventory.db');
  const settings = (run: number): PhoneProcessSettings => ({
    serviceUrl: service.url,
    databasePath,
    userId: 'u1',
    machineId: 'm-u1',
    token,
    checklistId: 'A',
    itemIds: ITEM_IDS,
    run,
    seed: random.fork(`run-${run}`).int(2 ** 32),
  });

  const runs: Run[] = [];
  let next = spawnPhone('work', settings(0), random.int(500));
  for (let run = 0; run < KILLS; run += 1) {
    const current = next;
    next = run + 1 < KILLS ? spawnPhone('work', settings(run + 1), random.int(500)) : spawnPhone('verify', settings(KILLS));
    current.go();
    const killed = await current.ended;
    expect(killed.signal, `run ${run} ended by itself:\n${killed.stderr}`).toBe('SIGKILL');
    runs.push(killed);
  }
  const underWay = runs.map((run) => run.syncsUnderWay);
  console.log(`sync calls under way at each kill: ${underWay.join(', ')}`);
  expect(underWay.some((count) => count > 0), 'no kill came during a sync call').toBe(true);
  await sleep(SYNC_DELAY_MS * 4); // requests of killed phones still held by the delay
  next.go();
  const verify = await next.ended;
  expect(verify.code, verify.stderr).toBe(0);
  await sleep(SYNC_DELAY_MS * 4);
  // Nothing stranded: every row the phone ever queued ended sent and answered.
  expect(Object.keys(outboxStatuses(databasePath))).toEqual(['succeeded']);

  // Every intent is acknowledged, or in doubt when the kill came before its acknowledgement.
  const changes = runs.flatMap((run) => run.intents.map((intent) => ({ ...intent, acked: run.acked.has(intent.n) })));
  expect(runs.every((run) => run.intents.filter((intent) => !run.acked.has(intent.n)).length <= 1)).toBe(true);
  expect(changes.filter((change) => change.acked).length).toBeGreaterThan(KILLS);

  const cloud = sync.table('A')!;
  const phone = verify.state!;
  expect({ queued: phone.queued, conflicts: phone.conflicts }).toEqual({ queued: 0, conflicts: 0 });
  const shape = (item: { id: string; name: string; checked?: boolean; itemVersion?: number; fieldVersions?: Record<string, number> }, location: string | undefined) => ({
    id: item.id,
    name: item.name,
    location: location ?? '',
    checked: item.checked === true,
    itemVersion: item.itemVersion ?? 0,
    locationVersion: item.fieldVersions?.location ?? 0,
  });
  const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
  const cloudItems = cloud.items.map((item) => shape(item, item.values.location)).sort(byId);
  expect(phone.items.map((item) => shape(item, item.location)).sort(byId)).toEqual(cloudItems);

  for (const itemId of ITEM_IDS) {
    const item = cloudItems.find((entry) => entry.id === itemId)!;
    const edits = changes.filter((change) => change.kind === 'edit' && change.itemId === itemId) as (PhoneIntent & { kind: 'edit'; acked: boolean })[];
    const toggles = changes.filter((change) => change.kind === 'toggle' && change.itemId === itemId);
    const applied = (list: { acked: boolean }[], count: number) => {
      const acked = list.filter((change) => change.acked).length;
      expect(count, `${itemId}: ${count} applied of ${acked} acknowledged, ${list.length - acked} in doubt`).toBeGreaterThanOrEqual(acked);
      expect(count).toBeLessThanOrEqual(list.length);
    };
    // Each applied edit raises the field version by one, each applied tick or untick the item version.
    const editCount = item.locationVersion - 1;
    const toggleCount = item.itemVersion - 1 - editCount;
    applied(edits, editCount);
    applied(toggles, toggleCount);
    expect(item.checked).toBe(toggleCount % 2 === 1);
    const lastAcked = edits.map((edit) => edit.acked).lastIndexOf(true);
    const possible = [lastAcked === -1 ? START_LOCATION : edits[lastAcked]!.value, ...edits.slice(lastAcked + 1).map((edit) => edit.value)];
    expect(possible).toContain(item.location);
  }

  const added = changes.filter((change) => change.kind === 'add') as (PhoneIntent & { kind: 'add'; acked: boolean })[];
  const names = cloudItems.filter((item) => !ITEM_IDS.includes(item.id)).map((item) => item.name);
  expect(new Set(names).size).toBe(names.length);
  for (const change of added.filter((entry) => entry.acked)) expect(names).toContain(change.value);
  for (const name of names) expect(added.map((change) => change.value)).toContain(name);
}, 60_000);
