import type { Page, Request } from 'playwright-core';

import { makeTestJpeg } from './statusPhoto';
import { drawLoops, openDeliveryForm, phoneContext, withServedBuild } from './webBench';

// A delivery save with the 12-megapixel photo and a drawn signature, from the tap on Save to the
// success alert, on an emulated thin link (CDP network emulation) against the reference service.
// The floor is what the link itself costs: the bytes of every request and answer of the save over
// the bandwidth, and one round trip per request.

const LINKS = [
  { name: '400 kbit/s, 400 ms', kbps: 400, rttMs: 400 },
  { name: '64 kbit/s, 300 ms', kbps: 64, rttMs: 300 },
] as const;
const GOAL_RATIO = 1.3;
const RUNS = Number(process.env.BENCH_RUNS ?? 1);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Signs in on a fast link and fills a delivery form with the photo, a signature and a status. */
async function fillDeliveryForm(page: Page, url: string, photo: Buffer): Promise<void> {
  await openDeliveryForm(page, url);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Photo', exact: true }).last().click();
  await (await chooser).setFiles({ name: 'camera-12mp.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.locator('[data-testid="proof-photo"] img').last().waitFor({ state: 'attached', timeout: 20_000 });

  await page.getByRole('button', { name: 'Open Signature Pad' }).last().click();
  const canvas = page.locator('canvas[aria-label="Sign here"]');
  await canvas.waitFor();
  await page.waitForTimeout(400);
  await drawLoops(page, (await canvas.boundingBox())!);
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  await page.locator('[data-testid="proof-signature"] img').last().waitFor({ state: 'attached' });

  await page.getByRole('combobox', { name: 'Packet Status' }).last().click();
  await page.getByRole('option', { name: 'Delivered', exact: true }).click();
}

/** Bytes on the wire of one finished request: its line and headers, body, and the answer's headers and body. */
async function wireBytes(request: Request): Promise<number> {
  await request.response();
  const sizes = await request.sizes();
  return sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize;
}

async function timeSave(page: Page, link: (typeof LINKS)[number]) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerMs = (link.kbps * 1000) / 8 / 1000;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.rttMs,
    downloadThroughput: (link.kbps * 1000) / 8,
    uploadThroughput: (link.kbps * 1000) / 8,
  });
  const requests: Request[] = [];
  const collect = (request: Request) => {
    if (request.url().includes('/api/')) requests.push(request);
  };
  page.on('request', collect);
  // Times taken in the page: the click on Save, and the success alert's arrival.
  await page.evaluate(() => {
    const marks: { tapped?: number; told?: number } = {};
    (window as unknown as { __bench: typeof marks }).__bench = marks;
    document.addEventListener('click', () => (marks.tapped ??= performance.now()), { capture: true });
    const observer = new MutationObserver(() => {
      const dialog = document.querySelector('[role="alertdialog"]');
      if (dialog?.textContent?.includes('SUCCESS')) {
        marks.told = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  await page.waitForFunction(() => (window as unknown as { __bench: { told?: number } }).__bench.told !== undefined, undefined, {
    timeout: 120_000,
  });
  page.off('request', collect);
  const marks = await page.evaluate(() => (window as unknown as { __bench: { tapped: number; told: number } }).__bench);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const bytes = (await Promise.all(requests.map(wireBytes))).reduce((sum, n) => sum + n, 0);
  const floor = bytes / bytesPerMs + requests.length * link.rttMs;
  return { elapsed: marks.told - marks.tapped, bytes, floor, roundTrips: requests.length };
}

async function main() {
  await withServedBuild('tavrin-thin-save-bench-', async (service, browser) => {
    const photo = makeTestJpeg(4000, 3000);
    for (const link of LINKS) {
      for (let run = 0; run < RUNS; run++) {
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await fillDeliveryForm(page, service.url, photo);
        const { elapsed, bytes, floor, roundTrips } = await timeSave(page, link);
        const ratio = elapsed / floor;
        console.log(
          `delivery save at ${link.name}: ${s(elapsed)} from Save to the success alert; ${kb(bytes)} on the wire in ${roundTrips} round trip(s); ` +
            `floor ${s(floor)}; ${ratio.toFixed(2)}× the floor (goal ≤ ${GOAL_RATIO}×): ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
        );
        await context.close();
      }
    }
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
