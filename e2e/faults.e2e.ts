/*
 * Crosses seven screens with seven connection faults and checks for each pair that the runner is
 * told the right thing, keeps what was typed and gets nothing recorded twice. A cell opens its own
 * page, adds its own runner to the shared service, arms injectOnce for one endpoint and acts;
 * expectedLine says which alert must follow. Where an error is expected, the cell repeats the
 * action, which now reaches the service. Outcomes gather in one results array, printed as a table
 * at the end. The tests after the loop follow longer journeys that do not fit a cell.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { hashPassword } from '../server/auth';
import { expect } from './expect';
import { E2E, alertDialog, openPage, openStatusForm, postService, pressAlertButton, serviceUrl, signIn, useSystem, waitForLogin } from './system';

// Every screen that calls the service, against every kind of fault a thin link brings, injected
// into the page's requests while the real service answers everything else.

const PASSWORD = 'fault-pass-1';
const NEW_PASSWORD = 'fault-pass-2';
/**
 * The seconds as the alert words them: a time-out of 1500 ms reads as 2, and one of 300 ms, which
 * rounds to 0, is raised to 1.
 */
const TIMEOUT_S = Math.max(1, Math.round(E2E.requestTimeoutMs / 1000));

/**
 * The tuple yields the Fault type, the tests and the table's columns. A new entry needs a case in
 * both expectedLine and injectOnce; without one in the latter, the first request would never be
 * answered.
 */
const FAULTS = ['down', 'reset', 'html', 'hang', 'http500', 'shape', 'slow'] as const;
type Fault = (typeof FAULTS)[number];

const SCREENS = ['login', 'deliveryList', 'pickupList', 'tracking', 'deliverySave', 'pickupSave', 'password'] as const;
type Screen = (typeof SCREENS)[number];

/**
 * The last segment of each request's path, as injectOnce matches it. The Record type makes the
 * compiler demand an entry for every screen.
 */
const ENDPOINT: Record<Screen, string> = {
  login: 'Login',
  deliveryList: 'GetDeliveredDetails',
  pickupList: 'GetPickupDetails',
  tracking: 'TrackingDetail',
  deliverySave: 'UpdateDeliveryStatus',
  pickupSave: 'UpdatePickupStatus',
  password: 'ChangePassword',
};
/**
 * Calls that change something at the service. When their answer is lost, the runner cannot know
 * whether the change was made, so expectedLine adds a sentence for them.
 */
const WRITES: readonly Screen[] = ['deliverySave', 'pickupSave', 'password'];

/** A SUCCESS of the wrong shape for each endpoint: no session fields, a list that is no list, a save message that is no text. */
const WRONG_SHAPE: Record<string, object> = {
  Login: { Status: 'SUCCESS' },
  GetDeliveredDetails: { Status: 'SUCCESS', DeliveredDetail: 'none today' },
  GetPickupDetails: { Status: 'SUCCESS', PickupDetail: { count: 0 } },
  TrackingDetail: { Status: 'Success', TrackDetail: 'not found' },
  UpdateDeliveryStatus: { Status: 'SUCCESS', Message: { text: 'saved' } },
  UpdatePickupStatus: { Status: 'SUCCESS', Message: { text: 'saved' } },
  ChangePassword: { Status: 'SUCCESS', Message: ['changed'] },
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The line the runner should read under the alert's text; undefined where the call ends in success. */
function expectedLine(screen: Screen, fault: Fault): string | undefined {
  const write = WRITES.includes(screen);
  // The leading space lets this follow another sentence directly: deliverySave with reset gives
  // "The connection to the service failed. It may still have reached the service."
  const reached = ' It may still have reached the service.';
  switch (fault) {
    case 'down':
    case 'reset':
      return `The connection to the service failed.${write ? reached : ''}`;
    case 'html':
      return `The service's answer could not be read.${write ? reached : ''}`;
    case 'hang':
      return `No answer from the service within ${TIMEOUT_S} s.${write ? reached : ''}`;
    // An HTTP 500 is an answer, though a bad one, so reads and writes get the same line without
    // the added sentence.
    case 'http500':
      return 'The service failed (HTTP 500).';
    case 'shape':
      // A save or change answered SUCCESS was made; the app can only take the word for it.
      return write ? undefined : "The service's answer was incomplete.";
    case 'slow':
      return undefined;
  }
}

/**
 * Gives the first request to `endpoint` the fault; later ones reach the service untouched. A reset,
 * a hang, a wrong shape and a slow answer let the request reach the service first, so that a save
 * is made and only its answer is lost or late.
 */
function injectOnce(page: Page, endpoint: string, fault: Fault): { readonly sent: number } {
  // An object rather than a number is returned, so that a test holding it sees the count rise with
  // later requests; a plain number would stay at 0.
  const seen = { sent: 0 };
  void page.route(`**/api/Android/${endpoint}`, async (route: Route) => {
    seen.sent++;
    // The count goes up before anything is awaited, so of two requests in quick succession only
    // one can get the fault. Later ones are counted too, which lets the tests prove how many were
    // sent.
    if (seen.sent > 1) return route.continue();
    switch (fault) {
      case 'down':
        // Nothing is forwarded here, nor for html and http500, so the runner's second attempt is
        // the first one the service sees.
        return route.abort('connectionrefused');
      case 'reset':
        // The service handles the request in full and its answer is then thrown away. For a save
        // this makes the second attempt a true repeat, the case in which a duplicate could arise.
        await route.fetch();
        return route.abort('connectionreset');
      case 'html':
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Sign in to the hotspot</body></html>' });
      case 'hang':
        await route.fetch();
        return; // never answered: the app's own time-out ends the wait
      case 'http500':
        return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' });
      case 'shape': {
        // Only the three writes are forwarded, because their cells look afterwards for the
        // recorded event or the new password. A login, list or tracking request is answered from
        // WRONG_SHAPE alone.
        if (endpoint.startsWith('Update') || endpoint === 'ChangePassword') await route.fetch();
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(WRONG_SHAPE[endpoint]) });
      }
      case 'slow': {
        const response = await route.fetch();
        // Late but still in time: with a time-out of 2000 ms the answer is held for 1200 ms,
        // leaving 800 ms for the forwarding itself. A factor close to 1 would turn this fault into
        // a hang.
        await sleep(E2E.requestTimeoutMs * 0.6);
        return route.fulfill({ response });
      }
    }
  });
  return seen;
}

/**
 * What one cell measured. The record is shared by reference between the running cell, which fills
 * it in, and the results array, which the closing table reads.
 */
interface CellResult {
  screen: Screen;
  fault: Fault;
  /**
   * Turns true as the cell's last step, so any failed wait or assertion leaves it false and the
   * table shows FAIL.
   */
  defined: boolean;
  /**
   * Inputs that no longer hold what was typed once the error alert is closed.
   */
  fieldsLost: number;
  /**
   * Events beyond the one a save should leave: 1 recorded gives 0, 2 recorded give 1.
   */
  duplicateEvents: number;
}

// Up to four tests run side by side against one service. They stay apart because each has its own
// page, routes and runner; a test that touched another's dockets would upset the event counts.
describe('faults on every screen', { concurrency: 4 }, () => {
  const system = useSystem();
  // Shared by the concurrent tests, yet never handed out twice, as addRunner reads and raises it
  // in one step with no await between.
  let nextRunner = 1;
  const results: CellResult[] = [];

  // After the system's own clean-up, which is registered first.
  after(() => {
    // Gives the cell's record, not a number, and undefined for a cell that never started, which
    // the table shows as a dash.
    const count = (screen: Screen, fault: Fault) => results.find((r) => r.screen === screen && r.fault === fault);
    // The widths leave a gap after the longest entries: deliverySave has 12 characters in a column
    // of 13, http500 has 7 in one of 8.
    const rows = SCREENS.map((screen) =>
      [screen.padEnd(13), ...FAULTS.map((fault) => (count(screen, fault)?.defined ? 'ok' : count(screen, fault) ? 'FAIL' : '-').padEnd(8))].join(''),
    );
    console.log(['', `${''.padEnd(13)}${FAULTS.map((f) => f.padEnd(8)).join('')}`, ...rows].join('\n'));
    const total = (key: 'fieldsLost' | 'duplicateEvents') => results.reduce((sum, r) => sum + r[key], 0);
    // Measured against all 7 × 7 = 49 cells, so a run of only some tests shows a low figure even
    // if those passed.
    console.log(
      `fault table: ${results.filter((r) => r.defined).length} of ${SCREENS.length * FAULTS.length} cells defined, ` +
        `${total('fieldsLost')} fields lost, ${total('duplicateEvents')} duplicate events`,
    );
  });

  /** A runner of its own for each journey, with two pending deliveries and two pending pickups. */
  async function addRunner(): Promise<{ code: string; deliveries: string[]; pickups: string[] }> {
    // The number makes every key unique: the first runner is F0001 with deliveries FD101 and FD102
    // and pickups FP101 and FP102. Since the last two digits are a fixed suffix, runner 10 gets
    // FD1001 and cannot clash with runner 1.
    const n = nextRunner++;
    const code = `F${String(n).padStart(4, '0')}`;
    const today = new Date().toISOString().slice(0, 10);
    const passwordHash = await hashPassword(PASSWORD);
    const deliveries = [`FD${n}01`, `FD${n}02`];
    const pickups = [`FP${n}01`, `FP${n}02`];
    // One table feeds both the runsheets and the shipments below, so each shipment's runsheetNo
    // names a runsheet that is added in the same call.
    const shipments = [
      ['delivery', `${code}-D`, deliveries],
      ['pickup', `${code}-P`, pickups],
    ] as const;
    await system.service.store.addWorld({
      runners: [{ userCode: code, name: `Fault Runner ${n}`, bcode: 700 + n, branchName: 'Fault Hub', mobileNo: '', passwordHash }],
      runsheets: shipments.map(([kind, runsheetNo]) => ({ runsheetNo, runnerCode: code, kind, sheetDate: today })),
      shipments: shipments.flatMap(([kind, runsheetNo, awbs]) =>
        awbs.map((awbNo, i) => ({
          awbNo,
          kind,
          state: 'pending' as const,
          runsheetNo,
          position: i + 1,
          packetStatus: 'Pending',
          trackingStatus: kind === 'delivery' ? 'OUT FOR DELIVERY' : 'PICKUP SCHEDULED',
          consigneeName: `Consignee ${awbNo}`,
          consignorName: `Consignor ${awbNo}`,
          pcs: 1,
          weight: '1.5',
          bookingDate: today,
          pickupDate: today,
        })),
      ),
      events: [...deliveries, ...pickups].map((awbNo) => ({ awbNo, at: `${today} 08:00`, activity: 'Shipment booked', location: 'Fault Hub' })),
    });
    return { code, deliveries, pickups };
  }

  /** The events of a docket's history, as the service keeps them. */
  const events = async (awbNo: string) => {
    // Read from the store directly, not through the page, so a route set by injectOnce can neither
    // spoil nor add to the count.
    const item = JSON.parse(String(await system.service.store.trackingJson(awbNo, ''))) as { TrackingHistory: unknown[] };
    return item.TrackingHistory.length;
  };

  // Leaves the page on the home screen with the login alert closed. The closing matters, since
  // later steps look for an alert and must not find this one.
  async function signedIn(page: Page, code: string, password = PASSWORD) {
    await page.goto(serviceUrl());
    await waitForLogin(page);
    await signIn(page, code, password);
    await expect(alertDialog(page)).toContainText('Login Successful');
    await pressAlertButton(page, 'OK');
  }

  async function fillForm(page: Page, status: string, remarks: string) {
    await page.getByRole('combobox', { name: 'Packet Status' }).last().click();
    await page.getByRole('option', { name: status, exact: true }).click();
    // Waits until the choice shows in the box before going on, so the remarks are not typed while
    // the option list is still closing.
    await expect(page.getByRole('combobox', { name: 'Packet Status' }).last()).toContainText(status);
    await page.getByLabel('Remarks').last().fill(remarks);
  }

  /** Reads an alert: its text must hold every part; then closes it with OK. */
  async function told(page: Page, ...parts: string[]) {
    // In a hang the alert comes only after the app's own time-out, so the wait is that time plus 5
    // s rather than the default alone.
    for (const part of parts) await expect(alertDialog(page)).toContainText(part, { timeout: E2E.requestTimeoutMs + 5000 });
    await pressAlertButton(page, 'OK');
    // Without this wait, a following call could read the text of the alert that is just going
    // away.
    await expect(alertDialog(page)).toBeHidden();
  }

  const busyTexts = ['Loading...', 'Saving...', 'Logging in...', 'Processing...'];
  // Checks that an error left the screen ready for another try: no busy text, no search indicator
  // and no uncaught page error. A text that is absent counts as hidden, so the same list serves
  // all screens. The texts are waited for first, because the indicator after them is counted just
  // once.
  async function assertUsable(page: Page, consoleLines: string[]) {
    for (const text of busyTexts) await expect(page.getByText(text, { exact: true })).toBeHidden();
    assert.equal(await page.getByTestId('search-busy').count(), 0);
    assert.deepEqual(consoleLines.filter((line) => line.startsWith('pageerror')), []);
  }

  /** Runs one cell of the table; what it measured goes into the totals whether or not it passed. */
  function cell(screen: Screen, fault: Fault, run: (result: CellResult) => Promise<void>) {
    test(`${screen} × ${fault}`, async () => {
      const result: CellResult = { screen, fault, defined: false, fieldsLost: 0, duplicateEvents: 0 };
      results.push(result);
      await run(result);
      // Tested after the run and not within it, so that a cell counts all its lost fields before
      // it fails.
      assert.equal(result.fieldsLost, 0, 'no entered field is lost');
      assert.equal(result.duplicateEvents, 0, 'nothing is recorded twice');
      result.defined = true;
    });
  }

  // Each round registers seven tests, one for each screen; the two inner loops cover the pairs of
  // screens that differ only in names.
  for (const fault of FAULTS) {
    cell('login', fault, async (result) => {
      const { page, consoleLines } = await openPage(system.browser);
      const { code } = await addRunner();
      await page.goto(serviceUrl());
      await waitForLogin(page);
      const calls = injectOnce(page, 'Login', fault);
      await page.getByPlaceholder('User Code *').fill(code);
      await page.getByPlaceholder('Password *').fill(PASSWORD);
      const password = page.getByPlaceholder('Password *');
      if (fault === 'slow') {
        // The runner keeps going at it while the answer is slow: Enter twice, a tap, Enter again.
        await password.press('Enter');
        await password.press('Enter');
        // The pattern fits both "Login" and "Logging in...", whichever the button shows at that
        // moment. With force the tap does not wait for the button to be enabled, which would put
        // it off until the answer is there.
        await page.getByRole('button', { name: /^Log/ }).click({ force: true });
        await password.press('Enter');
        await told(page, 'Login Successful');
        assert.equal(await alertDialog(page).count(), 0, 'one alert');
        // Four attempts were made, three by Enter and one by tap, and a single request may come of
        // them.
        assert.equal(calls.sent, 1, 'one Login request');
        await expect(page.getByText('Docket Tracking', { exact: true })).toBeVisible();
      } else {
        await password.press('Enter');
        // Never undefined here: login is not among the writes, so slow is the only fault without a
        // line, and it took the other branch.
        const line = expectedLine('login', fault)!;
        // The wrong shape comes with HTTP 200 and SUCCESS but without session fields, and is
        // titled a failed login; the other faults are titled an error.
        await told(page, fault === 'shape' ? 'Login Failed' : 'Login Error', line);
        // A userData entry left behind by a failed login would stand for a session that was never
        // granted.
        assert.equal(await page.evaluate(() => window.localStorage.getItem('userData')), null, 'nothing is stored');
        await assertUsable(page, consoleLines);
        if ((await page.getByPlaceholder('User Code *').inputValue()) !== code) result.fieldsLost++;
        if ((await password.inputValue()) !== PASSWORD) result.fieldsLost++;
        // Pressed without typing anything again, so the second login also proves that the kept
        // values are the ones sent.
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await told(page, 'Login Successful');
        await expect(page.getByText('Docket Tracking', { exact: true })).toBeVisible();
      }
      await page.context().close();
    });

    for (const [screen, tile, tab] of [
      ['deliveryList', 'Delivery', 'Pending'],
      ['pickupList', 'Pickup', 'Pending Pickup'],
    ] as const) {
      // Takes no result because nothing is typed or saved on a list; both its counts stay 0.
      cell(screen, fault, async () => {
        const { page, consoleLines } = await openPage(system.browser);
        const runner = await addRunner();
        await signedIn(page, runner.code);
        // Has to come before the tile is tapped, since opening the list is what sends the request.
        const calls = injectOnce(page, ENDPOINT[screen], fault);
        await page.getByText(tile, { exact: true }).click();
        await expect(page.getByRole('heading', { name: tab, exact: true })).toBeVisible();
        const first = (screen === 'deliveryList' ? runner.deliveries : runner.pickups)[0]!;
        const line = expectedLine(screen, fault);
        if (line !== undefined) {
          await told(page, 'ERROR', 'Something went wrong. Please try again.', line);
          await assertUsable(page, consoleLines);
          await expect(page.getByText('No records found', { exact: true })).toBeVisible();
          await page.getByRole('button', { name: 'Reload', exact: true }).last().click();
        }
        await expect(page.getByText(first, { exact: true })).toBeVisible({ timeout: E2E.requestTimeoutMs + 5000 });
        // With hang, for example, the faulty load and the Reload make 2; with slow the first load
        // succeeds and must be the only one.
        assert.equal(calls.sent, line === undefined ? 1 : 2);
        await assertUsable(page, consoleLines);
        await page.context().close();
      });
    }

    cell('tracking', fault, async (result) => {
      const { page, consoleLines } = await openPage(system.browser);
      const runner = await addRunner();
      const awbNo = runner.deliveries[0]!;
      await signedIn(page, runner.code);
      await page.getByText('Docket Tracking', { exact: true }).click();
      const field = page.getByPlaceholder('Awb No Search...');
      await field.fill(awbNo);
      const calls = injectOnce(page, 'TrackingDetail', fault);
      const search = page.getByRole('button', { name: 'Search', exact: true });
      await search.click();
      const line = expectedLine('tracking', fault);
      // Only slow gets here, as tracking is a read. The four taps and the Enter fall into the time
      // the answer is held back, and the count below must still be 1.
      if (line === undefined) {
        // Tapping on while the answer is slow asks for nothing more.
        for (let tap = 0; tap < 4; tap++) await search.click();
        await field.press('Enter');
      } else {
        await told(page, 'ERROR', 'Something went wrong. Please try again.', line);
        await assertUsable(page, consoleLines);
        if ((await field.inputValue()) !== awbNo) result.fieldsLost++;
        // Searches again with the number left in the field, which the fault no longer touches.
        await search.click();
      }
      await expect(page.getByText(`📦 AWB: ${awbNo}`)).toBeVisible({ timeout: E2E.requestTimeoutMs + 5000 });
      assert.equal(calls.sent, line === undefined ? 1 : 2);
      await assertUsable(page, consoleLines);
      await page.context().close();
    });

    for (const [screen, tile, status] of [
      ['deliverySave', 'Delivery', 'Delivered'],
      ['pickupSave', 'Pickup', 'Picked Up'],
    ] as const) {
      cell(screen, fault, async (result) => {
        const { page, consoleLines } = await openPage(system.browser);
        const runner = await addRunner();
        const awbNo = (tile === 'Delivery' ? runner.deliveries : runner.pickups)[0]!;
        // The history is not empty to begin with, as addRunner adds a "Shipment booked" event, so
        // only the difference from this count tells what the save recorded.
        const before = await events(awbNo);
        await signedIn(page, runner.code);
        await openStatusForm(page, tile, awbNo);
        const remarks = `Left at the gate (${fault})`;
        await fillForm(page, status, remarks);
        const calls = injectOnce(page, ENDPOINT[screen], fault);
        const save = page.getByRole('button', { name: 'Save', exact: true }).last();
        await save.click();
        const line = expectedLine(screen, fault);
        // Two faults end in success for a save: slow, and shape, whose SUCCESS is believed
        // although its message is no text. Only slow leaves time for more taps.
        if (line === undefined) {
          if (fault === 'slow') for (let tap = 0; tap < 3; tap++) await save.click({ force: true });
          await told(page, 'SUCCESS');
          assert.equal(calls.sent, 1);
        } else {
          await told(page, 'ERROR', 'Something went wrong. Please try again.', line);
          await assertUsable(page, consoleLines);
          if ((await page.getByLabel('Remarks').last().inputValue()) !== remarks) result.fieldsLost++;
          if (!((await page.getByRole('combobox', { name: 'Packet Status' }).last().textContent()) ?? '').includes(status)) result.fieldsLost++;
          // An unchanged repeat. After reset or hang the service already holds this save and must
          // answer SUCCESS without a second event; after down, html or http500 this is the first
          // save to arrive. Either way one event must result.
          await save.click();
          await told(page, 'SUCCESS', `AWB ${awbNo}`);
          assert.equal(calls.sent, 2);
        }
        const recorded = (await events(awbNo)) - before;
        // Guards the subtraction below: with nothing recorded it would add -1, which is not a
        // duplicate but a lost save.
        assert.ok(recorded >= 1, 'the save is recorded');
        result.duplicateEvents += recorded - 1;
        // A successful save must lead back to the pending list, and the docket must have left it.
        await expect(page.getByRole('heading', { name: tile === 'Delivery' ? 'Pending' : 'Pending Pickup', exact: true })).toBeVisible();
        await expect(page.getByText(awbNo, { exact: true })).toBeHidden();
        await page.context().close();
      });
    }

    cell('password', fault, async (result) => {
      const { page, consoleLines } = await openPage(system.browser);
      const runner = await addRunner();
      await signedIn(page, runner.code);
      await page.getByText('Change Password', { exact: true }).click();
      const fields = ['Enter your current password', 'Enter your new password', 'Confirm your new password'].map((p) => page.getByPlaceholder(p));
      const typed = [PASSWORD, NEW_PASSWORD, NEW_PASSWORD];
      for (const [i, field] of fields.entries()) await field.fill(typed[i]!);
      const calls = injectOnce(page, 'ChangePassword', fault);
      // The button's name changes to "Processing..." while the request runs, so the pattern covers
      // both; otherwise the extra taps would find no button.
      const change = page.getByRole('button', { name: /^(Change Password|Processing\.\.\.)$/ });
      await change.click();
      const line = expectedLine('password', fault);
      if (line === undefined) {
        if (fault === 'slow') for (let tap = 0; tap < 3; tap++) await change.click({ force: true });
        await told(page, 'SUCCESS');
        assert.equal(calls.sent, 1);
      } else {
        await told(page, 'ERROR', 'Something went wrong. Please try again.', line);
        await assertUsable(page, consoleLines);
        for (const [i, field] of fields.entries()) if ((await field.inputValue()) !== typed[i]) result.fieldsLost++;
        // After reset or hang the password has already been changed, so this sends a current
        // password that is no longer current. The service must still recognise the repeat and
        // answer SUCCESS, or the runner would be told of a failure that did not happen.
        await change.click();
        await told(page, 'SUCCESS', 'Password changed successfully');
        assert.equal(calls.sent, 2);
      }
      // Asks the service directly, outside the page, so the two answers show what is really stored
      // whatever the alert said.
      const login = (password: string) => postService('Login', { UserCode: runner.code, Password: password, Token: E2E.apiToken });
      assert.equal((await login(NEW_PASSWORD)).Status, 'SUCCESS', 'the new password works');
      assert.equal((await login(PASSWORD)).Status, 'FAILED', 'the old one no longer does');
      await page.context().close();
    });
  }

  test('a lost answer of a delivery save: Back asks, the lists reload on return, the retry is recorded once', async () => {
    const { page } = await openPage(system.browser);
    const runner = await addRunner();
    const [awbNo] = runner.deliveries;
    const before = await events(awbNo!);
    await signedIn(page, runner.code);
    await openStatusForm(page, 'Delivery', awbNo!);
    await fillForm(page, 'Delivered', 'Signed by the porter');
    injectOnce(page, 'UpdateDeliveryStatus', 'reset');
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await told(page, 'It may still have reached the service.');
    // injectOnce forwarded the save before dropping its answer, so the event exists although the
    // page has just shown an error.
    assert.equal((await events(awbNo!)) - before, 1, 'the service made the save');

    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(alertDialog(page)).toContainText('Discard changes?');
    await pressAlertButton(page, 'Keep editing');
    assert.equal(await page.getByLabel('Remarks').last().inputValue(), 'Signed by the porter');
    // Asked a second time, now to leave. The app never got a success for this docket, so its move
    // from Pending to Delivered can only come from lists loaded afresh.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await pressAlertButton(page, 'Discard');
    await expect(page.getByRole('heading', { name: 'Pending', exact: true })).toBeVisible();
    await expect(page.getByText(awbNo!, { exact: true })).toBeHidden();
    await page.getByRole('tab', { name: 'Delivered', exact: true }).click();
    await expect(page.getByText(awbNo!, { exact: true })).toBeVisible();
    assert.equal((await events(awbNo!)) - before, 1);
    await page.context().close();
  });

  test('a lost answer of a pickup save, edited before the retry: told what stands, the form kept, one event', async () => {
    const { page } = await openPage(system.browser);
    const runner = await addRunner();
    const [awbNo] = runner.pickups;
    const before = await events(awbNo!);
    await signedIn(page, runner.code);
    await openStatusForm(page, 'Pickup', awbNo!);
    await fillForm(page, 'Picked Up', 'Two boxes');
    injectOnce(page, 'UpdatePickupStatus', 'hang');
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await told(page, `No answer from the service within ${TIMEOUT_S} s.`, 'It may still have reached the service.');
    // The edit makes the second save differ from the one the service holds. Unlike the unchanged
    // repeat in the cells, it must be refused with word of what was saved, and not pass as a
    // success.
    await page.getByLabel('Remarks').last().fill('Two boxes, one dented');
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await told(page, `AWB ${awbNo} was already saved as`, 'these changes were not applied.');
    await expect(page.getByLabel('Remarks').last()).toHaveValue('Two boxes, one dented');
    // Still the one event of the first save; the refused edit adds nothing to the history.
    assert.equal((await events(awbNo!)) - before, 1);
    await page.context().close();
  });

  test('a failed first load is reloaded by a pull on the empty picture', async () => {
    const { page } = await openPage(system.browser);
    const runner = await addRunner();
    await signedIn(page, runner.code);
    injectOnce(page, 'GetPickupDetails', 'http500');
    await page.getByText('Pickup', { exact: true }).click();
    await told(page, 'The service failed (HTTP 500).');
    const empty = page.getByText('No records found', { exact: true }).last();
    const box = (await empty.boundingBox())!;
    // The drag starts at the middle of the text's top edge and goes down 12 × 20 = 240 px. Moving
    // in steps gives the page a run of pointer moves to follow, where a single jump would give it
    // one.
    await page.mouse.move(box.x + box.width / 2, box.y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width / 2, box.y + step * 20);
    await page.mouse.up();
    await expect(page.getByText(runner.pickups[0]!, { exact: true })).toBeVisible();
    await page.context().close();
  });

  test('after a save the Delivered tab shows the shipment without a pull', async () => {
    const { page } = await openPage(system.browser);
    const runner = await addRunner();
    const [awbNo] = runner.deliveries;
    await signedIn(page, runner.code);
    await page.getByText('Delivery', { exact: true }).click();
    // Visited before the save on purpose: the tab has then loaded and shown itself empty, so the
    // docket's later appearance there cannot be a mere first load.
    await page.getByRole('tab', { name: 'Delivered', exact: true }).click();
    await expect(page.getByText('No records found', { exact: true }).last()).toBeVisible();
    await page.getByRole('tab', { name: 'Pending', exact: true }).click();
    // Both pending dockets have an "Update status" button, so the card is found by holding the
    // number and the button together. Outer divs match as well, but come earlier in document
    // order, which makes the last match the innermost.
    const card = page
      .locator('div')
      .filter({ has: page.getByText(awbNo!, { exact: true }) })
      .filter({ has: page.getByRole('button', { name: 'Update status' }) })
      .last();
    await card.getByRole('button', { name: 'Update status' }).click();
    await fillForm(page, 'Delivered', 'Handed over');
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await told(page, 'SUCCESS');
    await page.getByRole('tab', { name: 'Delivered', exact: true }).click();
    await expect(page.getByText(awbNo!, { exact: true })).toBeVisible();
    await page.context().close();
  });

  test('a failed tracking search after a found one clears the docket', async () => {
    const { page } = await openPage(system.browser);
    const runner = await addRunner();
    const [first, second] = runner.deliveries;
    await signedIn(page, runner.code);
    await page.getByText('Docket Tracking', { exact: true }).click();
    const field = page.getByPlaceholder('Awb No Search...');
    await field.fill(first!);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByText(`📦 AWB: ${first}`)).toBeVisible();
    // Armed after the first search has been answered, so that the fault falls on the second.
    injectOnce(page, 'TrackingDetail', 'down');
    await field.fill(second!);
    await field.press('Enter');
    await told(page, 'The connection to the service failed.');
    // The first docket's details left standing would look like the answer for the second number.
    await expect(page.getByText(`📦 AWB: ${first}`)).toBeHidden();
    await page.context().close();
  });

  test('browser Back and Forward move between screens; a reload starts at the splash and the login', async () => {
    const { page, consoleLines } = await openPage(system.browser);
    const runner = await addRunner();
    await signedIn(page, runner.code);
    await page.getByText('Docket Tracking', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Docket Tracking' })).toBeVisible();
    assert.equal(new URL(page.url()).pathname, '/tracking');
    await page.goBack();
    await expect(page.getByText('Change Password', { exact: true })).toBeVisible();
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Docket Tracking' })).toBeVisible();

    await page.goBack();
    await page.getByText('Delivery', { exact: true }).click();
    // Waits for the list to load, because the button tapped next belongs to its first card.
    await expect(page.getByText(runner.deliveries[0]!, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Update status' }).first().click();
    assert.equal(new URL(page.url()).pathname, '/delivery/status');
    assert.ok(!page.url().includes(runner.deliveries[0]!), 'the path carries no record');

    // The discard question on the browser's Back: Keep editing stays on the form, Discard leaves it.
    await page.getByLabel('Remarks').last().fill('Half written');
    await page.goBack();
    await expect(alertDialog(page)).toContainText('Discard changes?');
    await pressAlertButton(page, 'Keep editing');
    await expect(page.getByRole('heading', { name: 'Delivery Status Entry' })).toBeVisible();
    assert.equal(await page.getByLabel('Remarks').last().inputValue(), 'Half written');
    // Staying on the form must also have put its history entry back: this second Back has to raise
    // the question again, not slip past it or leave from the wrong place.
    await page.goBack();
    await pressAlertButton(page, 'Discard');
    await expect(page.getByRole('heading', { name: 'Pending', exact: true })).toBeVisible();

    await page.reload();
    await waitForLogin(page);
    // A reload drops the session on screen, so the address must not stay on the list that was open
    // before.
    assert.notEqual(new URL(page.url()).pathname, '/delivery/pending');
    // Covers the whole journey, the reload included, as the lines gather from the moment the page
    // is opened.
    assert.deepEqual(consoleLines.filter((line) => line.startsWith('pageerror')), []);
    await page.context().close();
  });
});
