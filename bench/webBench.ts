import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { type RunningServer, startServer } from '../server/server';
import { loadSettings } from '../server/settings';

// What the benchmarks of the web build share: the build, the demo service that serves it, Chromium,
// and the steps a runner takes before the part that is measured.

export const API_TOKEN = 'B'.repeat(53);
export const USER_CODE = 'R1001';
export const PASSWORD = 'bench-pass-1';

const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : ['chromium', 'chromium-browser', 'google-chrome'].flatMap((name) =>
        (process.env.PATH ?? '').split(path.delimiter).map((dir: string) => path.join(dir, name)),
      );
  const found = candidates.find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found) throw new Error('This benchmark needs Chromium: install it or set CHROMIUM_PATH');
  return found;
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', ...extraArgs] });
}

/** The web build into `webRoot`, calling the service at `serviceAddress` ('' for the origin that serves it). */
export function exportWeb(webRoot: string, serviceAddress: string, { sourceMaps = false } = {}): void {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', ...(sourceMaps ? ['--source-maps'] : []), '--output-dir', webRoot],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', SERVICE_BASE_ADDRESS: serviceAddress, API_TOKEN },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('The web build failed');
}

/** The reference service on 127.0.0.1 with the demo world in memory, serving the web build. */
export function startDemoService(webRoot: string, port = 0): Promise<RunningServer> {
  const settings = loadSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: ':memory:',
    API_TOKEN,
    DEMO_USER_CODE: USER_CODE,
    DEMO_WORLD: 'on',
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
  });
  return startServer(settings, { webRoot });
}

/**
 * The web build, calling the demo service on a port of its own that also serves it, and Chromium,
 * for the time of `run`; the browser, the service and the build are gone afterwards.
 */
export async function withServedBuild(
  tmpPrefix: string,
  run: (service: RunningServer, browser: Browser) => Promise<void>,
): Promise<void> {
  const port = await freePort();
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  try {
    exportWeb(webRoot, `http://127.0.0.1:${port}`);
    const service = await startDemoService(webRoot, port);
    try {
      const browser = await launchChromium();
      try {
        await run(service, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await service.close();
    }
  } finally {
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

/** A phone-sized window at a phone's pixel density. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
  // tsx names the functions it compiles with a helper that the page lacks; in-page code needs it too.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  return context;
}

/** Opens the app and signs in as the demo runner, up to the dismissed welcome alert. */
export async function signInOnPage(page: Page, url: string, timeout = 15_000): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('User Code *').fill(USER_CODE, { timeout });
  await page.getByPlaceholder('Password *').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
}

/** Signs in and opens the status form of the first pending delivery. */
export async function openDeliveryForm(page: Page, url: string): Promise<void> {
  await signInOnPage(page, url);
  await page.getByText('Delivery', { exact: true }).click();
  await page.getByRole('button', { name: 'Update status' }).first().click();
  await page.getByRole('heading', { name: 'Delivery Status Entry' }).waitFor();
}

/** Three joined loops drawn with the mouse on the open signature pad: a written name, in about 120 points. */
export async function drawLoops(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.55);
  await page.mouse.down();
  for (let step = 0; step <= 120; step++) {
    const t = step / 120;
    const x = 0.15 + 0.65 * t + 0.05 * Math.cos(t * 6 * Math.PI);
    const y = 0.55 - 0.12 * Math.sin(t * 6 * Math.PI) * (1 - 0.4 * t);
    await page.mouse.move(box.x + box.width * x, box.y + box.height * y);
  }
  await page.mouse.up();
}
