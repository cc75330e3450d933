// The browser host resizes and stamps a real picture: a JPEG drawn in the page goes through the
// app's file system, the capture calls and the native modules, and comes back as real JPEGs.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { base64Bytes, readJpegHeader } from '../native/ImageProcess/jpegHeader';
import { createCanvas } from '@napi-rs/canvas';
import { jpegCutAfterFrame, pagePhotoJpeg, pixelBombJpeg, withExifOrientation, type PagePoint } from '../native/ImageProcess/testPictures';
import { IMAGE_DECODE_MESSAGE, IMAGE_EMPTY_MESSAGE } from '../native/platform/imageHeader';
import { IMAGE_TOO_LARGE_MESSAGE } from '../src/platform/imagePixelBound';
import type { CaptureLab } from './pages/capture';
import { collectErrors, openTestPage } from './kit';

const PLACE = { latitude: 31.2304, longitude: 121.4737, accuracy: 25 };

declare const captureLab: CaptureLab;


describe('capture stamping in the browser host', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The first four tests share this page and this list. Errors add up across them, so one raised
  // in an early test also fails the later checks. Each of these tests writes to a folder of its
  // own.
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    // Permission and position belong to the context, so all its pages can locate without a prompt.
    // The refusal test needs a second context for that reason.
    context = await browser.newContext({ geolocation: PLACE, permissions: ['geolocation'], locale: 'zh-CN' });
    page = await context.newPage();
    // Collecting starts before the page is opened, so that errors during loading count too.
    errors = collectErrors(page);
    await openTestPage(page, 'capture.html');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('locates, stamps and sizes a 3000x2000 picture, writes a thumbnail, and resizes it again', async () => {
    // The whole callback runs in the browser, and only serialisable values come back. The pictures
    // are therefore returned as base64 and the pixel comparison is done in the page.
    const result = await page.evaluate(async () => {
      const files = captureLab.files();
      // A camera picture: a gradient with a few shapes, encoded by the browser.
      const source = new OffscreenCanvas(3000, 2000);
      const draw = source.getContext('2d')!;
      const gradient = draw.createLinearGradient(0, 0, 3000, 2000);
      gradient.addColorStop(0, '#5d8aa8');
      gradient.addColorStop(1, '#e8d5a3');
      draw.fillStyle = gradient;
      draw.fillRect(0, 0, 3000, 2000);
      draw.fillStyle = '#2f4f4f';
      draw.fillRect(1800, 300, 900, 700);
      const blob = await source.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // The bytes become a binary string in pieces of 32768, because each spread byte is a
      // separate argument and a whole picture would exceed the engine's limit on arguments. `btoa`
      // needs such a string, with one character per byte.
      for (let offset = 0; offset < bytes.length; offset += 0x8000) binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
      const folder = `${files.documentDirectory}/e2e-camera`;
      await files.mkdir(folder);
      const cameraPath = `${folder}/shot.jpg`;
      await files.writeBase64(cameraPath, btoa(binary));

      const fix = await captureLab.requestCaptureLocation();
      const capturedAt = Date.now();
      // The address is added by hand, which gives the stamp a second line that can be matched
      // exactly. Without a fix the place stays null.
      const place = fix ? { ...fix, address: '上海市浦东新区世纪大道100号' } : null;
      const watermark = captureLab.captureWatermark({ time: true, location: true }, capturedAt, place);
      const quality = captureLab.resolveCaptureQuality('economy');
      const stamped = await captureLab.prepareCapture(cameraPath, watermark, place, quality);
      // The same source at the same quality, with no stamp. Both results have the same size, so
      // they can be compared pixel by pixel and the stamp accounts for the difference.
      const plain = await captureLab.prepareCapture(cameraPath, { time: false, location: false, text: '' }, null, quality);
      const resizedPath = `${folder}/resized.jpg`;
      const resized = await captureLab.imageProcess().resizeJpeg(stamped.path, resizedPath, 400, 80);

      // How much the stamp changed: mean channel difference over the bottom-left and top-left boxes.
      const pixels = async (path: string) => {
        const data = await files.readBase64(path);
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context;
      };
      const [a, b] = await Promise.all([pixels(stamped.path), pixels(plain.path)]);
      // Averages the absolute difference over red, green and blue and skips alpha, the fourth
      // byte. A box of 400 by 120 has 48,000 pixels, so the sum is divided by 144,000 and the
      // result lies between 0 and 255.
      const difference = (x: number, y: number, w: number, h: number) => {
        const first = a.getImageData(x, y, w, h).data;
        const second = b.getImageData(x, y, w, h).data;
        let sum = 0;
        for (let index = 0; index < first.length; index += 4) {
          for (let channel = 0; channel < 3; channel += 1) sum += Math.abs(first[index + channel] - second[index + channel]);
        }
        return sum / ((first.length / 4) * 3);
      };

      return {
        fix,
        watermark,
        stamped,
        resized,
        resizedPath,
        cachesDirectory: files.cachesDirectory,
        stampedBase64: await files.readBase64(stamped.path),
        thumbnailBase64: stamped.thumbnailPath ? await files.readBase64(stamped.thumbnailPath) : null,
        resizedBase64: await files.readBase64(resizedPath),
        bottomLeftChange: difference(0, 600, 400, 120),
        topLeftChange: difference(0, 0, 400, 120),
        hasProcessDocument: typeof captureLab.imageProcess().processDocument === 'function',
      };
    });

    expect(result.fix).toMatchObject({ ...PLACE, coordinateSystem: 'WGS84' });
    expect(Math.abs(result.fix!.measuredAt - Date.now())).toBeLessThan(60_000);
    // Two lines are required: the date and time, then the address supplied above. The anchors rule
    // out any further text.
    expect(result.watermark.text).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}\n上海市浦东新区世纪大道100号$/);

    // Economy: 1280 x 720 bounds; a 3:2 picture is held by its long side.
    expect(result.stamped.path.startsWith(`${result.cachesDirectory}/`)).toBe(true);
    // The numbers follow from the tighter bound: 720 / 2000 is 0.36 and 1280 / 3000 about 0.43, so
    // the picture is scaled by 0.36 to 1080 by 720.
    expect(readJpegHeader(base64Bytes(result.stampedBase64))).toEqual({ width: 1080, height: 720, startMarker: true, endMarker: true });
    // The thumbnail keeps the stamped picture's shape: 320 * 720 / 1080 is 213.3, rounded to 213.
    expect(readJpegHeader(base64Bytes(result.thumbnailBase64!))).toMatchObject({ width: 320, height: 213, endMarker: true });
    expect(result.resized).toBe(result.resizedPath);
    // Resizing starts from the stamped picture, not the camera's: 400 * 720 / 1080 is 266.7,
    // rounded to 267.
    expect(readJpegHeader(base64Bytes(result.resizedBase64))).toEqual({ width: 400, height: 267, startMarker: true, endMarker: true });
    // The box starts at y 600 and is 120 high, so it ends at the picture's lower edge, 720, where
    // the stamp is drawn.
    expect(result.bottomLeftChange).toBeGreaterThan(15);
    // The top corner carries no stamp. The limit is above zero because the two files are encoded
    // separately and JPEG loss may differ slightly.
    expect(result.topLeftChange).toBeLessThan(2);
    expect(result.hasProcessDocument).toBe(true);

    // The stamped picture drawn into the page, for a person to look at.
    await page.evaluate((base64) => {
      const image = document.getElementById('stamped') as HTMLImageElement;
      image.src = `data:image/jpeg;base64,${base64}`;
      // Waiting for `decode` makes sure the picture is ready to paint before the screenshot is
      // taken.
      return image.decode();
    }, result.stampedBase64);
    mkdirSync('test-results', { recursive: true });
    await page.locator('#stamped').screenshot({ path: 'test-results/capture-stamp.png' });
    expect(errors).toEqual([]);
  });

  it('finds, warps and enhances a photographed page, and leaves a picture without one uncropped', async () => {
    // Corners are fractions of the picture, clockwise from the top left: the first lies at 720,
    // 216 of 2400 by 1800. The order matters, because the corners found are compared with these by
    // index.
    const page0: PagePoint[] = [
      { x: 0.3, y: 0.12 },
      { x: 0.74, y: 0.2 },
      { x: 0.66, y: 0.9 },
      { x: 0.2, y: 0.8 },
    ];
    const [withPage, bare] = await Promise.all([
      pagePhotoJpeg({ width: 2400, height: 1800, pages: [page0], paper: '#d8c890' }),
      pagePhotoJpeg({ width: 2400, height: 1800, pages: [] }),
    ]);
    const result = await page.evaluate(
      async ({ withPage, bare }) => {
        const files = captureLab.files();
        const folder = `${files.documentDirectory}/e2e-document`;
        await files.mkdir(folder);
        await files.writeBase64(`${folder}/page.jpg`, withPage);
        await files.writeBase64(`${folder}/bare.jpg`, bare);
        const module = captureLab.imageProcess();
        const found = await module.processDocument!(`${folder}/page.jpg`, `${folder}/page-out.jpg`, 0.5, true, null, true);
        const none = await module.processDocument!(`${folder}/bare.jpg`, `${folder}/bare-out.jpg`, 0.5, true, null, true);
        return { found, none, processed: await files.readBase64(`${folder}/page-out.jpg`), whole: await files.readBase64(`${folder}/bare-out.jpg`) };
      },
      { withPage: Buffer.from(withPage).toString('base64'), bare: Buffer.from(bare).toString('base64') },
    );
    expect(result.found.cropped).toBe(true);
    result.found.corners.forEach((point, index) => {
      // The tolerance is a fraction too: 0.015 is 36 pixels across the width and 27 down the
      // height.
      expect(Math.abs(point.x - page0[index]!.x)).toBeLessThan(0.015);
      expect(Math.abs(point.y - page0[index]!.y)).toBeLessThan(0.015);
    });
    expect(result.found.confidence).toBeGreaterThan(0.9);
    const header = readJpegHeader(base64Bytes(result.processed));
    // The page is about 1080 by 1300 pixels of the 2400x1800 picture.
    expect(header.endMarker).toBe(true);
    // The page is tilted, so its opposite sides differ: the top edge is about 1066 pixels long and
    // the bottom one about 1119. Both are within 60 of 1080.
    expect(Math.abs(header.width - 1080)).toBeLessThan(60);
    expect(Math.abs(header.height - 1310)).toBeLessThan(60);
    expect(result.none.cropped).toBe(false);
    // With no page found, an output is still written, at the source's full size.
    expect(readJpegHeader(base64Bytes(result.whole))).toMatchObject({ width: 2400, height: 1800, endMarker: true });

    await page.evaluate((base64) => {
      const image = document.getElementById('processed') as HTMLImageElement;
      image.src = `data:image/jpeg;base64,${base64}`;
      image.style.width = '540px';
      return image.decode();
    }, result.processed);
    mkdirSync('test-results', { recursive: true });
    await page.locator('#processed').screenshot({ path: 'test-results/document-processed.png' });
    expect(errors).toEqual([]);
  });

  it('decodes straight to the size drawn, upright as the Exif says', async () => {
    // 2400 x 1800 with a blue top-left corner, stored turned: Exif 6 shows it 1800 x 2400, the corner top right.
    const canvas = createCanvas(2400, 1800);
    const context = canvas.getContext('2d');
    context.fillStyle = '#c03020';
    context.fillRect(0, 0, 2400, 1800);
    context.fillStyle = '#2040d0';
    context.fillRect(0, 0, 600, 450);
    const turned = withExifOrientation(new Uint8Array(canvas.encodeSync('jpeg', 90)), 6);
    const result = await page.evaluate(async (base64) => {
      const files = captureLab.files();
      const folder = `${files.documentDirectory}/e2e-upright`;
      await files.mkdir(folder);
      await files.writeBase64(`${folder}/turned.jpg`, base64);
      // Keeps the options of each decode, or null where there were none, so the test can tell a
      // decode straight to the target size from a full decode that is scaled down afterwards.
      const asked: unknown[] = [];
      const decode = globalThis.createImageBitmap;
      globalThis.createImageBitmap = ((source: ImageBitmapSource, options?: ImageBitmapOptions) => {
        asked.push(options ?? null);
        // The original is called with one argument when no options came in, so the wrapper leaves
        // the call as it was made.
        return options ? decode(source, options) : decode(source);
      }) as typeof createImageBitmap;
      try {
        const quality = captureLab.resolveCaptureQuality('economy');
        const prepared = await captureLab.prepareCapture(`${folder}/turned.jpg`, { time: false, location: false, text: '' }, null, quality);
        // Uses the saved original, not the wrapper, so this check's own decode is not recorded
        // among those of the app.
        const bitmap = await decode(new Blob([Uint8Array.from(atob(await files.readBase64(prepared.path)), (c) => c.charCodeAt(0))]));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const drawn = canvas.getContext('2d')!;
        drawn.drawImage(bitmap, 0, 0);
        const pixel = (x: number, y: number) => Array.from(drawn.getImageData(x, y, 1, 1).data.slice(0, 3));
        return { width: bitmap.width, height: bitmap.height, topRight: pixel(bitmap.width - 10, 10), topLeft: pixel(10, 10), asked: asked[0] };
      } finally {
        // The page is shared with the next test, so the real function has to come back even when a
        // step above throws.
        globalThis.createImageBitmap = decode;
      }
    }, Buffer.from(turned).toString('base64'));
    // Economy holds the short side to 720: 720 x 960, decoded at that size.
    expect(result).toMatchObject({ width: 720, height: 960, asked: { resizeWidth: 720, resizeHeight: 960 } });
    // Upright, the source is 1800 by 2400, and 720 / 1800 gives a scale of 0.4. The blue corner
    // then measures 180 by 240 pixels, so a point 10 pixels in is well inside it. Index 2 is the
    // blue channel: 208 was painted here against 32 elsewhere, and 150 leaves room for JPEG loss.
    expect(result.topRight[2]).toBeGreaterThan(150);
    expect(result.topLeft[0]).toBeGreaterThan(150);
    expect(errors).toEqual([]);
  });

  it('refuses a picture bomb, an empty and a broken file in Chinese; the journal keeps the browser\'s words', async () => {
    // The bomb declares 20,000 by 20,000, which is 400 million pixels or 1.6 GB at four bytes
    // each. The broken file ends after its frame header, so its size of 64 by 48 can still be read
    // and the failure comes only in the decoder.
    const inputs = {
      bomb: Buffer.from(pixelBombJpeg(20_000, 20_000)).toString('base64'),
      empty: '',
      broken: Buffer.from(jpegCutAfterFrame(64, 48)).toString('base64'),
    };
    const result = await page.evaluate(async (pictures) => {
      const files = captureLab.files();
      const folder = `${files.documentDirectory}/e2e-refused`;
      await files.mkdir(folder);
      let decodes = 0;
      const decode = globalThis.createImageBitmap;
      globalThis.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        decodes += 1;
        return decode(...args);
      }) as typeof createImageBitmap;
      const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
      const outcomes: Record<string, { capture: string; processing: string; decodes: number; written: boolean }> = {};
      try {
        for (const [name, base64] of Object.entries(pictures)) {
          const source = `${folder}/${name}.jpg`;
          const output = `${folder}/${name}-out.jpg`;
          await files.writeBase64(source, base64);
          // Reset for each picture, before both calls, so the count covers the capture and the
          // processing together.
          decodes = 0;
          const quality = captureLab.resolveCaptureQuality('standard');
          // A rejection becomes its message and a success the word `written`. The loop therefore
          // goes on to the next picture, and an unexpected success shows up in the comparison
          // below.
          const capture = await captureLab.prepareCapture(source, { time: false, location: false, text: '' }, null, quality).then(() => 'written', message);
          const processing = await captureLab
            .imageProcess()
            .processDocument!(source, output, 0.5, true, null, true)
            .then(() => 'written', message);
          // Looks for the file that processing was asked to write: a refused picture must leave no
          // output behind.
          outcomes[name] = { capture, processing, decodes, written: await files.exists(output) };
        }
      } finally {
        globalThis.createImageBitmap = decode;
      }
      const journal = JSON.parse(localStorage.getItem('kestrova-diagnostics-journal-v1') ?? '{}') as { nativeFailures?: { source: string; detail: string }[] };
      return { outcomes, failures: journal.nativeFailures ?? [] };
    }, inputs);
    // Zero decodes for the bomb shows that it was refused from its header, before memory was spent
    // on pixels. The broken file counts two, one for each call.
    expect(result.outcomes).toEqual({
      bomb: { capture: IMAGE_TOO_LARGE_MESSAGE, processing: IMAGE_TOO_LARGE_MESSAGE, decodes: 0, written: false },
      empty: { capture: IMAGE_EMPTY_MESSAGE, processing: IMAGE_EMPTY_MESSAGE, decodes: 0, written: false },
      broken: { capture: IMAGE_DECODE_MESSAGE, processing: IMAGE_DECODE_MESSAGE, decodes: 2, written: false },
    });
    // Other entries and any order are allowed, because both calls on each picture may report. The
    // two named here keep what the Chinese messages leave out: the declared size and the browser's
    // own error.
    expect(result.failures).toEqual(
      expect.arrayContaining([
        { at: expect.any(Number), source: 'InventoryCaptureMetadata.prepareWithQuality', detail: 'declared 20000x20000' },
        { at: expect.any(Number), source: 'ImageProcess.processDocument', detail: expect.stringMatching(/^InvalidStateError: .*decoded/) },
      ]),
    );
    expect(errors).toEqual([]);
  });

  it('a refused location permission gives no fix and the place line says so', async () => {
    // The position is still set, so a null fix comes from the refused permission and not from a
    // missing location.
    const refused = await browser.newContext({ geolocation: PLACE, permissions: [] });
    try {
      const other = await refused.newPage();
      await openTestPage(other, 'capture.html');
      const answer = await other.evaluate(async () => {
        // Headless Chromium refuses an unanswered prompt.
        const fix = await captureLab.requestCaptureLocation();
        return { fix, text: captureLab.captureWatermark({ time: false, location: true }, Date.now(), fix).text };
      });
      expect(answer).toEqual({ fix: null, text: '地点暂未获取' });
    } finally {
      // Closes only this context. The browser is shared and is closed in `afterAll`.
      await refused.close();
    }
  });
});
