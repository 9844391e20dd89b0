/*
 * Plays a dispatcher at the depot console while runners save deliveries, and checks that the
 * screens follow. Changes come in two ways: through the runner app's own form in a second browser
 * context, or straight through the service protocol. The tests share one running service, so saved
 * deliveries stay for later tests; counts are therefore read first and compared as differences,
 * and the two saving tests use different shipments. The remaining tests cover keyboard use, the
 * runner app's service worker and accessibility at three screen sizes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { PDFDocument } from 'pdf-lib';
import type { BrowserContext, Page } from 'playwright-core';

import { makeTestJpeg } from '../bench/statusPhoto';
import { DEMO_AWBS } from '../server/seed';
import {
  assertAccessible,
  CONSOLE_SIZES,
  consoleUrl,
  countOf,
  DISPATCHER,
  signInConsole,
  startStreamCutter,
  waitLive,
} from './consoleSystem';
import { expect } from './expect';
import {
  E2E,
  openPage,
  openSignedIn,
  openStatusForm,
  postService,
  pressAlertButton,
  alertDialog,
  saveDeliveredByService,
  serviceUrl,
  useSystem,
} from './system';

/**
 * The en-CA locale writes the local date as year-month-day with padded parts, so the fifth of
 * March ends in -03-05. toISOString would give the UTC day, which differs from the local one
 * around midnight.
 */
const today = () => new Date().toLocaleDateString('en-CA');
/**
 * The time string starts with hours, minutes and seconds in local time, so 09:07:31 is cut to
 * 09:07.
 */
const now = () => new Date().toTimeString().slice(0, 5);

/** Signs a runner in through the protocol, as a second phone would. */
async function runnerSession(userCode = E2E.demoUserCode) {
  const answer = await postService('Login', { UserCode: userCode, Password: E2E.demoPassword, Token: E2E.apiToken });
  // Stops here with the full answer in the message, so a refused login does not surface later as a
  // puzzling failure to save.
  assert.equal(answer.Status, 'SUCCESS', JSON.stringify(answer));
  return answer as unknown as { UserCode: string; BCode: number; token: string };
}

/** The runner app's own status form: Delivered, with a picked photo and a drawn signature. */
async function deliverInRunnerApp(page: Page, awbNo: string): Promise<void> {
  await openStatusForm(page, 'Delivery', awbNo);
  // Playwright refuses to act on a locator that matches several elements, so last() picks the
  // final match in document order wherever a label may occur more than once.
  await page.getByRole('combobox', { name: 'Packet Status' }).last().click();
  await page.getByRole('option', { name: 'Delivered', exact: true }).click();
  await page.getByLabel('Remarks').last().fill('Handed to the receiver');
  // The wait is set up before the click that triggers it; started afterwards, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Photo', exact: true }).last().click();
  await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: makeTestJpeg(640, 480) });
  await page.locator('[data-testid="proof-photo"] img').last().waitFor();
  await page.getByRole('button', { name: 'Open Signature Pad' }).last().click();
  const canvas = page.getByLabel('Sign here');
  await canvas.waitFor();
  // boundingBox gives null for an element that is not visible; the waitFor above is what makes the
  // non-null assertion hold.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  // Twelve moves carry the pen from 20% to 80% of the width (0.2 + 12 × 0.05), while the sine
  // keeps the height between 35% and 65%. The stroke therefore stays inside the canvas and is a
  // curve instead of a single dot.
  for (let step = 1; step <= 12; step++)
    await page.mouse.move(box.x + box.width * (0.2 + step * 0.05), box.y + box.height * (0.5 + 0.15 * Math.sin(step)));
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  // The signature preview must be on the form before the next Save, because the pad and the form
  // both have a button of that name. Pressing too early could hit the pad's button again or submit
  // without a signature.
  await page.locator('[data-testid="proof-signature"]').last().waitFor();
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  await expect(alertDialog(page)).toContainText('SUCCESS', { timeout: 10_000 });
  await pressAlertButton(page, 'OK');
}

/** Presses Tab (Shift+Tab) until `done` holds for the focused element. */
async function tabUntil(page: Page, done: (element: Element) => boolean, backwards = false): Promise<void> {
  // The cap turns a focus trap or a missing control into a failure instead of an endless loop. Tab
  // is pressed before the first check, so an element that already has the focus does not count
  // until focus comes round to it.
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    // The predicate is sent to the page as source text and runs there, so it cannot use variables
    // from the test's scope. Callers pass functions built from literals and their own argument.
    if (await page.evaluate(`(${done.toString()})(document.activeElement)`)) return;
  }
  assert.fail(
    `Tab never reached the control; focus is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200))}`,
  );
}

/**
 * Gives an empty string when the focus is outside a table row, so callers can test it with
 * includes without a null check.
 */
async function focusedRowText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.closest('tr')?.textContent ?? '');
}

describe('the depot console watches the day', () => {
  const system = useSystem();
  let desk: BrowserContext;
  let runnerName = '';

  before(async () => {
    desk = await system.browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    // The name is read from the store because the board's links are labelled with it, and the
    // counts below are looked up by that label.
    runnerName = (await system.service.store.findRunner(E2E.demoUserCode))!.name;
  });
  // The optional call covers a before hook that failed before the context existed, so the first
  // error is not joined by a second one.
  after(() => desk?.close());

  test('a refused sign-in, then a save in the runner app changes the board and the shipments live; the proof and its PDF', async () => {
    const board = await desk.newPage();
    await board.goto(consoleUrl('/'));
    await board.getByLabel('Dispatcher code').fill(DISPATCHER.code);
    await board.getByLabel('Password').fill('not-the-password');
    await board.getByRole('button', { name: 'Sign in' }).click();
    await expect(board.getByRole('alert')).toContainText('The dispatcher code or password is not correct.');
    await board.getByLabel('Password').fill(DISPATCHER.password);
    await board.getByRole('button', { name: 'Sign in' }).click();
    await expect(board.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();
    assert.equal(await board.title(), 'Tavrin depot');
    // The stream has to be open before the delivery is saved; otherwise the later checks could not
    // tell a live update from a first load.
    await waitLive(board);

    const awb = DEMO_AWBS.pendingDelivery;
    const shipments = await desk.newPage();
    await shipments.goto(consoleUrl(`/shipments?awb=${awb}`));
    // The index is zero-based, so this is the fourth cell of the row. The locator is evaluated
    // afresh at each use, which lets the same variable check the state before and after the save.
    const stateCell = shipments
      .getByRole('row', { name: new RegExp(awb) })
      .getByRole('cell')
      .nth(3);
    await expect(stateCell).toContainText('pending');
    await waitLive(shipments);

    // Baselines taken before the save. With 4 delivered and 6 pending, the links must afterwards
    // read 5 and 5, whatever other tests have already added.
    const delivered = await countOf(board, 'delivered', runnerName);
    const pending = await countOf(board, 'deliveries pending', runnerName);
    // Marks that a reload would wipe.
    for (const page of [board, shipments]) await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

    const { page: phone } = await openPage(system.browser);
    await openSignedIn(phone);
    await deliverInRunnerApp(phone, awb);

    await expect(board.getByRole('link', { name: `${delivered + 1} delivered, ${runnerName}` })).toBeVisible();
    await expect(board.getByRole('link', { name: `${pending - 1} deliveries pending, ${runnerName}` })).toBeVisible();
    await expect(stateCell).toContainText('delivered');
    for (const page of [board, shipments])
      assert.equal(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept), true, 'no reload');

    // The AWB opens from the table: the photo and the signature as pictures that loaded.
    await shipments.getByRole('link', { name: awb, exact: true }).click();
    await expect(shipments.getByRole('heading', { name: `AWB ${awb}`, level: 1 })).toBeVisible();
    for (const alt of [`Proof photo of ${awb}`, `Signature of ${awb}`]) {
      const picture = shipments.getByRole('img', { name: alt });
      await expect(picture).toBeVisible();
      // A broken image can still be visible and counts as complete, but its naturalWidth is 0.
      // Both conditions together prove that the picture was fetched and decoded.
      await shipments.waitForFunction(
        (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
        await picture.elementHandle(),
      );
    }
    const shownDigest = (await shipments
      .locator('dt', { hasText: 'SHA-256' })
      .locator('xpath=following-sibling::dd')
      .textContent())!.trim();
    // A SHA-256 digest is 32 bytes, which makes 64 hexadecimal digits. The shown value is used
    // again below to tie the PDF to this page.
    assert.match(shownDigest, /^[0-9a-f]{64}$/);

    const downloading = shipments.waitForEvent('download');
    await shipments.getByRole('link', { name: 'Download proof (PDF)' }).click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), `proof-${awb}.pdf`);
    const pdfBytes = fs.readFileSync((await download.path())!);
    const pdf = await PDFDocument.load(pdfBytes);
    assert.equal(pdf.getPageCount(), 1);
    const subject = pdf.getSubject() ?? '';
    assert.ok(subject.includes(awb) && subject.includes(shownDigest), `the PDF names the AWB and the digest: ${subject}`);
    // The page's request object shares cookies with its browser context, so this fetch is made
    // with the dispatcher's session.
    const photo = await shipments.request.get(`${serviceUrl()}/api/console/shipments/${awb}/photo`);
    assert.equal(photo.status(), 200);
    // Buffer.includes looks for the photo as one unbroken run of bytes. It holds only while the
    // JPEG is embedded as it is; re-encoding or compressing it again would break the match.
    assert.ok(pdfBytes.includes(await photo.body()), 'the stored photo is in the PDF as it was stored');

    // The runner's day in one PDF, from the board.
    const dayDownload = board.waitForEvent('download');
    await board
      .getByRole('row', { name: new RegExp(runnerName) })
      .getByRole('link', { name: /Proofs \(PDF\)/ })
      .click();
    const day = await PDFDocument.load(fs.readFileSync((await (await dayDownload).path())!));
    // The page count is a lower bound because the runner may have other proofs for the day; the
    // subject check ties the file to this delivery.
    assert.ok(day.getPageCount() >= 1);
    assert.ok((day.getSubject() ?? '').includes(awb));
    await phone.context().close();
    await shipments.close();
    await board.close();
  });

  test('the stream is cut and comes back: the board says so, catches up, and counts each change once', async () => {
    const cutter = await startStreamCutter();
    try {
      // A context of its own: cookies do not tell ports apart, and this one signs in through the cutter.
      const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await signInConsole(page, cutter.url);
      await waitLive(page);
      const delivered = await countOf(page, 'delivered', runnerName);

      // The order matters: cut, wait until the page notices, save, then restore. The save goes to
      // the service without passing through the page, so it happens while the stream is down and
      // the board can learn of it only by catching up.
      cutter.cut();
      await expect(page.getByRole('status').filter({ hasText: 'Reconnecting…' })).toBeVisible({ timeout: 10_000 });
      await saveDeliveredByService(await runnerSession(), DEMO_AWBS.pendingDeliveryWithReason, today(), now());
      cutter.restore();

      // A longer wait than the default 15 seconds, since the page has to make its own next attempt
      // to reconnect after the restore.
      await waitLive(page, 20_000);
      // Exactly one more is expected. If the catch-up both refreshed the count and applied the
      // missed event on top, the link would read two more and this would fail.
      await expect(page.getByRole('link', { name: `${delivered + 1} delivered, ${runnerName}` })).toBeVisible();
      // The screen reader's summary of the catch-up: the one outcome, said once.
      await expect(page.locator('[aria-live="polite"]')).toContainText('1 outcome recorded', { timeout: 12_000 });
      await context.close();
    } finally {
      // Runs after a failed assertion too; a proxy left listening would keep its port and could
      // hold the test process open.
      await cutter.close();
    }
  });

  test('by keyboard alone: sign in, a count to its shipments, a row to its AWB, the proof PDF, sign out', async () => {
    const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(consoleUrl('/'));
    await page.getByLabel('Dispatcher code').waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'code', 'the first field has the focus');
    await page.keyboard.type(DISPATCHER.code);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DISPATCHER.password);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();

    // Stops at the first delivered count in tab order, whichever row it belongs to, so the next
    // checks rely on the state filter in the address and not on a runner.
    await tabUntil(page, (element) => /^\d+ delivered, /.test(element.getAttribute('aria-label') ?? ''));
    assert.notEqual(
      await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle),
      'none',
      'the focus is drawn',
    );
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Shipments', level: 1 })).toBeVisible();
    assert.match(page.url(), /state=delivered/);

    // Into the table, then along its rows with the arrows to the shipment with a photo.
    await tabUntil(page, (element) => element.tagName === 'TR');
    const wanted = DEMO_AWBS.deliveredWithPhoto;
    // The row is checked before each key press, so nothing is pressed if the first row is already
    // the wanted one. After 20 presses the loop gives up and the assertion below reports the
    // failure.
    for (let step = 0; step < 20 && !(await focusedRowText(page)).includes(wanted); step++)
      await page.keyboard.press('ArrowDown');
    assert.ok((await focusedRowText(page)).includes(wanted), `the arrows reach ${wanted}`);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: `AWB ${wanted}`, level: 1 })).toBeVisible();

    await tabUntil(page, (element) => element.textContent === 'Download proof (PDF)');
    const downloading = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    assert.equal((await downloading).suggestedFilename(), `proof-${wanted}.pdf`);

    // Goes backwards with Shift+Tab, from the download link towards the controls that come earlier
    // in the page.
    await tabUntil(page, (element) => element.textContent === 'Sign out', true);
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Dispatcher code')).toBeVisible();
    await context.close();
  });

  test('a browser that opened the runner app first still gets the console, at any of its addresses', async () => {
    const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(serviceUrl());
    // Waits until the runner app's service worker controls this page. From then on it can answer
    // navigations on the same origin, which is the situation the console addresses are tested in.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
    for (const address of ['/', '/shipments?state=pending']) {
      await page.goto(consoleUrl(address));
      await expect(page.getByLabel('Dispatcher code')).toBeVisible();
      assert.equal(await page.title(), 'Tavrin depot');
    }
    await context.close();
  });

  test('every page has no serious or critical axe finding, at the desk and on a tablet both ways', async () => {
    const awb = DEMO_AWBS.deliveredWithPhoto;
    for (const size of CONSOLE_SIZES) {
      const context = await system.browser.newContext({ viewport: size });
      const page = await context.newPage();
      const where = `${size.width}×${size.height}`;
      await page.goto(consoleUrl('/'));
      await page.getByLabel('Dispatcher code').waitFor();
      // The sign-in form has to be audited here, before signInConsole leaves it behind for the
      // rest of this context.
      await assertAccessible(page, `sign in at ${where}`);
      await signInConsole(page);
      const pages: [string, string][] = [
        ['/', 'Today'],
        ['/shipments', 'Shipments'],
        [`/shipments/${awb}`, `AWB ${awb}`],
        ['/exceptions', 'Exceptions'],
        ['/import', 'Import'],
        ['/reports', 'Reports'],
        ['/activity', 'Activity'],
      ];
      for (const [address, heading] of pages) {
        await page.goto(consoleUrl(address));
        await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible({ timeout: 10_000 });
        // Lets loading regions finish, so the audit sees content and not placeholders. With no
        // busy element the wait ends at once; if one stays, the timeout is swallowed and the page
        // is audited as it stands.
        await page
          .locator('[aria-busy="true"]')
          .first()
          .waitFor({ state: 'detached' })
          .catch(() => {});
        await assertAccessible(page, `${heading} at ${where}`);
      }
      // An import refused by line, with its table of reasons.
      await page.goto(consoleUrl('/import'));
      await page
        .getByLabel('Run sheet file')
        .setInputFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from('UserCode,Kind\nR1001,parcel\n') });
      await page.getByRole('button', { name: 'Check file' }).click();
      // The refusal may appear as an alert, as a table or as both; first() keeps the wait from
      // failing when both match.
      await page
        .getByRole('alert')
        .or(page.getByRole('table', { name: 'Refused rows' }))
        .first()
        .waitFor();
      await assertAccessible(page, `a refused import at ${where}`);
      // The dialogs, over the page they open from.
      await page.goto(consoleUrl('/shipments?state=pending'));
      // The lookahead skips a box whose name starts with "Select all" and takes the first one for
      // a single shipment, so the dialog title can be expected to say 1.
      await page
        .getByRole('checkbox', { name: /^Select (?!all)/ })
        .first()
        .check();
      await page.getByRole('button', { name: 'Move to runner…' }).click();
      await expect(page.getByRole('dialog', { name: /^Move 1 shipment/ })).toBeVisible();
      await assertAccessible(page, `the move dialog at ${where}`);
      await page.keyboard.press('Escape');
      await page.goto(consoleUrl(`/shipments/${DEMO_AWBS.undelivered}`));
      await page.getByRole('button', { name: 'Reattempt…' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await assertAccessible(page, `the reattempt dialog at ${where}`);
      await context.close();
    }
  });
});
