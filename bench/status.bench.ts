/*
 * Drives the delivery form in a phone-like browser context and prints sizes and times beside fixed
 * goals. One page is used throughout: photo picks, pad openings, a typed signature, a drawn one,
 * and last a save whose request is caught. That order matters, because the save is compared with
 * the last photo and the drawn signature. Times are taken with the page's own clock, so the round
 * trips between this process and the browser are not counted. A missed goal is only printed; the
 * process fails only on an error.
 */
import type { Page } from 'playwright-core';

import { makeTestJpeg, readDataUrl } from './statusPhoto';
import { drawLoops, openDeliveryForm, phoneContext, withServedBuild } from './webBench';

// The status form in the web build, in Chromium, against the reference service on 127.0.0.1:
// a 12-megapixel photo from choice to the fitted picture in the form, what a save sends of it,
// and the signature pad from the tap that opens it to the first stroke on the screen.

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * photoRatio is a lower bound, the others are upper bounds. The KB values are multiplied by 1024
 * when they are checked.
 */
const GOALS = { photoKb: 120, photoRatio: 20, photoMs: 400, padMs: 100, signatureKb: 15 };

/**
 * Sorts a copy and takes the upper middle: index 2 of 5 values, and also index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Milliseconds from the file chooser's answer to the fitted photo shown in the form. */
async function timePhotoPick(page: Page, photo: Buffer): Promise<{ elapsed: number; dataUrl: string }> {
  // The listeners go in before the chooser is opened, so the change event cannot slip past. The
  // marks live on window because they are filled in after this evaluate call has returned.
  await page.evaluate(() => {
    const marks: { chosen?: number; shown?: number; src?: string } = {};
    // A new object for each pick, so that the wait below cannot be satisfied by the previous
    // pick's shown mark.
    (window as unknown as { __bench: typeof marks }).__bench = marks;
    const previous = document.querySelector('[data-testid="proof-photo"] img')?.getAttribute('src') ?? '';
    // Listening on the document in the capture phase runs before handlers on the input itself, so
    // the app's whole handling of the photo falls inside the measured time.
    document.addEventListener('change', () => (marks.chosen = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const src = document.querySelector('[data-testid="proof-photo"] img')?.getAttribute('src') ?? '';
      // The picture of the previous pick may still be in the form, so only a data URL different
      // from it counts as the new photo.
      if (src.startsWith('data:') && src !== previous) {
        marks.shown = performance.now();
        marks.src = src;
        observer.disconnect();
      }
    });
    // Watches for added nodes as well as changed src attributes, since the image element may be
    // inserted anew or reused.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  });
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Photo', exact: true }).last().click();
  await (await chooser).setFiles({ name: 'camera-12mp.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(
    () => (window as unknown as { __bench: { shown?: number } }).__bench.shown !== undefined,
    undefined,
    {
      timeout: 20_000,
    },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { __bench: { chosen: number; shown: number; src: string } }).__bench,
  );
  return { elapsed: marks.shown - marks.chosen, dataUrl: marks.src };
}

/**
 * Milliseconds from the tap on "Open Signature Pad" to ink on the canvas, drawing as soon as the
 * canvas exists; the pad is then closed again.
 */
async function timePadToFirstStroke(page: Page): Promise<number> {
  const elapsed = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const buttons = Array.from(document.querySelectorAll('[role="button"]')).filter(
          (b) => b.textContent === 'Open Signature Pad',
        );
        // Takes the last match, as the Playwright locators here do with last(). An empty list
        // gives undefined, which rejects on the next line.
        const open = buttons[buttons.length - 1] as HTMLElement | undefined;
        if (!open) return reject(new Error('no "Open Signature Pad" button'));
        const start = performance.now();
        open.click();
        let stroked = false;
        const poll = () => {
          const canvas = document.querySelector('canvas[aria-label="Sign here"]') as HTMLCanvasElement | null;
          // A canvas with no width cannot take ink yet. The stroked flag keeps later frames from
          // drawing a second time.
          if (canvas && canvas.width > 0 && !stroked) {
            stroked = true;
            const rect = canvas.getBoundingClientRect();
            const at = (fx: number, fy: number) => ({
              clientX: rect.left + rect.width * fx,
              clientY: rect.top + rect.height * fy,
              pointerId: 1,
              pointerType: 'mouse',
              isPrimary: true,
              bubbles: true,
              buttons: 1,
            });
            // The press goes to the canvas, but the moves and the release go to the document.
            canvas.dispatchEvent(new PointerEvent('pointerdown', at(0.3, 0.5)));
            // Six steps of 0.05 carry the stroke from 30% to 60% of the width at half height,
            // which is where the release happens.
            for (let step = 1; step <= 6; step++)
              document.dispatchEvent(new PointerEvent('pointermove', at(0.3 + step * 0.05, 0.5)));
            document.dispatchEvent(new PointerEvent('pointerup', { ...at(0.6, 0.5), buttons: 0 }));
          }
          if (canvas && stroked) {
            const context = canvas.getContext('2d')!;
            // Reads only a four-pixel band around the middle row, where the stroke was drawn: rows
            // 198 to 201 of a canvas 400 pixels high.
            const row = context.getImageData(0, Math.floor(canvas.height / 2) - 2, canvas.width, 4).data;
            for (let i = 0; i < row.length; i += 4) {
              // Looks for a dark pixel by its red value. The alpha test is needed because an
              // untouched canvas reads as 0, 0, 0, 0, which would pass as black.
              if (row[i]! < 128 && row[i + 3]! > 0) return resolve(performance.now() - start);
            }
          }
          if (performance.now() - start > 5000) return reject(new Error('no stroke reached the canvas'));
          // Looks again once per frame, so the result is only as fine as the frame interval, about
          // 17 ms at 60 Hz.
          requestAnimationFrame(poll);
        };
        poll();
      }),
  );
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  // Waits until the canvas has left the page; the next run would otherwise find the old one and
  // stop its clock too early.
  await page.locator('canvas[aria-label="Sign here"]').waitFor({ state: 'detached' });
  return elapsed;
}

/** Draws a signature-like scrawl with the mouse and saves it; returns the data URL the form then holds. */
async function drawTypicalSignature(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Open Signature Pad' }).last().click();
  const canvas = page.locator('canvas[aria-label="Sign here"]');
  await canvas.waitFor();
  // The canvas box is read after this pause, because the mouse coordinates are computed from it
  // once and would miss a pad that was still moving.
  await page.waitForTimeout(400);
  const box = (await canvas.boundingBox())!;
  // Three joined loops and a cross stroke: a written name, in about 160 points.
  await drawLoops(page, box);
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.42);
  await page.mouse.down();
  // Draws 31 points from 20% to 80% of the width, rising slightly from 42% to 36% of the height.
  for (let step = 0; step <= 30; step++)
    await page.mouse.move(box.x + box.width * (0.2 + step * 0.02), box.y + box.height * (0.42 - step * 0.002));
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  const image = page.locator('[data-testid="proof-signature"] img').last();
  await image.waitFor({ state: 'attached' });
  return (await image.getAttribute('src')) ?? '';
}

/** Signs by typing a name on the pad and saves it; returns the data URL the form then holds. */
async function typeSignature(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Open Signature Pad' }).last().click();
  await page.getByLabel('Type to sign').fill(name);
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  const image = page.locator('[data-testid="proof-signature"] img').last();
  // Waits for a data URL rather than just for the element, so that the src is not read before the
  // signature is in it.
  await page.waitForFunction(() => document.querySelector('[data-testid="proof-signature"] img')?.getAttribute('src')?.startsWith('data:'));
  return (await image.getAttribute('src')) ?? '';
}

async function main() {
  await withServedBuild('tavrin-status-bench-', async (service, browser) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openDeliveryForm(page, service.url);

    // A new picture each run, so that each pick visibly replaces the last.
    const photos = Array.from({ length: RUNS }, (_, run) => makeTestJpeg(4000, 3000, 90, run));
    // The photo picked last is the one the form still holds at the save, so the reduction is
    // worked out against this source.
    const photo = photos.at(-1)!;
    const picks: number[] = [];
    let shown = '';
    for (let run = 0; run < RUNS; run++) {
      const pick = await timePhotoPick(page, photos[run]!);
      picks.push(pick.elapsed);
      shown = pick.dataUrl;
    }

    const pads: number[] = [];
    for (let run = 0; run < RUNS; run++) pads.push(await timePadToFirstStroke(page));
    const typed = await typeSignature(page, 'Lena Marsh');
    // Drawn after the typed one, so that this is the signature the form holds when it is saved.
    const signature = await drawTypicalSignature(page);

    // What a save sends: the body's own text of the photo and the signature.
    await page.getByRole('combobox', { name: 'Packet Status' }).last().click();
    await page.getByRole('option', { name: 'Delivered', exact: true }).click();
    // Registered before Save is clicked, so the request cannot be sent before anyone listens for
    // it.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/Android/UpdateDeliveryStatus'));
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    const body = (await request).postDataJSON() as { podImage: string; signature: string };
    // Requires the exact same text, so the sizes printed below are those of the body that was
    // really sent.
    if (body.podImage !== shown || body.signature !== signature) throw new Error('the save did not send what the form showed');

    // Counts the whole data URL, where Base64 turns every 3 bytes into 4 characters: a 90,000-byte
    // JPEG travels as 120,000 characters plus the prefix.
    const sent = Buffer.byteLength(body.podImage);
    // The kind printed below comes from the first bytes of the decoded picture, not from the media
    // type the URL claims.
    const jpeg = readDataUrl(body.podImage);
    // Binary source against Base64 text, so the growth from encoding counts against the app:
    // 3,000,000 bytes sent as 100,000 characters is 30×.
    const ratio = photo.length / sent;
    const sourceSizes = photos.map((p) => p.length);
    const pickMedian = median(picks);
    const padMedian = median(pads);
    const signatureBytes = Buffer.byteLength(body.signature);

    console.log(`photo source: 4000×3000 JPEG, ${kb(Math.min(...sourceSizes))} to ${kb(Math.max(...sourceSizes))}`);
    console.log(
      `photo sent: ${kb(sent)} as Base64 text (${kb(jpeg.bytes.length)} of ${jpeg.kind}) (goal ≤ ${GOALS.photoKb} KB): ${verdict(sent <= GOALS.photoKb * 1024)}`,
    );
    console.log(
      `photo reduction: ${ratio.toFixed(1)}× smaller than the source (goal ≥ ${GOALS.photoRatio}×): ${verdict(ratio >= GOALS.photoRatio)}`,
    );
    console.log(
      `photo choice to podImage set: median ${ms(pickMedian)}, max ${ms(Math.max(...picks))} over ${RUNS} (goal ≤ ${GOALS.photoMs} ms): ${verdict(pickMedian <= GOALS.photoMs)}`,
    );
    console.log(
      `signature pad opened to first stroke drawn: median ${ms(padMedian)}, max ${ms(Math.max(...pads))} over ${RUNS} (goal ≤ ${GOALS.padMs} ms): ${verdict(padMedian <= GOALS.padMs)}`,
    );
    const signatureImage = readDataUrl(body.signature);
    const typedBytes = Buffer.byteLength(typed);
    console.log(
      `typed signature "Lena Marsh": ${kb(typedBytes)} as a data URL (goal ≤ ${GOALS.signatureKb} KB): ${verdict(typedBytes <= GOALS.signatureKb * 1024)}`,
    );
    console.log(
      `typical signature (412×860 window at 2× density): ${kb(signatureBytes)} as a data URL (${kb(signatureImage.bytes.length)} of ${signatureImage.kind}) (goal ≤ ${GOALS.signatureKb} KB): ${verdict(signatureBytes <= GOALS.signatureKb * 1024)}`,
    );
    await context.close();
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
