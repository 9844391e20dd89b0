/*
 * Exports the web app, seeds one database with a large and a small runner, starts the service on
 * both and drives the delivery list in Chromium. The small runner gives only a card count to
 * compare with; the large one is then opened repeatedly, filtered and scrolled. Timings are taken
 * inside the page: a promise or sampler is placed on `window` before the action and read after it,
 * so the driver's own round trips stay out of the figures. All files live in one temporary folder,
 * which is deleted last, after the browser and the service are closed.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Page, chromium } from 'playwright-core';

import { type RunningServer, startServer } from '../server/server';
import { loadSettings } from '../server/settings';

// The work lists in Chromium against the web build and the reference service, with one runner
// holding 10,000 pending deliveries (and one holding 100, for the rendered-card ratio).

const BIG = { userCode: 'B0001', shipments: 10_000 };
const SMALL = { userCode: 'C0001', shipments: 100 };
const PASSWORD = 'bench-pass-1';
const OPEN_RUNS = Number(process.env.BENCH_OPEN_RUNS ?? 5);
const FILTER_ROUNDS = Number(process.env.BENCH_FILTER_ROUNDS ?? 3);
const VIEWPORT = { width: 412, height: 860 };
// A fast wheel: 200 px per event, back to back, for this long.
const WHEEL_MS = Number(process.env.BENCH_WHEEL_MS ?? 3000);
const WHEEL_STEP = 200;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-worklists-bench-'));
const webRoot = path.join(work, 'web');
const dbPath = path.join(work, 'bench.sqlite');
const buildTmp = path.join(work, 'tmp');
fs.mkdirSync(buildTmp);
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Each random byte picks one of 62 characters, for example 0 gives A and 61 gives 9. The same
 * token is built into the web app and given to the service, so both sides agree within a run.
 */
const apiToken = Array.from(randomBytes(53), (byte) => alphabet[byte % alphabet.length]).join('');

/**
 * Blocks until the command ends, so each step can rely on the one before. A process ended by a
 * signal has a null status, which also counts as failure and is reported by the signal's name.
 */
function run(command: string, args: string[], env: Record<string, string>, what: string): void {
  const result = spawnSync(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${what} failed (exit ${result.status ?? result.signal})`);
}

function buildAndSeed(): void {
  // An empty service address: the app calls the origin that served it, whatever port the service gets.
  run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webRoot],
    { TMPDIR: buildTmp, EXPO_OFFLINE: '1', SERVICE_BASE_ADDRESS: '', API_TOKEN: apiToken },
    'the web build',
  );
  // Both runners go into the same database file. The prefixes B and C keep their codes apart and
  // must match the user codes in BIG and SMALL, which are used to sign in.
  for (const [runner, prefix] of [
    [BIG, 'B'],
    [SMALL, 'C'],
  ] as const) {
    run(
      'npm',
      [
        'run',
        'seed',
        '--',
        '--runners',
        '1',
        '--shipments',
        String(runner.shipments),
        '--password',
        PASSWORD,
        '--prefix',
        prefix,
      ],
      { DB_PATH: dbPath },
      'seeding',
    );
  }
}

/** A page whose in-page measuring code may use the name helper that tsx compiles into functions. */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  return context.newPage();
}

/**
 * Each step waits for what the previous one should bring up, and the dialog after login has to be
 * confirmed before the dashboard is used. The function returns once the Delivery entry is visible,
 * which is where openDeliveryTimed begins.
 */
async function signInAndOpenDashboard(page: Page, url: string, userCode: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Login Here').waitFor({ timeout: 20_000 });
  await page.getByPlaceholder('User Code *').fill(userCode);
  await page.getByPlaceholder('Password *').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Delivery', { exact: true }).waitFor();
}

/** Opens the delivery host and returns the time from the list's answer to the first painted card. */
async function openDeliveryTimed(page: Page): Promise<number> {
  // The observer has to be in place before the click, or a card that appears quickly could be
  // missed. Its promise is kept on `window` because a separate evaluate call collects it later.
  await page.evaluate(() => {
    // Clearing the entries makes the last matching request belong to this opening, and keeps the
    // browser's limited resource buffer from filling up over repeated openings.
    performance.clearResourceTimings();
    const w = window as unknown as { firstCardPainted: Promise<number> };
    w.firstCardPainted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="work-card"]')) return;
        observer.disconnect();
        // The first frame after the card is in the page: its paint is done when the posted message runs.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.getByText('Delivery', { exact: true }).click();
  // Waiting happens inside the page, and both times are on the page's own clock. If the answer
  // ended at 850 ms and the paint at 910 ms, the result is 60 ms, without network time.
  return page.evaluate(async () => {
    const painted = await (window as unknown as { firstCardPainted: Promise<number> }).firstCardPainted;
    const answer = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/api/Android/GetDeliveredDetails'))
      .at(-1) as PerformanceResourceTiming | undefined;
    if (!answer) throw new Error('no GetDeliveredDetails request was seen');
    return painted - answer.responseEnd;
  });
}

const settle = (page: Page, ms = 1500) => page.waitForTimeout(ms);
const renderedCards = (page: Page) => page.locator('[data-testid="work-card"]').count();

/** Applies a filter through the dialog; the time from releasing OK to the narrowed list laid out. */
async function applyFilterTimed(page: Page, text: string): Promise<number> {
  await page.getByRole('button', { name: 'Search AWB' }).click();
  await page.getByPlaceholder('Enter AWB No').fill(text);
  await page.evaluate(() => {
    const w = window as unknown as { filterApplied: Promise<number> };
    const firstAwb = () => document.querySelector('[data-testid="card-awb"]')?.textContent ?? '';
    const before = firstAwb();
    let released = 0;
    // Capturing on `window` records the release before handlers deeper in the page run, so their
    // work is part of the measured time. The listener goes in after the text is filled, and the
    // next mouse release is the click on OK.
    window.addEventListener(
      'mouseup',
      () => {
        released = performance.now();
      },
      { capture: true, once: true },
    );
    w.filterApplied = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        // Changes before the release, or ones that leave the first card as it was, are not the
        // filtered list and are ignored.
        if (released === 0 || firstAwb() === before) return;
        observer.disconnect();
        document.body.getBoundingClientRect(); // lay the page out now, as the repaint would
        resolve(performance.now() - released);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  return page.evaluate(() => (window as unknown as { filterApplied: Promise<number> }).filterApplied);
}

interface ScrollFigures {
  frames: number;
  longFrames: number;
  worstFrameMs: number;
  blankShare: number;
  worstBlank: number;
  pixels: number;
  seconds: number;
}

/** Wheels down the list as fast as events go while sampling every frame: its length and the blank part of the list's viewport. */
async function wheelScroll(page: Page): Promise<ScrollFigures> {
  const box = await page.locator('[data-testid="work-card"]').first().boundingBox();
  if (!box) throw new Error('no card to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const card = document.querySelector('[data-testid="work-card"]') as HTMLElement;
    let scroller: HTMLElement | null = card;
    // The list is recognised by its computed overflow, climbing from a card to the nearest
    // ancestor that can scroll vertically.
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    if (!scroller) throw new Error('no scrolling list');
    const list = scroller;
    const sample = { frames: [] as number[], blanks: [] as number[], startTop: list.scrollTop, stop: false };
    (window as unknown as { scrollSample: typeof sample }).scrollSample = sample;
    let last = performance.now();
    const tick = (now: number) => {
      sample.frames.push(now - last);
      last = now;
      const view = list.getBoundingClientRect();
      // Each span is clipped to the list's viewport, and cards wholly outside it are dropped. The
      // parent's box is measured where there is one, so space it keeps around a card does not
      // count as blank. Sorting by top edge is what lets the next loop work in one pass.
      const spans = Array.from(document.querySelectorAll('[data-testid="work-card"]'))
        .map((element) => (element.parentElement ?? element).getBoundingClientRect())
        .map((rect) => [Math.max(rect.top, view.top), Math.min(rect.bottom, view.bottom)] as const)
        .filter(([top, bottom]) => bottom > top)
        .sort((a, b) => a[0] - b[0]);
      // Adds up the covered height without counting overlaps twice; `reach` is the lowest edge
      // covered so far. In a view from 0 to 800 with spans 0–300, 250–500 and 600–800, the sum is
      // 300 + 200 + 200 = 700, so 1 - 700/800 gives a blank share of 0.125.
      let covered = 0;
      let reach = view.top;
      for (const [top, bottom] of spans) {
        if (bottom <= reach) continue;
        covered += bottom - Math.max(top, reach);
        reach = bottom;
      }
      sample.blanks.push(Math.max(0, 1 - covered / view.height));
      if (!sample.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  // Each event is awaited before the next is sent, so the distance scrolled depends on how fast
  // the browser accepts them, not only on the step and the duration.
  while (Date.now() - started < WHEEL_MS) await page.mouse.wheel(0, WHEEL_STEP);
  const seconds = (Date.now() - started) / 1000;
  // Sampling goes on during this pause, so cards that are late after the last wheel event still
  // count as blank. The pause is not part of `seconds`.
  await settle(page, 300);
  const sample = await page.evaluate(() => {
    const s = (
      window as unknown as { scrollSample: { frames: number[]; blanks: number[]; startTop: number; stop: boolean } }
    ).scrollSample;
    s.stop = true;
    const card = document.querySelector('[data-testid="work-card"]') as HTMLElement;
    // The scroller is looked up again because local variables of the earlier evaluate call are out
    // of reach here. Cards may have been replaced while scrolling, so the climb starts from one
    // that is present now.
    let scroller: HTMLElement | null = card;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    // The first frame length is measured from the moment the sampler was installed, not from a
    // previous frame, so it is dropped. The blank samples are all kept.
    return { frames: s.frames.slice(1), blanks: s.blanks, pixels: (scroller?.scrollTop ?? 0) - s.startTop };
  });
  return {
    frames: sample.frames.length,
    longFrames: sample.frames.filter((ms) => ms > 50).length,
    worstFrameMs: Math.max(...sample.frames),
    blankShare: sample.blanks.reduce((sum, blank) => sum + blank, 0) / sample.blanks.length,
    worstBlank: Math.max(...sample.blanks),
    pixels: sample.pixels,
    seconds,
  };
}

/**
 * Sorts a copy, so the caller's order survives; main still needs the first filter time at index 0.
 * With an even count it takes the upper of the two middle values: of 12 times, the seventh
 * smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const pct = (value: number) => `${(value * 100).toFixed(2)} %`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  let service: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    buildAndSeed();
    const settings = loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      API_TOKEN: apiToken,
      LOG_LEVEL: 'silent',
    });
    service = await startServer(settings, { webRoot });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });

    // The small runner gets a browser context of its own, closed before the large one signs in, so
    // no session or page carries over. Its opening time is not used.
    const small = await newPage(browser);
    await signInAndOpenDashboard(small, service.url, SMALL.userCode);
    await openDeliveryTimed(small);
    await settle(small);
    const smallCards = await renderedCards(small);
    await small.context().close();

    const page = await newPage(browser);
    // Errors thrown in the page do not stop the run by themselves. They are collected and checked
    // before any figure is printed, so a broken page cannot report results.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAndOpenDashboard(page, service.url, BIG.userCode);
    const firstPaints: number[] = [];
    // The first opening starts from the dashboard that signing in left open; each later one has to
    // go back there first.
    for (let i = 0; i < OPEN_RUNS; i++) {
      if (i > 0) {
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByText('Delivery', { exact: true }).waitFor();
      }
      firstPaints.push(await openDeliveryTimed(page));
      await settle(page, 800);
    }
    await settle(page);
    const bigCards = await renderedCards(page);

    // Filters that keep about a third, a tenth, a handful and one of the records; the first is the page's first filter ever.
    const filterTimes: number[] = [];
    for (let round = 0; round < FILTER_ROUNDS; round++) {
      for (const text of ['5', '99', '1234', '000123']) {
        // Every filter starts from the full list, and the pauses let the rendering of one step
        // finish before the next is timed. With the default 3 rounds of 4 texts this gives 12
        // times.
        await page.getByRole('button', { name: 'Reset filter' }).click();
        await settle(page, 500);
        filterTimes.push(await applyFilterTimed(page, text));
        await settle(page, 500);
      }
    }
    await page.getByRole('button', { name: 'Reset filter' }).click();
    await settle(page);
    const scroll = await wheelScroll(page);
    if (pageErrors.length > 0) throw new Error(`the page failed: ${pageErrors.join('; ')}`);

    const paint = median(firstPaints);
    const filter = median(filterTimes);
    // A ratio near 1 means that the number of rendered cards does not grow with the list.
    // Rendering every record would give 10,000 / 100 = 100.
    const ratio = bigCards / smallCards;
    console.log(
      `work lists in Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, ${BIG.shipments} pending deliveries for one runner`,
    );
    console.log(
      `answer to first painted card: median ${ms(paint)}, worst ${ms(Math.max(...firstPaints))} over ${OPEN_RUNS} openings ` +
        `(goal <= 100 ms: ${verdict(paint <= 100)})`,
    );
    console.log(
      `filter applied, OK to laid-out list: median ${ms(filter)}, first ${ms(filterTimes[0]!)}, ` +
        `worst ${ms(Math.max(...filterTimes))} over ${filterTimes.length} filters (goal <= 16.7 ms: ${verdict(filter <= 16.7)})`,
    );
    console.log(
      `rendered cards: ${bigCards} at ${BIG.shipments} records / ${smallCards} at ${SMALL.shipments} = ${ratio.toFixed(2)} ` +
        `(goal <= 1.5: ${verdict(ratio <= 1.5)})`,
    );
    console.log(
      `fast wheel scroll: ${Math.round(scroll.pixels)} px in ${scroll.seconds.toFixed(1)} s (${Math.round(scroll.pixels / scroll.seconds)} px/s), ` +
        `${scroll.frames} frames, worst ${ms(scroll.worstFrameMs)}`,
    );
    console.log(`  frames longer than 50 ms: ${scroll.longFrames} (goal 0: ${verdict(scroll.longFrames === 0)})`);
    console.log(
      `  visible list area drawn blank: ${pct(scroll.blankShare)} on average, worst frame ${pct(scroll.worstBlank)} ` +
        `(goal 0: ${verdict(scroll.blankShare === 0)})`,
    );
  } finally {
    // The order matters: the service has the database open and serves the build from this folder,
    // so both it and the browser are closed before the folder goes. The optional calls cover a
    // failure before either was started.
    await browser?.close();
    await service?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
