// The asset table's header, rows and rail in the browser host, driven with a real mouse: a tap sorts, a long
// press and drag moves a column, a handle drag changes a width, the rail moves the list, and a
// sideways scroll leaves the pinned cells at the edges. Screenshots go to test-results/.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';
import type { TableLab } from './pages/assetTable';

/**
 * All tests share one page and must run in order, because each leaves its state to the next. The
 * sort set by clicks is expected again after the resize and in the header label, the narrowing
 * starts from the widened column, and the sideways scroll uses the last row that the rail drag
 * brought into view. Real mouse input goes in at measured coordinates, and the results are read
 * from the accessibility attributes, the layout and the page's `tableLab` record.
 */
declare const tableLab: TableLab;

/**
 * Resolved from this module's address, not the working directory. It ends in a slash, so file
 * names are appended directly.
 */
const SHOTS = new URL('../test-results/', import.meta.url).pathname;

describe('asset table in the browser host', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 460, height: 600 }, locale: 'zh-CN' })).newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, 'assetTable.html');
    await page.getByRole('slider', { name: '快速滚动资产列表' }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // The JSON round trip yields a detached snapshot holding data only, so a `before` value stays as
  // it was while the page moves on. Functions on the object do not survive it.
  const lab = () => page.evaluate(() => JSON.parse(JSON.stringify(tableLab)) as TableLab);

  // Gives viewport coordinates, as the mouse calls need. They are measured once, so a point goes
  // stale when the layout moves. An element that is not visible has no box, and the test then
  // throws.
  async function center(locator: ReturnType<Page['getByRole']>) {
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('draws header, rows and rail', async () => {
    await page.screenshot({ path: `${SHOTS}asset-table.png` });
    expect(await page.getByRole('button', { name: '按资产名称升序排序' }).count()).toBe(1);
    expect(await page.getByText('操作').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('sorts on a click and flips on the next', async () => {
    // A header cell in view: clicking one beyond the clip would have the browser scroll the clip.
    const at = await center(page.getByRole('button', { name: '按实盘/账面升序排序' }));
    await page.mouse.click(at.x - 10, at.y);
    expect((await lab()).sort).toEqual({ key: 'quantity', direction: 'asc' });
    // Reuses the measured point instead of looking the button up again by a name that speaks of
    // ascending order.
    await page.mouse.click(at.x - 10, at.y);
    expect((await lab()).sort).toEqual({ key: 'quantity', direction: 'desc' });
  });

  it('a long press and a drag to the left puts the column right after the name, without sorting', async () => {
    const before = await lab();
    const start = await center(page.getByRole('button', { name: /^按存放地点/ }));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The button is held still before the first move so that the press counts as a long one.
    // Moving at once would not test the lift.
    await page.waitForTimeout(450);
    // Ten moves of 25 px carry the pointer 250 px to the left at an unchanged height.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(start.x - 25 * step, start.y);
    await page.screenshot({ path: `${SHOTS}asset-table-column-lifted.png` });
    await page.mouse.up();
    const after = await lab();
    // The expected order is built from the earlier one, so it holds wherever the column stood:
    // name, A, location, B becomes name, location, A, B.
    expect(after.columns).toEqual(['name', 'field:location', ...before.columns.filter((key) => key !== 'name' && key !== 'field:location')]);
    expect(after.sort).toEqual(before.sort);
  });

  it('a handle drag reports the new width at the end only, and the column takes it', async () => {
    const handle = page.getByRole('slider', { name: '存放地点列宽' });
    const start = Number(await handle.getAttribute('aria-valuenow'));
    const at = await center(handle);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Eight moves of 5 px add up to 40 px, so a column 120 wide would end at 160.
    for (let step = 1; step <= 8; step += 1) await page.mouse.move(at.x + 5 * step, at.y);
    // Read while the button is still down; after the release this could no longer show that the
    // drag itself stayed silent.
    const during = await lab();
    expect(during.resizes.filter((call) => call[0] === 'resize')).toEqual([]);
    await page.mouse.up();
    const ends = (await lab()).resizes.filter((call) => call[0] === 'end');
    expect(ends.at(-1)).toEqual(['end', 'field:location', start + 40, true]);
    expect(Number(await handle.getAttribute('aria-valuenow'))).toBe(start + 40);
    // Still the order left by the sorting test, so dragging the handle was not taken as a click on
    // the header.
    expect((await lab()).sort).toEqual({ key: 'quantity', direction: 'desc' });
  });

  it('a narrowed column draws its header label smaller and whole; one too narrow beside its controls, above them', async () => {
    const handle = page.getByRole('slider', { name: '存放地点列宽' });
    const start = Number(await handle.getAttribute('aria-valuenow'));
    const at = await center(handle);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The distance is worked out from the current width: from 160 the pointer goes 60 px left,
    // which leaves 100.
    await page.mouse.move(at.x - (start - 100), at.y, { steps: 8 });
    await page.mouse.up();
    expect(Number(await handle.getAttribute('aria-valuenow'))).toBe(100);
    const label = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((element) => {
        // A range around the contents measures the text itself, while the element's own rectangle
        // gives only the space it has.
        const range = document.createRange();
        range.selectNodeContents(element);
        return {
          fontSize: parseFloat(getComputedStyle(element).fontSize),
          line: range.getBoundingClientRect().width,
          box: element.getBoundingClientRect().width,
          cut: element.scrollWidth > element.clientWidth,
        };
      });
    // The new width reaches the label a frame after the drag ends.
    await page.waitForFunction(() => {
      // Ancestors can have the same text content, so only a div without child elements counts as
      // the label.
      const element = Array.from(document.querySelectorAll('div')).find((div) => div.textContent === '存放地点 ↕' && div.childElementCount === 0);
      return element !== undefined && parseFloat(getComputedStyle(element).fontSize) < 13;
    });
    const location = await label('存放地点 ↕');
    // The label may shrink to 60 percent of its full 13 px, which is 7.8 px, and no further.
    expect(location.fontSize).toBeGreaterThanOrEqual(13 * 0.6);
    expect(location.line).toBeLessThanOrEqual(location.box);
    expect(location.cut).toBe(false);
    // Wide enough columns keep the full size.
    expect(await label('资产名称 ↕')).toMatchObject({ fontSize: 13, cut: false });
    // The quantity column (64) has no room beside its filter button and grip: its label takes
    // the cell's width above them, whole.
    const quantity = await label('实盘/账面 ↓');
    expect(quantity.fontSize).toBeGreaterThanOrEqual(13 * 0.6);
    expect(quantity.cut).toBe(false);
    const header = (await page.getByRole('button', { name: /^按资产名称/ }).boundingBox())!;
    await page.screenshot({ path: `${SHOTS}asset-table-header-fit.png`, clip: { x: 0, y: 0, width: 420, height: header.y + header.height + 90 } });
    await page.screenshot({ path: `${SHOTS}asset-table-header-fit-full.png` });
    expect(errors).toEqual([]);
  });

  it('a press on the rail moves the list at once and the thumb follows the mouse', async () => {
    const rail = page.getByRole('slider', { name: '快速滚动资产列表' });
    const box = (await rail.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75);
    await page.mouse.down();
    // Taken before any movement, so the scroll it shows comes from the press alone.
    const jumped = await lab();
    expect(jumped.dragging).toEqual([true]);
    expect(jumped.scrolledTo.at(-1)).toBeGreaterThan(0);
    // The pointer ends 200 px below the rail, which checks that the drag goes on outside it and
    // stops at 100.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200, { steps: 5 });
    await page.screenshot({ path: `${SHOTS}asset-table-fast-scroll.png` });
    await page.mouse.up();
    const done = await lab();
    // One start and one end: the moves in between add no entries.
    expect(done.dragging).toEqual([true, false]);
    expect(await rail.getAttribute('aria-valuenow')).toBe('100');
  });

  it('keeps the name and camera cells at the edges while the table scrolls sideways', async () => {
    // The last row, in view since the rail took the list to its end.
    const name = page.getByLabel('资产名称 文件柜300号');
    const camera = page.getByRole('button', { name: '为文件柜300号拍照' });
    const middleCell = page.getByRole('button', { name: '查看文件柜300号详情' }).getByText('会议室（大）');
    const [nameBefore, cameraBefore, cellBefore] = [await name.boundingBox(), await camera.boundingBox(), await middleCell.boundingBox()];
    // Wheel events go to whatever lies under the pointer, so it is first placed over a middle
    // cell.
    await page.mouse.move(cellBefore!.x + 10, cellBefore!.y + 5);
    await page.mouse.wheel(300, 0);
    // The wheel call does not wait for the scrolling to finish, and boxes measured at once could
    // be the old ones.
    await page.waitForTimeout(200);
    const [nameAfter, cameraAfter, cellAfter] = [await name.boundingBox(), await camera.boundingBox(), await middleCell.boundingBox()];
    expect(cellAfter!.x).toBeLessThan(cellBefore!.x - 100);
    // With zero digits of precision the two positions must agree to within half a pixel.
    expect(nameAfter!.x).toBeCloseTo(nameBefore!.x, 0);
    expect(cameraAfter!.x).toBeCloseTo(cameraBefore!.x, 0);
    await page.screenshot({ path: `${SHOTS}asset-table-sideways.png` });
    // The array is never cleared, so this last check covers page errors from every test above.
    expect(errors).toEqual([]);
  });
});
