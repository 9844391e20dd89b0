/*
 * Changes passwords through the browser against one service that all tests here share, along with
 * its accounts. The first test leaves the demo runner with a new password, so the other two sign
 * in as the second runner, and the one that changes that runner's password has to come last.
 * Requests and console lines are collected while the first test runs, to show what was sent and
 * that no password was printed. Each test closes its own browser context at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_RUNNER, SECOND_RUNNER } from '../server/seed';
import { expect } from './expect';
import { E2E, alertDialog, openPage, openSignedIn, postService, pressAlertButton, signIn, storedSession, useSystem } from './system';

const NEW_PASSWORD = 'fresh-pass-7';

/**
 * Waiting for the heading keeps the callers from filling fields before the screen is there.
 */
async function openChangePassword(page: Page): Promise<void> {
  await page.getByText('Change Password', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
}

/**
 * `fill` replaces what a field holds, so a second attempt after a refusal needs no clearing.
 */
async function fillPasswords(page: Page, current: string, next: string, confirm: string): Promise<void> {
  await page.getByPlaceholder('Enter your current password').fill(current);
  await page.getByPlaceholder('Enter your new password').fill(next);
  await page.getByPlaceholder('Confirm your new password').fill(confirm);
}

/**
 * The heading and the entry that opens the screen carry the same words, so the role is what picks
 * out the button.
 */
const changeButton = (page: Page) => page.getByRole('button', { name: 'Change Password', exact: true });

describe('changing the password', () => {
  const system = useSystem();

  test('checks, a refused current password, the change, and the next sign-in', async () => {
    const { page, consoleLines } = await openPage(system.browser);
    await page.setViewportSize({ width: 360, height: 640 });
    // Bodies are kept in the order they were sent. Listening starts before the sign-in, so a
    // change request at any later point is counted.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/Android/ChangePassword')) sent.push(request.postData() ?? '');
    });
    await openSignedIn(page);
    await openChangePassword(page);

    // The footer picture spans the screen below the form, with no sideways scroll.
    const footer = page.getByTestId('footer').last();
    await footer.scrollIntoViewIfNeeded();
    const footerBox = (await footer.boundingBox())!;
    // Half a pixel at the left and one in the width are allowed for rounding: on the 360 pixel
    // screen a box from 0.4 with a width of 359.2 passes.
    assert.ok(footerBox.x <= 0.5 && footerBox.width >= 359, `footer across the width (${JSON.stringify(footerBox)})`);
    assert.ok((await page.evaluate(() => document.documentElement.scrollWidth)) <= 360);

    // The confirmation is `fresh-pass-7x`, one character longer than the new password, and the
    // alert must come from the page itself.
    await fillPasswords(page, E2E.demoPassword, NEW_PASSWORD, `${NEW_PASSWORD}x`);
    await changeButton(page).click();
    await expect(alertDialog(page)).toContainText('New password and confirm password do not match');
    await pressAlertButton(page, 'OK');
    assert.deepEqual(sent, [], 'a local check sends nothing');

    await fillPasswords(page, 'not-my-password', NEW_PASSWORD, NEW_PASSWORD);
    await changeButton(page).click();
    await expect(alertDialog(page)).toContainText('The current password is not correct');
    await pressAlertButton(page, 'OK');
    // The mismatch before sent nothing, so the first body belongs to this attempt. The comparison
    // of keys covers their order as well as their names.
    const refusedBody = JSON.parse(sent[0]!);
    assert.deepEqual(Object.keys(refusedBody), ['Token', 'UserCode', 'OldPassword', 'NewPassword', 'ConfirmPassword']);

    await fillPasswords(page, E2E.demoPassword, NEW_PASSWORD, NEW_PASSWORD);
    await changeButton(page).click();
    await expect(alertDialog(page)).toContainText('Password changed successfully');
    await expect(alertDialog(page)).toContainText('SUCCESS');
    await pressAlertButton(page, 'OK');
    // Home again, still signed in.
    await expect(page.getByRole('heading', { name: 'Change Password' })).toBeHidden();
    await expect(page.getByText(`${DEMO_RUNNER.name} [${E2E.demoUserCode}]`)).toBeVisible();
    // The stored user data must survive the change; losing it would mean that the runner was
    // signed out.
    assert.notEqual(await page.evaluate(() => window.localStorage.getItem('userData')), null);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Login Here')).toBeVisible();
    // The old password is tried first. A success with the new one alone would not show that the
    // old one stopped working.
    await signIn(page, E2E.demoUserCode, E2E.demoPassword);
    await expect(alertDialog(page)).toContainText('Login Failed');
    await pressAlertButton(page, 'OK');
    await signIn(page, E2E.demoUserCode, NEW_PASSWORD);
    await expect(alertDialog(page)).toContainText('Login Successful');
    await pressAlertButton(page, 'OK');
    await expect(page.getByText(`${DEMO_RUNNER.name} [${E2E.demoUserCode}]`)).toBeVisible();

    // The lines cover the whole journey, including the refused change and the failed sign-in.
    const leaked = consoleLines.filter((line) => line.includes(NEW_PASSWORD) || line.includes(E2E.demoPassword));
    assert.deepEqual(leaked, []);
    await page.context().close();
  });

  test('wide screens keep the form in a centred column', async () => {
    const { page } = await openPage(system.browser);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The demo runner's password has changed above; the second runner still has the seeded one.
    await openSignedIn(page, SECOND_RUNNER.userCode, E2E.demoPassword);
    await openChangePassword(page);
    const field = (await page.getByPlaceholder('Enter your current password').boundingBox())!;
    assert.ok(field.width <= 600, `field ${field.width} wide`);
    // Half of 1280 is 640. A field 600 wide that starts at 340 has its middle at 340 + 300 = 640,
    // and up to 40 pixels either way is accepted.
    assert.ok(Math.abs(field.x + field.width / 2 - 640) < 40, 'the column is centred');
    const button = (await changeButton(page).boundingBox())!;
    assert.ok(button.height >= 44);
    await page.context().close();
  });

  test('a change refused because the session ended is signed in again in place, the passwords kept', async () => {
    const { page } = await openPage(system.browser);
    await openSignedIn(page, SECOND_RUNNER.userCode, E2E.demoPassword);
    await openChangePassword(page);
    await fillPasswords(page, E2E.demoPassword, NEW_PASSWORD, NEW_PASSWORD);
    const session = await storedSession(page);
    // The session is ended directly at the service with the page's own token. The page is not
    // told, so it still shows the form and finds out with its next request.
    const ended = await postService('SignOut', { Token: E2E.apiToken, UserCode: session.UserCode, BCode: session.BCode }, session.token);
    assert.equal(ended.Status, 'SUCCESS');

    await changeButton(page).click();
    await expect(alertDialog(page)).toContainText('please sign in again');
    await pressAlertButton(page, 'Sign in again');
    const layer = page.getByRole('dialog', { name: 'Sign in again' });
    // The fields are looked up inside the layer, because the form beneath it has password fields
    // of its own.
    await layer.getByLabel('User Code', { exact: true }).fill(SECOND_RUNNER.userCode);
    await layer.getByLabel('Password', { exact: true }).fill(E2E.demoPassword);
    await layer.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(layer).toBeHidden();
    assert.equal(await page.getByPlaceholder('Confirm your new password').inputValue(), NEW_PASSWORD);
    // Nothing is typed into the form again before this click, so the change goes through with the
    // kept values and the session from the new sign-in.
    await changeButton(page).click();
    await expect(alertDialog(page)).toContainText('Password changed successfully');
    await page.context().close();
  });
});
