// The photo processing grid and the manual crop editor in Chromium: tiles over real thumbnails
// of the app's file store, a mouse held on one tile and slid over others to select a range, and
// a crop corner dragged over a real picture.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';
import type { PhotoGridLab } from './pages/photoGrid';

/**
 * A global of the test page, declared here for its type. Code outside page.evaluate cannot reach
 * it.
 */
declare const photoGridLab: PhotoGridLab;

/** Writes a JPEG of a paper document on a desk into the app's file store; answers its path. */
async function writeDocumentPicture(page: Page, path: string, width: number, height: number, hue: number): Promise<string> {
  // The function runs in the page and cannot see Node's variables, so the arguments travel as one
  // serialisable object.
  return page.evaluate(
    async ({ path, width, height, hue }) => {
      const canvas = new OffscreenCanvas(width, height);
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = `hsl(${hue}, 25%, 35%)`;
      draw.fillRect(0, 0, width, height);
      draw.fillStyle = '#f7f4ec';
      // The paper spans 15 % to 85 % across and 10 % to 90 % down. At 1200 x 1600 that is 840 x
      // 1280 from (180, 160); the editor test passes these same edges as its corners.
      draw.fillRect(width * 0.15, height * 0.1, width * 0.7, height * 0.8);
      draw.fillStyle = '#2c3e50';
      for (let line = 0; line < 6; line += 1) draw.fillRect(width * 0.22, height * (0.2 + line * 0.1), width * 0.56, height * 0.025);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
      let binary = '';
      // Each byte becomes an argument of the call, and engines limit how many a call may have.
      // Slices of 32,768 stay under that: 70,000 bytes take three rounds.
      for (let offset = 0; offset < bytes.length; offset += 0x8000) binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
      const files = photoGridLab.files();
      const full = `${files.documentDirectory}/${path}`;
      // The path up to its last slash is the folder, made before the file is written into it.
      await files.mkdir(full.slice(0, full.lastIndexOf('/')));
      await files.writeBase64(full, btoa(binary));
      return full;
    },
    { path, width, height, hue },
  );
}

describe('photo processing grid and crop editor in the browser host', () => {
  let browser: Browser;
  // Both tests share this page and the errors array, so the second starts from what the first left
  // behind and its last check covers both.
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, 'photoGrid.html');
    mkdirSync('test-results', { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a mouse held on a tile and slid over others selects the range, across tables, and back', async () => {
    // Seven photos in two tables, so that a drag from p2 to q1 crosses the border between them.
    const tables = [
      { id: 'voucher-1', name: '2024年记账凭证 一月', ids: ['p1', 'p2', 'p3', 'p4', 'p5'] },
      { id: 'voucher-2', name: '2024年记账凭证 二月', ids: ['q1', 'q2'] },
    ];
    const sections = [];
    for (const [tableIndex, table] of tables.entries()) {
      const photos = [];
      for (const [index, id] of table.ids.entries()) {
        const folder = `inventory_v2/photos/${table.id}/item-${index}/${id}`;
        // Even positions are landscape, 320 x 240, and odd ones portrait, 240 x 320. The hue
        // differs by position and table: p1 gets 30, p5 gets 230 and q1 gets 50.
        const thumbnail = await writeDocumentPicture(page, `${folder}/original-thumbnail.jpg`, index % 2 ? 240 : 320, index % 2 ? 320 : 240, 30 + index * 50 + tableIndex * 20);
        // The rows differ by position: p4 has another uploader's id, p2 and q2 carry an uploader's
        // name, and p3 has a crop to review.
        photos.push({
          id,
          checklistId: table.id,
          itemId: `item-${index}`,
          status: 'ready' as const,
          localOriginalPath: thumbnail,
          localOriginalThumbnailPath: thumbnail,
          uploaderName: index === 1 ? '王会计' : undefined,
          uploaderUserId: id === 'p4' ? 'someone-else' : undefined,
          cropStatus: index === 2 ? ('review' as const) : undefined,
        });
      }
      // The total is one more than the photos passed, so the header has to tell shown from total:
      // the second table reads 2 of 3.
      sections.push({ table: { id: table.id, name: table.name }, total: photos.length + 1, photos });
    }
    await page.evaluate((shown) => photoGridLab.showGrid(shown), sections);
    await page.getByRole('checkbox', { name: '选择照片 q2' }).waitFor();
    // Five tiles and two make seven pictures; positions are measured after they are all in the
    // page.
    await expect.poll(() => page.locator('img').count()).toBe(7);

    const centre = async (id: string) => {
      const box = (await page.getByRole('checkbox', { name: `选择照片 ${id}` }).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const start = await centre('p2');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The button is held still first, so that a selection starts at p2; sliding comes after that
    // is seen.
    await page.waitForTimeout(450);
    await expect.poll(() => page.evaluate(() => photoGridLab.record.selected)).toEqual(['p2']);
    // The pointer goes from p3 straight to p5. What lies between in the grid's order still belongs
    // to the range, which is why p4 needs its exception below.
    for (const id of ['p3', 'p5', 'q1']) {
      const to = await centre(id);
      await page.mouse.move(to.x, to.y, { steps: 6 });
    }
    // p4 belongs to someone else: inside the range, it keeps its state.
    await expect.poll(() => page.evaluate(() => photoGridLab.record.selected)).toEqual(['p2', 'p3', 'p5', 'q1']);
    await page.screenshot({ path: 'test-results/photo-grid-drag.png' });
    // Going back before the release shrinks the range to p2 and p3; p5 and q1 lose the selection
    // that this same drag gave them.
    const back = await centre('p3');
    await page.mouse.move(back.x, back.y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => photoGridLab.record.selected)).toEqual(['p2', 'p3']);
    // The click that ends the long press did not toggle the held photo back.
    expect(await page.evaluate(() => photoGridLab.record.toggles)).toEqual([]);
    // Keeps the next click apart from the release that ended the drag.
    await page.waitForTimeout(200);
    await page.getByRole('checkbox', { name: '选择照片 q2' }).click();
    // A plain click adds to what the drag selected and does not replace it.
    await expect.poll(() => page.evaluate(() => photoGridLab.record.selected)).toEqual(['p2', 'p3', 'q2']);
    // One of the table's two shown photos, q2, is selected, and the mark stands for that partial
    // state.
    expect(await page.getByRole('checkbox', { name: '全选2024年记账凭证 二月' }).textContent()).toBe('▣');
    await page.getByText('显示 2 / 共 3 张 · 已选 1').waitFor();
    await page.screenshot({ path: 'test-results/photo-grid.png' });

    // A folded table leaves the grid, and no drag reaches it.
    await page.getByRole('button', { name: '折叠或展开2024年记账凭证 一月' }).click();
    await page.getByRole('checkbox', { name: '选择照片 p1' }).waitFor({ state: 'detached' });
    await page.getByText('展开 ⌄').waitFor();
    expect(errors).toEqual([]);
  });

  it('a corner of the crop editor follows the mouse over the picture and is applied', async () => {
    // The 1200 x 1600 size matters below: its ratio of 0.75 is what the wait for 75 looks for.
    const path = await writeDocumentPicture(page, 'inventory_v2/photos/voucher-1/item-0/p1/original.jpg', 1200, 1600, 200);
    // Corners are fractions of the picture's width and height, clockwise from the top left. The
    // first, 0.15 and 0.1, is the one dragged.
    await page.evaluate((imagePath) => photoGridLab.openEditor({ path: imagePath, corners: [{ x: 0.15, y: 0.1 }, { x: 0.85, y: 0.1 }, { x: 0.85, y: 0.9 }, { x: 0.15, y: 0.9 }] }), path);
    const corner = page.getByRole('slider', { name: '第 1 个裁边角点' });
    await corner.waitFor();
    await expect.poll(() => page.getByTestId('crop-picture').locator('img').count()).toBe(1);
    await expect.poll(() => corner.getAttribute('aria-valuetext')).toBe('横向 15%，纵向 10%');
    await page.getByText('1 / 2').waitFor();
    // The editor slides in: wait until it stands still.
    let last = '';
    await expect.poll(async () => {
      const now = JSON.stringify(await corner.boundingBox());
      const still = now === last;
      last = now;
      return still;
    }, { interval: 150 }).toBe(true);
    // Wait for the picture's size: the handle then sits over the paper's corner of the fitted picture.
    const picture = page.getByTestId('crop-picture');
    await expect.poll(async () => Math.round((await picture.boundingBox())!.width / (await picture.boundingBox())!.height * 100)).toBe(75);
    const box = (await picture.boundingBox())!;
    const handle = (await corner.boundingBox())!;
    // With 0 digits the match allows less than half a pixel of difference, which absorbs rounding
    // in the layout.
    expect(handle.x + handle.width / 2).toBeCloseTo(box.x + 0.15 * box.width, 0);
    expect(handle.y + handle.height / 2).toBeCloseTo(box.y + 0.1 * box.height, 0);
    await page.screenshot({ path: 'test-results/crop-editor-open.png' });

    // Grab a little off the corner: the nearest corner is taken.
    const from = { x: handle.x + handle.width / 2 + 6, y: handle.y + handle.height / 2 + 6 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The corner moves by the pointer's travel and does not jump to it: 15 + 10 gives 25 %, 10 + 5
    // gives 15 %. The six pixels off the corner must not show up in the reading.
    await page.mouse.move(from.x + 0.1 * box.width, from.y + 0.05 * box.height, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => corner.getAttribute('aria-valuetext')).toBe('横向 25%，纵向 15%');
    // Far past the right corners: it stops 3 % before them.
    await page.mouse.move(from.x + 0.1 * box.width, from.y + 0.05 * box.height);
    // Pressed again where the first drag ended, so the pointer is still six pixels off the corner.
    await page.mouse.down();
    // 389 is the last column of the 390-pixel viewport. The right corners stand at 85 %, so the
    // stop comes at 85 - 3 = 82 %, and the height stays at 15 %.
    await page.mouse.move(389, from.y + 0.05 * box.height, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => corner.getAttribute('aria-valuetext')).toBe('横向 82%，纵向 15%');
    await corner.focus();
    // One key press moves the focused corner by one percent, from 82 to 81.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => corner.getAttribute('aria-valuetext')).toBe('横向 81%，纵向 15%');
    await page.screenshot({ path: 'test-results/crop-editor-dragged.png' });
    await page.getByRole('button', { name: '应用裁边' }).click();
    const applied = await page.evaluate(() => photoGridLab.record.applied);
    expect(applied).toHaveLength(1);
    // The first index picks the one application, the second its first corner. Two digits allow a
    // difference under 0.005, half a percent.
    expect(applied[0]![0]!.x).toBeCloseTo(0.81, 2);
    expect(applied[0]![0]!.y).toBeCloseTo(0.15, 2);
    await page.getByRole('button', { name: '返回照片' }).click();
    await corner.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
