/*
 * Checks the delivery and pickup work lists by comparing the cards on the screen with the rows the
 * service returns for the same signed-in runner. Those expected rows are fetched from the test
 * process with the session stored in the page, so sign-in must come first, and page routes and
 * request counters do not touch these calls. Long lists may be drawn only in part, so comparisons
 * cover the first cards or the run of cards that is present. Each test has its own browser
 * context, while the service and browser are shared by the suite.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expect } from './expect';
import {
  E2E,
  alertDialog,
  openPage,
  openSignedIn,
  postService,
  pressAlertButton,
  storedSession,
  useSystem,
} from './system';

type Row = Record<string, unknown>;

/** What the service holds for the signed-in runner, asked for directly. */
async function serviceList(
  page: Page,
  endpoint: 'GetDeliveredDetails' | 'GetPickupDetails',
  type: string,
): Promise<Row[]> {
  // Throws when no session is stored, so this can be called only after sign-in.
  const session = await storedSession(page);
  const answer = await postService(
    endpoint,
    { Token: E2E.apiToken, UserCode: session.UserCode, BCode: session.BCode, Type: type },
    session.token,
  );
  // Without this check a refusal would pass for an empty list, because a missing array becomes []
  // in the return below.
  assert.equal(answer.Status, 'SUCCESS');
  return (answer[endpoint === 'GetDeliveredDetails' ? 'DeliveredDetail' : 'PickupDetail'] as Row[]) ?? [];
}

const awbOf = (row: Row) => String(row.AWBNo);
/**
 * Limited to visible cards, so that cards of a tab or screen kept in the document but hidden are
 * not counted.
 */
const cards = (page: Page) => page.locator('[data-testid="work-card"]:visible');

/**
 * Starts from the home screen, where the tiles are. It waits for the host's first tab, not for its
 * rows, so callers wait for a card, an alert or the empty text themselves.
 */
async function openHost(page: Page, tile: 'Delivery' | 'Pickup'): Promise<void> {
  await page.getByText(tile, { exact: true }).click();
  await expect(
    page.getByRole('tab', { name: tile === 'Delivery' ? 'Pending' : 'Pending Pickup', exact: true }),
  ).toBeVisible();
}

/**
 * The tab and the heading share one name; the heading is what shows that the tab's content is up.
 * The rows may still be loading.
 */
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/**
 * Waits until the dialog is gone, so that the next step acts on the list and not on the dialog
 * above it.
 */
async function applyFilter(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Search AWB' }).click();
  await page.getByPlaceholder('Enter AWB No').fill(text);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Search AWB No')).toBeHidden();
}

/** The AWB numbers of the cards drawn on the visible list, top to bottom. */
async function shownAwbs(page: Page): Promise<string[]> {
  // Reads all cards in one go without waiting. A card without a number yields an empty string, so
  // it shows up as a mismatch instead of silently shortening the list.
  return cards(page).evaluateAll((elements) =>
    elements.map((card) => card.querySelector('[data-testid="card-awb"]')?.textContent ?? ''),
  );
}

/** A mouse drag downward from near the top of the visible list. */
async function pullDown(page: Page, { release = true } = {}): Promise<void> {
  const box = await page.locator('[data-testid="work-card"]:visible').first().boundingBox();
  assert.ok(box, 'a card is drawn');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in 12 steps of 20 pixels, 240 in total, so the page sees a continuing drag rather than
  // one jump. With release set to false the button stays down and the caller must let it go.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 20);
  if (release) await page.mouse.up();
}

/**
 * Counts only requests sent after this call and only those of the page itself. The returned object
 * is live: the listener keeps updating it, so a caller copies count before an action to measure
 * the difference.
 */
function countRequests(page: Page, endpoint: string): { readonly count: number; types: string[] } {
  const seen = { count: 0, types: [] as string[] };
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/Android/${endpoint}`)) {
      seen.count++;
      seen.types.push(String(request.postDataJSON()?.Type));
    }
  });
  return seen;
}

describe('work lists', () => {
  const system = useSystem();

  test('delivery host: cards, a filter across its tabs, reset, pull to reload; the pickup host starts unfiltered and reloads on a pull', async () => {
    const { page, consoleLines } = await openPage(system.browser);
    await openSignedIn(page);
    const deliveries = countRequests(page, 'GetDeliveredDetails');
    const pending = await serviceList(page, 'GetDeliveredDetails', 'PendingDeliveredList');
    const delivered = await serviceList(page, 'GetDeliveredDetails', 'DeliveredList');
    // The steps below use the first three rows and filter by the second, so they need at least
    // this many.
    assert.ok(pending.length >= 3, 'the demo runner has pending deliveries');

    await openHost(page, 'Delivery');
    await expect(page.getByText(awbOf(pending[0]!), { exact: true })).toBeVisible();
    assert.deepEqual((await shownAwbs(page)).slice(0, 3), pending.slice(0, 3).map(awbOf));

    // A filter that keeps some pending deliveries and drops others.
    const filter = awbOf(pending[1]!).slice(-3);
    const kept = pending.map(awbOf).filter((awb) => awb.includes(filter));
    // If the filter matched every row, a filter that did nothing would pass as well.
    assert.ok(kept.length < pending.length);
    await applyFilter(page, filter);
    // Fewer cards may be drawn than match, so the expected list is cut to the number drawn. With 8
    // matches and 5 cards the first 5 are compared; the visible card checked below rules out an
    // empty comparison.
    assert.deepEqual(await shownAwbs(page), kept.slice(0, await cards(page).count()));
    assert.ok((await cards(page).count()) <= kept.length);
    await expect(page.getByText(awbOf(pending[1]!), { exact: true })).toBeVisible();

    await showTab(page, 'Delivered');
    // The filter was set on the Pending tab and must hold here too, so the delivered rows are
    // narrowed by the same text.
    const keptDelivered = delivered.map(awbOf).filter((awb) => awb.includes(filter));
    if (keptDelivered.length === 0)
      await expect(page.getByText('No records found', { exact: true }).last()).toBeVisible();
    else assert.deepEqual(await shownAwbs(page), keptDelivered);

    // Pressed on the Delivered tab, the reset must also free the Pending tab, which is checked
    // after switching back.
    await page.getByRole('button', { name: 'Reset filter' }).click();
    await expect(page.getByText(awbOf(delivered[0]!), { exact: true })).toBeVisible();
    await showTab(page, 'Pending');
    await expect(page.getByText(awbOf(pending[0]!), { exact: true })).toBeVisible();

    // The back action (Escape on the web) closes the dialog and keeps the filter as it was: none.
    await page.getByRole('button', { name: 'Search AWB' }).click();
    // This text is typed but never confirmed; had it been applied, the first pending card might no
    // longer be shown.
    await page.getByPlaceholder('Enter AWB No').fill('ZZ');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Search AWB No')).toBeHidden();
    await expect(page.getByText(awbOf(pending[0]!), { exact: true })).toBeVisible();

    // Pull to reload: the indicator follows the drag, letting go reloads and the list comes back.
    const before = deliveries.count;
    // The button is held down so that the indicator can be checked in the middle of the drag.
    await pullDown(page, { release: false });
    await expect(page.getByTestId('pull-indicator')).toBeVisible();
    // The wait is set up before the button is released, since a response that arrives earlier
    // would be missed.
    const reload = page.waitForResponse((response) => response.url().endsWith('/api/Android/GetDeliveredDetails'));
    await page.mouse.up();
    await reload;
    await expect(page.getByText(awbOf(pending[0]!), { exact: true })).toBeVisible();
    // One pull must send exactly one request, and the type checked next shows that it was for the
    // tab on the screen.
    assert.equal(deliveries.count, before + 1);
    assert.equal(deliveries.types.at(-1), 'PendingDeliveredList');

    // A filter left on this host does not follow the runner to the other one.
    await applyFilter(page, awbOf(pending[0]!));
    // The full number leaves a single card, so a filter carried over to the pickup host would be
    // plain to see there.
    assert.deepEqual(await shownAwbs(page), [awbOf(pending[0]!)]);
    await page.getByRole('button', { name: 'Back' }).click();
    const pickups = countRequests(page, 'GetPickupDetails');
    const pendingPickups = await serviceList(page, 'GetPickupDetails', 'PendingPickUpList');
    await openHost(page, 'Pickup');
    await expect(page.getByText(awbOf(pendingPickups[0]!), { exact: true })).toBeVisible();
    assert.deepEqual((await shownAwbs(page)).slice(0, 2), pendingPickups.slice(0, 2).map(awbOf));

    // Every list reloads on a pull, the pending pickups too.
    const sent = pickups.count;
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/Android/GetPickupDetails'));
    await pullDown(page);
    await reloaded;
    assert.equal(pickups.count, sent + 1);
    await expect(page.getByText(awbOf(pendingPickups[0]!), { exact: true })).toBeVisible();

    // The update picture opens the pickup form for that shipment.
    await page.getByRole('button', { name: 'Update status' }).first().click();
    await expect(page.getByRole('heading', { name: 'Pickup Status Entry' })).toBeVisible();
    // Reading the number back shows that the form belongs to the card that was pressed, not just
    // that a form opened.
    assert.equal(await page.getByTestId('read-only Awb No').last().textContent(), awbOf(pendingPickups[0]!));

    assert.deepEqual(
      consoleLines.filter((line) => line.startsWith('pageerror')),
      [],
    );
    await page.context().close();
  });

  test('each of the six lists is a list of its cards, each card a list item headed by its AWB', async () => {
    const { page } = await openPage(system.browser);
    await openSignedIn(page);
    // The order matters: the first row of each host opens it and the third leaves it, so moving a
    // row would start a step on the wrong screen.
    const lists = [
      ['Delivery', 'Pending', 'GetDeliveredDetails', 'PendingDeliveredList'],
      ['Delivery', 'Delivered', 'GetDeliveredDetails', 'DeliveredList'],
      ['Delivery', 'Undelivered', 'GetDeliveredDetails', 'UnDeliveredList'],
      ['Pickup', 'Pending Pickup', 'GetPickupDetails', 'PendingPickUpList'],
      ['Pickup', 'Picked Up', 'GetPickupDetails', 'PickUpList'],
      ['Pickup', 'Not Picked Up', 'GetPickupDetails', 'UnPickUpList'],
    ] as const;
    let withCards = 0;
    for (const [tile, tab, endpoint, type] of lists) {
      const awbs = (await serviceList(page, endpoint, type)).map(awbOf);
      if (tab === 'Pending' || tab === 'Pending Pickup') await openHost(page, tile);
      await showTab(page, tab);
      const list = page.getByRole('list').filter({ visible: true });
      if (awbs.length === 0) {
        await expect(page.getByText('No records found', { exact: true }).last()).toBeVisible();
        // An empty result must show its text without leaving an empty list element for assistive
        // technology.
        await expect(list).toHaveCount(0);
      } else {
        withCards++;
        await expect(list).toHaveCount(1);
        await expect(list.getByRole('listitem').first().getByRole('heading', { level: 2 })).toContainText(awbs[0]!);
        // Takes all children in one evaluation, so the list cannot be redrawn between two reads.
        // Plain values are returned because DOM elements cannot be handed to the test process as
        // data.
        const children = await list.evaluate((element) =>
          Array.from(element.children, (child) => ({
            role: child.getAttribute('role'),
            empty: child.childElementCount === 0,
            setsize: child.getAttribute('aria-setsize'),
            posinset: child.getAttribute('aria-posinset'),
            cards: child.querySelectorAll('[data-testid="work-card"]').length,
            heading: child.querySelector('[role="heading"][aria-level="2"]')?.textContent ?? '',
            awb: child.querySelector('[data-testid="card-awb"]')?.textContent ?? '',
          })),
        );
        const items = children.filter((child) => child.role === 'listitem');
        // Anything else directly in the list is a windowing spacer, empty and out of the tree.
        assert.deepEqual(
          children.filter((child) => child.role !== 'listitem').map(({ role, empty }) => ({ role, empty })),
          children.filter((child) => child.role !== 'listitem').map(() => ({ role: 'none', empty: true })),
          tab,
        );
        assert.ok(items.length > 0, tab);
        // aria-posinset counts from 1. If the first item drawn says "4", first is 3, and the item
        // after it must say "5" and carry awbs[4].
        const first = Number(items[0]!.posinset) - 1;
        // aria-setsize must give the length of the whole list even when only part of it is drawn.
        // Attributes are strings, so the expected numbers are turned into strings too.
        assert.deepEqual(
          items.map(({ setsize, posinset, cards, heading, awb }) => ({ setsize, posinset, cards, headed: heading.endsWith(awb), awb })),
          items.map((_item, index) => ({
            setsize: String(awbs.length),
            posinset: String(first + index + 1),
            cards: 1,
            headed: true,
            awb: awbs[first + index],
          })),
          tab,
        );
      }
      // Returns to the home screen after a host's last tab, where the next host's tile can be
      // pressed.
      if (tab === 'Undelivered' || tab === 'Not Picked Up') await page.getByRole('button', { name: 'Back' }).click();
    }
    // Guards against a run in which the lists are empty and the card checks are skipped.
    assert.ok(withCards >= 2, 'the demo runner has cards on both hosts');
    await page.context().close();
  });

  // A `tel:` link hands the number to the phone's dialer; the page itself must not take it as leaving.
  for (const input of ['touch', 'mouse'] as const) {
    test(`Call by ${input} leaves every control working: the card's form opens afterwards`, async () => {
      // Builds its own context instead of using openPage, because touch and mobile emulation can
      // be set only when a context is created.
      const context = await system.browser.newContext(
        input === 'touch'
          ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }
          : { viewport: { width: 1280, height: 800 } },
      );
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await openSignedIn(page);
      await openHost(page, 'Delivery');
      const call = page.getByRole('link', { name: /^Call / }).first();
      await expect(call).toBeVisible();
      // Accepts digits with an optional leading plus; spaces or dashes in the link would fail.
      assert.match(String(await call.getAttribute('href')), /^tel:\+?\d+$/);
      const url = page.url();
      if (input === 'touch') await call.tap();
      else await call.click();
      // Nothing signals that a navigation did not happen, so the test allows half a second for one
      // before comparing the address.
      await page.waitForTimeout(500);
      assert.equal(page.url(), url, 'the page stays where it was');
      await expect(alertDialog(page)).toBeHidden();

      const update = page.getByRole('button', { name: /^Update status/ }).first();
      if (input === 'touch') await update.tap();
      else await update.click();
      await expect(page.getByRole('heading', { name: 'Delivery Status Entry' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect(page.getByRole('tab', { name: 'Pending', exact: true })).toBeVisible();
      assert.deepEqual(pageErrors, []);
      await context.close();
    });
  }

  test('a refused load, a failed load and a failed reload, with their alerts', async () => {
    const { page } = await openPage(system.browser);
    await openSignedIn(page);
    const pending = await serviceList(page, 'GetDeliveredDetails', 'PendingDeliveredList');

    // This refusal arrives as a normal HTTP answer whose Status is FAILED, unlike the aborted
    // requests further down, where no answer arrives at all.
    await page.route('**/api/Android/GetDeliveredDetails', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Status: 'FAILED', Message: 'Run sheet closed' }),
      }),
    );
    await openHost(page, 'Delivery');
    await expect(alertDialog(page)).toContainText('ERROR');
    await expect(alertDialog(page)).toContainText('Run sheet closed');
    await pressAlertButton(page, 'OK');
    await expect(page.getByText('No records found', { exact: true }).last()).toBeVisible();

    // Takes away the refusal before the next route is added, so that only the aborting one
    // answers.
    await page.unroute('**/api/Android/GetDeliveredDetails');
    await page.route('**/api/Android/GetDeliveredDetails', (route) => route.abort('connectionrefused'));
    // Opening another tab makes the page load that tab's list, which now meets the broken
    // connection.
    await showTab(page, 'Undelivered');
    await expect(alertDialog(page)).toContainText('Failed to fetch data');
    await expect(alertDialog(page)).toContainText('Error');
    await pressAlertButton(page, 'OK');

    // A failed reload keeps the cards that were shown.
    await page.unroute('**/api/Android/GetDeliveredDetails');
    // Leaving the host and opening it again with no route in place gives a good load to start the
    // reload case from.
    await page.getByRole('button', { name: 'Back' }).click();
    await openHost(page, 'Delivery');
    await expect(page.getByText(awbOf(pending[0]!), { exact: true })).toBeVisible();
    const drawn = await shownAwbs(page);
    // Added only after the cards are drawn, so that it is the reload that fails and not the first
    // load.
    await page.route('**/api/Android/GetDeliveredDetails', (route) => route.abort('connectionrefused'));
    await pullDown(page);
    await expect(alertDialog(page)).toContainText('Something went wrong. Please try again.');
    await pressAlertButton(page, 'OK');
    await expect(page.getByText(awbOf(pending[0]!), { exact: true })).toBeVisible();
    // The list is drawn anew after the reload, in windows: the same cards, from the top, however many are drawn by now.
    const redrawn = await shownAwbs(page);
    // Both sides are cut to the shorter length. With 6 cards before and 10 after, the first 6 are
    // compared; with 10 before and 6 after, again the first 6.
    assert.deepEqual(redrawn.slice(0, drawn.length), drawn.slice(0, redrawn.length));

    // A refused pending-pickup load without a message falls back to its own text.
    await page.route('**/api/Android/GetPickupDetails', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Status: 'FAILED' }) }),
    );
    // The delivery route is still in force here, but the pickup host loads from the other
    // endpoint, so its alert comes from the refusal just added.
    await page.getByRole('button', { name: 'Back' }).click();
    await openHost(page, 'Pickup');
    await expect(alertDialog(page)).toContainText('Failed to fetch data');
    await pressAlertButton(page, 'OK');
    await page.context().close();
  });
});
