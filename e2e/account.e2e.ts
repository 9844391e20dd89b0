/*
 * Runs the runner app's login screen in a real browser, first against the live service and then
 * against stubbed login answers. The first test is one long journey in a single page, so its steps
 * depend on order: the reload needs the session that the accepted sign-in stored, and the console
 * check needs all the traffic before it. The table-driven tests each open their own page and
 * replace the login route.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Route } from 'playwright-core';

import { DEMO_RUNNER } from '../server/seed';
import { expect } from './expect';
import { E2E, alertDialog, openPage, pressAlertButton, serviceUrl, signIn, useSystem, waitForLogin } from './system';

const SPLASH_MS = 3000;

describe('signing in and out', () => {
  const system = useSystem();

  test('splash, refused and accepted sign-in, restart, sign-out', async () => {
    const { page, consoleLines } = await openPage(system.browser);
    const loginHeading = page.getByText('Login Here');

    const opened = Date.now();
    await page.goto(serviceUrl());
    await waitForLogin(page);
    // The clock starts before navigation, so loading time counts too. With 100 ms of tolerance,
    // 2900 ms or more passes.
    assert.ok(Date.now() - opened >= SPLASH_MS - 100, 'the splash screen shows for its full time');

    await signIn(page, E2E.demoUserCode, 'not-the-password');
    await expect(alertDialog(page)).toContainText('Login Failed');
    await pressAlertButton(page, 'OK');

    await signIn(page, E2E.demoUserCode, E2E.demoPassword);
    await expect(alertDialog(page)).toContainText('Login Successful');
    await expect(alertDialog(page)).toContainText('Redirecting to Dashboard');
    // The home screen is already there behind the alert.
    await expect(page.getByText(`${DEMO_RUNNER.name} [${E2E.demoUserCode}]`)).toBeVisible();
    await pressAlertButton(page, 'OK');
    for (const tile of ['Pickup', 'Delivery', 'Docket Tracking', 'Change Password']) {
      await expect(page.getByText(tile, { exact: true })).toBeVisible();
    }

    const stored = await page.evaluate(() => window.localStorage.getItem('userData'));
    // A missing entry becomes an empty object, so the failure is a plain mismatch of codes instead
    // of a TypeError on null.
    assert.equal(JSON.parse(stored ?? '{}').UserCode, E2E.demoUserCode);

    // A restart never skips the login screen, even with a stored session.
    await page.reload();
    await waitForLogin(page);
    await signIn(page, E2E.demoUserCode, E2E.demoPassword);
    await pressAlertButton(page, 'OK');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(loginHeading).toBeVisible();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('userData')), null);

    const leaked = consoleLines.filter((line) => line.includes(E2E.apiToken) || line.includes(E2E.demoPassword));
    assert.deepEqual(leaked, []);
    await page.context().close();
  });

  describe('answers the service never gives', () => {
    // Each case holds a test name, a route handler and the expected alert title. The 500 case
    // expects success because the app goes by the Status in the body, not by the HTTP code.
    const cases: [string, (route: Route) => Promise<void> | void, string][] = [
      ['HTTP 500 with a success body', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ Status: 'SUCCESS', UserName: 'Fake Runner', UserCode: 'F1', BCode: 9, token: 'x' }) }), 'Login Successful'],
      ['a body that is not JSON', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }), 'Login Error'],
      ['no answer at all', () => undefined, 'Login Error'],
    ];
    for (const [name, answer, title] of cases) {
      test(name, async () => {
        const { page } = await openPage(system.browser);
        await page.route('**/api/Android/Login', answer);
        await page.goto(serviceUrl());
        await waitForLogin(page);
        await signIn(page, 'F1', 'whatever');
        // The unanswered route leaves the request hanging until the app gives up, so the wait must
        // outlast that limit by a margin.
        await expect(alertDialog(page)).toContainText(title, { timeout: E2E.requestTimeoutMs + 5000 });
        if (title === 'Login Error') {
          await expect(alertDialog(page)).toContainText('Something went wrong. Please try again.');
          await pressAlertButton(page, 'OK');
          await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
        }
        await page.context().close();
      });
    }
  });
});
