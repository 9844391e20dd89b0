/*
 * Starts the built web app several times in one shared browser context, so the service worker and
 * cache that the first test installs are what the later tests start from. That makes the order
 * matter: the offline start relies on the worker activated before it, and the last test replaces
 * the service with one that serves a changed copy of the build. Each test opens its own pages and
 * closes them, which the last one needs, because an open page would keep the old worker in charge.
 * The state of the page is read with `evaluate`, and plain conditions are polled with `until`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import type { RunningServer } from '../server/server';
import { DEMO_AWBS } from '../server/seed';
import { writeServiceWorker } from '../scripts/build-web.mjs';
import { expect } from './expect';
import { E2E, alertDialog, launchBrowser, pressAlertButton, saveDeliveredByService, serviceUrl, signIn, startService, storedSession, waitForLogin } from './system';

// The web build on a thin link: the page draws the splash before any script, the service worker
// lets the app start again from its own cache (offline too), the service's answers never come from
// that cache, and a new build takes over at the next start.

let service: RunningServer;
let browser: Browser;
let context: BrowserContext;
const spare: string[] = [];

before(async () => {
  service = await startService();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
});
// The optional calls let this run when `before` failed halfway and left some variables unset. The
// directories go last, after the service that serves files from one of them has closed.
after(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
  for (const dir of spare) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The deadline is looked at after a false answer, so `check` runs at least once and a slow one is
 * not cut short. A check that throws ends the wait at once with its own error.
 */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * `ready` resolves once the registration has an active worker and stays pending if none is ever
 * registered, so this waits for the installation as well as reading the state.
 */
async function workerState(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
}

async function signInAndOpenPending(page: Page): Promise<void> {
  await signIn(page, E2E.demoUserCode, E2E.demoPassword);
  await pressAlertButton(page, 'OK');
  await page.getByText('Delivery', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Pending', exact: true })).toBeVisible();
}

describe('the web app on a thin link', () => {
  test('the page shows the splash before any script has run, and the app takes over from it', async () => {
    const page = await context.newPage();
    // The promise's executor runs at once and puts the real resolver here; the empty function just
    // gives the variable a value of its type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const scripts: Route[] = [];
    // The route has to stand before `goto`, or the first script could slip through. All held
    // scripts wait on the same promise, so one `release` lets them go together.
    await page.route('**/_expo/static/js/**', async (route) => {
      scripts.push(route);
      await held;
      await route.continue();
    });
    // Waiting for the default load event would not end while the page's scripts are held back, so
    // this returns as soon as the answer begins to arrive.
    await page.goto(serviceUrl(), { waitUntil: 'commit' });
    await expect(page.locator('#splash svg')).toBeVisible();
    await until('the script is asked for', async () => scripts.length > 0);
    const drawn = await page.evaluate(() => {
      const box = document.getElementById('splash')!.getBoundingClientRect();
      return { width: box.width, height: box.height, root: document.getElementById('root')!.childElementCount, background: getComputedStyle(document.getElementById('splash')!).backgroundColor };
    });
    assert.deepEqual(drawn, { width: 412, height: 860, root: 0, background: 'rgb(18, 94, 168)' });

    release();
    // The app's splash screen keeps the page's splash until it ends: no gap, no second picture.
    await until('the app draws', () => page.evaluate(() => document.getElementById('root')!.childElementCount > 0));
    assert.equal(await page.locator('#splash').count(), 1);
    await waitForLogin(page);
    assert.equal(await page.locator('#splash').count(), 0);
    await page.unroute('**/_expo/static/js/**');
    // The next test starts without a connection and needs this worker to answer for the service.
    assert.equal(await workerState(page), 'activated');
    await page.close();
  });

  test('the second start works without a connection, and signing in then says it failed', async () => {
    // This cuts off the whole context, not one page, so the `finally` must restore it even after a
    // failure, or the tests that follow would run offline too.
    await context.setOffline(true);
    try {
      const page = await context.newPage();
      await page.goto(serviceUrl());
      await waitForLogin(page);
      // An image that failed to load is still listed in `document.images`, but its `naturalWidth`
      // is 0.
      await until('the logo is drawn from the cache', () =>
        page.evaluate(() => Array.from(document.images).some((image) => image.src.includes('logo-new') && image.naturalWidth > 0)),
      );
      await signIn(page, E2E.demoUserCode, E2E.demoPassword);
      await expect(alertDialog(page).getByText('Login Error', { exact: true })).toBeVisible();
      await expect(alertDialog(page).getByText(/Something went wrong\. Please try again\./)).toBeVisible();
      await expect(alertDialog(page)).toContainText('The connection to the service failed.');
      await page.close();
    } finally {
      await context.setOffline(false);
    }
  });

  test("the service's answers never come from the worker's cache: a changed list shows at the next start", async () => {
    const page = await context.newPage();
    // The listener is set before the first `goto`, so it also sees the answers of the start and of
    // both sign-ins.
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker()) fromWorker.push(response.url());
    });
    await page.goto(serviceUrl());
    await waitForLogin(page);
    await signInAndOpenPending(page);
    // A locator is looked up again at each use, so the same `card` serves for the page before and
    // after the second `goto`.
    const card = page.locator('[data-testid="work-card"]:visible').filter({ hasText: DEMO_AWBS.pendingDelivery });
    await expect(card).toBeVisible();

    const session = await storedSession(page);
    await saveDeliveredByService(session, DEMO_AWBS.pendingDelivery, '2026-01-05', '10:30');

    await page.goto(serviceUrl());
    await waitForLogin(page);
    await signInAndOpenPending(page);
    // `count()` does not wait. Without a visible card first, a list still loading would give 0 and
    // the check below would pass for nothing.
    await expect(page.locator('[data-testid="work-card"]:visible').first()).toBeVisible();
    assert.equal(await card.count(), 0, 'the delivered shipment has left the pending list');
    assert.deepEqual(fromWorker, []);
    await page.close();
  });

  test('a new build is taken at the next start, never under a running app', async () => {
    // The next build: the same files with a changed page, and its own worker.
    const next = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-next-build-'));
    spare.push(next);
    fs.cpSync(E2E.webRoot, next, { recursive: true });
    const page = path.join(next, 'index.html');
    fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'));
    // This runs after the page was edited, so the worker is written for the changed files.
    await writeServiceWorker(next);
    await service.close();
    service = await startService(next);

    // A page without the marker counts as `first`, since just the copied build has the meta
    // element.
    const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
    const running = await context.newPage();
    await running.goto(serviceUrl());
    await waitForLogin(running);
    // The service already hands out the next build here, so `first` shows that the old worker
    // answered this start from its cache.
    assert.equal(await build(running), 'first', 'the running app stays on the build it started with');
    const waiting = await running.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      // After `update()` the new worker may still be installing or may already be done. The
      // listener is needed just for the first case; for a worker already installed no further
      // event would come while it waits.
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
      }
      return registration.waiting !== null;
    });
    assert.ok(waiting, 'the new worker waits while the app runs');
    assert.equal(await build(running), 'first');
    // Closing the last page under the old worker lets the waiting one activate, and the next start
    // then gets its files.
    await running.close();

    const started = await context.newPage();
    await started.goto(serviceUrl());
    await waitForLogin(started);
    assert.equal(await build(started), 'next');
    await started.close();
  });
});
