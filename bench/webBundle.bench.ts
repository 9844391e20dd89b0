/*
 * Weighs and times the web app against the blank apps and prints each figure beside its goal. main
 * makes the builds in a temporary folder, reads script sizes from disk, then starts the local
 * servers and one browser, and visits the plain blank app before the real one. thinLink slows a
 * page's network and fills a Traffic record from browser events; quiet polls that record and
 * appVisits sums it. Times shown to the reader come from the page's own clock, while Traffic
 * entries use Node's, so the two must not be mixed. A missed goal is only printed; a thrown error
 * is what makes the process exit with 1.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify from 'fastify';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';

import { startServer } from '../server/server';
import { loadSettings } from '../server/settings';
import { loadWebFiles, webAppRoutes } from '../server/web/staticFiles';

// The web app on a thin link, in Chromium with the network emulated, side by side with two blank apps of
// the same toolkit built here from this repo's node_modules: one native-stack screen, and the same with
// the app's third-party packages imported. BENCH_WEB_ROOT measures an existing build of the app instead.

const root = path.resolve(__dirname, '..');
/**
 * A kbit is 1000 bits here, so 64 kbit/s is 8000 bytes per second, or 8 bytes per millisecond.
 */
const LINK = { kbit: 64, latencyMs: 300 };
const VISIT_TIMEOUT_MS = 90_000;
/**
 * Goes both into the build made by buildApp and into the service's settings; a build named by
 * BENCH_WEB_ROOT is used as it is, so there the value reaches the service alone.
 */
const API_TOKEN = 'B'.repeat(53);
const USER_CODE = 'R1001';
const PASSWORD = 'bench-pass-1';
/**
 * The ratios have different bases: loginRatio multiplies the blank app's time, signInRatio the
 * computed link floor, and scriptRatio the start script of the blank app with the same packages.
 * otherKb counts units of 1024 bytes.
 */
const GOALS = { splashMs: 3000, loginRatio: 1.15, loginExtraMs: 3000, secondMs: 3300, signInRatio: 1.3, scriptRatio: 1.1, otherKb: 40 };

/**
 * buildBlank swaps the PACKAGES line for import statements or for nothing. blankVisit waits for
 * the exact text "Blank screen", so a change to that text must be made in both places; the
 * screen's name, "Blank", does not match it.
 */
const BLANK_SCREEN = `
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppRegistry, Text, View } from 'react-native';
PACKAGES
const Stack = createNativeStackNavigator();
function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank screen</Text>
    </View>
  );
}
function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Blank" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
AppRegistry.registerComponent('blank', () => App);
AppRegistry.runApplication('blank', { rootTag: document.getElementById('root') });
`;

// What the app's web build imports besides the toolkit; each is used, so that nothing can be left out.
const SAME_PACKAGES = `
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as ImagePicker from 'expo-image-picker';
import * as ImageManipulator from 'expo-image-manipulator';
import { StatusBar } from 'expo-status-bar';
import Constants from 'expo-constants';
import SignaturePad from 'signature_pad';
globalThis.packages = [createBottomTabNavigator, SafeAreaProvider, ImagePicker, ImageManipulator, StatusBar, Constants, SignaturePad];
`;

/**
 * Blocks until the command ends, drops its standard output and lets its errors through. Values in
 * env win over the inherited environment. A command that cannot start or is killed by a signal has
 * a null status, which also counts as failure.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string>): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, EXPO_OFFLINE: '1', ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * Uses the repo's own build script when it exists, run by the same Node binary as the benchmark,
 * and otherwise a plain Expo export.
 */
function buildApp(outDir: string): void {
  const env = { SERVICE_BASE_ADDRESS: '', API_TOKEN };
  if (fs.existsSync(path.join(root, 'scripts', 'build-web.mjs'))) {
    run(process.execPath, ['scripts/build-web.mjs', '--output-dir', outDir], root, env);
  } else {
    run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], root, env);
  }
}

/** A blank app in a folder inside the repo, so that it resolves the repo's node_modules. */
function buildBlank(work: string, name: string, packages: string): string {
  const dir = path.join(work, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }));
  // Single output gives one index.html at the top of the export, which is where startScriptGzip
  // looks for the script tags.
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name, web: { output: 'single' } } }));
  fs.writeFileSync(path.join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  fs.writeFileSync(path.join(dir, 'index.js'), `import 'expo';\n${BLANK_SCREEN.replace('PACKAGES', packages)}`);
  const out = path.join(dir, 'dist');
  // The working directory makes Expo take this folder as the project instead of the repo around
  // it.
  run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], dir, {});
  return out;
}

/**
 * Returns the paths of files at any depth, without the folders themselves; an empty folder adds
 * nothing.
 */
function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(file) : [file];
  });
}

/** Gzip size of the scripts the page loads at start (lazy chunks excepted). */
function startScriptGzip(webRoot: string): number {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  // Finds external scripts with a double-quoted src; inline scripts are not counted. A src such as
  // "/a/b.js" still lands under webRoot, because path.join, unlike path.resolve, does not restart
  // at a leading slash.
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  return scripts.reduce((sum, src) => sum + zlib.gzipSync(fs.readFileSync(path.join(webRoot, src)), { level: 9 }).length, 0);
}

/**
 * Counts lazy chunks too, but leaves out sw.js and the workbox- files. Each file is compressed by
 * itself, as in startScriptGzip, so the two sums can be compared.
 */
function allScriptGzip(webRoot: string): number {
  return walk(webRoot)
    .filter((file) => file.endsWith('.js') && !file.endsWith(`${path.sep}sw.js`) && !path.basename(file).startsWith('workbox-'))
    .reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
}

/**
 * Port 0 lets the system pick a free port, which can be read only once listen has finished. The
 * caller must call close, or the open server keeps the process alive.
 */
async function serveStatic(webRoot: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(webAppRoutes(loadWebFiles(webRoot)));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

interface Traffic {
  /** Responses that are not scripts: when each was asked for, and its bytes (headers included) once finished. */
  other: Map<string, { at: number; bytes: number }>;
  /**
   * Ids of requests of every type, scripts included, that have neither finished nor failed; quiet
   * waits for this to be empty.
   */
  pending: Set<string>;
  lastActivity: number;
}

/**
 * Must run before the page navigates, or the first requests would go out at full speed and be
 * missing from the record. The limits belong to the page's session and stay on for later
 * navigations of the same page.
 */
async function thinLink(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; traffic: Traffic }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (LINK.kbit * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  const traffic: Traffic = { other: new Map(), pending: new Set(), lastActivity: Date.now() };
  cdp.on('Network.requestWillBeSent', (event) => {
    // The time is Node's Date.now(), so that appVisits can compare it with its own started and
    // loginAt.
    if (event.type !== 'Script') traffic.other.set(event.requestId, { at: Date.now(), bytes: 0 });
    traffic.pending.add(event.requestId);
    traffic.lastActivity = Date.now();
  });
  // Serves both endings of a request. A failed one comes without a length, so its entry keeps 0
  // bytes, but it still leaves pending; otherwise quiet would wait out its whole limit.
  const done = (event: { requestId: string; encodedDataLength?: number }) => {
    traffic.pending.delete(event.requestId);
    traffic.lastActivity = Date.now();
    const entry = traffic.other.get(event.requestId);
    if (entry && event.encodedDataLength !== undefined) entry.bytes = event.encodedDataLength;
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', (event) => done({ requestId: event.requestId }));
  return { cdp, traffic };
}

/** Milliseconds from the page's navigation start until an element with this text (or placeholder) shows. */
async function timeTo(page: Page, text: string): Promise<number> {
  return page.waitForFunction(
    (wanted) => {
      const found = Array.from(document.querySelectorAll('input[placeholder], div, span')).some((el) => {
        // An element's own text counts only if its single child is a text node, so a wrapper
        // around the wanted text does not match. Inputs are compared by placeholder.
        const own = el instanceof HTMLInputElement ? el.placeholder : el.childNodes.length === 1 && el.firstChild?.nodeType === 3 ? el.textContent : '';
        if (own !== wanted) return false;
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      // false makes Playwright check again on the next animation frame; the time is a non-zero
      // number, which ends the wait and becomes the result.
      return found ? performance.now() : false;
    },
    text,
    { polling: 'raf', timeout: VISIT_TIMEOUT_MS },
  ).then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * Falls back to first-paint if there is no contentful paint. With neither the result is NaN, and
 * since NaN <= 3000 is false, the goal is then printed as missed.
 */
async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
    return paint ? paint.startTime : NaN;
  });
}

/**
 * Returns once nothing is pending and forMs have passed since the last request event: with the
 * last one at 5000 ms, at about 6000 ms. A request starting at 5900 ms begins the wait anew. On
 * reaching atMostMs it returns without an error.
 */
async function quiet(traffic: Traffic, forMs = 1000, atMostMs = 90_000): Promise<void> {
  const until = Date.now() + atMostMs;
  while (Date.now() < until && (traffic.pending.size > 0 || Date.now() - traffic.lastActivity < forMs)) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A new context starts with an empty cache, as a first visit does. goto returns as soon as the
 * navigation is committed, which leaves the waiting to timeTo.
 */
async function blankVisit(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await thinLink(context, page);
    await page.goto(url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    return await timeTo(page, 'Blank screen');
  } finally {
    await context.close();
  }
}

/**
 * splashMs, loginMs and secondMs count from the start of their own navigation, signInMs from just
 * before the press. signInFloorMs is computed, not measured.
 */
interface AppFigures {
  splashMs: number;
  loginMs: number;
  otherBytes: number;
  signInMs: number;
  signInFloorMs: number;
  secondMs: number;
}

/**
 * Both visits share one context, so the second can use whatever the first left in the browser's
 * storage and cache. The steps depend on their order: each quiet call keeps leftover downloads
 * from competing with the next measurement.
 */
async function appVisits(browser: Browser, url: string): Promise<AppFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const { cdp, traffic } = await thinLink(context, page);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    const loginMs = await timeTo(page, 'User Code *');
    const loginAt = Date.now();
    const splashMs = await firstPaint(page);
    // Sign-in with the link to itself: the floor is one round trip plus the call's bytes each way.
    await quiet(traffic);
    // Everything but scripts that the page asked for before the login was usable, however late it arrived.
    const otherBytes = [...traffic.other.values()].filter((entry) => entry.at >= started && entry.at <= loginAt).reduce((sum, entry) => sum + entry.bytes, 0);
    await page.getByPlaceholder('User Code *').fill(USER_CODE);
    await page.getByPlaceholder('Password *').fill(PASSWORD);
    // Set up before the click so that the login request cannot be missed. The first listener notes
    // the request's id and the second resolves when that same id finishes.
    const call = new Promise<{ sent: number; received: number }>((resolve) => {
      let sent = 0;
      let id = '';
      cdp.on('Network.requestWillBeSent', (event) => {
        if (!event.request.url.includes('/api/Android/Login')) return;
        id = event.requestId;
        const head = Object.entries(event.request.headers).reduce((sum, [k, v]) => sum + k.length + String(v).length + 4, 0);
        sent = head + 40 + event.request.url.length + (event.request.postData?.length ?? 0);
      });
      cdp.on('Network.loadingFinished', (event) => {
        if (event.requestId === id) resolve({ sent, received: event.encodedDataLength });
      });
    });
    // Read from the page's clock because tileAt and homeAt are on it too. A full page load during
    // sign-in would restart that clock and make the difference meaningless.
    const pressed = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const tileAt = await timeTo(page, 'Pickup');
    // Home is usable once its sign-out icon is drawn as well.
    const homeAt = await page
      .waitForFunction(
        () => {
          // Looks the icon up by "logout" in its address. An entry whose responseEnd is still 0
          // has not finished, so the wait goes on.
          const entry = performance.getEntriesByType('resource').find((e) => /logout/.test(e.name)) as PerformanceResourceTiming | undefined;
          return entry && entry.responseEnd > 0 ? entry.responseEnd : false;
        },
        undefined,
        { timeout: VISIT_TIMEOUT_MS },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    const { sent, received } = await call;
    const bytesPerMs = (LINK.kbit * 1000) / 8 / 1000;
    // For example, 600 bytes sent and 1000 received at 8 bytes per millisecond give 300 + 75 + 125
    // = 500 ms; with a ratio of 1.3 the goal is then 650 ms.
    const signInFloorMs = LINK.latencyMs + sent / bytesPerMs + received / bytesPerMs;
    // The later of the two counts, as home needs both the tile and the icon.
    const signInMs = Math.max(tileAt, homeAt) - pressed;

    // Second visit: a new start of the app in the same browser, on the same thin link.
    await quiet(traffic, 1000, 30_000);
    // Leaving for a blank page discards the running app, so the next goto starts a new document
    // with its clock at zero.
    await page.goto('about:blank');
    await page.goto(url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    const secondMs = await timeTo(page, 'User Code *');
    return { splashMs, loginMs, otherBytes, signInMs, signInFloorMs, secondMs };
  } finally {
    await context.close();
  }
}

/**
 * Rounds for printing only. Goals are checked on the full value, so 3300.4 ms prints as 3300 ms
 * and still misses a goal of 3300.
 */
const ms = (value: number) => `${Math.round(value)} ms`;
function line(name: string, value: string, goal: string, ok: boolean): void {
  console.log(`${name.padEnd(46)} ${value.padStart(14)}   goal ${goal.padEnd(22)} ${ok ? 'ok' : 'MISSED'}`);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(root, '.bench-web-'));
  // An interrupted run leaves no blank apps inside the repo.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // process.exit skips the finally block of main, so the folder has to be removed here as
      // well.
      fs.rmSync(work, { recursive: true, force: true });
      process.exit(130);
    });
  }
  // Each entry is added as soon as its server or browser is up, so a failure halfway closes just
  // what was started.
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const appRoot = process.env.BENCH_WEB_ROOT ? path.resolve(process.env.BENCH_WEB_ROOT) : path.join(work, 'app');
    if (!process.env.BENCH_WEB_ROOT) buildApp(appRoot);
    const blankRoot = buildBlank(work, 'blank', '');
    // Used for its script size alone; the timed blank visit uses the app without the extra
    // packages.
    const samePackagesRoot = buildBlank(work, 'blank-packages', SAME_PACKAGES);

    const appScript = startScriptGzip(appRoot);
    const blankScript = startScriptGzip(blankRoot);
    const sameScript = startScriptGzip(samePackagesRoot);

    const service = await startServer(
      loadSettings({ PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', API_TOKEN, DEMO_USER_CODE: USER_CODE, DEMO_PASSWORD: PASSWORD, DEMO_WORLD: 'on', LOG_LEVEL: 'silent' }),
      { webRoot: appRoot },
    );
    closers.push(() => service.close());
    const blank = await serveStatic(blankRoot);
    closers.push(blank.close);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    closers.push(() => browser.close());

    // The visits run one after the other, so that they do not compete for the processor.
    const blankMs = await blankVisit(browser, blank.url);
    const app = await appVisits(browser, service.url);

    console.log(`link: ${LINK.kbit} kbit/s, ${LINK.latencyMs} ms latency (Chromium network emulation)`);
    console.log(`blank app (native stack, one screen): its screen after ${ms(blankMs)}`);
    line('first visit: first paint of the splash', ms(app.splashMs), `<= ${GOALS.splashMs} ms`, app.splashMs <= GOALS.splashMs);
    // With a blank screen after 10000 ms, the login may take 1.15 × 10000 + 3000 = 14500 ms.
    const loginGoal = GOALS.loginRatio * blankMs + GOALS.loginExtraMs;
    line('first visit: login usable', ms(app.loginMs), `<= ${ms(loginGoal)}`, app.loginMs <= loginGoal);
    line('second visit: login usable', ms(app.secondMs), `<= ${GOALS.secondMs} ms`, app.secondMs <= GOALS.secondMs);
    const signInRatio = app.signInMs / app.signInFloorMs;
    line(
      'sign-in press to home (first visit)',
      `${ms(app.signInMs)} ${signInRatio.toFixed(2)}x`,
      `<= ${GOALS.signInRatio}x ${ms(app.signInFloorMs)}`,
      signInRatio <= GOALS.signInRatio,
    );
    // Compared with the blank app that has the same packages, so the ratio shows the weight of the
    // app's own code rather than that of its libraries.
    const scriptRatio = appScript / sameScript;
    line('script at start, gzip', `${appScript} B ${scriptRatio.toFixed(3)}x`, `<= ${GOALS.scriptRatio}x ${sameScript} B`, scriptRatio <= GOALS.scriptRatio);
    console.log(`  blank app ${blankScript} B (app ${(appScript / blankScript).toFixed(3)}x); every script of the app, lazy ones too: ${allScriptGzip(appRoot)} B`);
    line('bytes before the login is usable, script excluded', `${(app.otherBytes / 1024).toFixed(1)} KB`, `<= ${GOALS.otherKb} KB`, app.otherBytes <= GOALS.otherKb * 1024);
  } finally {
    // Closes in reverse order of starting, the browser before the servers it talks to. A close
    // that rejects is ignored, so the others still run, the folder is still removed and an earlier
    // error is not replaced.
    for (const close of closers.reverse()) await close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
