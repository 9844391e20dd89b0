/*
 * Drives the docket tracking screen in Chromium and compares what it shows with the demo data or
 * with the service's own answer. Each test takes a fresh browser context from openPage, signs in
 * through openTracking, searches for one docket and then reads the card. The service and browser
 * from useSystem are shared by the suite, so a status saved in one test stays in the service for
 * the tests after it; the saving test works on the pending docket, while the others look up
 * different ones. The reads of the time line do not wait, so a visible result has to be awaited
 * before them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_AWBS } from '../server/seed';
import { expect } from './expect';
import { E2E, alertDialog, openPage, openSignedIn, postService, pressAlertButton, saveDeliveredByService, storedSession, useSystem } from './system';

/**
 * The plane is U+2708 followed by the variation selector U+FE0F, which asks for the emoji form;
 * without the selector it may be drawn as a plain text glyph and fail the colour count.
 */
const EMOJI = ['📦', '\u2708\uFE0F', '📍', '🗓', '👤', '🔹', '🔍'];

/**
 * Needs a page that is not signed in yet. The tile carries the same words as the screen's title,
 * so the wait asks for the heading role rather than for the text.
 */
async function openTracking(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.getByText('Docket Tracking', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Docket Tracking' })).toBeVisible();
}

/**
 * Replaces any earlier search text and returns right after the click, so the caller must wait for
 * the card or the alert before reading results.
 */
async function track(page: Page, awbNo: string): Promise<void> {
  await page.getByPlaceholder('Awb No Search...').fill(awbNo);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

/** The activities of the time line as drawn, top to bottom. */
async function shownActivities(page: Page): Promise<string[]> {
  // allTextContents takes what is there at that moment without waiting. Dropping the marker turns
  // "🔹 Shipment booked" into "Shipment booked", which can be compared with the service's
  // Activities values.
  return (await page.getByText(/^🔹 /).allTextContents()).map((text) => text.replace(/^🔹 /, ''));
}

/** Draws each emoji with the card's font and counts it as drawn when it has coloured pixels (a missing glyph is a black box). */
async function emojiWithoutColour(page: Page, emoji: string[]): Promise<string[]> {
  // A canvas does not take over the card's CSS font, so the computed family is read from the card,
  // which must already be shown.
  const family = await page.getByText(/^📦 AWB: /).first().evaluate((element) => getComputedStyle(element).fontFamily);
  // The callback runs inside the page and cannot see variables of the test process, hence the
  // argument object. It returns the glyphs that failed, so an empty array means success.
  return page.evaluate(
    ({ emoji, family }) =>
      emoji.filter((glyph) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const context = canvas.getContext('2d')!;
        context.font = `48px ${family}`;
        context.textBaseline = 'top';
        // A glyph without colours of its own takes this black fill, where red, green and blue are
        // equal; a colour emoji keeps its own palette.
        context.fillStyle = '#000';
        context.fillText(glyph, 4, 4);
        const pixels = context.getImageData(0, 0, 64, 64).data;
        let coloured = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const [r, g, b, a] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!];
          // Faint edge pixels are left out by the alpha limit. A pixel of (200, 120, 40) has a
          // spread of 160 and counts, while black or grey has a spread of 0 and does not.
          if (a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
        }
        return coloured < 50;
      }),
    { emoji, family },
  );
}

describe('docket tracking', () => {
  const system = useSystem();

  test('a delivered docket of the run sheet: summary, history, POD picture and emoji', async () => {
    const { page, consoleLines } = await openPage(system.browser);
    await openTracking(page);
    await track(page, DEMO_AWBS.deliveredWithPhoto);

    await expect(page.getByText(`📦 AWB: ${DEMO_AWBS.deliveredWithPhoto}`)).toBeVisible();
    await expect(page.getByText('DELIVERED', { exact: true })).toBeVisible();
    await expect(page.getByText('Tracking History')).toBeVisible();
    const activities = await shownActivities(page);
    // The list is read top to bottom, so the delivery stands first and the booking last.
    assert.equal(activities.length, 5);
    assert.match(activities[0]!, /^Delivered/);
    assert.equal(activities.at(-1), 'Shipment booked');

    const picture = page.getByLabel('Proof of delivery');
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    assert.equal(Math.round(box.height), 150);
    // react-native-web draws the picture as a background and keeps an <img> of the same address.
    const loaded = await picture.locator('img').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
    // decode() rejects when the image cannot be loaded, which already fails the test; the width
    // shows that the decoded picture has pixels.
    assert.ok(loaded > 0, 'the POD picture loads from the service');
    assert.equal(await page.getByText('No POD Image Available').count(), 0);

    assert.deepEqual(await emojiWithoutColour(page, EMOJI), [], 'every emoji of the card is drawn in colour');
    // openPage puts the message type in front of each line. "pageerror" does not start with
    // "error", so both prefixes are tested; warnings pass.
    assert.deepEqual(consoleLines.filter((line) => line.startsWith('error') || line.startsWith('pageerror')), []);
    await page.context().close();
  });

  test('a saved status appears in the time line where the service puts it', async () => {
    const { page } = await openPage(system.browser);
    await openTracking(page);
    const awbNo = DEMO_AWBS.pendingDelivery;
    await track(page, awbNo);
    await expect(page.getByText(`📦 AWB: ${awbNo}`)).toBeVisible();
    const before = await shownActivities(page);

    // The save goes through the protocol with the runner's own session, as the status form would send it.
    const session = await storedSession(page);
    const now = new Date();
    // getMonth counts from 0, so January gives 0 + 1, padded to "01".
    const pad = (n: number) => String(n).padStart(2, '0');
    await saveDeliveredByService(
      session,
      awbNo,
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    );

    const answer = await postService(
      'TrackingDetail',
      { Token: E2E.apiToken, UserCode: session.UserCode, BCode: session.BCode, AwbNo: awbNo },
      session.token,
    );
    const history = (answer.TrackDetail as { TrackingHistory: { Activities: string }[] }[])[0]!.TrackingHistory;
    const expected = history.map((event) => event.Activities);
    assert.equal(expected.length, before.length + 1);
    // Events are told apart by their text: the new one is the first whose text was not on the
    // screen before the save.
    const added = expected.find((activity) => !before.includes(activity));
    assert.ok(added !== undefined && /received by Journey Receiver/.test(added), `the save added its event: ${JSON.stringify(expected)}`);
    // Either end is accepted here; the screen is then held to whichever order the service answered
    // with.
    assert.ok(expected[0] === added || expected.at(-1) === added, 'the new event is first or last');

    // The old result is still on the screen, so the wait is for the added event; the AWB line
    // would be visible before the new answer arrives.
    await track(page, awbNo);
    await expect(page.getByText(`🔹 ${added}`)).toBeVisible();
    assert.deepEqual(await shownActivities(page), expected, 'the time line keeps the order of the answer');
    await expect(page.getByText('DELIVERED', { exact: true })).toBeVisible();
    await page.context().close();
  });

  test('a POD address that fails to load shows the no-picture text; refusals clear the results', async () => {
    const { page } = await openPage(system.browser);
    // The route is set before the search, so that the first request for the picture already gets
    // the 404.
    await page.route('**/api/media/**', (route) => route.fulfill({ status: 404, body: '' }));
    await openTracking(page);
    await track(page, DEMO_AWBS.deliveredWithPhoto);
    await expect(page.getByText(`📦 AWB: ${DEMO_AWBS.deliveredWithPhoto}`)).toBeVisible();
    await expect(page.getByText('No POD Image Available')).toBeVisible();
    assert.equal(await page.getByLabel('Proof of delivery').count(), 0);

    await track(page, 'TV00000000');
    await expect(alertDialog(page)).toContainText('No record found for AWB TV00000000');
    await pressAlertButton(page, 'OK');
    // The card of the earlier docket must be gone, or its details would stand under a number that
    // was refused.
    assert.equal(await page.getByText(/^📦 AWB: /).count(), 0);
    await page.context().close();
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`an "IN FACILITY" docket at ${viewport.width}×${viewport.height}: orange status, no sideways scroll, readable column`, async () => {
      const { page } = await openPage(system.browser);
      await page.setViewportSize(viewport);
      await openTracking(page);
      await page.getByPlaceholder('Awb No Search...').fill(DEMO_AWBS.inFacility);
      // Submits with Enter, the other way to search besides the button that track presses.
      await page.getByPlaceholder('Awb No Search...').press('Enter');
      const status = page.getByText('IN FACILITY', { exact: true });
      await expect(status).toBeVisible();
      // Orange, shaded darker until it reads on white.
      assert.equal(await status.evaluate((element) => getComputedStyle(element).color), 'rgb(163, 106, 0)');
      await expect(page.getByText('No POD Image Available')).toBeVisible();

      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      // scrollWidth grows beyond the viewport when content overflows sideways.
      assert.ok(scrollWidth <= viewport.width, `no sideways scroll (${scrollWidth})`);
      const card = (await page.getByText(/^📦 AWB: /).boundingBox())!;
      assert.ok(card.x >= 0 && card.x + card.width <= viewport.width);
      const search = (await page.getByRole('button', { name: 'Search', exact: true }).boundingBox())!;
      assert.ok(search.width >= 44 && search.height >= 44, 'the search button is a full touch target');
      if (viewport.width > 600) {
        const field = (await page.getByPlaceholder('Awb No Search...').boundingBox())!;
        assert.ok(field.width <= 600, 'the search field keeps to the readable column');
        // At 1280 wide the middle is 640; a field at x 340 with width 560 has its centre at 620,
        // which is 20 off and passes.
        assert.ok(Math.abs(field.x + field.width / 2 - viewport.width / 2) < 60, 'the column is centred');
      }
      await page.context().close();
    });
  }
});
