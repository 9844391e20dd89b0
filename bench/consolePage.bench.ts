/*
 * Builds the web app into a temporary folder, measures the scripts in it, then serves that same
 * folder from a fresh service for each branch size and times the pages in one shared Chromium.
 * Seeding has to finish before a service is visited, because the row count it returns is what the
 * board timing waits for. Each figure is printed beside its goal, and one missed goal makes the
 * process exit with 1. The service, browser and folder are released in nested finally blocks,
 * innermost first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { hashPassword } from '../server/auth/passwords';
import { localDate } from '../server/routes/console/context';
import type { RunningServer } from '../server/server';
import type { ImportRow } from '../server/store/types';
import { API_TOKEN, launchChromium, PASSWORD, startDemoService } from './webBench';

// The depot console's first script (gzip), the runner app's start script beside it (which must hold
// none of the console), and the page from sign-in to the filled board for a branch of 200 runners ×
// 50 shipments, side by side with the same page for 2 runners; and the day's 10,000 shipments in
// one table, drawn a window at a time, scrolled from top to bottom.

const root = path.resolve(__dirname, '..');
/**
 * The board has to meet both limits: 400 ms for 2 runners and 900 ms for 200 is within boardMs,
 * yet misses boardRatio at 2.25.
 */
const GOALS = { consoleScriptKb: 150, boardMs: 1500, boardRatio: 2, scrollTaskMs: 100 };
const SHIPMENTS_PER_RUNNER = 50;
/**
 * An odd number, so the sorted times have a single middle value.
 */
const VISITS = 5;
const DISPATCHER = 'D1001';

/**
 * Runs the build script with the Node binary already in use and blocks until it ends. Its stderr
 * passes through, so build errors appear in the bench output.
 */
function build(webRoot: string): void {
  const result = spawnSync(process.execPath, ['scripts/build-web.mjs', '--output-dir', webRoot], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', SERVICE_BASE_ADDRESS: '', API_TOKEN },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when the child could not start or was killed by a signal, so comparing with
  // 0 catches those cases too.
  if (result.status !== 0) throw new Error('The web build failed');
}

/**
 * Reads index.html for script tags with a double-quoted src and maps each URL to a file under dir.
 * With prefix '/console/', '/console/a.js' becomes 'a.js' inside the console folder; with the
 * empty default only the leading slash is dropped. Without that mapping the console folder would
 * appear twice in the path.
 */
function startScripts(dir: string, prefix = ''): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) =>
    path.join(dir, match[1]!.replace(prefix, '').replace(/^\//, '')),
  );
}

/**
 * Compresses each file on its own and adds the sizes, as separate downloads would be, in units of
 * 1024 bytes.
 */
function gzipKb(files: string[]): number {
  return files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0) / 1024;
}

/** The demo branch (101) with `extra` more runners of 50 pending shipments each on today's sheet. */
async function seed(service: RunningServer, extra: number): Promise<number> {
  const { store } = service;
  // Hashed once and shared by every added runner, so seeding doesn't repeat the hashing up to 199
  // times.
  const passwordHash = await hashPassword(PASSWORD);
  const branchName = (await store.findBranchName(101)) ?? 'Riverside Hub';
  // Taken once, so all rows carry the same date even if midnight passes during seeding.
  const sheetDate = localDate(Date.now());
  const rows: ImportRow[] = [];
  for (let r = 0; r < extra; r++) {
    const userCode = `R${5000 + r}`;
    await store.addRunner({ userCode, name: `Bench Runner ${r}`, bcode: 101, branchName, mobileNo: '', passwordHash });
    for (let s = 0; s < SHIPMENTS_PER_RUNNER; s++) {
      // Every fifth shipment is a pickup: 10 of a runner's 50. The kind also picks the run sheet
      // number, so runner 0 has deliveries on 9000 and pickups on PRS-9000.
      const kind = s % 5 === 4 ? 'pickup' : 'delivery';
      rows.push({
        line: rows.length + 2,
        userCode,
        sheetDate,
        shipment: {
          awbNo: `BX${String(r).padStart(4, '0')}${String(s).padStart(4, '0')}`,
          kind,
          state: 'pending',
          runsheetNo: kind === 'pickup' ? `PRS-${9000 + r}` : String(9000 + r),
          packetStatus: '',
          trackingStatus: 'Out for delivery',
          consigneeName: `Consignee ${s}`,
          consigneeCity: 'Port Ellis',
          pcs: 1,
          weight: '1.0',
        },
      });
    }
  }
  // One import for all runners, after the loop has added them. An uncommitted import stops the
  // bench, since the board would otherwise be timed over missing rows.
  const report = await store.importRunSheets(rows, { skipBad: false, eventTime: '08:00' });
  if (!report.committed) throw new Error(`The bench world did not import: ${JSON.stringify(report.refused.slice(0, 3))}`);
  // The demo runner is the branch's own.
  return extra + 1;
}

/** Milliseconds from pressing "Sign in" until the board shows every runner's row and the totals; the median of VISITS. */
async function signInToBoard(browser: Browser, url: string, runners: number): Promise<number> {
  const times: number[] = [];
  for (let visit = 0; visit < VISITS; visit++) {
    // A new context per visit starts without the cookies and cache of the last one, so each visit
    // really signs in.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${url}/console/`);
    await page.getByLabel('Dispatcher code').fill(DISPATCHER);
    await page.getByLabel('Password').fill(PASSWORD);
    // Start and end both come from the page's own performance.now(), which leaves out the delay of
    // passing results back to Node. This holds only while sign-in stays in the same document; a
    // full page load would restart that clock.
    const started = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Checked on every animation frame. False keeps it polling, and the time returned is the first
    // frame where the row count equals runners exactly and the totals row exists.
    const filled = await page.waitForFunction(
      (count) =>
        document.querySelectorAll('table tbody tr[data-index]').length === count &&
        document.querySelector('tfoot tr.totals') !== null
          ? performance.now()
          : false,
      runners,
      { polling: 'raf', timeout: 30_000 },
    );
    times.push(((await filled.jsonValue()) as number) - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  // With 5 visits this is index 2, the third fastest, so one slow visit can't shift the result
  // much.
  return times[Math.floor(times.length / 2)]!;
}

/**
 * The shipments page of the whole day (10,000 rows): how long until rows show, how many rows the page
 * draws, and the longest task while the table scrolls from top to bottom.
 */
async function shipmentsTable(
  browser: Browser,
  url: string,
): Promise<{ shownMs: number; drawnRows: number; longestTaskMs: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/console/`);
    await page.getByLabel('Dispatcher code').fill(DISPATCHER);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Waits for the signed-in page before moving on; leaving earlier could cut the sign-in short.
    await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
    // Node's clock is used here because the goto below loads a new document, so the figure
    // includes the whole page load.
    const started = Date.now();
    await page.goto(`${url}/console/shipments`);
    await page.locator('tbody tr[data-index]').first().waitFor({ timeout: 30_000 });
    const shownMs = Date.now() - started;
    const drawnRows = await page.locator('tbody tr[data-index]').count();
    const longestTaskMs = await page.evaluate(async () => {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      // Long task entries exist only from 50 ms up, so a result of 0 means no task reached that
      // length.
      observer.observe({ type: 'longtask' });
      const box = document.querySelector<HTMLElement>('.table-box.tall')!;
      for (let step = 1; step <= 40; step++) {
        // The height is read again at each step, so the last step still reaches the bottom if the
        // table's height changes while scrolling.
        box.scrollTop = (box.scrollHeight * step) / 40;
        // Two frames: the scroll is painted, then the rows it brought in.
        for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Leaves time for entries of the last tasks to reach the observer before it disconnects.
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      return longest;
    });
    return { shownMs, drawnRows, longestTaskMs };
  } finally {
    await context.close();
  }
}

/**
 * Prints only; the exit code is decided separately in main, so a changed goal must be changed in
 * both places. The verdict uses the unrounded value: a ratio of 2.004 prints as 2.00 and still
 * reads MISSED.
 */
function line(name: string, value: number, unit: string, goal: string, ok: boolean): void {
  console.log(
    `${name.padEnd(44)} ${value.toFixed(unit === 'KB' ? 1 : unit === 'x' ? 2 : 0).padStart(8)} ${unit.padEnd(3)} goal ${goal.padEnd(18)} ${ok ? 'ok' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-console-'));
  let failed = false;
  try {
    build(webRoot);
    const consoleKb = gzipKb(startScripts(path.join(webRoot, 'console'), '/console/'));
    const runnerScripts = startScripts(webRoot);
    const runnerKb = gzipKb(runnerScripts);
    // Searches the uncompressed start scripts for text that belongs to the console; one match in
    // one file is enough to fail.
    const leaked = runnerScripts.some((file) => /Tavrin depot|\/api\/console/.test(fs.readFileSync(file, 'utf8')));
    line('console first script (gzip)', consoleKb, 'KB', `<= ${GOALS.consoleScriptKb} KB`, consoleKb <= GOALS.consoleScriptKb);
    line('runner app start script (gzip)', runnerKb, 'KB', 'no console code', !leaked);
    failed ||= consoleKb > GOALS.consoleScriptKb || leaked;

    const browser = await launchChromium();
    try {
      const figures: Record<string, number> = {};
      // The demo runner counts too, so 1 and 199 extra runners give 2 and 200. The larger run
      // imports 199 × 50 = 9,950 shipments.
      for (const [label, extra] of [
        ['2 runners', 1],
        ['200 runners x 50 shipments', 199],
      ] as const) {
        const service = await startDemoService(webRoot);
        try {
          const runners = await seed(service, extra);
          figures[label] = await signInToBoard(browser, service.url, runners);
          if (extra > 1) {
            const table = await shipmentsTable(browser, service.url);
            line('shipments page, 10,000 rows: rows shown', table.shownMs, 'ms', '(measured)', true);
            line('  ... rows drawn at once', table.drawnRows, 'tr', '< 100 (virtual)', table.drawnRows < 100);
            line(
              '  ... longest task (50 ms and more) scrolling',
              table.longestTaskMs,
              'ms',
              `<= ${GOALS.scrollTaskMs} ms`,
              table.longestTaskMs <= GOALS.scrollTaskMs,
            );
            failed ||= table.drawnRows >= 100 || table.longestTaskMs > GOALS.scrollTaskMs;
          }
        } finally {
          await service.close();
        }
      }
      const small = figures['2 runners']!;
      const big = figures['200 runners x 50 shipments']!;
      line('sign-in to filled board, 2 runners', small, 'ms', '(floor)', true);
      line('sign-in to filled board, 200 runners', big, 'ms', `<= ${GOALS.boardMs} ms`, big <= GOALS.boardMs);
      line('  ... against 2 runners', big / small, 'x', `<= ${GOALS.boardRatio}x`, big / small <= GOALS.boardRatio);
      failed ||= big > GOALS.boardMs || big / small > GOALS.boardRatio;
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
  // Reached only after the finally blocks have run; exiting inside them would leave the temporary
  // folder behind.
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
