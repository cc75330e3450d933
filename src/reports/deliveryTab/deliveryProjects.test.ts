/*
 * Checks the delivery tab's project view, its group upload switch and the notices of an upload
 * run. The switch tests go through the real settings functions down to an in-memory key-value
 * store, so they assert the record as stored and not the calls of a mock. `storeTables` seeds that
 * record, `context` builds the third argument of `toggleUpload` and collects what was saved, and
 * `stored` and `rawSettings` read the outcome back. The store is shared by the whole file, so it
 * is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { __controls as keyValue } from '../../../native/keyValue/memoryAsyncStorage';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { APP_SETTINGS_KEY, loadAppSettings, photoTableSettingKey, updateAppSettings, type AppSettings } from '../../photos/photoSettings';
import { project, projectTable } from '../../test/projectFixtures';
import { deliveryProjects, deliveryTables, toggleUpload, uploadNotices, type DeliveryProject } from './deliveryProjects';

const signedIn = { isAuthenticated: true, signedToken: 'token' };

/**
 * The overrides are spread last, so a test that passes its own `save` also bypasses the recording
 * into `saves`.
 */
function context(overrides: Partial<Parameters<typeof toggleUpload>[2]> = {}) {
  const saves: AppSettings[] = [];
  return {
    saves,
    ctx: {
      userId: 'u1',
      session: signedIn,
      isCurrent: () => true,
      save: async (patch: Parameters<typeof updateAppSettings>[0]) => {
        const stored = await updateAppSettings(patch);
        saves.push(stored);
        return stored;
      },
      ...overrides,
    },
  };
}

/**
 * Undefined as long as nothing was written, which the no-op cases use to show that not even a
 * default record was stored.
 */
const rawSettings = (): string | undefined => keyValue.snapshot()[APP_SETTINGS_KEY];
/**
 * An absent record is parsed as `null`, so the optional chain gives undefined instead of a parse
 * error.
 */
const stored = async (): Promise<Record<string, unknown>> => JSON.parse(rawSettings() ?? 'null')?.photoAutoUploadTables;

/**
 * The patch carries the whole switch map, so tables stored earlier are not kept unless they are
 * named again.
 */
async function storeTables(...ids: string[]): Promise<void> {
  await updateAppSettings({ photoAutoUploadTables: Object.fromEntries(ids.map((id) => [photoTableSettingKey('u1', id), true])) });
}

beforeEach(() => keyValue.reset());

describe('deliveryProjects', () => {
  // `checklistIds` is `['c', 'a']`, yet the result is a, c: the ids only filter, and the order
  // comes from `checklists`. Table b is listed nowhere and drops out.
  it('keeps the listed tables in order, lays the snapshot over them and locks them with the project', () => {
    const projects = [
      project({
        checklists: [projectTable('a', { name: '旧名' }), projectTable('b'), projectTable('c', { readOnly: true })],
        checklistIds: ['c', 'a'],
      }),
      project({ id: 'p2', status: 'archived', checklists: [projectTable('a'), projectTable('d')] }),
    ];
    const snapshots = [{ ...projectTable('a'), name: '新名', itemCount: 9 } as ChecklistSnapshot];
    const view = deliveryProjects(projects, snapshots);

    expect(view[0]!.checklists.map((t) => [t.id, t.name, t.readOnly])).toEqual([
      ['a', '新名', false],
      ['c', '表 c', true],
    ]);
    // Neither table is read-only by itself; the archived status of p2 locks both.
    expect(view[1]!.checklists.map((t) => [t.id, t.readOnly])).toEqual([
      ['a', true],
      ['d', true],
    ]);
    // A table in two projects keeps its first place and the later record.
    expect(deliveryTables(view).map((t) => [t.id, t.readOnly])).toEqual([
      ['a', true],
      ['c', true],
      ['d', true],
    ]);
  });
});

describe('toggleUpload', () => {
  const three = (): DeliveryProject =>
    project({ checklists: [projectTable('t1'), projectTable('t2'), projectTable('t3'), projectTable('ro', { readOnly: true })] });

  // With t1 and t2 on and t3 off, not all are on, so the first call switches on all three. The
  // table `ro` is filtered out before that choice; if it counted as off, the second call could
  // never find the group fully on.
  it('switches a mixed group on as a whole, then all of it off, leaving other keys and read-only tables alone', async () => {
    await storeTables('t1', 't2');
    // The same table under another user has its own key, so it must survive both the switching on
    // and the switching off.
    await updateAppSettings((current) => ({ photoAutoUploadTables: { ...current.photoAutoUploadTables, 'u2:t1': true } }));
    const { ctx } = context();
    const all = ['t1', 't2', 't3', 'ro'];

    await toggleUpload(three(), all, ctx);
    expect(await stored()).toEqual({ 'u1:t1': true, 'u1:t2': true, 'u1:t3': true, 'u2:t1': true });

    await toggleUpload(three(), all, ctx);
    expect(await stored()).toEqual({ 'u2:t1': true });
  });

  it('keeps a change stored by another writer between its read and its write', async () => {
    const { ctx } = context({
      // This `save` stores a different setting first, after `toggleUpload` has already read the
      // record. The patch is a function applied to the record current at its turn, so the earlier
      // write stays.
      save: async (patch) => {
        await updateAppSettings({ photoUploadWifiOnly: false });
        return updateAppSettings(patch);
      },
    });
    await toggleUpload(three(), ['t3'], ctx);
    const settings = await loadAppSettings();
    expect(settings.photoUploadWifiOnly).toBe(false);
    expect(settings.photoAutoUploadTables).toEqual({ 'u1:t3': true });
  });

  // Each row spoils one condition of an otherwise accepted call, so a dropped check shows up as
  // one failing row.
  it.each<[string, DeliveryProject, string[], Partial<Parameters<typeof toggleUpload>[2]>]>([
    ['a demo project', project({ isDemo: true }), ['t1'], {}],
    ['a local-only project', project({ localOnly: true }), ['t1'], {}],
    ['an archived project', project({ status: 'archived' }), ['t1'], {}],
    ['a project without edit rights', project({ permissions: { ...project().permissions, canEditAssets: false } }), ['t1'], {}],
    ['a signed-out session', project(), ['t1'], { session: { isAuthenticated: false, signedToken: 'token' } }],
    ['a session without a token', project(), ['t1'], { session: { isAuthenticated: true, signedToken: null } }],
    ['only read-only tables', project({ checklists: [projectTable('t1', { readOnly: true })] }), ['t1'], {}],
    ['tables of another project', project(), ['x9'], {}],
    ['a workspace no longer current', project(), ['t1'], { isCurrent: () => false }],
  ])('does nothing for %s', async (_, target, ids, overrides) => {
    const { ctx, saves } = context(overrides);
    await toggleUpload(target, ids, ctx);
    // The empty list shows that `save` was not called, the missing raw record that nothing reached
    // the store by another way.
    expect(saves).toEqual([]);
    expect(rawSettings()).toBeUndefined();
  });
});

describe('uploadNotices', () => {
  const result = (failed: number, skippedReason?: string) => ({ checklistId: 't', uploaded: 0, failed, skippedReason });
  it.each([
    ['sums the failures', { actorUserId: 'u1', results: [result(2), result(3)] }, { uploadError: '5 张上传失败，已保留待重试。', skipNotice: '' }],
    ['clears on a run without failures', { actorUserId: 'u1', results: [result(0)] }, { uploadError: '', skipNotice: '' }],
    [
      'lists each skip reason once, in order',
      { actorUserId: 'u1', results: [result(0, '当前没有可用网络'), result(0, '请先登录后上传照片'), result(0, '当前没有可用网络')] },
      { uploadError: '', skipNotice: '当前没有可用网络\n请先登录后上传照片' },
    ],
    ['shows a failed run and clears the skips', { actorUserId: 'u1', error: '上传中断' }, { uploadError: '上传中断', skipNotice: '' }],
  ])('%s', (_, event, expected) => {
    // The cast lets these short literals pass whatever else the event type asks for.
    expect(uploadNotices(event as never)).toEqual(expected);
  });
});
