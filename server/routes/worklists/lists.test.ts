/*
 * Checks the work lists, the option lists and the compression of answers against a seeded demo
 * world. Two runners are logged in once, so that the tests can compare what each of them sees. The
 * table of lists drives both the generated tests for each list and the phone number test. Nothing
 * here writes to the world, so the tests do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { DEMO_AWBS } from '../../seed';
import { CLIENT_TOKEN, OTHER_CODE, call, login, makeWorld, type Session, type TestWorld } from '../../testHelper';

let w: TestWorld;
let a: Session;
let b: Session;
before(async () => {
  w = await makeWorld();
  a = await login(w.app);
  b = await login(w.app, OTHER_CODE);
});
after(() => w.close());

/**
 * Each row holds the endpoint, the Type sent, the field the records come back in and the expected
 * dockets in sheet order. The docket 782300451 stands here as a number because an all-digit docket
 * is answered as a JSON number.
 */
const lists: [string, string, string, (string | number)[]][] = [
  ['GetDeliveredDetails', 'PendingDeliveredList', 'DeliveredDetail', ['TV10001001', 'TV10001002', 782300451, 'TV10001004']],
  ['GetDeliveredDetails', 'DeliveredList', 'DeliveredDetail', ['TV10001011', 'TV10001012']],
  ['GetDeliveredDetails', 'UnDeliveredList', 'DeliveredDetail', ['TV10001021', 'TV10001022', 'TV10001023']],
  ['GetPickupDetails', 'PendingPickUpList', 'PickupDetail', ['TP20001001', 'TP20001002', 'TP20001003']],
  ['GetPickupDetails', 'PickUpList', 'PickupDetail', ['TP20001011', 'TP20001012']],
  ['GetPickupDetails', 'UnPickUpList', 'PickupDetail', ['TP20001021', 'TP20001022']],
];

describe('work lists', () => {
  for (const [endpoint, type, field, awbs] of lists) {
    it(`${endpoint} ${type} answers the demo runner's shipments in that state`, async () => {
      const body = (await call(w.app, a, endpoint, { Type: type })).json();
      assert.equal(body.Status, 'SUCCESS');
      // Strict deep equality makes both the order and the number or text form of each docket
      // count.
      assert.deepEqual(
        body[field].map((item: { AWBNo: string }) => item.AWBNo),
        awbs,
      );
    });
  }

  it('carries the phone number to call on most demo records, pending deliveries included, and none on a few', async () => {
    // Keyed by the docket as text, since 782300451 arrives as a number while DEMO_AWBS holds it as
    // a string.
    const phones = new Map<string, string>();
    for (const [endpoint, type, field] of lists) {
      for (const item of (await call(w.app, a, endpoint, { Type: type })).json()[field]) {
        // The person to call is the sender for a pickup and the receiver for a delivery, so the
        // field read depends on the endpoint.
        phones.set(String(item.AWBNo), endpoint === 'GetPickupDetails' ? item.ConsignorMobileNo : item.ConsigneeMobileNo);
      }
    }
    assert.match(phones.get(DEMO_AWBS.pendingDelivery)!, /^\d{10}$/);
    assert.match(phones.get(DEMO_AWBS.pendingPickup)!, /^\d{10}$/);
    assert.equal(phones.get(DEMO_AWBS.pendingDeliveryWithoutPhone), '');
    assert.equal(phones.get(DEMO_AWBS.pendingPickupWithoutPhone), '');
    const without = [...phones.values()].filter((phone) => phone === '').length;
    assert.ok(without >= 2 && without < phones.size / 4, `${without} of ${phones.size} without a number`);
  });

  it("shows a runner only their own sheets", async () => {
    const mine = (await call(w.app, b, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' })).json();
    assert.deepEqual(
      mine.DeliveredDetail.map((d: { AWBNo: string }) => d.AWBNo),
      [DEMO_AWBS.otherRunnerPendingDelivery, 'TV20002002'],
    );
    // A runner with nothing in a state gets an empty array and not a refusal.
    assert.deepEqual((await call(w.app, b, 'GetDeliveredDetails', { Type: 'DeliveredList' })).json().DeliveredDetail, []);
  });

  it('gives delivery records every field the cards show, PCS as a number and Weight as text', async () => {
    const [first] = (await call(w.app, a, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' })).json().DeliveredDetail;
    // The keys are compared unsorted, so this also pins the order in which the fields are written.
    assert.deepEqual(Object.keys(first), [
      'AWBNo', 'PacketStatus', 'ConsigneeName', 'ConsigneeMobileNo', 'ConsigneeAddress', 'ConsigneeCity',
      'RunsheetNo', 'RunSheetDate', 'PCS', 'Weight', 'Remarks', 'Reason',
    ]);
    assert.equal(first.PacketStatus, 'Pending');
    // The seed stores this sheet number as the text '5001'; the answer carries it as a number.
    assert.equal(first.RunsheetNo, 5001);
    assert.equal(first.PCS, 2);
    // Weight stays text, so the answer repeats the seeded '2.5' as it was written.
    assert.equal(first.Weight, '2.5');
    assert.match(first.RunSheetDate, /^\d{4}-\d{2}-\d{2}$/);
  });

  it('gives pickup records every field the cards show and the reason text of an earlier attempt', async () => {
    const items = (await call(w.app, a, 'GetPickupDetails', { Type: 'PendingPickUpList' })).json().PickupDetail;
    // Sorting the keys makes this a check of which fields exist, not of their order.
    assert.deepEqual(Object.keys(items[0]).sort(), [
      'AWBNo', 'ConsigneeAddress', 'ConsigneeName', 'ConsignorAddress', 'ConsignorCity', 'ConsignorMobileNo',
      'ConsignorName', 'Destination', 'PCS', 'PacketStatus', 'PickupDate', 'PickupStatus', 'Reason', 'Remarks',
      'RunSheetDate', 'RunsheetNo', 'Weight',
    ]);
    // A sheet number with letters cannot become a number and stays text.
    assert.equal(items[0].RunsheetNo, 'PRS-7001');
    // The second pickup is still pending, yet it keeps the reason of the attempt before.
    assert.equal(items[1].Reason, 'Consignor not ready');
  });

  for (const endpoint of ['GetDeliveredDetails', 'GetPickupDetails', 'GetStatus']) {
    it(`${endpoint} refuses an unknown Type by naming the known ones`, async () => {
      // The name differs from a known delivery list in its capitals alone, so the match has to be
      // case-sensitive.
      const body = (await call(w.app, a, endpoint, { Type: 'pendingdeliveredlist' })).json();
      assert.equal(body.Status, 'FAILED');
      assert.match(body.Message, /Unknown Type "pendingdeliveredlist"; expected one of/);
    });
  }
});

describe('compression', () => {
  // Builds the request by hand so that each call decides its own accept-encoding; without an
  // argument the header is left out altogether.
  const pull = (encoding?: string) =>
    w.app.inject({
      method: 'POST',
      url: '/api/Android/GetDeliveredDetails',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: JSON.stringify({ Token: CLIENT_TOKEN, UserCode: a.UserCode, BCode: a.BCode, Type: 'PendingDeliveredList' }),
    });

  it('compresses a list above the threshold when the client accepts it, and not otherwise', async () => {
    const plain = await pull();
    assert.equal(plain.headers['content-encoding'], undefined);
    // Makes sure the list is long enough for this test before the compressed answers are judged.
    assert.ok(plain.rawPayload.length > 1024);
    const gzip = await pull('gzip');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    // Unpacking must give back the uncompressed body exactly; a header alone would not prove that.
    assert.equal(zlib.gunzipSync(gzip.rawPayload).toString(), plain.body);
    const br = await pull('br, gzip');
    // With both encodings offered, Brotli is the one chosen.
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), plain.body);
    assert.ok(br.rawPayload.length < plain.rawPayload.length);
  });

  it('leaves small answers alone', async () => {
    const small = await call(w.app, b, 'GetDeliveredDetails', { Type: 'DeliveredList' });
    // Compares the raw body, which also shows how short an empty list is: 41 bytes.
    assert.equal(small.body, '{"Status":"SUCCESS","DeliveredDetail":[]}');
    // Asks for gzip openly, so a missing content-encoding can be put down to the size of the
    // answer and not to the client.
    const asked = await w.app.inject({
      method: 'POST',
      url: '/api/Android/GetStatus',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}`, 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ Token: CLIENT_TOKEN, UserCode: a.UserCode, BCode: a.BCode, Type: 'GetPacketStatus' }),
    });
    assert.equal(asked.headers['content-encoding'], undefined);
  });
});

describe('GetStatus', () => {
  // Returns the bare StatusList, in the order the service sent it.
  const codes = async (type: string) =>
    ((await call(w.app, a, 'GetStatus', { Type: type })).json().StatusList as { StatusValue: string; StatusCode: string }[]);

  it('lists the packet statuses, with DELIVERED and UNDELIVERED', async () => {
    const list = await codes('GetPacketStatus');
    // The first two places follow from positions 1 and 2 in the seeded options; the third packet
    // option is left out of the comparison.
    assert.deepEqual(list.slice(0, 2), [
      { StatusValue: 'Delivered', StatusCode: 'DELIVERED' },
      { StatusValue: 'Undelivered', StatusCode: 'UNDELIVERED' },
    ]);
  });

  it('lists the pickup statuses, with PICKEDUP and UNPICKEDUP', async () => {
    const list = (await codes('GetPickupStatus')).map((o) => o.StatusCode);
    assert.ok(list.includes('PICKEDUP') && list.includes('UNPICKEDUP'));
  });

  it('lists reasons, among them the reason texts the seeded records carry', async () => {
    const list = await codes('GetReason');
    assert.ok(list.length >= 5);
    // This is the text the seeded docket TP20001002 carries as its reason, so the list and the
    // records have to spell it alike.
    assert.ok(list.some((o) => o.StatusValue === 'Consignor not ready'));
    // A set drops repeats, so equal sizes mean that no code occurs twice.
    assert.equal(new Set(list.map((o) => o.StatusCode)).size, list.length);
  });
});
