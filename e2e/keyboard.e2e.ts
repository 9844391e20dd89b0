/*
 * Drives the app in a browser by key presses and checks where keyboard focus lands after a step.
 * The first suite does a whole job, from sign-in through a signed delivery to sign-out; the second
 * checks what Enter does in one-line fields. Both read focus through focused, which takes one
 * snapshot of the active element: expectFocus polls it until it matches, and tabTo presses Tab
 * until it matches. The steps of a test build on each other, since page, session and focus
 * position carry over, so a tabTo starts from wherever the step before left focus.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_AWBS } from '../server/seed';
import { expect } from './expect';
import { E2E, alertDialog, serviceUrl, useSystem, waitForLogin } from './system';

interface Focused {
  role: string;
  name: string;
  /** Whether a runner can see it: shown, and not under a hidden screen, tab or layer. */
  reachable: boolean;
  /**
   * Not compared by any check; it is here so that a failure message, which prints the whole
   * snapshot as JSON, shows what the field held.
   */
  value: string;
  /** The start of its markup, to say where focus went when it is not where it should be. */
  html: string;
}

/** The element with keyboard focus, described as a screen reader would name it. */
async function focused(page: Page): Promise<Focused> {
  // The callback runs inside the page, so it cannot use anything declared in this module, and its
  // result is serialised on the way back. Hence plain strings and a boolean, not the element.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body or null. Both become role 'none', which
    // tabTo accepts as a stop on the way, while expectFocus can never match it because reachable
    // is false.
    if (element === null || element === document.body) return { role: 'none', name: '', reachable: false, value: '', html: '' };
    const tag = element.tagName.toLowerCase();
    // An explicit role wins. Without one, input and textarea count as textbox and a as link, and
    // other elements keep their tag name: a plain button gives 'button', but a bare h1 would give
    // 'h1', not 'heading'.
    const role = element.getAttribute('role') ?? (tag === 'input' || tag === 'textarea' ? 'textbox' : tag === 'a' ? 'link' : tag);
    const labelled = element.getAttribute('aria-labelledby');
    // The first source that is not null wins, in this order: aria-label, the element named by
    // aria-labelledby, placeholder, own text. An empty aria-label therefore gives an empty name
    // and does not fall through to the next source.
    const name = (
      element.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      element.getAttribute('placeholder') ??
      element.textContent ??
      ''
    ).trim();
    // An element with display: none has no client rects, while one in an inactive screen can still
    // have them, so both tests are needed. closest starts at the element itself, so its own inert
    // or aria-hidden counts too.
    const reachable = element.getClientRects().length > 0 && element.closest('[inert], [aria-hidden="true"]') === null;
    const value = (element as HTMLInputElement).value ?? element.textContent ?? '';
    return { role, name, reachable, value, html: element.outerHTML.slice(0, 300) };
  });
}

/**
 * Polls about every 50 ms, for some 3 seconds, until role, name and reachability match in one
 * snapshot. A string name must be equal, a RegExp need only match somewhere. The when text opens
 * the failure message and tells which step lost focus.
 */
async function expectFocus(page: Page, role: string, name: string | RegExp, when: string) {
  // Focus moves a frame after a layer closes or a screen shows.
  const deadline = Date.now() + 3000;
  let now = await focused(page);
  while (!(now.role === role && (typeof name === 'string' ? now.name === name : name.test(now.name)) && now.reachable)) {
    // The time is looked at only after a mismatch, so a snapshot that matches passes even when it
    // arrives late.
    if (Date.now() > deadline) assert.fail(`${when}: focus should be on ${role} "${name}", is on ${JSON.stringify(now)}`);
    await page.waitForTimeout(50);
    now = await focused(page);
  }
}

/**
 * Presses Tab (or Shift+Tab) until focus is on the named control; every stop on the way must be a
 * control the runner can see.
 */
async function tabTo(page: Page, role: string, name: string | RegExp, backwards = false): Promise<Focused[]> {
  const stops: Focused[] = [];
  // The limit of 40 presses turns a control that is missing from the tab order into a failure with
  // a list of stops, not an endless loop. The key comes before the first look, so a control that
  // already has focus is found only once focus has come round to it again.
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    stops.push(now);
    // Focus can rest on nothing between the last control and the first. That snapshot has
    // reachable false, so without the second condition a Tab that wraps round would fail here.
    assert.ok(now.reachable || now.role === 'none', `Tab landed on a hidden control: ${JSON.stringify(now)}`);
    // The matching stop has been pushed already, so the returned list ends with the control that
    // was asked for.
    if (now.role === role && (typeof name === 'string' ? now.name === name : name.test(now.name))) return stops;
  }
  // assert.fail never returns, which is why a function that promises an array can end without a
  // return.
  assert.fail(`Tab never reached ${role} "${name}"; it stopped at ${stops.map((stop) => `${stop.role} "${stop.name}"`).join(', ')}`);
}

describe('the whole job by keyboard alone', () => {
  const system = useSystem();

  test('sign in, record a delivery with a typed signature, track it, change the password and sign out', async () => {
    // No pointer at all: a context without touch, and every step below is a key.
    const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // exposeFunction puts a function on the page's window that runs here in Node. Pointer events
    // reported from the page thus land in the same array as uncaught page errors, and the last
    // assertion of the test wants that array empty.
    for (const type of ['click', 'mousedown', 'pointerdown', 'touchstart']) {
      await page.exposeFunction(`__pointer_${type}`, () => pageErrors.push(`a ${type} event reached the page`));
    }
    try {
      await page.goto(serviceUrl());
      // The listeners belong to the loaded document, so they can only be added after goto. The
      // final true asks for the capture phase: the document sees the event before the element
      // under it, whose handler could otherwise stop it from getting here.
      await page.evaluate(() => {
        for (const type of ['mousedown', 'pointerdown', 'touchstart']) {
          // An event the browser makes up for a key (a click on Enter) has no pointer behind it.
          document.addEventListener(type, (event) => (event.isTrusted ? (window as any)[`__pointer_${type}`]() : undefined), true);
        }
      });
      await waitForLogin(page);
      await expectFocus(page, 'textbox', 'User Code', 'the login screen opens');

      // An empty sign-in: the alert takes focus, and gives it back to the Login button.
      await tabTo(page, 'button', 'Login');
      await page.keyboard.press('Enter');
      await expect(alertDialog(page)).toContainText('Please enter user code and password');
      await expectFocus(page, 'button', 'OK', 'the missing fields alert');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'button', 'Login', 'after the missing fields alert');

      // Focus is on Login and the fields come before it, so the search runs backwards. The single
      // Tab further down then relies on Password being the very next stop after User Code.
      await tabTo(page, 'textbox', 'User Code', true);
      await page.keyboard.type(E2E.demoUserCode);
      await page.keyboard.press('Tab');
      await page.keyboard.type(E2E.demoPassword);
      await page.keyboard.press('Enter');
      await expect(alertDialog(page)).toContainText('Login Successful');
      await expectFocus(page, 'button', 'OK', 'the greeting');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Ordane Tavrin', 'the home screen after the greeting');

      // The pattern fixes only the end of the name, so whatever the tile shows before its title
      // does not matter.
      await tabTo(page, 'button', /Delivery$/);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Pending', 'the delivery lists open');

      // Every Tab stop on the Delivered tab is on that tab or the bar: never in the hidden Pending list.
      await tabTo(page, 'tab', 'Delivered');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Delivered' })).toBeVisible();
      // tabTo itself rejects a hidden stop; the assertion below goes further and rejects an Update
      // status button even when it is reachable.
      const stops = await tabTo(page, 'tab', 'Undelivered');
      assert.ok(!stops.some((stop) => stop.name.startsWith('Update status')), `no Update status stop: ${JSON.stringify(stops)}`);
      await tabTo(page, 'tab', 'Pending', true);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Pending' })).toBeVisible();

      // The AWB dialog: focus in its field, Escape closes it, focus back on Search AWB.
      await tabTo(page, 'button', 'Search AWB', true);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Filter by AWB' })).toBeVisible();
      await expectFocus(page, 'textbox', 'Enter AWB No', 'the AWB dialog opens');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Filter by AWB' })).toBeHidden();
      await expectFocus(page, 'button', 'Search AWB', 'after the AWB dialog');

      await tabTo(page, 'button', /^Update status for /);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Delivery Status Entry', 'the status form opens');
      // The tabTo above takes the first Update status button it meets, so the number is read from
      // the form and not assumed. It is compared with the request body later and then used for
      // tracking.
      const awbNo = (await page.getByTestId('read-only Awb No').last().textContent()) ?? '';

      // The status by arrows: Space opens, Down moves, Enter chooses, focus is back on the combobox.
      await tabTo(page, 'combobox', 'Packet Status');
      await page.keyboard.press('Space');
      await expect(page.getByRole('dialog', { name: 'Packet Status' })).toBeVisible();
      await expectFocus(page, 'combobox', 'Search Packet Status', 'the status list opens');
      await page.keyboard.press('ArrowDown');
      // One Down from the opening position has to land on Undelivered. activeOption throws when
      // the search field points at no option, so this proves the link between field and list as
      // well.
      assert.equal(await activeOption(page), 'Undelivered');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Packet Status' })).toBeHidden();
      await expectFocus(page, 'combobox', 'Packet Status', 'after choosing the status');
      await expect(page.getByRole('combobox', { name: 'Packet Status' }).last()).toContainText('Undelivered');

      // The reason: Alt+Down opens, End and Home jump, Space chooses.
      await tabTo(page, 'combobox', 'Reason');
      await page.keyboard.press('Alt+ArrowDown');
      await expectFocus(page, 'combobox', 'Search Reason', 'the reason list opens');
      await page.keyboard.press('End');
      const last = await activeOption(page);
      await page.keyboard.press('Home');
      const first = await activeOption(page);
      // Equal names would mean that End or Home did nothing, or that the list holds a single
      // option, and the Down that follows would then prove little.
      assert.notEqual(first, last);
      await page.keyboard.press('ArrowDown');
      // Kept so that the combobox can be checked for the second option: had Space chosen the one
      // Home went to, the text would differ.
      const reason = await activeOption(page);
      await page.keyboard.press('Space');
      await expectFocus(page, 'combobox', 'Reason', 'after choosing the reason');
      await expect(page.getByRole('combobox', { name: 'Reason' }).last()).toContainText(reason);

      await tabTo(page, 'textbox', 'Remarks');
      await page.keyboard.type('Gate locked');

      // The pad: signed by typing; Close is reachable by Tab, Escape leaves the pad open.
      await tabTo(page, 'button', 'Open Signature Pad');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Signature' })).toBeVisible();
      await tabTo(page, 'button', 'Close');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Signature' })).toBeVisible();
      await tabTo(page, 'textbox', 'Type to sign', true);
      await page.keyboard.type('Lena Marsh');
      await tabTo(page, 'button', 'Save');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Signature' })).toBeHidden();
      await expectFocus(page, 'button', 'Open Signature Pad', 'after the pad');
      await expect(page.getByRole('button', { name: 'Signature, typed' })).toBeVisible();

      // Started before Save is pressed and awaited after it. A wait that began after Enter could
      // miss a request that goes out at once.
      const sent = page.waitForRequest((request) => request.url().endsWith('/api/Android/UpdateDeliveryStatus'));
      await tabTo(page, 'button', 'Save');
      await page.keyboard.press('Enter');
      const body = (await sent).postDataJSON() as Record<string, string>;
      assert.equal(body.awbNo, awbNo);
      assert.equal(body.podRemarks, 'Gate locked');
      // The typed name travels as a PNG data URL, the signature drawn as an image, not as text.
      assert.match(body.signature!, /^data:image\/png;base64,/);
      await expect(alertDialog(page)).toContainText('SUCCESS');
      await expectFocus(page, 'button', 'OK', 'the saved alert');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Pending', 'back on the lists after the save');

      await tabTo(page, 'button', 'Back', true);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Ordane Tavrin', 'home again');

      // Tracking the docket just recorded.
      await tabTo(page, 'button', /Docket Tracking$/);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Docket Tracking', 'the tracking screen opens');
      await tabTo(page, 'textbox', 'Awb No');
      await page.keyboard.type(awbNo || DEMO_AWBS.deliveredWithPhoto);
      await page.keyboard.press('Enter');
      await expect(page.getByText(`AWB: ${awbNo}`)).toBeVisible();
      await tabTo(page, 'button', 'Back', true);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Ordane Tavrin', 'home after tracking');

      // Changing the password: Enter in Confirm Password submits.
      await tabTo(page, 'button', /Change Password$/);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Change Password', 'the password screen opens');
      await tabTo(page, 'textbox', 'Current Password');
      await page.keyboard.type(E2E.demoPassword);
      // Each Tab has to lead to the next of the three password fields, and the two entries of the
      // new password must be equal to be accepted.
      await page.keyboard.press('Tab');
      await page.keyboard.type('keyboard-pass-7');
      await page.keyboard.press('Tab');
      await page.keyboard.type('keyboard-pass-7');
      await page.keyboard.press('Enter');
      // From here on the demo account has the new password, so a later step in this test that
      // signs in again must use it. The next suite makes its own useSystem call and signs in with
      // E2E.demoPassword.
      await expect(alertDialog(page)).toContainText('Password changed successfully');
      await expectFocus(page, 'button', 'OK', 'the password alert');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Ordane Tavrin', 'home after the password change');

      await tabTo(page, 'button', 'Sign out');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'textbox', 'User Code', 'signed out');
      // Comes last so that it covers the steps up to sign-out; on failure deepEqual prints the
      // collected messages.
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});

describe('Enter in a one-line field', () => {
  const system = useSystem();

  test('moves to the next field or does what its screen says, and focus never falls to the page', async () => {
    // This suite clicks and sets focus from code between its checks, so it says nothing about
    // reaching a field by Tab.
    const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    /** [screen, field, what is typed, where focus is after Enter] */
    type Row = [screen: string, field: string, typed: string, then: [role: string, name: string]];
    // Runs one row: focuses the field, types, presses Enter and waits for the expected focus. The
    // field is not cleared first, so what is typed joins any text already there.
    const enter = async ([screen, field, typed, [role, name]]: Row) => {
      // An exact label keeps 'Password' from also matching 'New Password' or 'Confirm Password'.
      const input = page.getByLabel(field, { exact: true }).last();
      await input.focus();
      await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      // Where Enter should leave focus in the same field, as in the Tracking row, expectFocus
      // would pass before the app had reacted. The pause gives focus time to go astray first.
      await page.waitForTimeout(100);
      await expectFocus(page, role, name, `${screen}: Enter in ${field}`);
    };
    try {
      await page.goto(serviceUrl());
      await waitForLogin(page);
      // The order of the rows matters: the first leaves User Code filled, so the second submits a
      // real account with a wrong password and ends on the OK button of the refusal.
      const login: Row[] = [
        ['Login', 'User Code', E2E.demoUserCode, ['textbox', 'Password']],
        ['Login', 'Password', 'not-the-password', ['button', 'OK']],
      ];
      for (const row of login) await enter(row);
      await expect(alertDialog(page)).toContainText('Login Failed');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'textbox', 'Password', 'after the refused sign-in');
      // fill replaces the refused password, where typing would add to it, and leaves focus in the
      // field for the Enter below.
      await page.getByLabel('Password', { exact: true }).fill(E2E.demoPassword);
      await page.keyboard.press('Enter');
      await expect(alertDialog(page)).toContainText('Login Successful');
      await page.keyboard.press('Enter');

      await page.getByText('Delivery', { exact: true }).click();
      await expect(page.getByRole('tablist', { name: 'Deliveries' })).toBeVisible();
      // Reload takes the list away while it loads; focus comes back to it, not to the page.
      await page.getByRole('button', { name: 'Reload' }).filter({ visible: true }).first().focus();
      await page.keyboard.press('Enter');
      await expectFocus(page, 'button', 'Reload', 'after a reload of the list');
      await page.getByRole('button', { name: `Update status for ${DEMO_AWBS.pendingDelivery}` }).click();
      await expect(page.getByRole('heading', { name: 'Delivery Status Entry' })).toBeVisible();
      const delivery: Row[] = [
        ['Delivery status', 'ID proof no.', 'DL-1', ['textbox', 'RC Phone']],
        ['Delivery status', 'RC Phone', '98112', ['textbox', 'Remarks']],
      ];
      for (const row of delivery) await enter(row);
      // RC Phone keeps only what a phone number is written with, and says so when it refuses a key.
      await page.getByLabel('RC Phone', { exact: true }).last().fill('');
      // Sends one key at a time, so the field judges each character as it comes. Of '+91 (98) 7x'
      // only the x is refused, which leaves '+91 (98) 7' and brings up the hint.
      await page.getByLabel('RC Phone', { exact: true }).last().pressSequentially('+91 (98) 7x');
      assert.equal(await page.getByLabel('RC Phone', { exact: true }).last().inputValue(), '+91 (98) 7');
      await expect(page.getByText('Digits, spaces, +, - and brackets only').last()).toBeVisible();

      await page.getByRole('button', { name: 'Back' }).last().click();
      // The form holds typed values, so Back asks first; only after Discard does the form close,
      // and the next Back then leaves the lists.
      await alertDialog(page).getByRole('button', { name: 'Discard' }).click();
      await expect(page.getByRole('heading', { name: 'Delivery Status Entry' })).toBeHidden();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByText('Docket Tracking', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Docket Tracking' })).toBeVisible();
      await enter(['Tracking', 'Awb No', DEMO_AWBS.deliveredWithPhoto, ['textbox', 'Awb No']]);
      await expect(page.getByText(`AWB: ${DEMO_AWBS.deliveredWithPhoto}`)).toBeVisible();
      // A polite live region is read out by a screen reader when its text changes. Exactly one may
      // hold the result count, or it could be announced twice.
      await expect(page.locator('[aria-live="polite"]').filter({ hasText: '1 tracking result' })).toHaveCount(1);

      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByText('Change Password', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
      // 'b' and 'c' differ on purpose: Enter in the last field submits, and the mismatch alert
      // shows that it did.
      const password: Row[] = [
        ['Change password', 'Current Password', 'a', ['textbox', 'New Password']],
        ['Change password', 'New Password', 'b', ['textbox', 'Confirm Password']],
        ['Change password', 'Confirm Password', 'c', ['button', 'OK']],
      ];
      for (const row of password) await enter(row);
      await expect(alertDialog(page)).toContainText('New password and confirm password do not match');
    } finally {
      await context.close();
    }
  });
});

/** The option the open list points at (its search field's active descendant). */
async function activeOption(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Focus stays in the search field while the arrows move through the list, so the active
    // element is the field and the option is found through the id it names. There is no polling:
    // call this only once the list is open.
    const id = document.activeElement?.getAttribute('aria-activedescendant');
    const option = id ? document.getElementById(id) : null;
    if (option === null) throw new Error('no active option');
    // Two marks must agree on the same option, the field's pointer and the option's own
    // aria-selected. A throw in the page rejects the evaluate call and so fails the test.
    if (option.getAttribute('aria-selected') !== 'true') throw new Error('the active option is not marked selected');
    return option.textContent ?? '';
  });
}
