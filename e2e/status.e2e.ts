/*
 * Fills in the status form in a browser and then asks the service what it kept, so that both ends
 * of a save are checked. The helpers come in two kinds: some work the page, such as `choose`,
 * `choosePhoto` and `sign`, and others go through `callService`, which borrows the page's session
 * but bypasses its network. All tests share one service, and a saved docket leaves its pending
 * list, so each saving test needs a docket that no earlier one has saved. Signatures are seen
 * through a wrapper around the store's `recordOutcome`.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { jpegSize, makeTestJpeg, readDataUrl } from '../bench/statusPhoto';
import { DEMO_AWBS } from '../server/seed';
import { expect } from './expect';
import { E2E, alertDialog, openPage, openSignedIn, openStatusForm, pressAlertButton, storedSession, useSystem } from './system';

// Made once per run, never stored: a 12-megapixel camera picture.
const BIG_PHOTO = makeTestJpeg(4000, 3000);

describe('status entry', () => {
  const system = useSystem();
  /** What the store was asked to record, as the service handed it over. */
  const recorded: { awbNo: string; signature?: { mediaType: string; data: Buffer } }[] = [];

  // Once the system has started.
  before(() => {
    // The wrapper replaces the method on the running service's own store object, and `bind` keeps
    // `this` right for the original. The entry is pushed before the original runs, so an outcome
    // that the store then rejects is listed as well.
    const { store } = system.service;
    const record = store.recordOutcome.bind(store);
    store.recordOutcome = ((input: Parameters<typeof record>[0]) => {
      recorded.push({ awbNo: input.awbNo, signature: input.signature });
      return record(input);
    }) as typeof record;
  });

  /** One protocol call to the service with the page's own session, answered in process. */
  async function callService(page: Page, endpoint: string, fields: Record<string, unknown>) {
    // The session is read from the page at each call, so after a new sign-in the next call uses
    // the new token. Calls go in by `inject` and not over the page's network, so the request
    // listeners in the tests do not count them.
    const session = await storedSession(page);
    const response = await system.service.app.inject({
      method: 'POST',
      url: `/api/Android/${endpoint}`,
      headers: { authorization: `Bearer ${session.token}` },
      payload: { Token: E2E.apiToken, UserCode: session.UserCode, BCode: session.BCode, ...fields },
    });
    return response.json() as Record<string, any>;
  }

  /** Width and height from a PNG's header chunk. */
  function pngSize(bytes: Buffer): { width: number; height: number } {
    // A PNG starts with 8 signature bytes, then 4 for the chunk's length and 4 for its type. Width
    // therefore begins at byte 16 and height at byte 20, both big-endian.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }

  /** The proof photo the service serves for a docket, through its tracking answer. */
  async function servedPhoto(page: Page, awbNo: string): Promise<Buffer> {
    const answer = await callService(page, 'TrackingDetail', { AwbNo: awbNo });
    // A missing detail or picture becomes an empty string here, so the next line fails with the
    // docket's number and not with a type error.
    const address = String(answer.TrackDetail?.[0]?.PodImage ?? '');
    assert.ok(address !== '', `the service serves a photo for ${awbNo}`);
    // The service gives a full address, but `inject` needs just the path. The request carries no
    // session header.
    const photo = await system.service.app.inject({ method: 'GET', url: new URL(address).pathname });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    return photo.rawPayload;
  }

  /** Sign in, open a host from its tile, and the status form from the pending card of `awbNo`. */
  async function openForm(page: Page, tile: 'Delivery' | 'Pickup', awbNo: string) {
    await openSignedIn(page);
    await openStatusForm(page, tile, awbNo);
    // This guards against a form opened from the wrong card, which would make every later check
    // speak of another docket.
    assert.equal(await page.getByTestId('read-only Awb No').last().textContent(), awbNo);
  }

  // `search` is just the part typed to narrow the list, such as `undel`, while `label` names the
  // option in full. The exact match matters: by default `Delivered` would also match
  // `Undelivered`.
  async function choose(page: Page, dropDown: string, search: string, label: string) {
    await page.getByRole('combobox', { name: dropDown }).last().click();
    await page.getByPlaceholder('Search...').fill(search);
    await page.getByRole('option', { name: label, exact: true }).click();
    await expect(page.getByRole('combobox', { name: dropDown }).last()).toContainText(label);
  }

  /** Chooses a picture in the file chooser and returns the data URL the photo box then shows. */
  async function choosePhoto(page: Page, name: string, buffer: Buffer): Promise<string> {
    const shown = page.locator('[data-testid="proof-photo"] img').last();
    // `getAttribute` would wait for a picture that is not there, so the count is asked first. With
    // an empty box `before` is null, which differs from any data URL.
    const before = (await shown.count()) > 0 ? await shown.getAttribute('src') : null;
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Photo', exact: true }).last().click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
    const handle = await page.waitForFunction(
      (previous) => {
        const images = document.querySelectorAll('[data-testid="proof-photo"] img');
        const src = images[images.length - 1]?.getAttribute('src') ?? '';
        // The new picture is told from the old one by its data URL. Choosing one that comes out
        // the same as the picture already shown would therefore run into the time limit.
        return src.startsWith('data:') && src !== previous ? src : false;
      },
      before,
      { timeout: 10_000 },
    );
    return (await handle.jsonValue()) as string;
  }

  /** Opens the pad, draws a loop with the mouse and saves it; "Save" on the empty pad is tried first. */
  async function sign(page: Page) {
    await page.getByRole('button', { name: 'Open Signature Pad' }).last().click();
    const canvas = page.getByLabel('Sign here');
    await canvas.waitFor();
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await expect(alertDialog(page)).toContainText('Please provide a signature!');
    await pressAlertButton(page, 'OK');
    await expect(canvas).toBeVisible();
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      // The steps run from 0.25 to 0.8 of the width, and the height stays between 0.35 and 0.65,
      // so the stroke does not leave the canvas.
      await page.mouse.move(box.x + box.width * (0.2 + step * 0.05), box.y + box.height * (0.5 + 0.15 * Math.sin(step)));
    }
    await page.mouse.up();
    // The pad and the form both have a `Save` button, and the last one is the pad's while it is
    // open.
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await expect(canvas).toBeHidden();
    await page.locator('[data-testid="proof-signature"]').last().waitFor();
  }

  // This finds the form's button just while the pad is closed, since the pad's would otherwise be
  // last. `sign` waits for the canvas to go before it returns.
  const saveButton = (page: Page): Locator => page.getByRole('button', { name: 'Save', exact: true }).last();

  test('a delivery not made: refused first, then saved with reason, remarks, photo and signature', async () => {
    const { page } = await openPage(system.browser);
    const awbNo = DEMO_AWBS.pendingDelivery;
    await openForm(page, 'Delivery', awbNo);

    await choose(page, 'Packet Status', 'undel', 'Undelivered');
    await page.getByLabel('Remarks').last().fill('Gate locked, neighbour away');
    const photo = await choosePhoto(page, 'camera-12mp.jpg', BIG_PHOTO);
    await sign(page);

    // Without a reason the service refuses: the alert, and everything stays.
    await saveButton(page).click();
    await expect(alertDialog(page)).toContainText('ERROR');
    await pressAlertButton(page, 'OK');
    assert.equal(await page.getByLabel('Remarks').last().inputValue(), 'Gate locked, neighbour away');
    await expect(page.getByRole('combobox', { name: 'Packet Status' }).last()).toContainText('Undelivered');
    // Comparing the whole data URL shows that the refused save neither dropped the photo nor
    // encoded it again.
    assert.equal(await page.locator('[data-testid="proof-photo"] img').last().getAttribute('src'), photo);
    await page.locator('[data-testid="proof-signature"]').last().waitFor();

    await choose(page, 'Reason', 'not av', 'Consignee not available');
    // The wait is set up after the refused save and before this click, so the request it catches
    // is the second one.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/Android/UpdateDeliveryStatus'));
    await saveButton(page).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    await expect(alertDialog(page)).toContainText('SUCCESS');
    await expect(alertDialog(page)).toContainText(`Status updated successfully for AWB ${awbNo}`);

    // Both spread arrays form one list, and the comparison covers the order of the keys too.
    assert.deepEqual(Object.keys(body), [
      ...['Token', 'UserCode', 'BCode', 'idProofNo', 'reasonCode', 'awbNo', 'rcName', 'packetStatus', 'statusDate', 'statusTime'],
      ...['codAmount', 'runsheetNo', 'rcMobileNo', 'podRemarks', 'podImage', 'signature'],
    ]);
    assert.match(String(body.statusDate), /^\d{4}-\d{2}-\d{2}$/);
    assert.match(String(body.statusTime), /^\d{2}:\d{2}$/);
    const sentPhoto = readDataUrl(String(body.podImage));
    assert.equal(sentPhoto.mediaType, 'image/jpeg');
    assert.equal(sentPhoto.kind, 'image/jpeg');
    // 4000x3000 has a longer side of 4000, so the scale is 800 / 4000 = 0.2 and the result
    // 800x600.
    assert.deepEqual(jpegSize(sentPhoto.bytes), { width: 800, height: 600 });
    // The sent photo may take up at most a twentieth, or 5 percent, of the original's bytes.
    assert.ok(
      sentPhoto.bytes.length * 20 <= BIG_PHOTO.length,
      `sent ${sentPhoto.bytes.length} bytes of a ${BIG_PHOTO.length}-byte photo`,
    );

    // OK leads back to the host, whose pending list no longer holds the shipment.
    await pressAlertButton(page, 'OK');
    await expect(page.getByRole('heading', { name: 'Pending' })).toBeVisible();
    await expect(page.getByText(awbNo, { exact: true })).toBeHidden({ timeout: 5000 });

    // The service holds the outcome, the reason, the remarks, the photo and the signature.
    const undelivered = await callService(page, 'GetDeliveredDetails', { Type: 'UnDeliveredList' });
    // The list can hold other shipments as well, so the record is picked by its AWB number before
    // its fields are compared.
    const shipment = undelivered.DeliveredDetail.find((record: Record<string, unknown>) => record.AWBNo === awbNo);
    assert.ok(shipment, 'the shipment is on the undelivered list');
    assert.equal(shipment.PacketStatus, 'Undelivered');
    assert.equal(shipment.Reason, 'Consignee not available');
    assert.equal(shipment.Remarks, 'Gate locked, neighbour away');
    // The service keeps pictures encoded again without their metadata: the same picture, other bytes.
    const stored = await servedPhoto(page, awbNo);
    assert.deepEqual(jpegSize(stored), jpegSize(sentPhoto.bytes));
    const signature = recorded.find((entry) => entry.awbNo === awbNo)?.signature;
    assert.ok(signature, 'the service kept a signature');
    assert.equal(signature.mediaType, 'image/png');
    const sentSignature = readDataUrl(String(body.signature));
    assert.equal(sentSignature.kind, 'image/png');
    // Size is compared and not bytes, as for the photo above.
    assert.deepEqual(pngSize(signature.data), pngSize(sentSignature.bytes));
    await page.context().close();
  });

  test('a pickup not made: one save for a double tap, then reason, photo and signature on the service', async () => {
    const { page } = await openPage(system.browser);
    const awbNo = DEMO_AWBS.pendingPickup;
    await openForm(page, 'Pickup', awbNo);

    // By keyboard alone: Enter opens the list, typing narrows it, Enter takes the first match.
    await page.getByRole('combobox', { name: 'Packet Status' }).last().focus();
    await page.keyboard.press('Enter');
    await page.keyboard.type('not p');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('combobox', { name: 'Packet Status' }).last()).toContainText('Not Picked Up');
    await choose(page, 'Reason', 'address', 'Address incorrect or incomplete');
    await page.getByLabel('Remarks').last().fill('Shop shut at noon');
    await choosePhoto(page, 'camera-12mp.jpg', BIG_PHOTO);
    await sign(page);

    // The listener is in place before the double click, so it sees the requests of both clicks.
    // The count is read once the success alert is up.
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/Android/UpdatePickupStatus')) saves.push(request.postData() ?? '');
    });
    await saveButton(page).dblclick();
    await expect(alertDialog(page)).toContainText('SUCCESS');
    assert.equal(saves.length, 1, 'a double tap sends one entry');
    await pressAlertButton(page, 'OK');
    await expect(page.getByRole('heading', { name: 'Pending Pickup' })).toBeVisible();

    const notPickedUp = await callService(page, 'GetPickupDetails', { Type: 'UnPickUpList' });
    const shipment = notPickedUp.PickupDetail.find((record: Record<string, unknown>) => record.AWBNo === awbNo);
    assert.ok(shipment, 'the pickup is on the not-picked-up list');
    assert.equal(shipment.Reason, 'Address incorrect or incomplete');
    assert.equal(shipment.Remarks, 'Shop shut at noon');
    const stored = await servedPhoto(page, awbNo);
    const size = jpegSize(stored);
    // Just the limit is checked here; the exact size for this same picture is covered by the
    // delivery test.
    assert.ok(size.width <= 800 && size.height <= 800, `stored photo ${size.width}×${size.height}`);
    const signature = recorded.find((entry) => entry.awbNo === awbNo)?.signature;
    assert.equal(signature?.mediaType, 'image/png');
    await page.context().close();
  });

  test('photos of every shape are fitted into 800×800 as JPEG, and a small one is not enlarged', async () => {
    const { page } = await openPage(system.browser);
    await openForm(page, 'Pickup', DEMO_AWBS.pendingPickupWithReason);
    // The expected sizes follow from the longer side: 1500x2000 is scaled by 0.4 to 600x800, and
    // 1200x1200 by two thirds to 800x800. At 640x480 both sides are already under 800, so nothing
    // changes.
    const shapes: [name: string, width: number, height: number, fitted: { width: number; height: number }][] = [
      ['portrait', 1500, 2000, { width: 600, height: 800 }],
      ['square', 1200, 1200, { width: 800, height: 800 }],
      ['small', 640, 480, { width: 640, height: 480 }],
    ];
    // One form serves for all shapes, each picture replacing the one before. Nothing is saved,
    // which leaves this docket pending for the pickup case further down.
    for (const [name, width, height, fitted] of shapes) {
      const shown = readDataUrl(await choosePhoto(page, `${name}.jpg`, makeTestJpeg(width, height)));
      assert.equal(shown.mediaType, 'image/jpeg', name);
      assert.equal(shown.kind, shown.mediaType, `${name}: the media type names what the bytes are`);
      assert.deepEqual(jpegSize(shown.bytes), fitted, name);
    }
    await page.context().close();
  });

  // Focus can move a moment after a layer opens or a key is pressed, so this waits for it instead
  // of looking once.
  async function focusedOn(page: Page, label: string) {
    await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label, { timeout: 5000 });
  }

  /** The number of events in a docket's tracking history. */
  async function historyLength(page: Page, awbNo: string): Promise<number> {
    const answer = await callService(page, 'TrackingDetail', { AwbNo: awbNo });
    // An answer without details or history counts as 0 and raises no error, so compare the result
    // with an earlier count rather than trusting it alone.
    return (answer.TrackDetail?.[0]?.TrackingHistory ?? []).length;
  }

  // In `status` the first entry is the text typed into the search and the second the full label of
  // the option.
  const cases = [
    { tile: 'Delivery', awbNo: DEMO_AWBS.pendingDeliveryWithReason, status: ['deliv', 'Delivered'] },
    { tile: 'Pickup', awbNo: DEMO_AWBS.pendingPickupWithReason, status: ['picked', 'Picked Up'] },
  ] as const;
  for (const { tile, awbNo, status } of cases) {
    test(`${tile}: a session ended mid-form is signed in again over the form, which keeps everything and saves once`, async () => {
      const { page } = await openPage(system.browser);
      await openForm(page, tile, awbNo);
      // The count is taken before anything is saved, and while the session is still valid, for the
      // comparison at the end.
      const events = await historyLength(page, awbNo);
      await choose(page, 'Packet Status', status[0], status[1]);
      await page.getByLabel('Remarks').last().fill('Handed over at the desk');
      const photo = await choosePhoto(page, 'desk.jpg', makeTestJpeg(640, 480));
      await sign(page);
      const signature = await page.locator('[data-testid="proof-signature"] img').last().getAttribute('src');
      // The session ends at the service while the runner is on the form.
      assert.equal((await callService(page, 'SignOut', {})).Status, 'SUCCESS');

      await saveButton(page).click();
      await expect(alertDialog(page)).toContainText('please sign in again');
      await pressAlertButton(page, 'Sign in again');
      const layer = page.getByRole('dialog', { name: 'Sign in again' });
      await expect(layer).toBeVisible();
      // The layer must put focus into its first field by itself, and Enter there must move it to
      // the password. Waiting at both points checks the path for someone who uses just the
      // keyboard.
      await focusedOn(page, 'User Code');
      await layer.getByLabel('User Code', { exact: true }).fill(E2E.demoUserCode);
      await layer.getByLabel('User Code', { exact: true }).press('Enter');
      await focusedOn(page, 'Password');
      await layer.getByLabel('Password', { exact: true }).fill(E2E.demoPassword);
      await layer.getByLabel('Password', { exact: true }).press('Enter');
      await expect(layer).toBeHidden();

      assert.equal(await page.getByLabel('Remarks').last().inputValue(), 'Handed over at the desk');
      await expect(page.getByRole('combobox', { name: 'Packet Status' }).last()).toContainText(status[1]);
      // The pictures are compared by their full data URLs, so one that was lost, swapped or
      // encoded again would show.
      assert.equal(await page.locator('[data-testid="proof-photo"] img').last().getAttribute('src'), photo);
      assert.equal(await page.locator('[data-testid="proof-signature"] img').last().getAttribute('src'), signature);
      await saveButton(page).click();
      await expect(alertDialog(page)).toContainText('SUCCESS');
      // The form was sent twice, but the refused attempt must leave no event: with 2 events
      // before, the history has to hold 3. The count is asked with the session of the new sign-in.
      assert.equal(await historyLength(page, awbNo), events + 1, 'one event after the save');
      await page.context().close();
    });
  }

  test('closing the tab asks first while the form differs from how it opened, and not before', async () => {
    const { page } = await openPage(system.browser);
    await openForm(page, 'Delivery', DEMO_AWBS.pendingDeliveryNumeric);
    const asked: string[] = [];
    // Once a listener is set, Playwright leaves the answer to it, and an unanswered dialog would
    // block the page. That is why the handler both notes the type and dismisses.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    // A plain `close` skips the page's `beforeunload` handlers; this option runs them, as closing
    // a tab does.
    await page.close({ runBeforeUnload: true });
    await page.waitForEvent('close');
    assert.deepEqual(asked, [], 'a clean form closes without a question');

    // The context outlives its closed page, so the second half goes on in the same one with a new
    // page and signs in again.
    const second = await page.context().newPage();
    const questions: string[] = [];
    second.on('dialog', (dialog) => {
      questions.push(dialog.type());
      void dialog.dismiss();
    });
    await openForm(second, 'Delivery', DEMO_AWBS.pendingDeliveryNumeric);
    await second.getByLabel('Remarks').last().fill('Typed, not saved');
    await second.close({ runBeforeUnload: true });
    // No event tells that a page stayed open, so a fixed half second passes before looking.
    await second.waitForTimeout(500);
    assert.deepEqual(questions, ['beforeunload']);
    assert.equal(second.isClosed(), false, 'dismissing the question keeps the page');
    // The page must still answer and hold the typed text, which shows that it was neither closed
    // nor loaded anew.
    assert.equal(await second.getByLabel('Remarks').last().inputValue(), 'Typed, not saved');
    await second.context().close();
  });
});
