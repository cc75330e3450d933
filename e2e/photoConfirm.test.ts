// The photo confirmation tab and the local photo cleanup panel in Chromium, on the browser
// host's real database and files: a person signed in to a document project drags over pages,
// processes them, corrects a crop by hand, confirms, deletes one, and the processed files reach
// the service; the tab on its own over a local table; and local files freed by hand.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';
import type { PhotoConfirmAppLab } from './pages/photoConfirmApp';

/**
 * The name exists at run time in the browser page, not in Node. It is usable just inside functions
 * handed to page.evaluate, which are serialised and run there; the type import lets those
 * functions be checked.
 */
declare const photoConfirmAppLab: PhotoConfirmAppLab;

/**
 * Sends one JSON request to the service's control path and answers the parsed reply. The type
 * parameter is a cast: nothing checks the reply's shape, so a caller that names the wrong type
 * finds out at its own assertions.
 */
async function control<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // The body key is left out, not set to undefined text, when there is none: fetch refuses a GET
  // that carries a body.
  const response = await fetch(`${inject('serviceUrl')}/__control/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The reply's text goes into the error, so a failed seeding step shows the service's reason and
  // not just a later timeout in the page.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * The fields of an upload row that the first test reads. The stored list holds version names such
 * as 'original' and 'processed'.
 */
interface UploadSummary {
  photoId: string;
  stored: string[];
  confirmed: boolean;
}

/** Waits until the element stops moving (a sliding modal, a list laying out). */
async function standStill(target: Locator): Promise<void> {
  // No serialised box equals the empty string, so the first reading fails and at least two
  // readings, 150 ms apart, have to agree.
  let last = '';
  await expect
    .poll(
      async () => {
        // An element without a box reads as "null", and two of those would count as standing
        // still. Wait for the element to be shown before calling this.
        const now = JSON.stringify(await target.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 150 },
    )
    .toBe(true);
}

describe('photo confirmation in the browser host', () => {
  let browser: Browser;

  // One browser serves the whole suite; each test makes its own context, so storage and sign-in do
  // not pass from one to the next.
  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, the variable is still undefined; the optional call keeps that first
    // error from being followed by a second one here.
    await browser?.close();
  });

  // Opens the page in a fresh context, with the view given as a query string such as
  // '?view=cleanup'. The returned errors array is live: the listener goes on adding to it, so a
  // check at the end of a test covers everything since loading.
  async function open(view = ''): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so that errors thrown while it loads are recorded too.
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, `photoConfirm.html${view}`);
    return { page, errors };
  }

  it('a person drags over pages, processes them, corrects a crop by hand, confirms, deletes one, and the processed files reach the service', async () => {
    // These two ids tie the steps together: the service is seeded with them, the sign-in code is
    // issued for the user, and the upload setting is keyed by both, as
    // 'u_e2e_confirm:t_e2e_confirm'.
    const userId = 'u_e2e_confirm';
    const tableId = 't_e2e_confirm';
    // The order matters: index 2 alone gets the summary '工资', which the search below relies on to
    // leave one tile.
    const pages = ['记账凭证 001', '记账凭证 002', '银行回单 003', '发票 004', '发票 005'];
    // The group, project and table must exist on the service before the sign-in, since the app is
    // later expected to offer this project for selection.
    await control('POST', 'projects/groups', {
      id: 'g_e2e_confirm',
      name: '财务部',
      ownerUserId: userId,
      ownerName: '档案员',
      projects: [
        {
          id: 'p_e2e_confirm',
          name: '2024 凭证归档',
          kind: 'document',
          tables: [
            {
              id: tableId,
              name: '一月凭证',
              kind: 'document',
              fields: [{ key: 'summary', label: '摘要' }],
              items: pages.map((name, index) => ({ name, sequence: String(index + 1), values: { summary: index === 2 ? '工资' : '报销' } })),
            },
          ],
        },
      ],
    });
    // Built here and not through open(), because the init script has to be registered on the
    // context before its page first loads.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // Automatic upload on for this table of this account, before the app reads its settings.
    await context.addInitScript(
      ([key, settings]) => window.localStorage.setItem(key, settings),
      ['kestrova_settings', JSON.stringify({ photoAutoUploadEnabled: true, photoAutoUploadTables: { [`${userId}:${tableId}`]: true } })],
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL('pages/photoConfirm.html?view=app', inject('webUrl')).href);
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The control path issues a login code for the seeded user, which the form below takes as if
    // the person had received it.
    const { code } = await control<{ code: string }>('POST', 'wechat/official-codes', { userId, openid: 'o_e2e_confirm', nickname: '档案员' });
    await page.getByRole('button', { name: '账号与设置' }).click();
    await page.getByRole('button', { name: '微信登录', exact: true }).click();
    await page.getByLabel('6 位验证码').fill(code);
    await page.getByRole('button', { name: '验证码登录' }).click();
    // The sign-out button is the sign that the login went through; closing the panel earlier could
    // cut it short.
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '选择项目' }).first().click();
    await page.getByRole('radio', { name: /2024 凭证归档/ }).click();
    const tab = page.getByRole('tab', { name: /照片确认/ });
    await tab.waitFor();

    // The pages are photographed (the camera's part), then checked on the confirmation tab.
    const ids = await page.evaluate((table) => photoConfirmAppLab.photograph(table, 5), tableId);
    // The ids come in the order photographed, matching the seeded pages: ids[2] is the photo of
    // the '工资' page.
    await tab.click();
    await page.getByText('共 5 张', { exact: true }).waitFor();
    // A locator is looked up again at each use, so the same helper can find a tile, see it vanish
    // after confirmation and find it again later.
    const tile = (index: number) => page.getByRole('checkbox', { name: `选择照片 ${ids[index]}` });
    await expect.poll(() => page.locator('img').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
    // The drag works from screen coordinates, so the last tile must have settled before positions
    // are measured.
    await standStill(tile(4));
    await page.screenshot({ path: 'test-results/photo-confirm-app-grid.png' });

    // A search over the pages' values, typed key by key into the grid's header.
    const search = page.getByLabel('搜索照片所属资产');
    await search.click();
    await search.pressSequentially('工资');
    await page.getByText('显示 1 / 共 5 张 · 已选 0').waitFor();
    expect(await tile(2).count()).toBe(1);
    // One Backspace for each of the two characters typed; the count returning to five shows the
    // filter is fully cleared.
    await search.press('Backspace');
    await search.press('Backspace');
    await page.getByText('显示 5 / 共 5 张 · 已选 0').waitFor();

    // Held on the first page and slid over to the fourth: the four are chosen.
    const centre = async (index: number) => {
      // The box is in viewport coordinates, the same ones the mouse takes. It is null for a hidden
      // tile, which would throw on the next line.
      const box = (await tile(index).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // Measured after the search is cleared, as filtering rearranges the tiles.
    const start = await centre(0);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Keeps the button down without moving, so that the press counts as a hold. The next wait sees
    // one photo chosen before the slide begins.
    await page.waitForTimeout(450);
    await page.getByText('已选 1 张 · 涉及 1 张表').waitFor();
    for (const index of [1, 2, 3]) {
      // Each target is measured when it is needed, and the six steps send intermediate moves as a
      // real drag would.
      const to = await centre(index);
      await page.mouse.move(to.x, to.y, { steps: 6 });
    }
    await page.getByText('已选 4 张 · 涉及 1 张表').waitFor();
    await page.screenshot({ path: 'test-results/photo-confirm-app-dragged.png' });
    await page.mouse.up();
    // Leaves time for the click that follows the release; without it, the checks below could pass
    // before a wrong toggle happened.
    await page.waitForTimeout(200);
    // The release did not toggle the held page back.
    expect(await tile(0).getAttribute('aria-checked')).toBe('true');
    expect(await tile(4).getAttribute('aria-checked')).toBe('false');

    // Contrast and crop, in one batch.
    await page.getByRole('switch', { name: '裁边' }).click();
    await page.getByRole('button', { name: '开始处理' }).click();
    await page.getByText('本轮处理结束').waitFor({ timeout: 90_000 });
    // The finished count is left open to any one digit, while the pending count must be 0: the
    // batch has been worked through, whatever each page's result.
    await page.getByText(/本批 4 张 · 完成 \d · 待处理 0/).waitFor();
    await page.screenshot({ path: 'test-results/photo-confirm-app-processed.png' });
    await page.getByRole('button', { name: '确定' }).click();

    // The processed first page, full-screen, then back to the tab.
    await page.getByRole('button', { name: `查看照片 ${ids[0]}` }).click();
    await page.getByRole('heading', { name: '处理成果' }).waitFor();
    await page.screenshot({ path: 'test-results/photo-confirm-app-viewer.png' });
    await page.keyboard.press('Escape');
    // The viewer must be gone before the next step clicks on a tile's button.
    await page.getByRole('heading', { name: '处理成果' }).waitFor({ state: 'detached' });
    await tile(0).waitFor();

    // The second page's crop by hand. The grid shows the newest shot first, so the editor,
    // stepping through the selection in the grid's order, opens it third of four.
    await page.getByRole('button', { name: `修改照片 ${ids[1]}` }).click();
    // Selected are ids[0] to ids[3]; newest first they run ids[3], ids[2], ids[1], ids[0], which
    // puts ids[1] at 3.
    await page.getByText('3 / 4').waitFor();
    const corner = page.getByRole('slider', { name: '第 1 个裁边角点' });
    await corner.waitFor();
    await expect.poll(() => page.getByTestId('crop-picture').locator('img').count()).toBe(1);
    await standStill(corner);
    const picture = page.getByTestId('crop-picture');
    // Width over height times 100: a 3:4 portrait picture gives 75. Until the picture's size is
    // known the frame can have another shape, and fractions of it would be wrong.
    await expect.poll(async () => Math.round(((await picture.boundingBox())!.width / (await picture.boundingBox())!.height) * 100)).toBe(75);
    const before = (await corner.getAttribute('aria-valuetext'))!;
    const box = (await picture.boundingBox())!;
    const handle = (await corner.boundingBox())!;
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Moves by fractions of the picture, 5 % across and 4 % down, so the result does not depend on
    // its size on screen.
    await page.mouse.move(from.x + 0.05 * box.width, from.y + 0.04 * box.height, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => corner.getAttribute('aria-valuetext')).not.toBe(before);
    // Read after the button is released, so this is the corner's final position.
    const dragged = (await corner.getAttribute('aria-valuetext'))!;
    await page.screenshot({ path: 'test-results/photo-confirm-app-crop.png' });
    // Takes the whole percentages out of the label. For example, '横向 20%，纵向 14%' gives 20 and 14,
    // compared below with the stored first corner as '20,14'.
    const [, x, y] = /横向 (\d+)%，纵向 (\d+)%/.exec(dragged)!;
    await page.getByRole('button', { name: '应用裁边' }).click();
    // Saved to the photo's row; the editor stays open on the new row, from the corners applied.
    await expect
      .poll(() => page.evaluate(([table, photo]) => photoConfirmAppLab.storedCorners(table!, photo!), [tableId, ids[1]]).then((corners) => corners?.[0]), { timeout: 30_000 })
      .toBe(`${x},${y}`);
    // The attribute may be absent or 'false' when the button is usable, so the check is that it is
    // not 'true'.
    await expect.poll(() => page.getByRole('button', { name: '应用裁边' }).getAttribute('aria-disabled')).not.toBe('true');
    expect(await corner.getAttribute('aria-valuetext')).toBe(dragged);
    await page.getByRole('button', { name: '下一张照片' }).click();
    await page.getByText('4 / 4').waitFor();
    await page.getByRole('button', { name: '返回照片' }).click();
    await corner.waitFor({ state: 'detached' });

    // The four processed pages confirmed; the fifth kept as photographed.
    await page.getByRole('button', { name: '确认处理图' }).click();
    await page.getByText('已查看并确认 4 张处理图？确认后只上传处理图。').waitFor();
    // The dialog's button has the same name as the one that opened it; the last match is the
    // dialog's.
    await page.getByRole('button', { name: '确认处理图' }).last().click();
    await page.getByText('已选 0 张 · 涉及 0 张表').waitFor();
    // A confirmed tile leaves the grid, so the fifth is clicked after the first has gone and the
    // selection is back to 0.
    await tile(0).waitFor({ state: 'detached' });
    await tile(4).click();
    await page.getByRole('button', { name: '确认原图' }).click();
    await page.getByRole('button', { name: '确认原图' }).last().click();
    await tile(4).waitFor({ state: 'detached' });
    await page.getByText('已选 0 张 · 涉及 0 张表').waitFor();

    // Shown again with the switch; the third page is deleted from its tile.
    await page.getByRole('switch', { name: '显示已确认' }).click();
    await tile(2).waitFor();
    await page.getByRole('button', { name: `删除照片 ${ids[2]}` }).click();
    await page.getByRole('button', { name: '删除照片' }).last().click();
    await tile(2).waitFor({ state: 'detached' });
    // Five photographed less one deleted. The exact match keeps '共 4 张' from matching inside a
    // longer text.
    await page.getByText('共 4 张', { exact: true }).waitFor();
    await page.screenshot({ path: 'test-results/photo-confirm-app-confirmed.png' });

    // The upload loop sends each confirmed version: the processed files of the three processed
    // pages left, the original of the fifth.
    const uploads = () => control<{ uploads: UploadSummary[] }>('GET', `photos/tables/${tableId}/uploads`).then(({ uploads }) => uploads);
    // Maps each confirmed photo's id to its sorted version names; uploads not yet confirmed are
    // left out, so the poll below keeps waiting for them.
    const confirmed = async () =>
      Object.fromEntries((await uploads()).filter((upload) => upload.confirmed).map((upload) => [upload.photoId, [...upload.stored].sort()]));
    // The set of keys must match exactly, so a confirmed upload of the deleted ids[2] would fail
    // this. The version lists may hold further entries besides the one named.
    await expect
      .poll(confirmed, { timeout: 90_000, interval: 1_000 })
      .toEqual({
        [ids[0]!]: expect.arrayContaining(['processed']),
        [ids[1]!]: expect.arrayContaining(['processed']),
        [ids[3]!]: expect.arrayContaining(['processed']),
        [ids[4]!]: expect.arrayContaining(['original']),
      });
    // The absences are checked after the poll has succeeded: against a list still empty they would
    // prove nothing.
    const byPhoto = await confirmed();
    for (const index of [0, 1, 3]) expect(byPhoto[ids[index]!]).not.toContain('original');
    expect(byPhoto[ids[4]!]).not.toContain('processed');
    expect(errors).toEqual([]);
  }, 240_000);

  it('processes two selected pages and confirms their processed version', async () => {
    const { page, errors } = await open();
    await page.getByText('共 3 张', { exact: true }).waitFor();
    await page.getByRole('checkbox', { name: '选择照片 photo-0' }).click();
    await page.getByRole('checkbox', { name: '选择照片 photo-1' }).click();
    await page.getByText('已选 2 张 · 涉及 1 张表').waitFor();
    await page.screenshot({ path: 'test-results/photo-confirm-selected.png' });
    // Nothing has been processed yet, so there is no processed version to confirm. The state is
    // read from aria-disabled, which is how the button shows it.
    expect(await page.getByRole('button', { name: '确认处理图' }).getAttribute('aria-disabled')).toBe('true');

    await page.getByRole('button', { name: '开始处理' }).click();
    await page.getByText('本轮处理结束').waitFor({ timeout: 60_000 });
    // Unlike the longer test above, both pages must finish here, because both are confirmed in
    // their processed version next.
    await page.getByText(/本批 2 张 · 完成 2/).waitFor();
    await page.screenshot({ path: 'test-results/photo-confirm-run-ended.png' });
    await page.getByRole('button', { name: '确定' }).click();
    await page.screenshot({ path: 'test-results/photo-confirm-processed.png' });
    // Polled, since the button becomes usable some time after the dialog is closed.
    await expect.poll(() => page.getByRole('button', { name: '确认处理图' }).getAttribute('aria-disabled')).not.toBe('true');

    await page.getByRole('button', { name: '确认处理图' }).click();
    await page.getByRole('button', { name: '确认处理图' }).last().click();
    await page.getByText('已选 0 张 · 涉及 0 张表').waitFor();
    // Confirmed pages leave the list while "显示已确认" is off.
    await expect.poll(() => page.getByRole('checkbox', { name: /选择照片/ }).count()).toBe(1);
    await page.screenshot({ path: 'test-results/photo-confirm-confirmed.png', fullPage: true });
    expect(errors).toEqual([]);
  });

  it('cleans the local files of a table by hand', async () => {
    const { page, errors } = await open('?view=cleanup');
    await page.getByText(/本机共 3 张照片/).waitFor();
    // The project is unfolded first, then its table, to reach the table's checkbox.
    await page.getByRole('button', { name: '展开项目照片 档案整理' }).click();
    await page.getByRole('button', { name: '展开照片 2024 年凭证' }).click();
    await page.getByRole('checkbox', { name: '选择盘点表 2024 年凭证' }).click();
    await page.getByRole('checkbox', { name: '我确认可能删除未交付的本机原图' }).click();
    await page.screenshot({ path: 'test-results/photo-cleanup-chosen.png' });
    await page.getByRole('button', { name: '清理选中照片' }).click();
    await page.getByRole('button', { name: '确认清理本机照片' }).last().click();
    // The three photos counted at the start are the three reported as cleaned, and the panel then
    // has nothing left to offer.
    await page.getByText(/已清理 3 张照片的本机文件/).waitFor();
    await page.getByText('当前项目范围没有可清理的本机照片。').waitFor();
    await page.screenshot({ path: 'test-results/photo-cleanup-done.png' });
    expect(errors).toEqual([]);
  });
});
