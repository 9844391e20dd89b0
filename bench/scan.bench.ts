/*
 * Takes two kinds of measurement from one web export built in a temporary directory. measureBundle
 * reads the exported files, using the source maps to find which lines of the start scripts belong
 * to the scanner, then sizes the remaining chunks and the WebAssembly. measureLatency serves the
 * same export to a browser whose camera plays a label video, and gets its times from watchScan
 * inside the page. A missed goal is only printed; a thrown error gives exit code 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type FakeVideo, fakeCameraArgs, makeLabelVideo } from '../e2e/fakeCamera';
import { DEMO_AWBS } from '../server/seed';
import type { RunningServer } from '../server/server';
import { exportWeb, launchChromium, signInOnPage, startDemoService } from './webBench';

// The barcode scanner on the web: what it adds to the scripts the first screens load (it should
// load on demand), the size of its own chunks and decoder, and how soon a label that the fake camera
// shows is in the AWB filter field.

const GOALS = { startGzipKb: 2, labelToFieldMs: 500 };
const RUNS = Number(process.env.BENCH_SCAN_RUNS ?? 5);
const AWB = DEMO_AWBS.pendingDeliveryWithReason;
/** Modules that belong to the scanner. */
const SCANNER_SOURCE = /(^|\/)(screens\/scan\/|node_modules\/(barcode-detector|zxing-wasm)\/)/;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (bytes: Buffer | string) => zlib.gzipSync(bytes, { level: 9 }).length;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line of a source map, the source of its first segment (Metro writes one module a line). */
function firstSourceOfLines(map: { sources: string[]; mappings: string }): (string | undefined)[] {
  // Source indexes are stored as differences that run on across lines, so this total must live
  // outside the per-line callback.
  let source = 0;
  return map.mappings.split(';').map((line) => {
    let first: number | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        // Each character carries five bits, lowest group first, and bit 32 says that more follow.
        // "gB" is 32 then 1: 0, then 1 << 5, making 32.
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          // The lowest bit is the sign and the rest is the size: 2 gives 1, 3 gives -1, and the 32
          // from "gB" gives 16.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      // A segment with a single field names no source. The loop goes on after the first source is
      // found, because later segments still move the running total that the next line starts from.
      if (fields.length >= 4) {
        source += fields[1]!;
        first ??= source;
      }
    }
    return first === undefined ? undefined : map.sources[first];
  });
}

function startScripts(webRoot: string): string[] {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  // The leading slash is dropped and the path joined to webRoot, so these strings can be compared
  // with the chunk paths built in measureBundle.
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)].map((match) => path.join(webRoot, match[1]!));
}

function measureBundle(webRoot: string): void {
  const starts = startScripts(webRoot);
  let startGzip = 0;
  const scannerLines: string[] = [];
  for (const file of starts) {
    const code = fs.readFileSync(file, 'utf8');
    startGzip += gzip(code);
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) throw new Error(`No source map beside ${path.basename(file)}`);
    const sources = firstSourceOfLines(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
    // Line n of the script pairs with entry n of the map. A line without a source falls back to an
    // empty string, which the pattern does not match.
    code.split('\n').forEach((line, index) => {
      if (SCANNER_SOURCE.test(sources[index] ?? '')) scannerLines.push(line);
    });
  }
  const scannerStart = scannerLines.join('\n');
  // Even an empty input gzips to a header and trailer of some bytes, so no scanner lines must
  // count as 0.
  const scannerGzip = scannerStart === '' ? 0 : gzip(scannerStart);
  console.log(`first screens' scripts: ${kb(startGzip)} gzip in ${starts.length} file(s)`);
  console.log(
    `  of which the scanner: ${scannerLines.length} modules, ${kb(scannerStart.length)} raw, ${kb(scannerGzip)} gzip ` +
      `(goal ≤ ${GOALS.startGzipKb} KB gzip) ${scannerGzip <= GOALS.startGzipKb * 1024 ? 'met' : 'MISSED'}`,
  );
  const decoderInStart = scannerLines.some((line) => /zxing|BarcodeDetector/.test(line));
  console.log(`  decoder in the first screens' scripts: ${decoderInStart ? 'YES (it should load on demand)' : 'no'}`);

  const chunkDir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  for (const name of fs.readdirSync(chunkDir).filter((file) => file.endsWith('.js')).sort()) {
    const file = path.join(chunkDir, name);
    // Start scripts are already in the first total; what is left in the directory counts as loaded
    // on demand.
    if (starts.includes(file)) continue;
    const bytes = fs.readFileSync(file);
    // A hexadecimal suffix of 16 or more digits is cut from the printed name, so
    // "scan-0123456789abcdef.js" shows as "scan.js".
    console.log(`on-demand chunk ${name.replace(/-[0-9a-f]{16,}\.js$/, '.js')}: ${kb(bytes.length)} raw, ${kb(gzip(bytes))} gzip`);
  }
  const wasm = walk(path.join(webRoot, 'assets')).filter((file) => file.endsWith('.wasm'));
  for (const file of wasm) {
    const bytes = fs.readFileSync(file);
    console.log(`decoder WebAssembly ${path.basename(file)}: ${kb(bytes.length)} raw, ${kb(gzip(bytes))} gzip`);
  }
}

function walk(dir: string): string[] {
  // An export without an assets directory yields an empty list, and so no decoder lines, instead
  // of an error.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(file) : [file];
  });
}

/** Runs in the page: the time of the first camera frame that shows the label, and of the field holding `awb`. */
function watchScan(awb: string): Promise<{ labelAt: number; filledAt: number }> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, not this module's constants or helpers.
  return new Promise((resolve, reject) => {
    let labelAt: number | undefined;
    const deadline = performance.now() + 20_000;
    const canvas = document.createElement('canvas');
    canvas.width = 80;
    canvas.height = 60;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const watchFrames = (video: HTMLVideoElement) => {
      const onFrame = (now: number) => {
        // Sampling ends once the label has been seen or the video has left the document.
        if (labelAt !== undefined || !video.isConnected) return;
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let white = 0;
        // Only the red channel is read. Of 80 × 60 = 4800 pixels, more than 480 must be above 230
        // for the frame to count as showing the label.
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! > 230) white++;
        // The scene is mid grey; the label is a white card.
        if (white > (canvas.width * canvas.height) / 10) labelAt = now;
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    };
    const poll = () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="scan-video"]');
      // The poll runs on each animation frame; the mark keeps it from starting a second frame loop
      // on the same element, while a newly created video is still picked up.
      if (video && !video.dataset.watched) {
        video.dataset.watched = '1';
        watchFrames(video);
      }
      const field = document.querySelector<HTMLInputElement>('input[placeholder="Enter AWB No"]');
      if (field?.value === awb) {
        // Without a label time there is no start to measure from, so this order of events fails
        // the run.
        if (labelAt === undefined) reject(new Error('The field was filled before any frame showed the label'));
        else resolve({ labelAt, filledAt: performance.now() });
        return;
      }
      if (performance.now() > deadline) reject(new Error('No value reached the field within 20 s'));
      else requestAnimationFrame(poll);
    };
    poll();
  });
}

async function measureLatency(webRoot: string, video: FakeVideo): Promise<void> {
  let service: RunningServer | undefined;
  const browser = await launchChromium(['--no-first-run', ...fakeCameraArgs(video.file, true)]);
  try {
    service = await startDemoService(webRoot);
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // tsx names nested functions through a helper that the page does not have.
    await page.addInitScript('globalThis.__name ??= (fn) => fn;');
    await signInOnPage(page, service.url, 60_000);
    await page.getByText('Delivery', { exact: true }).click();
    await page.getByText(DEMO_AWBS.pendingDelivery, { exact: true }).waitFor();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('button', { name: 'Search AWB' }).click();
      // Every run scans the same AWB, so a value left in the field would end the new watch at
      // once.
      await page.getByPlaceholder('Enter AWB No').fill('');
      // The watch starts before the scanner is opened, so that it is already polling when the
      // video element appears.
      const watched = page.evaluate(watchScan, AWB);
      // Awaited below; a failure meanwhile must not end the process before the clean-up.
      watched.catch(() => undefined);
      await page.getByRole('button', { name: 'Scan barcode' }).click();
      const { labelAt, filledAt } = await watched;
      times.push(filledAt - labelAt);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByText('Search AWB No').waitFor({ state: 'hidden' });
    }
    // A copy is sorted because times must stay in run order: its first entry is reported as the
    // first scan.
    const sorted = [...times].sort((a, b) => a - b);
    // With 5 runs this is the third smallest time; with an even count it is the higher of the two
    // middle ones.
    const median = sorted[Math.floor(sorted.length / 2)]!;
    const worst = sorted.at(-1)!;
    console.log(
      `label on camera → AWB in the filter field: median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms of ${RUNS} ` +
        `(first scan ${times[0]!.toFixed(0)} ms, decoder fetched while the camera starts; goal ≤ ${GOALS.labelToFieldMs} ms) ` +
        `${worst <= GOALS.labelToFieldMs ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    // The service is still undefined if starting it failed, and the browser is closed either way.
    await service?.close();
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-scan-bench-'));
  const webRoot = path.join(work, 'web');
  let video: FakeVideo | undefined;
  try {
    // measureBundle throws when a start script has no map beside it, so the export must include
    // source maps.
    exportWeb(webRoot, '', { sourceMaps: true });
    measureBundle(webRoot);
    video = await makeLabelVideo({ text: AWB, format: 'Code128' });
    await measureLatency(webRoot, video);
  } finally {
    video?.remove();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// By the time this handler runs, the finally blocks have done their clean-up, so exiting here does
// not cut it short.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
