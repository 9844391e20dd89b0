/*
 * Pins the exact bytes of the list, option and tracking answers, not just their parsed meaning.
 * One world is seeded from a stored run sheet under a fixed clock and compared with captured
 * answers, then one of its dockets is overwritten to try out text escaping. A last test uses a
 * separate demo world to hold the records against the field tables. The capture test has to come
 * before the overwrite, since both work on the same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { DELIVERY_RECORD, PICKUP_RECORD } from '../../domain/listRecords';
import type { RunSheetData } from '../../seed';
import { CLIENT_TOKEN, DEMO_CODE, OTHER_CODE, login, makeWorld, post, type TestWorld } from '../../testHelper';
import legacyAnswers from '../fixtures/legacyAnswers.json';
import legacyRunSheet from '../fixtures/legacyRunSheet.json';
import { DeliveryRecordSchema, PickupRecordSchema } from './schemas';

// The answers below were captured from the service when it still built every
// record as an object and serialised it; the lists SQLite writes must be the
// same bytes: key order, numbers, run sheet numbers as numbers, empty texts.

let w: TestWorld;
before(async () => {
  // Data and clock are both fixed because the answers contain dates; seeding with today's date
  // would never match the capture.
  w = await makeWorld({}, {}, { data: legacyRunSheet as RunSheetData, now: new Date('2025-03-10T09:00:00Z') });
});
after(() => w.close());

describe('answers are the bytes the object-building service sent', () => {
  it('for all six lists of both runners, the option lists and tracking of every docket', async () => {
    const sessions = { R1001: await login(w.app, 'R1001'), R2001: await login(w.app, 'R2001') };
    const expected = legacyAnswers as Record<string, string>;
    for (const [key, body] of Object.entries(expected)) {
      // A key is runner, endpoint and argument separated by single spaces, for example "R2001
      // GetDeliveredDetails DeliveredList", so an argument cannot contain a space itself.
      const [code, endpoint, arg] = key.split(' ') as ['R1001' | 'R2001', string, string];
      const s = sessions[code];
      const field = endpoint === 'TrackingDetail' ? { AwbNo: arg } : { Type: arg };
      const res = await post(w.app, endpoint, { Token: CLIENT_TOKEN, UserCode: s.UserCode, BCode: s.BCode, ...field }, s.token);
      // Image ids are made anew at seeding, so they are replaced by ID before comparing. The key
      // is the failure message and tells which answer differs.
      assert.equal(res.body.replace(/\/api\/media\/[A-Za-z0-9_-]+/g, '/api/media/ID'), body, key);
      assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
    }
  });
});

describe('texts the database escapes', () => {
  it('come out as JSON.stringify writes them', async () => {
    // Mixes characters JSON has to escape (quote, backslash, line break, tab, control characters)
    // with ones JSON.stringify leaves alone, such as accents, an emoji, U+2028 and the slash.
    const tricky = 'Say "hi" \\ back\n\ttab \u0001\u001f é ü 😀 \u2028 </script> /';
    await w.sql.run('UPDATE shipments SET remarks = ?, consignee_name = ? WHERE awb_no = ?', tricky, tricky, 'TV20002001');
    const s = await login(w.app, 'R2001');
    const res = await post(w.app, 'GetDeliveredDetails', { Token: CLIENT_TOKEN, UserCode: s.UserCode, BCode: s.BCode, Type: 'PendingDeliveredList' }, s.token);
    const parsed = res.json();
    assert.equal(parsed.DeliveredDetail[0].Remarks, tricky);
    assert.equal(res.body, JSON.stringify(parsed));
  });
});

describe('list records against their field table', () => {
  it('every record of every list has the fields of the table, in its order, each of its kind; every kind is met both ways', async (t) => {
    // The demo world has dockets booked as numbers and run sheets of letters and of digits.
    const demo = await makeWorld();
    t.after(() => demo.close());
    // Collects pairs such as "awb number", the kind in the field table together with the type met
    // on the wire.
    const seen = new Set<string>();
    for (const code of [DEMO_CODE, OTHER_CODE]) {
      const s = await login(demo.app, code);
      for (const [endpoint, types, field, fields, schema] of [
        ['GetDeliveredDetails', ['PendingDeliveredList', 'DeliveredList', 'UnDeliveredList'], 'DeliveredDetail', DELIVERY_RECORD, DeliveryRecordSchema],
        ['GetPickupDetails', ['PendingPickUpList', 'PickUpList', 'UnPickUpList'], 'PickupDetail', PICKUP_RECORD, PickupRecordSchema],
      ] as const) {
        for (const type of types) {
          const res = await post(demo.app, endpoint, { Token: CLIENT_TOKEN, UserCode: s.UserCode, BCode: s.BCode, Type: type }, s.token);
          for (const record of res.json()[field] as Record<string, unknown>[]) {
            assert.ok(Value.Check(schema, record), `${endpoint} ${type}: ${[...Value.Errors(schema, record)].map((e) => `${e.path} ${e.message}`).join(', ')}`);
            // The schema check ignores the order of the keys, so the order is compared on its own.
            assert.deepEqual(Object.keys(record), fields.map(([wire]) => wire));
            for (const [wire, , kind] of fields) seen.add(`${kind} ${typeof record[wire]}`);
          }
        }
      }
    }
    // Being an exact list, it fails if a kind turns up in an unexpected type, and also if the demo
    // data no longer covers both forms of awb and runsheet.
    assert.deepEqual([...seen].sort(), ['awb number', 'awb string', 'count number', 'runsheet number', 'runsheet string', 'text string']);
  });
});
