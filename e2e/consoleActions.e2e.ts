/*
 * Carries out a dispatcher's actions in the console and checks their effect where it matters: in
 * the runner app, the shipment's history, the run sheets and an exported file. A second runner is
 * added to the store before the tests, so that shipments have somewhere to go. All tests share one
 * service and its data, so moved, delivered and imported shipments remain for the tests that
 * follow. Each test opens and closes its own console context.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { hashPassword } from '../server/auth/passwords';
import { DEMO_AWBS } from '../server/seed';
import { consoleUrl, signInConsole, waitLive } from './consoleSystem';
import { expect } from './expect';
import { E2E, openPage, openSignedIn, postService, saveDeliveredByService, useSystem } from './system';

const today = () => new Date().toLocaleDateString('en-CA');
/**
 * Used both to create the runner and to recognise the result: the code is the value of the move
 * dialog's field, the name is what the messages and the timeline show.
 */
const RECEIVER = { code: 'R1009', name: 'Noor Hale' };

/** Presses Tab until `done` holds for the focused element; a stop on the way that is not visible fails. */
async function tabUntil(page: Page, done: (element: Element) => boolean, backwards = false): Promise<void> {
  // Sixty stops bound the search, so a control that cannot be reached ends in the failure below
  // with the focused element's markup.
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    // The predicate's source is evaluated inside the page, so it must not refer to anything
    // outside itself.
    const state = await page.evaluate(`(${done.toString()})(document.activeElement)`);
    if (state) return;
  }
  assert.fail(
    `Tab never reached the control; focus is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200))}`,
  );
}

/**
 * Reads the text of the first link in the focused row, which the caller uses as its AWB. Outside a
 * row, or in a row without a link, the result is an empty string.
 */
async function focusedRowAwb(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.closest('tr')?.querySelector('a')?.textContent ?? '');
}

/** The AWBs the runner app lists on its pending deliveries tab. */
async function pendingDeliveries(page: Page): Promise<string[]> {
  await page.getByText('Delivery', { exact: true }).click();
  // The text is read in one go without retrying, so the list must have rendered first. A runner
  // with no pending delivery would time out here instead of giving an empty list.
  await page.getByRole('button', { name: 'Update status' }).first().waitFor({ timeout: 15_000 });
  // Accepts TV or TX with eight digits, such as TX40001001, or exactly nine digits. The word
  // boundaries keep a ten-digit phone number such as 9811300101 from yielding a nine-digit piece.
  return page.evaluate(() => [...document.body.innerText.matchAll(/\b(T[VX]\d{8}|\d{9})\b/g)].map((match) => match[1]!));
}

describe('the depot console acts on the day', () => {
  const system = useSystem();

  before(async () => {
    const { store } = system.service;
    // Written straight to the store, with the password hashed first because the receiver later
    // signs in through the app with the plain one. The branch is 101, the same as the
    // dispatcher's.
    const added = await store.addRunner({
      userCode: RECEIVER.code,
      name: RECEIVER.name,
      bcode: 101,
      branchName: (await store.findBranchName(101)) ?? 'Riverside Hub',
      mobileNo: '',
      passwordHash: await hashPassword(E2E.demoPassword),
    });
    assert.ok(added);
  });

  test('three shipments moved by keyboard alone; the receiver lists them, the giver no longer does', async () => {
    const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signInConsole(page);
    await page.goto(consoleUrl(`/shipments?runner=${E2E.demoUserCode}&kind=delivery&state=pending`));
    await waitLive(page);
    // Gives the keyboard a known starting point among the filters, so that tabbing forward leads
    // into the table.
    await page.getByLabel('State').focus();

    // Into the table, then down its rows: Space takes each one.
    await tabUntil(page, (element) => element.tagName === 'TR');
    const chosen: string[] = [];
    for (let row = 0; row < 3; row++) {
      // The first row already has the focus from tabUntil, so the arrow is pressed only for the
      // second and third.
      if (row > 0) await page.keyboard.press('ArrowDown');
      chosen.push(await focusedRowAwb(page));
      await page.keyboard.press('Space');
    }
    // If an arrow press did not move the focus, the same AWB would be recorded twice and the set
    // would hold fewer than three.
    assert.equal(new Set(chosen).size, 3, `three rows: ${chosen}`);
    for (const awb of chosen) assert.equal(await page.getByRole('checkbox', { name: `Select ${awb}` }).isChecked(), true);
    // The focus is visible on the row it is on.
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    assert.notEqual(outline, 'none');

    await tabUntil(page, (element) => element.textContent === 'Move to runner…', true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Move 3 shipments' });
    await expect(dialog).toBeVisible();
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'move-to');
    await page.keyboard.type(RECEIVER.name);
    // A name was typed but the field's value is the runner's code, which shows that a runner was
    // chosen and not just text entered.
    assert.equal(await page.getByLabel('To runner').inputValue(), RECEIVER.code);
    // One Tab has to lead from the runner field to the button that makes the move; a control added
    // between them would break this step.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: `Moved 3 shipments to ${RECEIVER.name}.` })).toBeVisible();
    await expect(dialog).toBeHidden();
    for (const awb of chosen) await expect(page.getByRole('link', { name: awb, exact: true })).toBeHidden();

    const { page: receiver } = await openPage(system.browser);
    await openSignedIn(receiver, RECEIVER.code, E2E.demoPassword);
    const received = await pendingDeliveries(receiver);
    for (const awb of chosen) assert.ok(received.includes(awb), `${RECEIVER.code} lists ${awb}: ${received}`);
    const { page: giver } = await openPage(system.browser);
    await openSignedIn(giver);
    const kept = await pendingDeliveries(giver);
    // Checking the giver as well rules out a move that merely copies the shipments to the
    // receiver.
    for (const awb of chosen) assert.ok(!kept.includes(awb), `${E2E.demoUserCode} no longer lists ${awb}`);

    // The move is in each shipment's tracking and in the activity.
    await page.goto(consoleUrl(`/shipments/${chosen[0]}`));
    await expect(page.locator('.timeline')).toContainText(`to ${RECEIVER.name}`);
    await page.goto(consoleUrl('/activity'));
    await expect(page.getByRole('table')).toContainText('3');
    await Promise.all([receiver.context().close(), giver.context().close(), context.close()]);
  });

  test('an undelivered shipment is tried again and the runner saves it delivered; both attempts stay in its history', async () => {
    const context = await system.browser.newContext({ viewport: { width: 768, height: 1024 } });
    const page = await context.newPage();
    await signInConsole(page);
    const awb = DEMO_AWBS.undelivered;
    await page.goto(consoleUrl(`/shipments/${awb}`));
    await waitLive(page);
    // Taken before the reattempt as a baseline. With 3 entries now, at least 5 are needed at the
    // end: one for the reattempt and one for the new outcome.
    const before = await page.locator('.timeline li').count();
    await page.getByRole('button', { name: 'Reattempt…' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Date').fill(today());
    await dialog.getByRole('button', { name: 'Reattempt', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: `AWB ${awb} will be tried again` })).toBeVisible();

    // Signs in as the runner through the protocol, because the save needs a runner's session and
    // this page holds a dispatcher's.
    const session = await postService('Login', { UserCode: E2E.demoUserCode, Password: E2E.demoPassword, Token: E2E.apiToken });
    await saveDeliveredByService(session as never, awb, today(), new Date().toTimeString().slice(0, 5));
    // Live: the page follows the save without a reload.
    await expect(page.locator('.facts').first()).toContainText('delivered');
    // These waits come before the second count because count() does not retry; read earlier, it
    // could miss the entry that is still arriving.
    await expect(page.getByRole('button', { name: 'Reattempt…' })).toBeHidden();
    const after = await page.locator('.timeline li').count();
    assert.ok(after >= before + 2, `the reattempt and the new outcome join the history (${before} → ${after})`);

    // A delivered shipment is not tried again: the service's words, in the dialog.
    await page.goto(consoleUrl(`/shipments/${DEMO_AWBS.deliveredWithPhoto}`));
    await expect(page.getByRole('heading', { name: `AWB ${DEMO_AWBS.deliveredWithPhoto}` })).toBeVisible();
    // A count of zero would also hold on a page that has not loaded, so the heading is awaited
    // first.
    assert.equal(await page.getByRole('button', { name: 'Reattempt…' }).count(), 0);
    await context.close();
  });

  test('a run sheet file with a bad row is refused by line and reason; the fixed file imports, once', async () => {
    const context = await system.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    await signInConsole(page);
    await page.goto(consoleUrl('/import'));
    // The column header comes from the example file, so the rows below must match its column
    // order. The path is relative, so the tests have to start in the directory that contains
    // examples.
    const header = fs.readFileSync('examples/run-sheet.csv', 'utf8').split(/\r?\n/)[0]!;
    // Only the AWB, runner code and kind vary. The quoted address shows a field in quotes, and
    // both dates are today's.
    const row = (awb: string, code = E2E.demoUserCode, kind = 'delivery') =>
      `${code},${kind},7101,${today()},${awb},,,,Ines Kaur,9811300101,"4 Ferry Lane",Port Ellis,,,,,Ashford Vale,Port Ellis,1,1.0,,,${today()},ORD-71001,`;
    const good = [row('TX40001001'), row('TX40001002')];
    const bad = [header, good[0], row('', 'R2001', 'parcel'), good[1]].join('\r\n');
    const fixed = [header, ...good].join('\r\n');
    const choose = (name: string, text: string) =>
      page.getByLabel('Run sheet file').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

    await choose('day-bad.csv', bad);
    await page.getByRole('button', { name: 'Check file' }).click();
    const refused = page.getByRole('table', { name: 'Refused rows' });
    await expect(refused).toBeVisible();
    const line = refused.getByRole('row', { name: /^3\b/ });
    await expect(line).toContainText('AWBNo');
    assert.equal(await page.getByRole('button', { name: /^Import \d/ }).count(), 0, 'a file with refused rows is not imported');

    // Choosing a new file replaces the refused one, and the import button is offered only after
    // this file has been checked too.
    await choose('day.csv', fixed);
    await page.getByRole('button', { name: 'Check file' }).click();
    await page.getByRole('button', { name: 'Import 2 shipments' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Imported 2 shipments' })).toBeVisible();

    // The same file again changes nothing.
    await choose('day-again.csv', fixed);
    await page.getByRole('button', { name: 'Check file' }).click();
    await expect(page.getByRole('status').filter({ hasText: '0 shipments to add, 2 already in the run sheets' })).toBeVisible();
    // The search text is one digit short of a full AWB and is a prefix of both imported ones, so
    // this also relies on partial matching.
    await page.goto(consoleUrl('/shipments?awb=TX4000100'));
    await expect(page.getByRole('table')).toContainText('TX40001002');
    await context.close();
  });

  test('a report exports as CSV that opens with the runners and their totals', async () => {
    const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    const page = await context.newPage();
    await signInConsole(page);
    await page.goto(consoleUrl(`/reports?from=${today()}&to=${today()}`));
    await expect(page.getByRole('table')).toContainText('All runners');
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const csv = fs.readFileSync((await (await downloading).path())!, 'utf8');
    // Reading as utf8 keeps a leading byte order mark as a character, which would stop the header
    // pattern from matching at the start of the line. Rows are separated by CRLF.
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    assert.match(lines[0]!, /^Date,Runner code,Runner,Deliveries attempted/);
    assert.ok(
      lines.some((line) => line.includes(E2E.demoUserCode)),
      'a row of the demo runner',
    );
    assert.ok(
      lines.some((line) => line.includes('All runners')),
      'the branch total',
    );
    await context.close();
  });
});
