/*
 * Drives the tracking endpoint and the media addresses it hands out through a whole app, without a
 * network. One seeded world and one login are made up front and shared by the tests, which read
 * but do not change them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_AWBS } from '../../seed';
import { call, login, makeWorld, type Session, type TestWorld } from '../../testHelper';

let w: TestWorld;
let a: Session;
before(async () => {
  w = await makeWorld();
  a = await login(w.app);
});
after(() => w.close());

/**
 * Drops the status code and returns the parsed body, so refusals and successes are told apart by
 * Status.
 */
const track = async (AwbNo: string) => (await call(w.app, a, 'TrackingDetail', { AwbNo })).json();

describe('TrackingDetail', () => {
  it('answers "Success" with the summary, the whole history newest first and the proof photo address', async () => {
    const body = await track(DEMO_AWBS.deliveredWithPhoto);
    assert.equal(body.Status, 'Success');
    assert.equal(body.TrackDetail.length, 1);
    const item = body.TrackDetail[0];
    assert.deepEqual(Object.keys(item), [
      'AwbNo', 'Status', 'Origin', 'Destination', 'TotalPcs', 'BookingDate', 'ConsigneeName', 'ReferenceNo',
      'TrackingHistory', 'PodImage',
    ]);
    assert.equal(item.AwbNo, DEMO_AWBS.deliveredWithPhoto);
    assert.equal(item.Status, 'DELIVERED');
    assert.equal(item.TrackingHistory.length, 5);
    assert.match(item.TrackingHistory[0].Activities, /^Delivered/);
    // The seed lists this docket's events oldest first, booking at the front, so finding the
    // booking at index 4 shows that the answer turns the order round.
    assert.equal(item.TrackingHistory[4].Activities, 'Shipment booked');
    assert.deepEqual(Object.keys(item.TrackingHistory[0]), ['Date', 'Activities', 'Location']);

    const url = new URL(item.PodImage);
    assert.match(url.pathname, /^\/api\/media\/[A-Za-z0-9_-]{32}$/);
    // The picture is asked for by path alone, with no session headers, as an image element would
    // do.
    const photo = await w.app.inject({ method: 'GET', url: url.pathname });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/png');
    assert.deepEqual(photo.rawPayload.subarray(0, 4), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it("finds any docket of the company: another runner's, one on no sheet yet", async () => {
    assert.equal((await track(DEMO_AWBS.otherRunnerPendingDelivery)).Status, 'Success');
    // The blanks around the number must be trimmed before the lookup, or this docket would not be
    // found.
    const inFacility = (await track(`  ${DEMO_AWBS.inFacility} `)).TrackDetail[0];
    assert.equal(inFacility.Status, 'IN FACILITY');
    assert.equal(inFacility.PodImage, '');
  });

  it('refuses an unknown or empty docket number with "FAILED"', async () => {
    const unknown = await track('TV00000000');
    assert.deepEqual(unknown, { Status: 'FAILED', Message: 'No record found for AWB TV00000000' });
    const empty = await track('');
    assert.equal(empty.Status, 'FAILED');
    assert.match(empty.Message, /enter an AWB number/);
  });

  it('serves no picture for a guessed or malformed image address', async () => {
    // The first address uses characters a real id may have but names no image, the second hides a
    // climb out of the folder in escaped slashes, and the third is too short.
    for (const url of ['/api/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '/api/media/..%2F..%2Fetc%2Fpasswd', '/api/media/x']) {
      const res = await w.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().Status, 'FAILED');
    }
  });
});
