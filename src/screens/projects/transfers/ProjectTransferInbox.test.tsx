/*
 * Covers the inbox in two layers: the pure functions that choose, count and name transfers, and
 * the screen itself inside a real navigator against a seeded service. Transfers are created by
 * direct calls to the service, so the phone learns of them only when the inbox loads. The screen
 * tests then follow an answer or a withdrawal through to the cards and the store, and hold answers
 * back to change the project or the account before they arrive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { callAs } from '../../../../devservice/testService';
import type { ProjectTransfer } from '../../../projects/projectApiTypes';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { holdAnswerOf } from '../../../test/heldSteps';
import { PHONE_METRICS } from '../../../test/navigatorHarness';
import { seedCardProject, type CardSeed } from '../../../test/projectCardSeed';
import { project, projectItem, projectTable } from '../../../test/projectFixtures';
import { seedScope } from '../../../test/projectScopeSeed';
import { signInTo } from '../../../test/projectStoreHarness';
import { ProjectTransferInbox } from './ProjectTransferInbox';
import { incomingCount, shownTransfers, transferItemNames } from './transferInbox';

// The store outlives each test, so its pending work has to settle before the next one seeds a
// project.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
});

const Stack = createNativeStackNavigator();
const Elsewhere = () => <Text>别处</Text>;

/**
 * A second screen is needed because the inbox loads again when it comes back into view. The
 * returned ref lets a test leave and come back.
 */
function renderInbox() {
  const navigation = createNavigationContainerRef<Record<string, undefined>>();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Inbox" component={ProjectTransferInbox} />
          <Stack.Screen name="Elsewhere" component={Elsewhere} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return navigation;
}

/**
 * Pending with one asset unless overridden; the overrides are spread last and replace whole
 * fields, `items` included.
 */
const transfer = (id: string, requesterUserId: string, targetUserId: string, overrides: Partial<ProjectTransfer> = {}): ProjectTransfer => ({
  id,
  status: 'pending',
  requesterUserId,
  targetUserId,
  items: [{ tableId: 't1', itemId: 'a', baseVersion: 1 }],
  ...overrides,
});

describe('which transfers the inbox shows', () => {
  it('keeps the pending ones of the user, counts those addressed to them, and names three assets', () => {
    // One entry for each reason to keep or drop: addressed to the user, sent by the user, neither
    // of the two, and addressed to the user but no longer pending.
    const list = [
      transfer('to-me', 'ana', 'me'),
      transfer('from-me', 'me', 'ana'),
      transfer('between-others', 'ana', 'ben'),
      transfer('answered', 'ana', 'me', { status: 'rejected' }),
    ];
    const shown = shownTransfers(list, 'me');
    expect(shown.map((entry) => entry.id)).toEqual(['to-me', 'from-me']);
    expect(incomingCount(shown, 'me')).toBe(1);
    // Without a signed-in user no transfer matches.
    expect(shownTransfers(list, null)).toEqual([]);

    const tables = { checklists: [projectTable('t1', { items: ['a', 'b', 'c', 'd'].map((id) => projectItem(id, { name: `椅子${id}` })) })] };
    // The asset that the table does not hold sits third, inside the three that are named, so its
    // id has to stand in for a name.
    const five = ['a', 'b', 'gone', 'c', 'd'].map((itemId) => ({ tableId: 't1', itemId, baseVersion: 1 }));
    // Five assets give three names and an ellipsis; the next line has exactly three and gets none.
    // In the last one the table itself is unknown, and the id z is shown.
    expect(transferItemNames(transfer('x', 'ana', 'me', { items: five }), tables)).toBe('椅子a、椅子b、gone…');
    expect(transferItemNames(transfer('x', 'ana', 'me', { items: five.slice(0, 3) }), tables)).toBe('椅子a、椅子b、gone');
    expect(transferItemNames(transfer('x', 'ana', 'me', { items: [{ tableId: 't9', itemId: 'z', baseVersion: 0 }] }), tables)).toBe('z');
  });
});

/** ana holds a, b, c, e and f of 一楼 and d of 二楼; mia holds g. */
const INBOX_SEED = {
  tables: [
    { id: 't1', name: '一楼', items: ['a', 'b', 'c', 'e', 'f', 'g'].map((id) => ({ id, name: `资产${id}` })) },
    { id: 't2', name: '二楼', items: [{ id: 'd', name: '资产d' }] },
  ],
  assignments: [...['a', 'b', 'c', 'e', 'f', 'g'].map((itemId) => ({ checklistId: 't1', itemId, assignedUserId: itemId === 'g' ? 'mia' : 'ana' })), { checklistId: 't2', itemId: 'd', assignedUserId: 'ana' }],
};

/**
 * Counts across the whole file, so each request has its own idempotency key, even when a test asks
 * for the same asset twice.
 */
let asked = 0;

/**
 * Sends the request as `from`, past the store and the screen. The status is checked here, so a
 * refused setup fails at once and not later as a missing card.
 */
async function ask(seed: CardSeed, from: string, to: string, items: [string, string][]): Promise<string> {
  asked += 1;
  const answer = await callAs(seed.service, from)('POST', '/projects/p1/transfers', {
    targetUserId: to,
    items: items.map(([tableId, itemId]) => ({ tableId, itemId, baseVersion: 1 })),
    idempotencyKey: `transfer:${asked}`,
  });
  expect(answer.status).toBe(201);
  return answer.body.transfer.id;
}

/**
 * Leaves three pending transfers: five assets from ana to mia, one from mia to ana, and one from
 * ana to ben that does not concern mia. They exist before mia opens the project, and the wait at
 * the end means the first load is on screen when a test begins.
 */
async function inboxOfMia() {
  const seed = await seedCardProject(INBOX_SEED);
  await ask(seed, 'ana', 'mia', [['t1', 'a'], ['t1', 'b'], ['t1', 'c'], ['t1', 'e'], ['t1', 'f']]);
  await ask(seed, 'mia', 'ana', [['t1', 'g']]);
  await ask(seed, 'ana', 'ben', [['t2', 'd']]);
  await seed.openAs('mia');
  const navigation = renderInbox();
  await screen.findByText('安娜 · 5 条资产');
  return { seed, navigation };
}

/**
 * Matches only texts that end in a count of assets. The header button also has a dot and a number,
 * but not that ending.
 */
const cards = () => screen.queryAllByText(/ · \d+ 条资产$/).map((element) => element.textContent);

describe('the inbox against the service', () => {
  it('shows what waits for the user and what they asked, not a transfer between others that a manager may list', async () => {
    await inboxOfMia();
    expect(screen.getByRole('button', { name: '转交待确认 · 1' })).toBeTruthy();
    // Both cards carry ana's name, since each names the other party: the sender of the first and
    // the receiver of the second. The header counts only what is addressed to mia, so it reads 1
    // for two cards.
    expect(cards()).toEqual(['安娜 · 5 条资产', '安娜 · 1 条资产']);
    expect(screen.getByText('资产a、资产b、资产c…')).toBeTruthy();
    expect(screen.getByText('接受后由你负责，已有照片与盘点成果保留。')).toBeTruthy();
    expect(screen.getByText('等待对方接受；当前仍由你负责。')).toBeTruthy();
    // The order follows the cards: accept and reject for the incoming transfer, then withdraw for
    // mia's own.
    expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual(['转交待确认 · 1', '接受转交', '拒绝', '撤回转交']);
  });

  it('accepting moves the assets to the user and takes the transfer off the list', async () => {
    await inboxOfMia();
    fireEvent.click(screen.getByRole('button', { name: '接受转交' }));
    await waitFor(() => expect(cards()).toEqual(['安娜 · 1 条资产']));
    expect(screen.getByRole('button', { name: '转交待确认 · 0' })).toBeTruthy();
    // Read from the store, so this also shows that the assignments on the phone were brought up to
    // date after the answer.
    const held = useProjectStore.getState().assignments.p1!.filter((entry) => entry.assignedUserId === 'mia').map((entry) => entry.itemId);
    // Five accepted assets plus g, which stays with mia because her own transfer is still waiting.
    // Sorted, as the order of the assignments is not part of the rule.
    expect(held.sort()).toEqual(['a', 'b', 'c', 'e', 'f', 'g']);
  });

  it('the requester withdraws; the list loads again on the header and each time the screen comes back into view', async () => {
    const { seed, navigation } = await inboxOfMia();
    fireEvent.click(screen.getByRole('button', { name: '撤回转交' }));
    await waitFor(() => expect(cards()).toEqual(['安娜 · 5 条资产']));

    // The stack keeps the inbox mounted underneath, so coming back does not mount it again; the
    // new card can only come from a load on focus.
    await act(() => navigation.navigate('Elsewhere'));
    const again = await ask(seed, 'mia', 'ana', [['t1', 'g']]);
    await act(() => navigation.goBack());
    await waitFor(() => expect(cards()).toEqual(['安娜 · 5 条资产', '安娜 · 1 条资产']));

    // Answered by ana on the service alone. The card stays on mia's screen until the header is
    // pressed.
    expect((await callAs(seed.service, 'ana')('POST', `/projects/p1/transfers/${again}/respond`, { decision: 'reject' })).status).toBe(200);
    // The header still reads 1, because the transfer being dropped is mia's own and was never part
    // of the count.
    fireEvent.click(screen.getByRole('button', { name: '转交待确认 · 1' }));
    await waitFor(() => expect(cards()).toEqual(['安娜 · 5 条资产']));
  });

  it('shows a failed load in its notice', async () => {
    const seed = await seedCardProject();
    // Set before the project is opened, so the inbox's first load already meets it.
    seed.service.control.addFault({ method: 'GET', path: '/api/inventory/projects/p1/transfers', kind: 'status', status: 500, body: { error: 'broken' } });
    await seed.openAs('mia');
    renderInbox();
    await screen.findByText('云端操作未完成，请稍后重试');
  });

  it('does not show the old project’s transfers when another project becomes active while they load', async () => {
    const seed = await seedCardProject(INBOX_SEED);
    // mia is a member here too, so she can switch to it, and it has no transfers of its own: any
    // card shown would have come from p1.
    seed.control.seedProject('g1', { id: 'p2', name: '西区盘点', members: [{ userId: 'mia' }], tables: [{ id: 'w1', name: '西区一号', items: [{ id: 'w' }] }] });
    await ask(seed, 'ana', 'mia', [['t1', 'a']]);
    await seed.openAs('mia');
    // Holds the list of p1 until p2 is active, so the answer arrives for a project that is no
    // longer on screen.
    const held = holdAnswerOf('GET', '/api/inventory/projects/p1/transfers');
    renderInbox();
    await held.arrived;
    await act(() => useProjectStore.getState().selectProject('p2'));
    held.release();
    // The header can read 0 before the late answer has been dealt with, so the cards are checked
    // only after the store has settled as well.
    await waitFor(() => expect(screen.getByRole('button', { name: '转交待确认 · 0' })).toBeTruthy());
    await projectChainsIdle();
    expect(cards()).toEqual([]);
  });

  it('drops an answer sent before the account changed: no refresh, no reload, no message', async () => {
    const seed = await seedCardProject(INBOX_SEED);
    await ask(seed, 'ana', 'mia', [['t1', 'a']]);
    await seed.openAs('mia');
    renderInbox();
    await screen.findByText('安娜 · 1 条资产');
    // A pattern, because the path contains the id the service gave the transfer.
    const held = holdAnswerOf('POST', /\/respond$/);
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await held.arrived;
    await signInTo(seed.service, 'lead');
    // Taken after the sign-in, so its own requests are left out and whatever comes later would
    // stem from the old answer.
    const requestsBefore = seed.service.control.requests().length;
    held.release();
    // Matches the start of the label only, as the count may change with the account. The end of
    // the busy mark shows that the dropped answer has run its course.
    await waitFor(() => expect(screen.getByRole('button', { name: /^转交待确认/ }).getAttribute('aria-busy')).toBe('false'));
    await projectChainsIdle();
    // Compares paths rather than a number, so a failure names the request that was sent.
    expect(seed.service.control.requests().slice(requestsBefore).map((entry) => entry.path)).toEqual([]);
    expect(screen.queryByRole('text')).toBeNull();
  });

  // No button at all means that the header is missing too, not just the cards.
  it('shows nothing for a local-only project', async () => {
    const local = project({ id: 'compatibility:t1', localOnly: true, compatibilityChecklistId: 't1' });
    await seedScope({ projects: [local], activeProjectId: local.id });
    renderInbox();
    await waitFor(() => expect(screen.queryByRole('button')).toBeNull());
  });
});
