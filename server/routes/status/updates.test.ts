/*
 * Sends delivery and pickup saves to the app as a logged-in runner, then checks what became of
 * them through the lists, tracking, the served image and the tables themselves. Every test gets
 * its own world and session, so many of them can save the same demo docket. Saves that must be
 * refused are run from a table, with a snapshot of the store taken before and after. The last
 * group covers AWB numbers typed in another case or with blanks around them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, it } from 'node:test';
import sharp from 'sharp';
import { DEMO_AWBS, makePng } from '../../seed';
import {
  call,
  countRows,
  deliveryForm,
  login,
  makeWorld,
  pickupForm,
  snapshot,
  type Session,
  type TestWorld,
} from '../../testHelper';

/**
 * Set by `beforeEach`, so these are still undefined while the `describe` bodies run and the case
 * tables are built. Use them only inside a test or a function called from one.
 */
let w: TestWorld;
let a: Session;
beforeEach(async () => {
  w = await makeWorld();
  a = await login(w.app);
});
// Hands back what `close()` returns, so that the test runner waits for it if it is a promise.
afterEach(() => w.close());

/**
 * Besides being a small valid picture, this lends its first 8 bytes, the PNG signature, to the
 * broken pictures built further down.
 */
const png = makePng(4, 4, () => [10, 200, 30]);
const pngUrl = `data:image/png;base64,${png.toString('base64')}`;
// A real 4×4 JPEG: saved pictures must decode whole.
const jpeg = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCfACSxv//Z',
  'base64',
);
const jpegUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;

/**
 * Delivery lists arrive under `DeliveredDetail` and pickup lists under `PickupDetail`; whichever
 * is there is read. The string type is only an annotation: a docket sent as a number stays a
 * number here, and `includes` with its text would not find it.
 */
async function awbsOf(endpoint: string, type: string): Promise<string[]> {
  const body = (await call(w.app, a, endpoint, { Type: type })).json();
  return (body.DeliveredDetail ?? body.PickupDetail).map((d: { AWBNo: string }) => d.AWBNo);
}

/**
 * Asks by a single AWB and takes the first record, so a test that looks up an unknown number fails
 * here or at its first property.
 */
async function track(awbNo: string) {
  return (await call(w.app, a, 'TrackingDetail', { AwbNo: awbNo })).json().TrackDetail[0];
}

describe('UpdateDeliveryStatus', () => {
  it('moves a delivered shipment to the delivered list, keeps its proofs and adds one tracking event', async () => {
    const awb = DEMO_AWBS.pendingDelivery;
    // Counted before the save because the docket may already have events; the test is about the
    // one that is added.
    const eventsBefore = await countRows(w.store, 'track_events', awb);
    const form = deliveryForm(awb, {
      podRemarks: 'Left with the neighbour',
      idProofNo: 'DL-4471',
      rcMobileNo: '9811200101',
      podImage: jpegUrl,
      signature: pngUrl,
    });
    const body = (await call(w.app, a, 'UpdateDeliveryStatus', form)).json();
    assert.deepEqual(body, { Status: 'SUCCESS', Message: `Status updated successfully for AWB ${awb}` });

    // Both lists are read, since a docket shown in two lists at once would pass a check of the
    // delivered one alone.
    assert.ok(!(await awbsOf('GetDeliveredDetails', 'PendingDeliveredList')).includes(awb));
    assert.ok((await awbsOf('GetDeliveredDetails', 'DeliveredList')).includes(awb));
    const delivered = (await call(w.app, a, 'GetDeliveredDetails', { Type: 'DeliveredList' })).json().DeliveredDetail;
    const item = delivered.find((d: { AWBNo: string }) => d.AWBNo === awb);
    assert.equal(item.PacketStatus, 'Delivered');
    assert.equal(item.Remarks, 'Left with the neighbour');

    assert.equal(await countRows(w.store, 'track_events', awb), eventsBefore + 1);
    const tracked = await track(awb);
    assert.equal(tracked.Status, 'DELIVERED');
    // The event just written is expected at index 0, so the history has to come newest first.
    assert.match(tracked.TrackingHistory[0].Activities, /^Delivered - received by Anika Sorensen$/);
    assert.equal(tracked.TrackingHistory[0].Location, 'Riverside Hub');

    // `PodImage` has to be an absolute address, or `new URL` with one argument throws. Only its
    // path is passed on, as `inject` calls the app without a network.
    const photo = await w.app.inject({ method: 'GET', url: new URL(tracked.PodImage).pathname });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    // Served as it was encoded again: the same picture, fresh bytes.
    const served = await sharp(photo.rawPayload).metadata();
    assert.deepEqual([served.format, served.width, served.height], ['jpeg', 4, 4]);
    // The proofs are checked in the shipment's own row: the ID number, the phone number and the
    // link to the signature image.
    const stored = (await w.sql.get<{ id: string; phone: string; sig: string }>(
      'SELECT id_proof_no AS id, rc_mobile_no AS phone, signature_image_id AS sig FROM shipments WHERE awb_no = ?',
      awb,
    ))!;
    assert.equal(stored.id, 'DL-4471');
    assert.equal(stored.phone, '9811200101');
    assert.ok(stored.sig);
  });

  it('moves an undelivered shipment to the undelivered list with the reason text', async () => {
    const awb = DEMO_AWBS.pendingDeliveryNumeric;
    const form = deliveryForm(awb, { packetStatus: 'UNDELIVERED', reasonCode: 'PCL', runsheetNo: '5001' });
    assert.equal((await call(w.app, a, 'UpdateDeliveryStatus', form)).json().Status, 'SUCCESS');
    const list = (await call(w.app, a, 'GetDeliveredDetails', { Type: 'UnDeliveredList' })).json().DeliveredDetail;
    // This docket's AWB is listed as a number, so it is turned into text before it is compared
    // with the demo constant.
    const item = list.find((d: { AWBNo: unknown }) => String(d.AWBNo) === awb);
    assert.equal(item.PacketStatus, 'Undelivered');
    // The form sent the code `PCL`; the list and the tracking event have to show its text instead.
    assert.equal(item.Reason, 'Premises closed');
    assert.equal((await track(awb)).TrackingHistory[0].Activities, 'Undelivered - Premises closed');
    // No photo was given to this form, and the answer then has an empty string rather than a
    // missing property.
    assert.equal((await track(awb)).PodImage, '');
  });

  it('takes RETURNED without a reason and lists it among the undelivered as "Returned"', async () => {
    const awb = 'TV10001004';
    // Unlike `UNDELIVERED`, which the table of refused saves shows failing without a reason,
    // `RETURNED` goes through with none.
    assert.equal((await call(w.app, a, 'UpdateDeliveryStatus', deliveryForm(awb, { packetStatus: 'RETURNED' }))).json().Status, 'SUCCESS');
    const list = (await call(w.app, a, 'GetDeliveredDetails', { Type: 'UnDeliveredList' })).json().DeliveredDetail;
    assert.equal(list.find((d: { AWBNo: string }) => d.AWBNo === awb).PacketStatus, 'Returned');
  });

  it('answers an identical repeat with success and no second event; refuses a different second save', async () => {
    const awb = DEMO_AWBS.pendingDelivery;
    const form = deliveryForm(awb, { podImage: pngUrl });
    // Two quick taps arrive together.
    const [first, second] = await Promise.all([
      call(w.app, a, 'UpdateDeliveryStatus', form),
      call(w.app, a, 'UpdateDeliveryStatus', form),
    ]);
    assert.equal(first.json().Status, 'SUCCESS');
    assert.equal(second.json().Status, 'SUCCESS');
    // Taken after the two taps, so the comparison at the end of the test covers the third,
    // identical save and the two refused ones.
    const events = await countRows(w.store, 'track_events', awb);
    const images = await countRows(w.store, 'images', awb);
    // Each of the two requests carried the photo, but only the save that was written may leave an
    // image behind.
    assert.equal(images, 1);

    // The docket is no longer pending by now. An identical form still gets success, because its
    // fingerprint matches the one stored with the first save.
    assert.equal((await call(w.app, a, 'UpdateDeliveryStatus', form)).json().Status, 'SUCCESS');
    const before = await snapshot(w.store);
    const other = (await call(w.app, a, 'UpdateDeliveryStatus', { ...form, packetStatus: 'UNDELIVERED', reasonCode: 'CNA' })).json();
    assert.equal(other.Status, 'FAILED');
    assert.match(other.Message, /already updated and is no longer pending/);
    // Only the time differs, and that is enough to make it a different save: the fingerprint kept
    // with the shipment takes the time in. The one made for an idempotency key leaves date and
    // time out, so the two must not be swapped for each other.
    const sameButTimed = (await call(w.app, a, 'UpdateDeliveryStatus', { ...form, statusTime: '10:31' })).json();
    assert.equal(sameButTimed.Status, 'FAILED');
    // `assert.equal` is strict here, so `snapshot` has to return a primitive such as a string; two
    // objects with equal contents would not pass.
    assert.equal(await snapshot(w.store), before);
    assert.equal(await countRows(w.store, 'track_events', awb), events);
  });

  it('stores the signature but never serves it', async () => {
    const awb = DEMO_AWBS.pendingDelivery;
    // The date and time sit at the edge of what is valid: a leap day and the last minute of a day.
    // The table of refused saves holds their neighbours, 2025-02-29 and 24:00.
    const form = deliveryForm(awb, { podImage: jpegUrl, signature: pngUrl, statusDate: '2024-02-29', statusTime: '23:59' });
    assert.equal((await call(w.app, a, 'UpdateDeliveryStatus', form)).json().Status, 'SUCCESS');
    const ids = await w.sql.all<{ role: string; id: string }>('SELECT role, id FROM images WHERE awb_no = ?', awb);
    // Finds the image by its role and asks for it by ID without a session call, the same way for
    // both roles, so the role is what makes the answers differ.
    const get = (role: string) => w.app.inject({ method: 'GET', url: `/api/media/${ids.find((i) => i.role === role)!.id}` });
    assert.equal((await get('photo')).statusCode, 200);
    const signature = await get('signature');
    assert.equal(signature.statusCode, 404);
    // The body speaks of no such image, so the answer does not tell the caller that a signature is
    // stored under this ID.
    assert.deepEqual(signature.json(), { Status: 'FAILED', Message: 'No such image' });
    // The same rule is checked on a signature that came with the seed data and not through a save.
    const seeded = await w.sql.value("SELECT id FROM images WHERE role = 'signature' AND awb_no = ?", DEMO_AWBS.deliveredWithPhoto);
    assert.equal((await w.app.inject({ method: 'GET', url: `/api/media/${String(seeded)}` })).statusCode, 404);
  });

  it('takes the AWB number as the number the list sent it as', async () => {
    // Takes the first docket whose AWB arrives as a JSON number; the next assertion makes sure it
    // is the demo docket the rest of the test relies on.
    const [numeric] = (await call(w.app, a, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' }))
      .json()
      .DeliveredDetail.filter((d: { AWBNo: unknown }) => typeof d.AWBNo === 'number');
    assert.equal(numeric.AWBNo, Number(DEMO_AWBS.pendingDeliveryNumeric));
    const form = deliveryForm(DEMO_AWBS.pendingDeliveryNumeric, { awbNo: numeric.AWBNo });
    const body = (await call(w.app, a, 'UpdateDeliveryStatus', form)).json();
    assert.deepEqual(body, { Status: 'SUCCESS', Message: `Status updated successfully for AWB ${DEMO_AWBS.pendingDeliveryNumeric}` });
    assert.equal((await track(DEMO_AWBS.pendingDeliveryNumeric)).AwbNo, numeric.AWBNo);
    // The same save again with the AWB as text is the same save.
    const events = await countRows(w.store, 'track_events', DEMO_AWBS.pendingDeliveryNumeric);
    // The number and its text must give the same fingerprint, otherwise this repeat would be
    // refused as a second, different save.
    const asText = (await call(w.app, a, 'UpdateDeliveryStatus', { ...form, awbNo: String(numeric.AWBNo) })).json();
    assert.equal(asText.Status, 'SUCCESS');
    assert.equal(await countRows(w.store, 'track_events', DEMO_AWBS.pendingDeliveryNumeric), events);
  });

  it('keeps a stale reason out of a delivered shipment', async () => {
    const awb = DEMO_AWBS.pendingDelivery;
    const form = deliveryForm(awb, { packetStatus: 'DELIVERED', reasonCode: 'CNA' });
    assert.equal((await call(w.app, a, 'UpdateDeliveryStatus', form)).json().Status, 'SUCCESS');
    const list = (await call(w.app, a, 'GetDeliveredDetails', { Type: 'DeliveredList' })).json().DeliveredDetail;
    // The code `CNA` was sent along with `DELIVERED`; it is neither refused nor kept, and the list
    // shows an empty reason.
    assert.equal(list.find((d: { AWBNo: string }) => d.AWBNo === awb).Reason, '');
  });

  // At 64×48 the photo is far below `KEPT_SIDE_MAX`, so the worker encodes it again without
  // resizing. sharp leaves metadata out of its output unless told to keep it, and that is what
  // removes the position.
  it("keeps no photo metadata: the customer's GPS position is gone from the served photo", async () => {
    const tagged = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#36a' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Depot 7' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
      .toBuffer();
    // Guards the test itself: if the tagged photo had no EXIF to begin with, the checks below
    // would pass without showing anything.
    assert.ok((await sharp(tagged).metadata()).exif, 'the fixture carries EXIF');
    const awb = DEMO_AWBS.pendingDelivery;
    const form = deliveryForm(awb, { podImage: `data:image/jpeg;base64,${tagged.toString('base64')}` });
    assert.equal((await call(w.app, a, 'UpdateDeliveryStatus', form)).json().Status, 'SUCCESS');
    const photo = await w.app.inject({ method: 'GET', url: new URL((await track(awb)).PodImage).pathname });
    const served = await sharp(photo.rawPayload).metadata();
    assert.equal(served.exif, undefined);
    assert.ok(!photo.rawPayload.includes('Depot 7'));
    assert.deepEqual([served.width, served.height], [64, 48]);
  });

  it('refuses a JPEG cut short and changes nothing', async () => {
    // Noise hardly compresses, so most of the file is picture data. Cutting at 60 % therefore
    // leaves the headers, with the picture's size, intact and loses only the end of the scan.
    const whole = await sharp(crypto.randomBytes(64 * 64 * 3), { raw: { width: 64, height: 64, channels: 3 } }).jpeg().toBuffer();
    const cut = whole.subarray(0, Math.floor(whole.length * 0.6));
    const before = await snapshot(w.store);
    const form = deliveryForm(DEMO_AWBS.pendingDelivery, { podImage: `data:image/jpeg;base64,${cut.toString('base64')}` });
    const body = (await call(w.app, a, 'UpdateDeliveryStatus', form)).json();
    assert.match(body.Message, /photo is not a whole JPEG image/);
    assert.equal(await snapshot(w.store), before);
  });

  it('takes an 800 by 800 photo and a signature within the default body limit', async () => {
    // Noise at full quality: the largest an 800×800 JPEG gets.
    const noise = crypto.randomBytes(800 * 800 * 3);
    // The raw noise is 800 × 800 × 3 = 1,920,000 bytes. Whatever size the JPEG comes to, Base64
    // adds a third on top, and it is that longer text which has to fit the body limit.
    const bigJpeg = await sharp(noise, { raw: { width: 800, height: 800, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
    const form = deliveryForm(DEMO_AWBS.pendingDelivery, {
      podImage: `data:image/jpeg;base64,${bigJpeg.toString('base64')}`,
      signature: pngUrl,
    });
    assert.equal((await call(w.app, a, 'UpdateDeliveryStatus', form)).json().Status, 'SUCCESS');
  });
});

describe('UpdatePickupStatus', () => {
  it('accepts the reason text the form prefills, and moves the pickup to the picked-up list', async () => {
    const awb = DEMO_AWBS.pendingPickupWithReason;
    // `pcs` goes as a number and `weight` as text, since the schema takes either for both. The
    // reason is a leftover from the earlier failed attempt: it must not block the save, and it is
    // dropped, as the empty `Reason` at the end shows.
    const form = pickupForm(awb, { reasonCode: 'Consignor not ready', pcs: 1, weight: '1.1', remarks: 'Two boxes' });
    assert.equal((await call(w.app, a, 'UpdatePickupStatus', form)).json().Status, 'SUCCESS');
    assert.ok((await awbsOf('GetPickupDetails', 'PickUpList')).includes(awb));
    assert.ok(!(await awbsOf('GetPickupDetails', 'PendingPickUpList')).includes(awb));
    const list = (await call(w.app, a, 'GetPickupDetails', { Type: 'PickUpList' })).json().PickupDetail;
    const item = list.find((d: { AWBNo: string }) => d.AWBNo === awb);
    assert.equal(item.PickupStatus, 'Picked Up');
    assert.equal(item.Remarks, 'Two boxes');
    assert.equal(item.Reason, '');
  });

  // The code, the label and the label in another case must all lead to the same stored reason.
  // Deliveries are stricter: there a label in place of the code is refused, as the table of
  // refused saves shows.
  for (const reasonCode of ['CNR', 'Consignor not ready', 'consignor NOT ready']) {
    it(`moves a failed pickup to the not-picked-up list with reason "${reasonCode}"`, async () => {
      const awb = DEMO_AWBS.pendingPickup;
      const form = pickupForm(awb, { pickupStatus: 'UNPICKEDUP', reasonCode, signature: pngUrl });
      assert.equal((await call(w.app, a, 'UpdatePickupStatus', form)).json().Status, 'SUCCESS');
      const list = (await call(w.app, a, 'GetPickupDetails', { Type: 'UnPickUpList' })).json().PickupDetail;
      const item = list.find((d: { AWBNo: string }) => d.AWBNo === awb);
      assert.equal(item.PickupStatus, 'Not Picked Up');
      assert.equal(item.Reason, 'Consignor not ready');
      // Tracking words the outcome differently from the list, which says "Not Picked Up" for the
      // same docket.
      assert.equal((await track(awb)).Status, 'PICKUP FAILED');
    });
  }
});

/** A PNG whose header promises 20000×20000 pixels of one colour, in a few KB. */
function bombPng(): string {
  // Builds one PNG chunk: 4 bytes of length, 4 of type, the data, then the checksum. The length
  // counts the data alone, while the checksum covers type and data, hence `head.subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // `writeUInt32BE` throws on a negative number; `>>> 0` keeps the checksum in the unsigned
    // 32-bit range.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  // The PNG header chunk is always 13 bytes: width, height, then five single bytes. The 8 and 2
  // say 8 bits per channel and RGB, so a pixel takes 3 bytes.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(20000, 0);
  ihdr.writeUInt32BE(20000, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A row is 1 filter byte plus 20000 × 3 = 60001 bytes. Only 16 rows of zeros are supplied,
  // 960,016 bytes that deflate to very little. The refusal has to rest on the header: 20000 ×
  // 20000 is 400 million pixels against a limit of 8 million.
  const rows = zlib.deflateSync(Buffer.alloc(60001 * 16));
  const file = Buffer.concat([png.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
  return `data:image/png;base64,${file.toString('base64')}`;
}

describe('refused saves change nothing', () => {
  const gif = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
  // The label is right and the Base64 is valid; only the decoded bytes give it away.
  const textAsPng = `data:image/png;base64,${Buffer.from('hello world').toString('base64')}`;
  // Goes one step further than the text: the signature is right too, but zeros stand where the
  // header chunk has to begin.
  const zeroPng = `data:image/png;base64,${Buffer.concat([png.subarray(0, 8), Buffer.alloc(1_000_000)]).toString('base64')}`;
  // Each row holds the test's name, the endpoint, the fields that replace those of a valid form,
  // and the message expected. A row should spoil one thing only: `saveOutcome` reports a docket
  // that is not on the sheet or no longer pending before faults in the form, so a second fault
  // could hide the one meant.
  const cases: [string, 'UpdateDeliveryStatus' | 'UpdatePickupStatus', Record<string, unknown>, RegExp][] = [
    ['an empty packet status', 'UpdateDeliveryStatus', { packetStatus: '' }, /Please select a packet status/],
    ['an unknown packet status', 'UpdateDeliveryStatus', { packetStatus: 'LOST' }, /Unknown delivery status "LOST"/],
    ['a pickup status on a delivery', 'UpdateDeliveryStatus', { packetStatus: 'PICKEDUP' }, /Unknown delivery status/],
    ['UNDELIVERED without a reason', 'UpdateDeliveryStatus', { packetStatus: 'UNDELIVERED' }, /select a reason/],
    ['UNDELIVERED with an unknown reason', 'UpdateDeliveryStatus', { packetStatus: 'UNDELIVERED', reasonCode: 'XYZ' }, /Unknown reason "XYZ"/],
    ['UNDELIVERED with a reason label instead of its code', 'UpdateDeliveryStatus', { packetStatus: 'UNDELIVERED', reasonCode: 'Premises closed' }, /Unknown reason/],
    ['an empty AWB number', 'UpdateDeliveryStatus', { awbNo: '' }, /AWB number is missing/],
    ['an unknown AWB number', 'UpdateDeliveryStatus', { awbNo: 'TV00000000' }, /not on your delivery run sheet/],
    ['a pickup AWB on the delivery form', 'UpdateDeliveryStatus', { awbNo: DEMO_AWBS.pendingPickup }, /not on your delivery run sheet/],
    ['a docket on no sheet', 'UpdateDeliveryStatus', { awbNo: DEMO_AWBS.inFacility }, /not on your delivery run sheet/],
    ['a GIF photo', 'UpdateDeliveryStatus', { podImage: gif }, /photo is not a PNG or JPEG/],
    ['a PNG label on JPEG bytes', 'UpdateDeliveryStatus', { podImage: `data:image/png;base64,${jpeg.toString('base64')}` }, /photo is not/],
    ['text dressed as a PNG', 'UpdateDeliveryStatus', { signature: textAsPng }, /signature is not a PNG or JPEG/],
    ['a picture bomb of 20000×20000 pixels', 'UpdateDeliveryStatus', { podImage: bombPng() }, /photo is 20000×20000 pixels; at most 8000000/],
    ['a PNG signature followed by zeros', 'UpdateDeliveryStatus', { podImage: zeroPng }, /photo is not a PNG or JPEG/],
    ['broken Base64', 'UpdateDeliveryStatus', { podImage: 'data:image/jpeg;base64,/9j/4AA!' }, /photo is not/],
    ['an address instead of a picture', 'UpdateDeliveryStatus', { podImage: 'http://127.0.0.1/x.png' }, /photo is not/],
    ['an empty picture in a data URL', 'UpdateDeliveryStatus', { signature: 'data:image/png;base64,' }, /signature is not/],
    ['an empty pickup status', 'UpdatePickupStatus', { pickupStatus: '' }, /Please select a pickup status/],
    ['UNPICKEDUP without a reason', 'UpdatePickupStatus', { pickupStatus: 'UNPICKEDUP' }, /select a reason/],
    ['UNPICKEDUP with an unknown reason text', 'UpdatePickupStatus', { pickupStatus: 'UNPICKEDUP', reasonCode: 'Dog at the gate' }, /Unknown reason/],
    ['a delivery status on a pickup', 'UpdatePickupStatus', { pickupStatus: 'DELIVERED' }, /Unknown pickup status/],
    ['a delivery AWB on the pickup form', 'UpdatePickupStatus', { awbNo: DEMO_AWBS.pendingDelivery }, /not on your pickup run sheet/],
    ['a finished pickup', 'UpdatePickupStatus', { awbNo: DEMO_AWBS.pickedUp }, /no longer pending/],
    ['a pickup photo that is a GIF', 'UpdatePickupStatus', { podImage: gif }, /photo is not/],
    ['an empty date', 'UpdateDeliveryStatus', { statusDate: '' }, /"statusDate" must be a calendar date as YYYY-MM-DD, got ""/],
    ['a day that does not exist', 'UpdateDeliveryStatus', { statusDate: '2025-02-29' }, /"statusDate" must be a calendar date/],
    ['a date in another order', 'UpdatePickupStatus', { statusDate: '01/03/2025' }, /"statusDate" must be a calendar date/],
    ['a date with a time', 'UpdateDeliveryStatus', { statusDate: '2025-03-01T10:30' }, /"statusDate" must be a calendar date/],
    ['an hour past the clock', 'UpdateDeliveryStatus', { statusTime: '24:00' }, /"statusTime" must be a time as HH:MM/],
    ['a one-digit hour', 'UpdatePickupStatus', { statusTime: '9:30' }, /"statusTime" must be a time as HH:MM/],
    ['a time with seconds', 'UpdateDeliveryStatus', { statusTime: '10:30:00' }, /"statusTime" must be a time as HH:MM/],
    ['any text as time', 'UpdateDeliveryStatus', { statusTime: 'soon' }, /got "soon"/],
  ];
  // One test per row gives each case its own world, and a failure names the row it came from.
  for (const [name, endpoint, overrides, text] of cases) {
    it(`${endpoint} refuses ${name}`, async () => {
      // The base form is for a docket that is pending on the matching sheet, so the overrides are
      // the reason for the refusal. Rows that set `awbNo` replace that docket too.
      const form =
        endpoint === 'UpdateDeliveryStatus'
          ? deliveryForm(DEMO_AWBS.pendingDelivery, overrides)
          : pickupForm(DEMO_AWBS.pendingPickup, overrides);
      // Taken after login and just before the call, so whatever the login wrote is already in it
      // and only the refused save could make a difference.
      const before = await snapshot(w.store);
      const body = (await call(w.app, a, endpoint, form)).json();
      assert.equal(body.Status, 'FAILED');
      assert.match(body.Message, text);
      assert.equal(await snapshot(w.store), before);
    });
  }
});

describe('AWB numbers as typed', () => {
  // Each function turns the stored AWB into what a runner might type. In the second, TV10001004
  // becomes Tv10001004 with two spaces before it and one after, which tests case and trimming
  // together.
  const typings: [string, (awb: string) => string][] = [
    ['lower case', (awb) => awb.toLowerCase()],
    ['mixed case with spaces around', (awb) => `  ${awb[0]}${awb.slice(1).toLowerCase()} `],
    ['tabs and a line break around', (awb) => `\t${awb}\n`],
  ];
  for (const [name, typed] of typings) {
    it(`finds a docket typed in ${name}: tracking and both saves, answered with the stored AWB`, async () => {
      const tracked = (await call(w.app, a, 'TrackingDetail', { AwbNo: typed(DEMO_AWBS.inFacility) })).json();
      // Tracking answers "Success" where the saves answer "SUCCESS"; the two spellings are part of
      // the answers and not interchangeable.
      assert.equal(tracked.Status, 'Success');
      assert.equal(tracked.TrackDetail[0].AwbNo, DEMO_AWBS.inFacility);
      const delivery = (await call(w.app, a, 'UpdateDeliveryStatus', deliveryForm(typed(DEMO_AWBS.pendingDelivery)))).json();
      // The message has to name the stored AWB. For another case, `recordOutcome` answers
      // `other-case` with the stored spelling, and `saveOutcome` builds its answer afresh from
      // that before trying again.
      assert.deepEqual(delivery, { Status: 'SUCCESS', Message: `Status updated successfully for AWB ${DEMO_AWBS.pendingDelivery}` });
      const pickup = (await call(w.app, a, 'UpdatePickupStatus', pickupForm(typed(DEMO_AWBS.pendingPickup)))).json();
      assert.equal(pickup.Status, 'SUCCESS');
      assert.ok((await awbsOf('GetDeliveredDetails', 'DeliveredList')).includes(DEMO_AWBS.pendingDelivery));
      assert.ok((await awbsOf('GetPickupDetails', 'PickUpList')).includes(DEMO_AWBS.pendingPickup));
      // Looks the docket up by its stored spelling, to show that the save reached the existing
      // shipment.
      assert.equal((await track(DEMO_AWBS.pendingDelivery)).Status, 'DELIVERED');
    });
  }

  // Ignoring case must not widen the search beyond the runner's own sheet. The answer is 404, the
  // same status as for a docket that is not on the sheet.
  it("still keeps another runner's docket out of reach, whatever the case", async () => {
    const res = await call(w.app, a, 'UpdateDeliveryStatus', deliveryForm(DEMO_AWBS.otherRunnerPendingDelivery.toLowerCase()));
    assert.equal(res.statusCode, 404);
  });

  it('prefers the exact AWB when two differ only in letter case', async () => {
    // Adds a second docket whose AWB is the lower-case form of an existing one. Its tracking
    // status is unlike any other here, so the answer shows which of the two was found.
    await w.store.addWorld({
      shipments: [{
        awbNo: DEMO_AWBS.inFacility.toLowerCase(), kind: 'delivery', state: 'pending', runsheetNo: null,
        packetStatus: 'Booked', trackingStatus: 'LOWER TWIN', consigneeName: 'x', pcs: 1, weight: '1',
      }],
    });
    // Both directions are checked: each exact spelling must find its own docket, and the match
    // that ignores case may only step in when there is no exact one.
    assert.equal((await track(DEMO_AWBS.inFacility)).Status, 'IN FACILITY');
    assert.equal((await track(DEMO_AWBS.inFacility.toLowerCase())).Status, 'LOWER TWIN');
  });
});
