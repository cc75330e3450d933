/*
 * Exercises the checklist routes over HTTP, from creating a table through promoting a local one to
 * sharing it, ending the collaboration and handing over ownership. Tests speak as named users
 * through callAs and judge mostly by status, error code and the returned checklist, whose role and
 * scope depend on who asks. Sharing tests build up in a fixed order: the owner creates a table,
 * issues a share, and the member joins with its code. Where expiry matters, the test passes the
 * service a clock and moves it forward instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { projectSetup } from '../projects/projectTestKit';
import { DEFAULT_BODY_LIMIT_BYTES, type DevService } from '../server';
import { MAX_CREATE_BODY_BYTES } from './checklistInput';
import { checklistStore, DAY_SECONDS } from './checklistStore';
import { callAs, startTestService, type Call } from '../testService';

/**
 * The three rows differ in what they leave out. The first is complete, the second has no sequence,
 * gives its name under the core column's label and its location as a number, and the third brings
 * neither a usable sequence nor a name. Expectations below depend on these gaps, so filling one in
 * removes a case.
 */
const INPUT = {
  name: '  办公设备  ',
  kind: 'inventory',
  fields: [
    { key: 'location', label: '位置' },
    { key: 'owner', label: '保管人', position: 5 },
  ],
  items: [
    { sequence: 'A-1', name: '打印机', location: '3楼', __inventoryOrigin: 'surplus' },
    { 条目名称: '投影仪', location: 2 },
    { sequence: '' },
  ],
};

/**
 * Checks the 201 here, so a refused create fails at once and not later on a missing id. Tests that
 * expect a refusal post directly.
 */
async function created(call: Call, input: object = INPUT): Promise<any> {
  const answer = await call('POST', '/checklists', input);
  expect(answer.status).toBe(201);
  return answer.body.checklist;
}

/** A table of `owner` that `member` joined through a share code. */
async function shared(service: DevService) {
  const owner = callAs(service, 'owner');
  const member = callAs(service, 'member');
  const table = await created(owner);
  const share = (await owner('POST', `/checklists/${table.id}/shares`, { collaborationDays: 30 })).body;
  expect((await member('POST', '/join', { code: share.code })).status).toBe(200);
  return { owner, member, table, share };
}

describe('creating tables', () => {
  it('builds core columns, row ids and zero versions, and lists the table for its owner only', async () => {
    const service = await startTestService();
    const owner = callAs(service, 'owner');
    const table = await created(owner);
    expect(table).toMatchObject({
      name: '办公设备',
      kind: 'inventory',
      scope: 'owned',
      role: 'owner',
      ownerUserId: 'owner',
      version: 0,
      itemCount: 3,
      collaborationStatus: 'not_started',
      remainingDays: null,
      readOnly: false,
    });
    expect(table.code).toMatch(/^CL-[A-Z0-9]{8}$/);
    // A column without a position takes the next one after the core columns, here 2, while an
    // explicit 5 is kept, so positions may have gaps.
    expect(table.fields).toEqual([
      { key: 'sequence', label: '序号', position: 0, core: true },
      { key: 'name', label: '条目名称', position: 1, core: true },
      { key: 'location', label: '位置', position: 2, core: false },
      { key: 'owner', label: '保管人', position: 5, core: false },
    ]);
    // Rows without a sequence are numbered by their place in the list: the second becomes '2'
    // although the first is 'A-1'. The nameless third row gets a name built from its number.
    expect(table.items.map((item: any) => [item.sequence, item.name, item.itemVersion, item.fieldVersions])).toEqual([
      ['A-1', '打印机', 0, {}],
      ['2', '投影仪', 0, {}],
      ['3', '条目3', 0, {}],
    ]);
    // Keys that no column declares, such as __inventoryOrigin, survive in the row's values.
    expect(table.items[0].values).toEqual({ sequence: 'A-1', name: '打印机', location: '3楼', __inventoryOrigin: 'surplus' });
    // Cell values are kept as text, so the number 2 sent for this row reads back as a string.
    expect(table.items[1].values.location).toBe('2');
    expect(new Set(table.items.map((item: any) => item.id)).size).toBe(3);

    // The list carries summaries without rows; the full table comes from the read by id, which
    // must match the create answer exactly.
    const list = (await owner('GET', '/checklists')).body.checklists;
    expect(list).toHaveLength(1);
    expect(list[0].items).toBeUndefined();
    expect((await callAs(service, 'other')('GET', '/checklists')).body).toEqual({ checklists: [] });
    expect((await owner('GET', `/checklists/${table.id}`)).body.checklist).toEqual(table);
  });

  // Each case changes or adds a single property of INPUT, so the error can be traced to it.
  // Uniqueness is judged after trimming: ' 3' and '3 ' both become '3'. A client may choose the
  // table's id only together with an idempotency key.
  it.each([
    { name: 'repeated sequences', input: { ...INPUT, items: [{ sequence: '1' }, { sequence: '1' }] }, code: 'duplicate_sequences' },
    { name: 'sequences equal once trimmed', input: { ...INPUT, items: [{ sequence: ' 3' }, { sequence: '3 ' }] }, code: 'duplicate_sequences' },
    { name: 'an unknown kind', input: { ...INPUT, kind: 'assets' }, code: 'invalid_request' },
    { name: 'an empty name', input: { ...INPUT, name: '  ' }, code: 'invalid_request' },
    { name: 'a column on a core key', input: { ...INPUT, fields: [{ key: 'name', label: 'x' }] }, code: 'invalid_request' },
    { name: 'an id without idempotency key', input: { ...INPUT, id: 'local-1' }, code: 'invalid_request' },
  ])('refuses $name with 400', async ({ input, code }) => {
    const service = await startTestService();
    const answer = await callAs(service, 'owner')('POST', '/checklists', input);
    expect([answer.status, answer.body.error]).toEqual([400, code]);
  });

  it('renumbers repeated sequences on request', async () => {
    const service = await startTestService();
    // The same pair of rows is refused with duplicate_sequences above; the flag alone turns the
    // refusal into renumbering from 1.
    const table = await created(callAs(service, 'owner'), { ...INPUT, items: [{ sequence: '1' }, { sequence: '1' }], reorderSequences: true });
    expect(table.items.map((item: any) => item.sequence)).toEqual(['1', '2']);
  });

  it('numbers a blank sequence by its row like a missing one', async () => {
    const service = await startTestService();
    const table = await created(callAs(service, 'owner'), { ...INPUT, items: [{ sequence: '  ', name: 'a' }, { sequence: '\t', name: 'b' }] });
    expect(table.items.map((item: any) => item.sequence)).toEqual(['1', '2']);
  });

  it('keeps the old sequences in a column of their own when renumbering settles repeats', async () => {
    const service = await startTestService();
    // The second row already uses original_sequence, though no column declares it, so the new
    // column has to move on to original_sequence_2 to leave that 'x' alone.
    const items = [{ sequence: '7', name: 'a' }, { sequence: '7', name: 'b', original_sequence: 'x' }, { name: 'c' }];
    const fields = [{ key: 'location', label: '位置', position: 4 }];
    const table = await created(callAs(service, 'owner'), { ...INPUT, fields, items, reorderSequences: true });
    // Past the two core columns come the given one and the added one, whose position 5 is one
    // beyond the highest in use.
    expect(table.fields.slice(2)).toEqual([
      { key: 'location', label: '位置', position: 4, core: false },
      { key: 'original_sequence_2', label: '原序号', position: 5, core: false },
    ]);
    // The third row had no sequence to preserve, so its cell stays absent.
    expect(table.items.map((item: any) => [item.sequence, item.values.original_sequence_2])).toEqual([['1', '7'], ['2', '7'], ['3', undefined]]);
  });

  it('answers the project path with 404 project_not_found while there are no projects', async () => {
    const service = await startTestService();
    const answer = await callAs(service, 'owner')('POST', '/projects/p1/checklists/create', { ...INPUT, projectId: 'p1' });
    expect(answer).toEqual({ status: 404, body: { error: 'project_not_found', details: { projectId: 'p1' } } });
  });
});

describe('create bodies', () => {
  // The rows of a full import come whole in the create: far past the default body limit.
  const rows = Array.from({ length: 50_000 }, (_, i) => ({
    sequence: String(i + 1),
    name: `物品${i + 1}`,
    location: `${(i % 9) + 1} 楼`,
    source_row: String(i + 2),
    source_file: '固定资产台账.xlsx',
    source_sheet: '固定资产',
  }));

  it.each(['/checklists', '/projects/p1/checklists/create'])('takes the rows of a full import through %s, and refuses a body past its own limit', async (path) => {
    const { lead } = await projectSetup();
    const input = { name: '全部资产', kind: 'inventory', fields: [{ key: 'location', label: '位置' }], items: rows };
    // Guards the premise: if the default limit grew past this input, the 201 below would no longer
    // prove that creates have a larger one.
    expect(Buffer.byteLength(JSON.stringify(input))).toBeGreaterThan(DEFAULT_BODY_LIMIT_BYTES);
    const created = await lead('POST', path, input);
    expect(created.status).toBe(201);
    expect(created.body.checklist.items).toHaveLength(rows.length);
    // The remark alone is as long as the whole limit, so the JSON around it takes the body past
    // it.
    const oversized = { name: '过大', kind: 'inventory', items: [{ name: '物品', remark: 'x'.repeat(MAX_CREATE_BODY_BYTES) }] };
    expect(await lead('POST', path, oversized)).toMatchObject({ status: 413, body: { error: 'payload_too_large', details: { limitBytes: MAX_CREATE_BODY_BYTES } } });
    // A refused body must leave no table behind, while the accepted one is listed even when it was
    // created through the project path.
    const listed = (await lead('GET', '/checklists')).body.checklists.map((table: { name: string }) => table.name);
    expect(listed).toContain('全部资产');
    expect(listed).not.toContain('过大');
  });
});

describe('promotion of a local table', () => {
  const local = {
    ...INPUT,
    id: '3f1c2d4e-5a6b-4c7d-8e9f-001122334455',
    idempotencyKey: 'offline-promote:3f1c2d4e-5a6b-4c7d-8e9f-001122334455',
    items: [
      { id: 'item-1', sequence: '1', name: '打印机', checked: true },
      { id: 'item-2', sequence: '2', name: '投影仪', checked: false },
    ],
    reorderSequences: true,
  };

  it("keeps the phone's ids and answers a repeat with the first answer", async () => {
    const service = await startTestService();
    const owner = callAs(service, 'owner');
    const first = await owner('POST', '/checklists', local);
    expect(first.status).toBe(201);
    expect(first.body.checklist.id).toBe(local.id);
    // A mark that arrives checked is attributed to the caller; otherwise checkedBy is null. The
    // mark belongs to the row itself and must not turn up among its column values.
    expect(first.body.checklist.items.map((item: any) => [item.id, item.checked, item.checkedBy])).toEqual([
      ['item-1', true, 'owner'],
      ['item-2', false, null],
    ]);
    expect(first.body.checklist.items[0].values.checked).toBeUndefined();
    // Compares status and body, so the repeat answers 201 again; the list then shows that no
    // second table was made.
    expect(await owner('POST', '/checklists', local)).toEqual(first);
    expect((await owner('GET', '/checklists')).body.checklists).toHaveLength(1);
  });

  it('refuses other content under the same key and keeps the first table', async () => {
    const service = await startTestService();
    const owner = callAs(service, 'owner');
    const first = await owner('POST', '/checklists', local);
    // Key and id stay the same and only the name differs, so the conflict comes from comparing the
    // content.
    const changed = await owner('POST', '/checklists', { ...local, name: '改过的名字' });
    expect([changed.status, changed.body.error]).toEqual([409, 'idempotency_payload_conflict']);
    expect((await owner('GET', `/checklists/${local.id}`)).body.checklist).toEqual(first.body.checklist);
  });

  it("keeps keys per account: another account's same key is not answered with this one's table", async () => {
    const service = await startTestService();
    await callAs(service, 'owner')('POST', '/checklists', local);
    // The other account's key counts as new, so the create proceeds until the table id, taken by
    // the first account, stops it. Were keys shared between accounts, this call would get the
    // first answer and with it a table the caller may not see.
    const other = await callAs(service, 'other')('POST', '/checklists', local);
    expect([other.status, other.body.error]).toEqual([409, 'inventory_id_conflict']);
    expect(checklistStore(service.state).get(local.id)!.ownerUserId).toBe('owner');
  });
});

describe('sharing a table', () => {
  it('lets a member join by a loosely typed code and see the table as a collaboration', async () => {
    const service = await startTestService();
    const owner = callAs(service, 'owner');
    const member = callAs(service, 'member');
    const table = await created(owner);
    const share = await owner('POST', `/checklists/${table.id}/shares`, { collaborationDays: 30 });
    // Taken after the share was issued, so a second may have turned in between. If the share was
    // stamped at second 99 and now reads 100, expiresAt is 99 plus 30 days, which the allowance of
    // 1 still accepts.
    const now = Math.floor(Date.now() / 1000);
    expect(share.status).toBe(201);
    expect(share.body.code).toMatch(/^[A-Z0-9]{8}$/);
    expect(share.body.expiresAt).toBeGreaterThanOrEqual(now + 30 * DAY_SECONDS - 1);

    // A code such as ABCD1234 is sent as ' abcd-1234 ': letter case, the hyphen and outer spaces
    // must not matter.
    const typed = ` ${share.body.code.slice(0, 4).toLowerCase()}-${share.body.code.slice(4)} `;
    const joined = await member('POST', '/join', { code: typed });
    expect(joined.status).toBe(200);
    expect(joined.body.checklist).toMatchObject({
      id: table.id,
      scope: 'collaboration',
      role: 'member',
      ownerUserId: 'owner',
      collaborationStatus: 'active',
      remainingDays: 30,
      readOnly: false,
    });
    expect(joined.body.checklist.items).toHaveLength(3);
    expect((await member('GET', '/checklists')).body.checklists.map((t: any) => t.id)).toEqual([table.id]);
    const members = (await member('GET', `/checklists/${table.id}/members`)).body.members;
    expect(members.map((m: any) => [m.userId, m.role])).toEqual([
      ['owner', 'owner'],
      ['member', 'member'],
    ]);
  });

  // Only ZZZZZZZZ is sent as written; 'revoked' and 'expired' select what happens to a real share
  // before the join. A revoked code looks the same as an unknown one, while an expired one is told
  // apart with 410.
  it.each([
    { name: 'an unknown code', code: 'ZZZZZZZZ', status: 404, error: 'share_code_not_found' },
    { name: 'a revoked code', code: 'revoked', status: 404, error: 'share_code_not_found' },
    { name: 'an expired code', code: 'expired', status: 410, error: 'share_code_expired' },
  ])('refuses $name', async ({ code, status, error }) => {
    let now = Date.now();
    const service = await startTestService({ now: () => now });
    const owner = callAs(service, 'owner');
    const table = await created(owner);
    const share = (await owner('POST', `/checklists/${table.id}/shares`, { collaborationDays: 1 })).body;
    if (code === 'revoked') await owner('DELETE', `/checklists/${table.id}/shares/${share.id}`);
    // Moves exactly to the end of the one-day share, which also pins the boundary: a code is no
    // longer valid at the instant it expires.
    if (code === 'expired') now += DAY_SECONDS * 1000;
    const answer = await callAs(service, 'member')('POST', '/join', { code: code === 'ZZZZZZZZ' ? code : share.code });
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it('keeps owner actions to the owner and the table hidden from others', async () => {
    const service = await startTestService();
    const { member, table } = await shared(service);
    const stranger = callAs(service, 'stranger');
    // One table serves the whole loop, which works because a refused call changes nothing. Had the
    // member's attempt to end the collaboration gone through, the calls after it would no longer
    // come from a member.
    const ownerOnly: [string, string, unknown][] = [
      ['POST', `/checklists/${table.id}/shares`, { collaborationDays: 30 }],
      ['DELETE', `/checklists/${table.id}/shares`, undefined],
      ['DELETE', `/checklists/${table.id}/collaboration`, { idempotencyKey: 'k1' }],
      ['POST', `/checklists/${table.id}/renew`, { days: 30 }],
      ['POST', `/checklists/${table.id}/transfer-owner`, { targetUserId: 'member', idempotencyKey: 'k2' }],
    ];
    for (const [method, path, body] of ownerOnly) {
      // A member already knows the table and learns that ownership is lacking; a stranger gets the
      // same error as for a table that does not exist.
      expect(await member(method, path, body), `${method} ${path}`).toEqual({ status: 403, body: { error: 'owner_required', details: {} } });
      expect((await stranger(method, path, body)).body.error, `${method} ${path}`).toBe('inventory_not_found');
    }
    for (const path of [`/checklists/${table.id}`, `/checklists/${table.id}/members`, '/checklists/no-such-table']) {
      expect(await stranger('GET', path)).toEqual({ status: 404, body: { error: 'inventory_not_found', details: {} } });
    }
    expect((await (await fetch(`${service.url}/api/inventory/checklists`)).json()).error).toBe('login_required');
  });

  it('ends the collaboration once per key: members lose the table, shares stop working', async () => {
    const service = await startTestService();
    const { owner, member, table, share } = await shared(service);
    const end = await owner('DELETE', `/checklists/${table.id}/collaboration`, { idempotencyKey: 'collaboration.end:1' });
    expect(end.status).toBe(200);
    expect(end.body.checklist.collaborationStatus).toBe('ended');
    expect((await member('GET', `/checklists/${table.id}`)).status).toBe(404);
    expect((await member('POST', '/join', { code: share.code })).body.error).toBe('share_code_not_found');
    // Sent again with the same key once everything has ended, the request must give the first
    // answer back in full, status included.
    expect(await owner('DELETE', `/checklists/${table.id}/collaboration`, { idempotencyKey: 'collaboration.end:1' })).toEqual(end);
  });

  it('renews from the current end and shows an expired collaboration read-only to members', async () => {
    let now = Date.now();
    const service = await startTestService({ now: () => now });
    const { owner, member, table } = await shared(service);
    // One day past the 30 that the share allowed. Unlike after an ended collaboration, the member
    // can still open the table, but not change it.
    now += 31 * DAY_SECONDS * 1000;
    const expired = (await member('GET', `/checklists/${table.id}`)).body.checklist;
    expect(expired).toMatchObject({ collaborationStatus: 'expired', remainingDays: 0, readOnly: true });
    const refused = await owner('POST', `/checklists/${table.id}/transfer-owner`, { targetUserId: 'member', idempotencyKey: 't1' });
    expect([refused.status, refused.body.error]).toEqual([409, 'collaboration_expired']);

    // Counted from the lapsed end at day 30, 90 days would reach day 120 and leave 89 at day 31.
    // The expected 90 means that a renewal after expiry starts at the current time.
    const renewed = await owner('POST', `/checklists/${table.id}/renew`, { days: 90 });
    expect(renewed.status).toBe(200);
    expect(renewed.body).toMatchObject({ id: table.id, collaborationStatus: 'active', remainingDays: 90 });
    expect((await member('GET', `/checklists/${table.id}`)).body.checklist.readOnly).toBe(false);
  });

  it('hands the table to a member once per key', async () => {
    const service = await startTestService();
    const { owner, member, table } = await shared(service);
    const body = { targetUserId: 'member', idempotencyKey: 'owner.transfer:1' };
    // The spread comes first so that the later properties replace its target and key. The separate
    // key leaves owner.transfer:1 unspent for the real transfer.
    const missing = await owner('POST', `/checklists/${table.id}/transfer-owner`, { ...body, targetUserId: 'nobody', idempotencyKey: 'x' });
    expect([missing.status, missing.body.error]).toEqual([404, 'member_not_found']);

    const moved = await owner('POST', `/checklists/${table.id}/transfer-owner`, body);
    expect(moved.status).toBe(200);
    expect(moved.body.checklist).toMatchObject({ ownerUserId: 'member', role: 'member', scope: 'collaboration' });
    // A repeat after a lost answer gets the same answer, though the caller is no longer the owner.
    expect(await owner('POST', `/checklists/${table.id}/transfer-owner`, body)).toEqual(moved);
    expect((await member('GET', `/checklists/${table.id}`)).body.checklist).toMatchObject({ role: 'owner', scope: 'owned' });
    // A new request is judged by current ownership, unlike the repeated transfer, so the former
    // owner is refused.
    expect((await owner('POST', `/checklists/${table.id}/renew`, { days: 30 })).status).toBe(403);
  });

  it('revokes one share or all of them', async () => {
    const service = await startTestService();
    const owner = callAs(service, 'owner');
    const table = await created(owner);
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await owner('POST', `/checklists/${table.id}/shares`, {})).body);
    expect((await owner('DELETE', `/checklists/${table.id}/shares/${codes[0].id}`)).body).toEqual({ revoked: 1 });
    expect((await owner('DELETE', `/checklists/${table.id}/shares/unknown`)).body.error).toBe('share_code_not_found');
    // Two, not three: the share revoked on its own is not counted again.
    expect((await owner('DELETE', `/checklists/${table.id}/shares`)).body).toEqual({ revoked: 2 });
    for (const share of codes) {
      expect((await callAs(service, 'member')('POST', '/join', { code: share.code })).body.error).toBe('share_code_not_found');
    }
  });
});
