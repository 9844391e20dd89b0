/*
 * Plays generated videos through Chromium's fake camera and checks what the app makes of them:
 * codes read into the AWB fields, a refused camera, and a photo scaled for the proof box. One
 * service runs for all journeys, while `browserWith` starts a browser for each from a video and a
 * permission choice. Journeys leave their browsers open; both browsers and videos are kept in
 * shared lists, from which `after` clears them up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { jpegSize, makeTestJpeg, readDataUrl } from '../bench/statusPhoto';
import { DEMO_AWBS } from '../server/seed';
import type { RunningServer } from '../server/server';
import { expect } from './expect';
import { type FakeVideo, fakeCameraArgs, makeLabelVideo, writeFakeVideo } from './fakeCamera';
import { alertDialog, launchBrowser, openPage, openSignedIn, pressAlertButton, serviceUrl, startService } from './system';

// Each journey has its own browser, since Chromium takes its fake camera from its command line.

const FILTERED = DEMO_AWBS.pendingDeliveryWithReason;
/**
 * Two journeys use this docket: one reads it from a QR code, the other types it after the camera
 * was refused.
 */
const TRACKED = DEMO_AWBS.deliveredWithPhoto;

let service: RunningServer;
const videos: FakeVideo[] = [];
const browsers: Browser[] = [];

before(async () => {
  service = await startService();
});
// Browsers close before the video files they play are removed. Working from the lists also covers
// a journey that failed halfway.
after(async () => {
  for (const browser of browsers) await browser.close();
  await service?.close();
  for (const video of videos) video.remove();
});

/**
 * The video is listed before the launch, so its file is removed even when the browser does not
 * start. The permission is fixed for the life of the browser, which is why the refused camera
 * needs one of its own.
 */
async function browserWith(video: FakeVideo, allow: boolean): Promise<Browser> {
  videos.push(video);
  const browser = await launchBrowser(fakeCameraArgs(video.file, allow));
  browsers.push(browser);
  return browser;
}

/** Every address the page asked for, to check that nothing comes from elsewhere. */
function recordRequests(page: Page): string[] {
  // The returned array goes on filling after the return. Call this before the page navigates, or
  // the first requests are missing.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

const cards = (page: Page) => page.locator('[data-testid="work-card"]:visible');

describe('scanning AWB labels with the camera', () => {
  test('Scan in the filter dialog reads a Code 128 label into the field, and OK narrows the list', async () => {
    const browser = await browserWith(await makeLabelVideo({ text: FILTERED, format: 'Code128' }), true);
    const { page, consoleLines } = await openPage(browser);
    const requests = recordRequests(page);
    await openSignedIn(page);
    await page.getByText('Delivery', { exact: true }).click();
    await expect(page.getByText(DEMO_AWBS.pendingDelivery, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Search AWB' }).click();
    const field = page.getByPlaceholder('Enter AWB No');
    // A typed beginning shows both outcomes: Escape must leave it as it is, and a later scan must
    // replace it.
    await field.fill('TV1');
    // Escape before the label shows closes the camera only.
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(page.getByRole('dialog', { name: 'Scan barcode' })).toBeVisible();
    // A layer of its own: beside the filter's, which is out of reach with the page while the camera is open.
    const layers = await page.evaluate(() => {
      const scan = document.querySelector('[role="dialog"][aria-label="Scan barcode"]');
      const filter = document.querySelector('[role="dialog"][aria-label="Filter by AWB"]');
      // `closest` starts at the element itself, so a mark on the layer or on any ancestor counts.
      // A missing element yields `undefined` and thus false, which makes a lost filter layer fail
      // the comparison below.
      const [filterOutOfReach, pageOutOfReach, scanOutOfReach] = [filter, document.getElementById('root'), scan].map(
        (element) => element?.closest('[inert], [aria-hidden="true"]') != null,
      );
      return {
        nested: filter?.contains(scan) ?? false,
        filterOutOfReach,
        pageOutOfReach,
        scanOutOfReach,
        focusInScan: scan?.contains(document.activeElement) ?? false,
      };
    });
    assert.deepEqual(layers, {
      nested: false,
      filterOutOfReach: true,
      pageOutOfReach: true,
      scanOutOfReach: false,
      focusInScan: true,
    });
    await page.keyboard.press('Escape');
    await expect(field).toHaveValue('TV1');
    await expect(page.getByRole('dialog', { name: 'Scan barcode' })).toBeHidden();
    // The scan dialog and the button that opens it share this label. The dialog is already hidden
    // here, so the match means that focus went back to the button.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Scan barcode');
    await expect(page.getByRole('dialog', { name: 'Filter by AWB' })).toBeVisible();

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    // The longer limit leaves time for starting the camera, loading the decoder and reaching a
    // readable frame.
    await expect(field).toHaveValue(FILTERED, { timeout: 15_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Search AWB No')).toBeHidden();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).getByText(FILTERED, { exact: true })).toBeVisible();

    // The decoder came from the app's own files, after the first screens.
    const wasm = requests.filter((url) => url.endsWith('.wasm'));
    // The camera was opened twice, yet the decoder may be fetched just once. A failure prints
    // every address, to show where the others came from.
    assert.equal(wasm.length, 1, requests.join('\n'));
    assert.ok(wasm[0]!.startsWith(`${serviceUrl()}/assets/`), wasm[0]);
    // `data:` and `blob:` addresses hold content made in the page and reach no other host, so they
    // are left out.
    assert.deepEqual(
      requests.filter((url) => !url.startsWith(serviceUrl()) && !url.startsWith('data:') && !url.startsWith('blob:')),
      [],
    );
    assert.deepEqual(consoleLines.filter((line) => /pageerror|Content Security Policy/i.test(line)), []);
  });

  test('Scan in tracking reads a QR code and finds the docket at once', async () => {
    const browser = await browserWith(await makeLabelVideo({ text: TRACKED, format: 'QRCode' }), true);
    const { page } = await openPage(browser);
    await openSignedIn(page);
    await page.getByText('Docket Tracking', { exact: true }).click();
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    // No search button is pressed after the scan: the docket has to appear from the reading alone.
    await expect(page.getByText(`📦 AWB: ${TRACKED}`)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByPlaceholder('Awb No Search...')).toHaveValue(TRACKED);
    await expect(page.getByRole('dialog', { name: 'Scan barcode' })).toBeHidden();
  });

  test('a refused camera gives the alert, and typing the AWB still works', async () => {
    // The video is as readable as in the journey before and just the permission differs, so the
    // alert can be put down to the refusal.
    const browser = await browserWith(await makeLabelVideo({ text: TRACKED, format: 'QRCode' }), false);
    const { page } = await openPage(browser);
    await openSignedIn(page);
    await page.getByText('Docket Tracking', { exact: true }).click();
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(alertDialog(page)).toContainText('Camera not allowed');
    await expect(alertDialog(page)).toContainText("browser's settings");
    await pressAlertButton(page, 'OK');
    await expect(page.getByRole('dialog', { name: 'Scan barcode' })).toBeHidden();
    await page.getByPlaceholder('Awb No Search...').fill(TRACKED);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText(`📦 AWB: ${TRACKED}`)).toBeVisible();
  });
});

describe('taking the proof photo with the camera', () => {
  test('Take photo shows the preview, and the shot lands in the proof box fitted within 800x800', async () => {
    // Thirty equal frames of 1600x1200 are larger than the 800 limit, so the photo has to be
    // scaled down.
    const video = writeFakeVideo([{ jpeg: makeTestJpeg(1600, 1200), count: 30 }]);
    const browser = await browserWith(video, true);
    const { page } = await openPage(browser);
    await openSignedIn(page);
    await page.getByText('Delivery', { exact: true }).click();
    await page.getByRole('button', { name: 'Update status' }).first().click();
    await expect(page.getByRole('heading', { name: 'Delivery Status Entry' })).toBeVisible();

    await page.getByRole('button', { name: 'Take photo', exact: true }).last().click();
    const camera = page.getByRole('dialog', { name: 'Camera' });
    await expect(camera).toBeVisible();
    // `videoWidth` is 0 until the stream has delivered its size. Returning false keeps the wait
    // going, and the object ends it.
    const seen = await page.waitForFunction(() => {
      const video = document.querySelector('[data-testid="photo-camera"]') as HTMLVideoElement | null;
      return video?.videoWidth ? { width: video.videoWidth, height: video.videoHeight } : false;
    });
    const frame = (await seen.jsonValue()) as { width: number; height: number };
    // The browser may deliver another size than the video file has, so the measured one is used
    // below. With 800 or less the test would not show any shrinking.
    assert.ok(Math.max(frame.width, frame.height) > 800, `the camera gives ${frame.width}x${frame.height}`);
    await camera.getByRole('button', { name: 'Capture' }).click();
    await expect(camera).toBeHidden();
    // The photo may reach the proof box after the dialog has closed, so this waits for a data URL
    // in the last picture instead of reading it once.
    const handle = await page.waitForFunction(
      () => {
        const images = document.querySelectorAll('[data-testid="proof-photo"] img');
        const src = images[images.length - 1]?.getAttribute('src') ?? '';
        return src.startsWith('data:') ? src : false;
      },
      undefined,
      { timeout: 10_000 },
    );
    const photo = readDataUrl((await handle.jsonValue()) as string);
    assert.equal(photo.mediaType, 'image/jpeg');
    assert.equal(photo.kind, 'image/jpeg');
    // The longer side becomes 800 and the other follows: 1600x1200 gives a scale of 0.5 and a
    // photo of 800x600, and 1280x720 gives 0.625 and 800x450.
    const scale = 800 / Math.max(frame.width, frame.height);
    assert.deepEqual(jpegSize(photo.bytes), { width: Math.round(frame.width * scale), height: Math.round(frame.height * scale) });
  });
});
