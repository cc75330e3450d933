// The browser's database in Chromium: the database test files against the worker, a page
// closed in the middle of a write, the two-tab takeover, and the move of the earlier host's
// IndexedDB image into OPFS.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import type { harness as Harness } from './pages/database';
import type { ContractRun } from './pages/contract';
import { openSqlJsNodeInventoryDatabase } from '../native/InventoryDatabase/node';
import { memoryPersistence } from '../native/InventoryDatabase/persistence';
import { IMAGE_MIGRATION_MARKER, MOVING_KEY, SET_ASIDE_KEY } from '../native/InventoryDatabase/imageMigration';
import { APP_DATABASE_FILE, APP_DATABASE_SETTINGS } from '../native/InventoryDatabase/browser';
import type { WorkerStartSettings } from '../native/InventoryDatabase/workerClient';
import { operation, snapshot } from '../native/InventoryDatabase/testDatabases';
import { collectErrors } from './kit';

/**
 * The two globals exist inside the test pages, not in this Node process, and code passed to
 * evaluate reaches them there. They are declared with var because let and const declarations add
 * no property to the type of globalThis. harness is typed as present although a fresh page lacks
 * it at first, which is why harnessPage waits for it.
 */
declare global {
  // eslint-disable-next-line no-var
  var harness: typeof Harness;
  // eslint-disable-next-line no-var
  var contractRun: ContractRun | undefined;
}

/**
 * The path is joined without a separator, so the injected webUrl has to end in a slash.
 */
const pageUrl = (name: string) => `${inject('webUrl')}pages/${name}.html`;


/**
 * Pages opened from the same context share their origin's storage, so a page made here sees the
 * OPFS files and IndexedDB records an earlier page left behind. The wait matters because callers
 * use harness at once.
 */
async function harnessPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(pageUrl('database'));
  await page.waitForFunction(() => globalThis.harness !== undefined);
  return page;
}

/**
 * A tab that waits and a tab that lost the database both show this heading, so the heading alone
 * does not tell the two states apart.
 */
const TAB_TITLE = 'Kestrova 已在另一个标签页中打开';

describe('the database in Chromium', () => {
  // One browser serves the whole suite. Each test opens its own context, which keeps stored
  // databases and images from leaking between tests.
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, browser is still undefined here; the optional call keeps a second
    // error from being added to the launch failure.
    await browser?.close();
  });

  it('passes the database test files against the worker on OPFS', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Listening starts before the navigation, so errors thrown while the page loads are collected
    // too.
    const errors = collectErrors(page);
    await page.goto(pageUrl('contract'));
    try {
      await page.waitForFunction(() => globalThis.contractRun?.done === true, null, { timeout: 110_000, polling: 250 });
    } catch (failure) {
      // What the page got through, and what stopped it.
      const log = await page.evaluate(() => document.getElementById('log')?.textContent ?? '').catch(() => '');
      // A bare timeout would say nothing about the cause, so the error carries the page errors and
      // the last 3000 characters of the log. If the log cannot be read, it is left empty and the
      // first failure is still reported.
      throw new Error(`${String(failure)}\npage errors: ${errors.join(' | ')}\n${log.slice(-3000)}`);
    }
    // The non-null assertion holds because the wait above ended only once contractRun.done was
    // true.
    const run = (await page.evaluate(() => globalThis.contractRun))!;
    expect(run.error).toBeUndefined();
    // Comparing the failed results with an empty list prints them in the diff. A run without
    // results would pass this line too; the name checks below rule that out.
    expect(run.results.filter((result) => !result.ok)).toEqual([]);
    // Both files ran, the crash-point sweep among them.
    expect(run.results.some((result) => result.name.includes('whichever statement fails'))).toBe(true);
    expect(run.results.some((result) => result.name.startsWith('photo rows'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('a page closed in the middle of a write', () => {
    // The crash tests use a pool and directory of their own, and no target for an image move, so a
    // start here has just the crash file to deal with.
    const settings: WorkerStartSettings = { pool: { name: 'kestrova-crash', directory: '.kestrova-crash' }, migrateImageTo: null };
    const FILE = '/crash.sqlite';

    // A table of about 2 MB, so a write of it spans hundreds of pages.
    const bigTable = (name: string) =>
      JSON.stringify(
        snapshot('c1', {
          name,
          items: Array.from({ length: 6_000 }, (_, index) => ({
            id: `item-${index}`,
            name: `资产 ${index} ${name}`,
            values: { note: `${name}-${index}`.repeat(12) },
          })),
        }),
      );
    // The snapshot is already JSON text, so it is spliced in rather than parsed and serialized
    // again. The key lands in the outbox and the name in the table snapshot; these are the two
    // halves that must appear together or not at all.
    const transactionText = (key: string, name: string) =>
      `{"actorUserId":"u1","operations":[${JSON.stringify(operation(key, 'c1'))}],"snapshot":${bigTable(name)}}`;

    // Gives a fresh page with a new worker and an initialized database. After an interrupted
    // write, this is where SQLite meets the leftover journal and rolls the file back. Without
    // cacheSize, no small cache is requested.
    async function reopen(context: BrowserContext, cacheSize?: number): Promise<Page> {
      const page = await harnessPage(context);
      await page.evaluate(
        ([start, file, cache]) => {
          harness.start(start);
          harness.open('db', { file, cacheSize: cache });
          return harness.call('db', 'initialize');
        },
        [settings, FILE, cacheSize] as const,
      );
      return page;
    }

    // Reads the name from the snapshot and the keys from the outbox, so a caller can compare both
    // halves. The limit of 100 is ample: the test expects at most eight keys, namely probe, timing
    // and six timed ones.
    async function state(page: Page): Promise<{ name: string; keys: string[]; integrity: string }> {
      return page.evaluate(async (file) => {
        const text = (await harness.call('db', 'getChecklistSnapshot', 'c1')) as string;
        const rows = (await harness.call('db', 'listPendingOperations', 100)) as { idempotencyKey: string }[];
        // The database is closed before the file itself is inspected. Afterwards this page has no
        // open db, so callers go on with a new page.
        await harness.close('db');
        const report = await harness.inspect(file);
        return { name: (JSON.parse(text) as { name: string }).name, keys: rows.map((row) => row.idempotencyKey), integrity: report!.integrity };
      }, FILE);
    }

    it('keeps both halves of the write or neither, wherever it stopped', async () => {
      const context = await browser.newContext();
      // A tiny page cache makes the write spill pages into the file before it commits, so a
      // stop mid-write leaves a changed file and a hot journal behind.
      let page = await reopen(context, 16);
      await page.evaluate((text) => harness.call('db', 'upsertChecklistSnapshot', text), bigTable('旧'));
      // This complete commit measures how many statements such a write takes. It also leaves the
      // key probe in the outbox, which is why the expected state lists it.
      await page.evaluate(
        (text) => harness.call('db', 'commitInventoryTransaction', text),
        transactionText('probe', '探测'),
      );
      // The count is read before another write runs. More than one statement is required so that
      // at least one stop falls between two statements.
      const statements = await page.evaluate(() => harness.lastWriteStatements('db'));
      expect(statements).toBeGreaterThan(1);
      // Puts back the name the probe replaced. The outbox is untouched, so the starting state is
      // the old name together with the key probe.
      await page.evaluate((text) => harness.call('db', 'upsertChecklistSnapshot', text), bigTable('旧'));
      let expected = { name: '旧', keys: ['probe'] };

      // Held at each statement of the write, then the page goes away.
      let journals = 0;
      // The indexes 0 to statements - 1 stop the write once at each statement. No held write gets
      // to commit, so expected stays the same through the whole loop.
      for (let index = 0; index < statements; index += 1) {
        await page.evaluate(
          ([at, text]) => {
            harness.holdNextWriteAtStatement('db', at);
            // Nothing awaits the commit, since a held write cannot finish. What evaluate waits for
            // is the hold, so the page is closed at the chosen statement and not earlier.
            harness.launch('db', 'commitInventoryTransaction', text);
            return harness.holding('db');
          },
          [index, transactionText(`held-${index}`, `新-${index}`)] as const,
        );
        await page.close();
        page = await harnessPage(context);
        // The pool is started but the database is not opened. Opening it would let SQLite roll
        // back and delete the journal before the next line can count it.
        await page.evaluate((start) => harness.start(start), settings);
        if ((await page.evaluate(() => harness.files())).some((name) => name.endsWith('-journal'))) journals += 1;
        await page.close();
        page = await reopen(context);
        // The index stands on both sides so that a failing diff shows which statement the write
        // was stopped at.
        expect({ ...(await state(page)), at: index }).toEqual({ ...expected, integrity: 'ok', at: index });
        await page.close();
        // state closed the database, so the next round needs a new page, again with the tiny cache
        // that forces early spills.
        page = await reopen(context, 16);
      }
      // A stop before anything was written may leave no journal, so not every round has to. At
      // least one must, or the loop would have passed without putting recovery to work.
      expect(journals).toBeGreaterThan(0);

      // Closed at points through the commit itself, timed against how long one takes.
      const started = Date.now();
      await page.evaluate((text) => harness.call('db', 'commitInventoryTransaction', text), transactionText('timing', '计时'));
      // The measured time includes the round trip to the page. The floor of 20 ms keeps the stops
      // apart on a fast machine: the delays are then 0, 5, 10, 15, 20 and 30 ms.
      const commitMs = Math.max(Date.now() - started, 20);
      expected = { name: '计时', keys: ['probe', 'timing'] };
      // Unlike the held writes, these may or may not land, depending on timing, and both outcomes
      // are accepted.
      for (const [step, fraction] of [0, 0.25, 0.5, 0.75, 1, 1.5].entries()) {
        const key = `timed-${step}`;
        const name = `新-${step}`;
        await page.evaluate(
          ([text]) => harness.launch('db', 'commitInventoryTransaction', text),
          [transactionText(key, name)] as const,
        );
        await new Promise((resolve) => setTimeout(resolve, commitMs * fraction));
        await page.close();
        page = await reopen(context);
        const after = await state(page);
        expect(after.integrity).toBe('ok');
        const landed = after.keys.includes(key);
        // The key decides which state is expected, and the name must agree with it. If timed-2 is
        // in the outbox, the table must be called 新-2; a new key with the old name fails, and so
        // does the reverse.
        expect({ name: after.name, keys: after.keys }).toEqual(landed ? { name, keys: [...expected.keys, key] } : expected);
        // A landed write becomes the baseline for the next step. If timed-0 is lost and timed-1
        // lands, the keys go on from probe, timing, timed-1.
        if (landed) expected = { name, keys: [...expected.keys, key] };
        await page.close();
        page = await reopen(context);
      }
      await context.close();
    });
  });

  // The start page of the inventory tab without an account or a table.
  const START_HEADING = '从这里开始';

  it('lets one tab at a time use the database: a second tab offers to take over, and the first one stops', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    const errors = collectErrors(first);
    await first.goto(inject('webUrl'));
    await first.getByRole('button', { name: '同意并继续' }).click();
    await first.getByRole('heading', { name: START_HEADING }).waitFor();
    // The worker count shows which tab runs the database: one for the holder, none for a tab that
    // waits or has handed over.
    expect(first.workers()).toHaveLength(1);

    // The second tab waits and starts no database of its own.
    const second = await context.newPage();
    await second.goto(inject('webUrl'));
    await second.getByRole('heading', { name: TAB_TITLE }).waitFor();
    await second.screenshot({ path: 'test-results/tab-waiting.png' });
    expect(second.workers()).toHaveLength(0);
    expect(await second.getByRole('heading', { name: START_HEADING }).count()).toBe(0);
    // The first tab goes on meanwhile.
    await first.getByRole('tab', { name: '报表' }).click();
    expect(await first.getByRole('heading', { name: TAB_TITLE }).count()).toBe(0);

    // Taking over: the first tab's worker ends and it says where the app went.
    await second.getByRole('button', { name: '在此标签页中使用' }).click();
    await first.getByRole('heading', { name: TAB_TITLE }).waitFor();
    // This sentence marks the tab as the one that gave the database up, which the shared heading
    // does not show.
    await first.getByText('此标签页已停止读写本地数据').waitFor();
    await first.screenshot({ path: 'test-results/tab-moved.png' });
    // Polled, because the end of a worker may reach the test a little after the heading changes.
    await expect.poll(() => first.workers().length).toBe(0);
    // The second tab never pressed the consent button, so the consent given in the first tab has
    // to carry over through the shared storage.
    await second.getByRole('heading', { name: START_HEADING }).waitFor();
    expect(second.workers()).toHaveLength(1);

    // The first tab takes it back with one press.
    await first.getByRole('button', { name: '在此标签页中使用' }).click();
    await second.getByRole('heading', { name: TAB_TITLE }).waitFor();
    await first.getByRole('heading', { name: START_HEADING }).waitFor();
    await expect.poll(() => second.workers().length).toBe(0);

    // A tab waiting behind the busy page starts by itself once the holder closes.
    const third = await context.newPage();
    await third.goto(inject('webUrl'));
    await third.getByRole('heading', { name: TAB_TITLE }).waitFor();
    // No button is pressed in the third tab after this. The second tab is still open as well,
    // having handed the database back; if it took the database now, the third would never reach
    // its start page.
    await first.close();
    await third.getByRole('heading', { name: START_HEADING }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('the move of the earlier IndexedDB image', () => {
    // What the earlier host (sql.js, the whole image in IndexedDB) had stored.
    async function earlierImage(extraTable?: string): Promise<Uint8Array> {
      // The image is produced by the sql.js database itself over an in-memory store, so it is a
      // real file with a schema. It is loaded after close, once the writes are done.
      const persistence = memoryPersistence();
      const db = openSqlJsNodeInventoryDatabase({ persistence });
      await db.initialize();
      // The extra table marks an image as a different one: if its name shows up later, that image
      // was moved.
      if (extraTable) await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c9', { name: extraTable })));
      await db.commitInventoryTransaction(
        JSON.stringify({ actorUserId: 'u1', operations: [operation('k1', 'c1'), operation('k2', 'c1')], snapshot: snapshot('c1') }),
      );
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c2', { name: '二号库房' })));
      await db.markOperation('k2', 'failed', '网络异常');
      await db.setActiveChecklist('c2');
      await db.close();
      return (await persistence.load())!;
    }

    const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

    // Starts the app's worker in a fresh page (so the move runs) and reads the table names.
    async function appTables(context: BrowserContext): Promise<{ page: Page; tables: string[] }> {
      // The database is closed before returning, but the page stays open so the caller can still
      // look at the image keys through it.
      const page = await harnessPage(context);
      const tables = await page.evaluate(
        async ([start, file]) => {
          harness.start(start);
          harness.open('app', { file });
          await harness.call('app', 'initialize');
          const texts = (await harness.call('app', 'listChecklistSnapshots')) as string[];
          await harness.close('app');
          return texts.map((text) => JSON.parse(text).name as string);
        },
        [APP_DATABASE_SETTINGS, APP_DATABASE_FILE] as const,
      );
      return { page, tables };
    }

    it('moves the image on the app\'s first start and removes it only after the copy checked out', async () => {
      const context = await browser.newContext();
      // Until the app page is closed, the helper only touches the image in IndexedDB and starts no
      // worker, so it does not compete with the app for the store.
      const helper = await harnessPage(context);
      await helper.evaluate((image) => harness.putImage(image), base64(await earlierImage()));
      expect(await helper.evaluate(() => harness.imageExists())).toBe(true);

      const app = await context.newPage();
      const errors = collectErrors(app);
      await app.goto(inject('webUrl'));
      await app.getByRole('button', { name: '同意并继续' }).click();
      // The vanished image is the signal that the move is over, since it is removed last. Polling
      // from the helper leaves the app page undisturbed.
      await expect.poll(() => helper.evaluate(() => harness.imageExists()), { timeout: 20_000 }).toBe(false);
      expect(errors).toEqual([]);
      // The app has to let go of the store before the helper starts a worker on the same pool.
      await app.close();

      const found = await helper.evaluate(
        async ([start, file, marker]) => {
          harness.start(start);
          harness.open('app', { file });
          await harness.call('app', 'initialize');
          const result = {
            tables: ((await harness.call('app', 'listChecklistSnapshots')) as string[]).map((text) => JSON.parse(text).name),
            outbox: ((await harness.call('app', 'listPendingOperations', 10)) as { idempotencyKey: string; status: string }[]).map(
              (row) => [row.idempotencyKey, row.status],
            ),
            active: await harness.call('app', 'getActiveChecklistId'),
            marked: await harness.call('app', 'hasMigration', marker),
          };
          await harness.close('app');
          return { ...result, integrity: (await harness.inspect(file))!.integrity };
        },
        [APP_DATABASE_SETTINGS, APP_DATABASE_FILE, IMAGE_MIGRATION_MARKER] as const,
      );
      // Each value goes back to a step in earlierImage: two tables, an outbox where the failed k2
      // is listed beside the pending k1, and c2 as the active table. The marker shows that the
      // move was recorded in the new store.
      expect(found).toEqual({
        tables: ['行政部固定资产盘点', '二号库房'],
        outbox: [
          ['k1', 'pending'],
          ['k2', 'failed'],
        ],
        active: 'c2',
        marked: true,
        integrity: 'ok',
      });

      // A tab of the earlier version writes its image again: it is set aside, not moved over.
      await helper.evaluate((image) => harness.putImage(image), base64(await earlierImage('旧标签页写的表')));
      // The helper's worker from the check above is still running, so its page goes away before
      // appTables starts another.
      await helper.close();
      const again = await appTables(context);
      // The extra table is missing from the list, so the second image did not replace the store
      // that was already moved.
      expect(again.tables).toEqual(['行政部固定资产盘点', '二号库房']);
      expect(await again.page.evaluate(() => harness.imageExists())).toBe(false);
      expect(await again.page.evaluate((key) => harness.imageExists(key), SET_ASIDE_KEY)).toBe(true);
      await context.close();
    });

    it('redoes a move that stopped part-way, over the copy it had begun', async () => {
      const context = await browser.newContext();
      const page = await harnessPage(context);
      // What a stopped move leaves: a store file that is not the image's, the image, and the flag.
      await page.evaluate(
        async ([start, file, junk]) => {
          harness.start(start);
          harness.open('app', { file });
          await harness.call('app', 'initialize');
          await harness.call('app', 'upsertChecklistSnapshot', junk);
          await harness.close('app');
        },
        [{ ...APP_DATABASE_SETTINGS, migrateImageTo: null }, APP_DATABASE_FILE, JSON.stringify(snapshot('junk', { name: '半途' }))] as const,
      );
      // The image goes under the default key and the flag under MOVING_KEY. A store file exists
      // here too, as in the set-aside case, but its move never finished, so the image must win
      // this time.
      await page.evaluate(([image, flag, key]) => Promise.all([harness.putImage(image), harness.putImage(flag, key)]), [
        base64(await earlierImage()),
        base64(new Uint8Array([1])),
        MOVING_KEY,
      ] as const);
      await page.close();

      const moved = await appTables(context);
      // 半途 must be gone: the redone move replaces the partial copy instead of adding to it.
      expect(moved.tables).toEqual(['行政部固定资产盘点', '二号库房']);
      expect(await moved.page.evaluate(() => harness.imageExists())).toBe(false);
      // With the flag cleared, a later start no longer takes the move for an unfinished one.
      expect(await moved.page.evaluate((key) => harness.imageExists(key), MOVING_KEY)).toBe(false);
      await context.close();
    });

    it('keeps an image that does not check out, and starts no copy of it', async () => {
      const context = await browser.newContext();
      const page = await harnessPage(context);
      const image = await earlierImage();
      // Scramble the pages after the first: the header still says SQLite, the b-trees are garbage.
      const damaged = image.slice();
      // Every seventh byte from offset 4096 on is changed. The formula never gives a byte back
      // unchanged, because 30 times a byte plus 17 is odd and so never a multiple of 256; for
      // example 0 becomes 17 and 255 becomes 242.
      for (let index = 4096; index < damaged.length; index += 7) damaged[index] = (damaged[index]! * 31 + 17) & 0xff;
      await page.evaluate((bytes) => harness.putImage(bytes), base64(damaged));

      const outcome = await page.evaluate(
        async ([start, file]) => {
          harness.start(start);
          harness.open('app', { file });
          // Both outcomes become a plain value: null if initialize succeeds, otherwise the
          // message. A success would then fail the match below, and the files can still be listed
          // after the rejection.
          const failure = await harness.call('app', 'initialize').then(
            () => null,
            (error: Error) => error.message,
          );
          return { failure, files: await harness.files(), imageKept: await harness.imageExists() };
        },
        [APP_DATABASE_SETTINGS, APP_DATABASE_FILE] as const,
      );
      expect(outcome.failure).toMatch(/旧数据库映像已损坏，未迁移（已保留原映像）/);
      // A store file left here could be opened by the next start as if it were the moved database.
      expect(outcome.files).not.toContain(APP_DATABASE_FILE);
      expect(outcome.imageKept).toBe(true);
      await context.close();
    });
  });
});
