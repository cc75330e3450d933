// A phone in a process of its own, for the kill test: the app over a better-sqlite3 file, signed
// in against a devservice of the test. `work` ticks, edits and adds items through the app's
// actions and flushes, without end, until the process is killed; `verify` starts the app over the
// same file, flushes until nothing is queued and prints what the phone holds.
// Run: tsx src/test/flushingPhoneProcess.ts <work|verify> <settings JSON>, then write "go" to its
// stdin: it loads the app first and opens the database only then.
// Lines on stdout, written synchronously so that a line is out before the next step begins:
//   ready                                      the app has started and refreshed
//   intent {"n", "kind", "itemId"?, "value"?}  an action begins
//   ack {"n"}                                  the action has committed its change
//   sync / synced                              a sync call is sent / its answer has come
//   state {...}                                (verify) the phone's table, queued rows and conflicts
import { writeSync } from 'node:fs';
import { installAppHost, useAppDatabase } from '../../bench/appHost';
import { seededRandom } from './seededRandom';

export interface PhoneProcessSettings {
  serviceUrl: string;
  databasePath: string;
  userId: string;
  machineId: string;
  token: string;
  checklistId: string;
  /** Items the actions tick and edit. */
  itemIds: string[];
  /** Names this run's values and new items, so no two runs write the same. */
  run: number;
  seed: number;
}

export type PhoneIntent =
  | { n: number; kind: 'toggle'; itemId: string }
  | { n: number; kind: 'edit'; itemId: string; value: string }
  | { n: number; kind: 'add'; value: string };

export interface PhoneState {
  items: { id: string; name: string; location: string; checked: boolean; itemVersion: number; fieldVersions: Record<string, number> }[];
  queued: number;
  conflicts: number;
}

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

const [mode, settingsText] = process.argv.slice(2);
const settings = JSON.parse(settingsText ?? '{}') as PhoneProcessSettings;

await installAppHost({ serviceOrigin: settings.serviceUrl });
// The app's client looks fetch up per call.
const fetchAnswer = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const sync = String(input instanceof Request ? input.url : input).endsWith('/sync');
  if (sync) say('sync');
  const response = await fetchAnswer(input, init);
  if (sync) say('synced');
  return response;
};
const { useAuthStore } = await import('../session/authStore');
const { useInventoryStore } = await import('../inventory/inventoryStore');
const { installInventoryPhotoServices } = await import('../inventory/inventoryPhotoServices');
const { listPendingInventoryOperations, listPersistedConflicts } = await import('../storage/inventoryDatabase');

installInventoryPhotoServices({ reconcileAssignmentPhotoHistory: async () => undefined, isEffectivePhotoAsset: () => true });
// Loaded; the file is opened once the test says so (the phone before may still hold it).
let told = false;
await new Promise<void>((resolve) => {
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text: string) => {
    told ||= text.includes('go');
    if (told) resolve();
  });
  // The test went away before it needed this phone.
  process.stdin.on('end', () => {
    if (!told) process.exit(1);
  });
});
await useAppDatabase(settings.databasePath);
await useAuthStore.getState().setUser({
  userId: settings.userId,
  openid: `o_${settings.userId}`,
  nickname: `用户${settings.userId}`,
  avatar: '',
  signedToken: settings.token,
  machineId: settings.machineId,
});
const store = () => useInventoryStore.getState();
// As the app starts: the stored tables first, then the cloud (which also sends what is queued).
await store().initialize();
await store().refreshCloud();
if (!store().checklists.some((table) => table.id === settings.checklistId)) {
  throw new Error(`table ${settings.checklistId} did not arrive: ${store().error ?? ''}`);
}
const queuedRows = () => listPendingInventoryOperations(500, settings.userId, '');
say('ready');

if (mode === 'verify') {
  for (let attempt = 0; attempt < 5 && (await queuedRows()).length > 0; attempt += 1) await store().flushOutbox();
  const table = store().checklists.find((entry) => entry.id === settings.checklistId)!;
  const state: PhoneState = {
    items: (table.items ?? []).map((item) => ({
      id: item.id,
      name: item.name,
      location: item.values.location ?? '',
      checked: item.checked === true,
      itemVersion: item.itemVersion ?? 0,
      fieldVersions: { ...(item.fieldVersions ?? {}) },
    })),
    queued: (await queuedRows()).length,
    conflicts: (await listPersistedConflicts(settings.userId)).length,
  };
  say(`state ${JSON.stringify(state)}`);
  process.exit(0);
}

const random = seededRandom(settings.seed);
for (let n = 0; ; n += 1) {
  const value = `r${settings.run}-${n}`;
  const itemId = random.pick(settings.itemIds);
  const kind = random.weighted({ toggle: 4, edit: 4, add: 1 });
  const intent: PhoneIntent = kind === 'add' ? { n, kind, value } : kind === 'toggle' ? { n, kind, itemId } : { n, kind, itemId, value };
  say(`intent ${JSON.stringify(intent)}`);
  // Ticks and edits commit and leave their flush running in the background; adding waits for it.
  if (intent.kind === 'toggle') await store().toggleItem(intent.itemId, settings.checklistId);
  else if (intent.kind === 'edit') await store().updateItemValues(intent.itemId, { location: value }, settings.checklistId, { backgroundSync: true });
  else await store().addItem({ name: value, location: value }, settings.checklistId);
  say(`ack ${JSON.stringify({ n })}`);
  if (random.chance(0.3)) await store().flushOutbox(settings.checklistId);
}
