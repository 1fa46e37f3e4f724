/*
 * Feeds Chromium a synthetic camera video or a picked picture and checks what the scanner page
 * hands back through the harness's answer element. The camera tests write a y4m file, launch a
 * browser whose fake device plays it, and then open the scanner. The album tests write a picture
 * and share one helper that picks it. Launch flags fix the video, so each test starts its own
 * browser and closes it even after a failed assertion. All generated media goes into one temporary
 * directory that exists only between the suite's setup and teardown.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import type { Browser } from 'playwright-core';
import QRCode from 'qrcode';
import { launchBrowser, newContext, openApp } from './browser.ts';

/**
 * Both sizes must stay even: the chroma planes are half as wide and half as high. They are also
 * what the y4m header announces, so pixels and header cannot disagree.
 */
const W = 640;
const H = 480;
/**
 * Set in `beforeAll`, so media can be written only from inside a test, not while the tests are
 * being declared.
 */
let dir: string;

/** A y4m video of still frames: white, with each QR code drawn at its spot (8 px per module). */
function writeQrVideo(name: string, codes: { text: string; x: number; y: number }[]): string {
  // One luma byte per pixel, in rows from the top. In video range 235 is white and 16 is black.
  const y = new Uint8Array(W * H).fill(235);
  for (const c of codes) {
    const qr = QRCode.create(c.text, { errorCorrectionLevel: 'M' });
    // Modules per side. The 15-character codes here fit the smallest QR size, 21 modules, so they
    // cover 168 px. A code must end within the frame: past the right edge its pixels would run on
    // into the next row.
    const n = qr.modules.size;
    const scale = 8;
    for (let r = 0; r < n; r++) {
      for (let col = 0; col < n; col++) {
        if (!qr.modules.get(r, col)) continue;
        for (let dy = 0; dy < scale; dy++) {
          // Offset of the module's left edge in this pixel row. For a code at (400, 240), module
          // row 1, column 2 and dy 3 give (240 + 8 + 3) * 640 + 400 + 16 = 161056, and eight bytes
          // are blackened from there.
          const row = (c.y + r * scale + dy) * W + c.x + col * scale;
          y.fill(16, row, row + scale);
        }
      }
    }
  }
  // The U and V planes together, 320 * 240 * 2 = 153600 bytes. 128 is neutral in both, which keeps
  // the picture grey-scale.
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128);
  const frames = 6;
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  // Each frame is its marker line, then the full luma plane, then the chroma. A reader finds the
  // next frame by counting 460800 bytes, so the order and the sizes must match the header.
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(y), Buffer.from(chroma));
  const path = join(dir, name);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/**
 * The fake UI flag grants the camera without a permission prompt, which nobody could answer here.
 * The last flag replaces Chromium's built-in test picture with the given video.
 */
function fakeCamera(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/**
 * Resolves once the scanner is on screen. The caller closes the context and then looks at
 * `outside`.
 */
async function openScanner(browser: Browser) {
  const { context, outside } = await newContext(browser);
  const page = await openApp(context, '/e2e/harness/scanner.html');
  await page.getByRole('button', { name: '扫码' }).click();
  await page.getByTestId('scanner-page').waitFor();
  return { context, outside, page };
}

/** Picks the picture from the album while the camera shows nothing readable: only the picture can answer. */
async function expectPickedPictureRead(picture: string, value: string) {
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  try {
    const { page, outside, context } = await openScanner(browser);
    // Listening starts before the click, otherwise the chooser could open before anyone waits for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('answer').filter({ hasText: value }).waitFor({ timeout: 15000 });
    // The frame id proves the source: answers from the camera carry `camera-` and a number
    // instead.
    expect(JSON.parse(await page.getByTestId('answer').innerText())).toEqual({ value, frameId: 'album-1' });
    await context.close();
    expect(outside).toEqual([]);
  } finally {
    await browser.close();
  }
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'miravo-scanner-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('scanner in chromium with a fake camera', () => {
  it('answers the text of the one QR code in view', async () => {
    const browser = await launchBrowser(
      fakeCamera(writeQrVideo('one.y4m', [{ text: 'MIRAVO-CAM-0042', x: 180, y: 100 }])),
    );
    try {
      const { page, outside, context } = await openScanner(browser);
      await page.getByTestId('camera-preview').waitFor();
      await page.getByTestId('answer').filter({ hasText: 'MIRAVO-CAM-0042' }).waitFor({ timeout: 15000 });
      // The frame number depends on how many frames went by before one was read, so only its form
      // is checked.
      expect(JSON.parse(await page.getByTestId('answer').innerText())).toMatchObject({
        value: 'MIRAVO-CAM-0042',
        frameId: expect.stringMatching(/^camera-\d+$/),
      });
      await expect(page.getByTestId('scanner-page').count()).resolves.toBe(0);
      await context.close();
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('says so when its decoder does not load, and the next scanner reads again', async () => {
    const browser = await launchBrowser(
      fakeCamera(writeQrVideo('dead_decoder.y4m', [{ text: 'MIRAVO-CAM-0077', x: 180, y: 100 }])),
    );
    try {
      // `openScanner` is not used here because the route has to be in place before the page opens.
      const { context, outside } = await newContext(browser);
      const worker = '**/barcode_decoder.worker-*.js';
      await context.route(worker, (route) => route.fulfill({ status: 404, body: '' }));
      const page = await openApp(context, '/e2e/harness/scanner.html');
      await page.getByRole('button', { name: '扫码' }).click();
      await page.getByTestId('scanner-page').waitFor();
      await page.getByText('相机识别失败，请重新扫描').waitFor({ timeout: 15000 });

      // A picture fails at once too, with the picture's own text.
      const picture = join(dir, 'dead_decoder.png');
      writeFileSync(picture, await QRCode.toBuffer('MIRAVO-ALBUM-1', { scale: 8 }));
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles(picture);
      await page.getByText('图片识别失败，请重试或重新扫描').waitFor({ timeout: 15000 });

      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByTestId('answer').filter({ hasText: '(none)' }).waitFor();
      // The page is not reloaded, so the next scanner has to fetch the worker again by itself
      // after the earlier failure.
      await context.unroute(worker);
      await page.getByRole('button', { name: '扫码' }).click();
      await page.getByTestId('answer').filter({ hasText: 'MIRAVO-CAM-0077' }).waitFor({ timeout: 15000 });
      await context.close();
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('shows a marker on each of two QR codes and answers the tapped one', async () => {
    // Both codes are 168 px wide: SKU-1 spans x 40 to 208 and SKU-2 x 400 to 568, on either side
    // of the centre at 320.
    const video = writeQrVideo('two.y4m', [
      { text: 'SKU-1', x: 40, y: 60 },
      { text: 'SKU-2', x: 400, y: 240 },
    ]);
    const browser = await launchBrowser(fakeCamera(video));
    try {
      const { page, outside, context } = await openScanner(browser);
      const markers = page.getByRole('button', { name: /^使用 / });
      await page.getByTestId('frozen-frame').waitFor({ timeout: 15000 });
      await expect.poll(() => markers.count()).toBe(2);
      // Sorted, since the order of the markers on the page is not part of what is tested.
      const labels = await markers.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).sort());
      expect(labels).toEqual(['使用 SKU-1', '使用 SKU-2']);
      // Back and close sit over the bright frame on the inverse surface at 85 %, as the round buttons do.
      for (const name of ['返回', '取消选择，重新扫描']) {
        const button = page.getByRole('button', { name, exact: true });
        expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor), name).toBe(
          'rgba(24, 24, 24, 0.85)',
        );
        expect(await button.evaluate((el) => getComputedStyle(el).color), name).toBe('rgb(255, 255, 255)');
      }
      // The marker for SKU-2 sits on the right half of the view, where that code is.
      const box = await page.getByRole('button', { name: '使用 SKU-2' }).boundingBox();
      const viewport = page.viewportSize()!;
      expect(box!.x).toBeGreaterThan(viewport.width / 2);
      // Zooming in moves the markers with the picture, and they still answer.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, -300);
      // Polled because the zoom may take several frames to show. A marker 50 px wide must grow
      // beyond 60 px.
      await expect
        .poll(async () => (await page.getByRole('button', { name: '使用 SKU-2' }).boundingBox())!.width)
        .toBeGreaterThan(box!.width * 1.2);
      await page.getByRole('button', { name: '使用 SKU-2' }).click();
      await page.getByTestId('answer').filter({ hasText: 'SKU-2' }).waitFor();
      expect(JSON.parse(await page.getByTestId('answer').innerText()).value).toBe('SKU-2');
      await context.close();
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('lets the zoomed frame be panned only a margin beyond its edges', async () => {
    // Two codes are needed: a single one is answered at once and leaves no frozen frame to pan.
    const video = writeQrVideo('pan.y4m', [
      { text: 'PAN-1', x: 40, y: 60 },
      { text: 'PAN-2', x: 400, y: 240 },
    ]);
    const browser = await launchBrowser(fakeCamera(video));
    try {
      const { page, context } = await openScanner(browser);
      await page.getByTestId('frozen-frame').waitFor({ timeout: 15000 });
      const viewport = page.viewportSize()!;
      const picture = page.getByTestId('frozen-frame').locator('img');
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, -300);
      await expect
        .poll(async () => (await picture.boundingBox())!.width)
        .toBeGreaterThan(viewport.width * 1.2);
      // The poll ends as soon as the width passes 1.2 times the view, perhaps in mid-zoom. The
      // pause lets it settle, because the scale below must be the final one.
      await page.waitForTimeout(500);
      const zoomed = (await picture.boundingBox())!;
      // Takes the unzoomed picture to be as wide as the view. With a view of 400 and a picture of
      // 600 the scale is 1.5, so the margin of 96 becomes 144 on screen.
      const scale = zoomed.width / viewport.width;
      // Drag far to the left and up: the picture's right and bottom edges stop 96 (scaled) inside.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 20; i++) {
        // Twenty steps add up to 3000 px left and up, far more than the margin allows, so the
        // limit is what stops the picture.
        await page.mouse.move(viewport.width / 2 - i * 150, viewport.height / 2 - i * 150);
      }
      await page.mouse.up();
      // Leaves time for any movement after the release to end before measuring.
      await page.waitForTimeout(1000);
      const panned = (await picture.boundingBox())!;
      expect(panned.width / viewport.width).toBeCloseTo(scale, 1);
      // With a view of 400 and scale 1.5 the right edge must stay beyond 400 - 144 - 2 = 254. The
      // 2 px absorb rounding.
      expect(panned.x + panned.width).toBeGreaterThan(viewport.width - 96 * scale - 2);
      expect(panned.y + panned.height).toBeGreaterThan(viewport.height - 96 * scale - 2);
      // And the other way: the left and top edges stop 96 (scaled) beyond the view.
      await page.mouse.move(10, 10);
      await page.mouse.down();
      for (let i = 1; i <= 20; i++) await page.mouse.move(10 + i * 300, 10 + i * 300);
      await page.mouse.up();
      await page.waitForTimeout(1000);
      const back = (await picture.boundingBox())!;
      expect(back.x).toBeLessThan(96 * scale + 2);
      expect(back.y).toBeLessThan(96 * scale + 2);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  it('answers the digits of an EAN-13 in a picked picture', async () => {
    // Twelve digits go in and the encoder appends the check digit: 26 + 3 * 34 = 128, and 2 more
    // reach the next multiple of ten, hence the final 2 expected below.
    const png = await bwipjs.toBuffer({
      bcid: 'ean13',
      text: '690123456789',
      scale: 3,
      height: 20,
      includetext: true,
      paddingwidth: 10,
      paddingheight: 5,
      backgroundcolor: 'FFFFFF',
    });
    const picture = join(dir, 'ean13.png');
    writeFileSync(picture, png);
    await expectPickedPictureRead(picture, '6901234567892');
  });
  it('reads a QR code drawn on a transparent picture', async () => {
    // Pictures saved from elsewhere often leave the light modules transparent.
    const picture = join(dir, 'transparent_qr.png');
    // Dark and light modules are both black and differ only in alpha, so a reader that drops the
    // alpha channel would see a solid black square.
    writeFileSync(
      picture,
      await QRCode.toBuffer('MIRAVO-CLEAR-7', { scale: 8, color: { dark: '#000000ff', light: '#00000000' } }),
    );
    await expectPickedPictureRead(picture, 'MIRAVO-CLEAR-7');
  });
});
