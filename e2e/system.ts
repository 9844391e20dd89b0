import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { type Browser, type Page, chromium } from 'playwright-core';

import { loadSettings } from '../server/settings';
import { type RunningServer, startServer } from '../server/server';
import { expect } from './expect';

/** Settings shared with the web build that scripts/run-e2e.mjs makes for these journeys. */
export const E2E = {
  port: Number(process.env.E2E_PORT ?? 0),
  apiToken: process.env.E2E_API_TOKEN ?? '',
  webRoot: process.env.E2E_WEB_ROOT ?? '',
  chromiumPath: process.env.CHROMIUM_PATH ?? '',
  requestTimeoutMs: Number(process.env.REQUEST_TIMEOUT_MS ?? 3000),
  demoUserCode: 'R1001',
  demoPassword: 'e2e-pass-42',
};

if (!E2E.port || !E2E.apiToken || !E2E.webRoot || !E2E.chromiumPath) {
  throw new Error('Run the browser journeys with `npm run test:e2e`, which builds the web app and finds Chromium first.');
}

/** `webRoot`: another build of the web app to serve than the journeys' own. */
export async function startService(webRoot = E2E.webRoot): Promise<RunningServer> {
  const settings = loadSettings({
    PORT: String(E2E.port),
    HOST: '127.0.0.1',
    DB_PATH: ':memory:',
    API_TOKEN: E2E.apiToken,
    DEMO_WORLD: 'on',
    DEMO_USER_CODE: E2E.demoUserCode,
    DEMO_PASSWORD: E2E.demoPassword,
    LOG_LEVEL: 'silent',
  });
  return startServer(settings, { webRoot });
}

/** `extraArgs`: more Chromium flags, e.g. a fake camera. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: E2E.chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A fresh page whose console lines and page errors are collected for later checks. */
export async function openPage(browser: Browser): Promise<{ page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { page, consoleLines };
}

export function serviceUrl(): string {
  return `http://127.0.0.1:${E2E.port}`;
}

/** The alert dialog currently up, with its title and message read as text. */
export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: text, exact: true }).click();
}

export async function signIn(page: Page, userCode: string, password: string): Promise<void> {
  await page.getByPlaceholder('User Code *').fill(userCode);
  await page.getByPlaceholder('Password *').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Posts one protocol call straight to the service, as another client would; `bearer` for calls after login. */
export async function postService(endpoint: string, body: Record<string, unknown>, bearer?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceUrl()}/api/Android/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer !== undefined ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The session record that the web app stored at sign-in. */
export async function storedSession(page: Page): Promise<{ UserCode: string; BCode: number; token: string }> {
  const text = await page.evaluate(() => window.localStorage.getItem('userData'));
  if (text === null) throw new Error('No session record is stored');
  return JSON.parse(text);
}

/** The splash screen's 3 s and ample room for a slow machine's first paint of a fresh page. */
const LOGIN_SCREEN_TIMEOUT_MS = 30_000;

/** Waits out the splash screen until the login screen shows; a failure says what the page showed instead. */
export async function waitForLogin(page: Page): Promise<void> {
  try {
    await page.getByText('Login Here').waitFor({ timeout: LOGIN_SCREEN_TIMEOUT_MS });
  } catch (error) {
    const shown = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '(page unreadable)');
    throw new Error(`The login screen did not show; the page showed: ${JSON.stringify(shown.slice(0, 500))}`, { cause: error });
  }
}

/** Opens the app, waits out the splash screen, signs in and closes the greeting. */
export async function openSignedIn(page: Page, userCode = E2E.demoUserCode, password = E2E.demoPassword): Promise<void> {
  await page.goto(serviceUrl());
  await waitForLogin(page);
  await signIn(page, userCode, password);
  await pressAlertButton(page, 'OK');
}

/** From the home screen: opens a host from its tile, and the status form from the pending card of `awbNo`. */
export async function openStatusForm(page: Page, tile: 'Delivery' | 'Pickup', awbNo: string): Promise<void> {
  await page.getByText(tile, { exact: true }).click();
  const card = page
    .locator('div')
    .filter({ has: page.getByText(awbNo, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Update status' }) })
    .last();
  await card.getByRole('button', { name: 'Update status' }).click();
  await expect(page.getByRole('heading', { name: `${tile} Status Entry` })).toBeVisible();
}

/** Saves `awbNo` as delivered through the protocol with the runner's own session, as the status form would send it. */
export async function saveDeliveredByService(
  session: { UserCode: string; BCode: number; token: string },
  awbNo: string,
  statusDate: string,
  statusTime: string,
): Promise<void> {
  const saved = await postService(
    'UpdateDeliveryStatus',
    {
      Token: E2E.apiToken,
      UserCode: session.UserCode,
      BCode: session.BCode,
      idProofNo: 'DL-1234',
      reasonCode: '',
      awbNo,
      rcName: 'Journey Receiver',
      packetStatus: 'DELIVERED',
      statusDate,
      statusTime,
      codAmount: '',
      runsheetNo: 5001,
      rcMobileNo: '9811200999',
      podRemarks: 'Left at the door',
      podImage: '',
      signature: '',
    },
    session.token,
  );
  assert.equal(saved.Status, 'SUCCESS', JSON.stringify(saved));
}

/**
 * Starts the reference service and a browser before the tests of the suite it is called in,
 * and stops both after them.
 */
export function useSystem(): { readonly service: RunningServer; readonly browser: Browser } {
  let service: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is used before the suite started it`);
    return value;
  };
  return {
    get service() {
      return started(service, 'the service');
    },
    get browser() {
      return started(browser, 'the browser');
    },
  };
}
