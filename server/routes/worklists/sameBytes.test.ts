import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RunSheetData } from '../../seed';
import { CLIENT_TOKEN, login, makeWorld, post, type TestWorld } from '../../testHelper';
import legacyAnswers from '../fixtures/legacyAnswers.json';
import legacyRunSheet from '../fixtures/legacyRunSheet.json';

// The answers below were captured from the service when it still built every
// record as an object and serialised it; the lists SQLite writes must be the
// same bytes: key order, numbers, run sheet numbers as numbers, empty texts.

let w: TestWorld;
before(async () => {
  w = await makeWorld({}, {}, { data: legacyRunSheet as RunSheetData, now: new Date('2025-03-10T09:00:00Z') });
});
after(() => w.close());

describe('answers are the bytes the object-building service sent', () => {
  it('for all six lists of both runners, the option lists and tracking of every docket', async () => {
    const sessions = { R1001: await login(w.app, 'R1001'), R2001: await login(w.app, 'R2001') };
    const expected = legacyAnswers as Record<string, string>;
    for (const [key, body] of Object.entries(expected)) {
      const [code, endpoint, arg] = key.split(' ') as ['R1001' | 'R2001', string, string];
      const s = sessions[code];
      const field = endpoint === 'TrackingDetail' ? { AwbNo: arg } : { Type: arg };
      const res = await post(w.app, endpoint, { Token: CLIENT_TOKEN, UserCode: s.UserCode, BCode: s.BCode, ...field }, s.token);
      assert.equal(res.body.replace(/\/api\/media\/[A-Za-z0-9_-]+/g, '/api/media/ID'), body, key);
      assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
    }
  });
});

describe('texts the database escapes', () => {
  it('come out as JSON.stringify writes them', async () => {
    const tricky = 'Say "hi" \\ back\n\ttab \u0001\u001f é ü 😀 \u2028 </script> /';
    await w.sql.run('UPDATE shipments SET remarks = ?, consignee_name = ? WHERE awb_no = ?', tricky, tricky, 'TV20002001');
    const s = await login(w.app, 'R2001');
    const res = await post(w.app, 'GetDeliveredDetails', { Token: CLIENT_TOKEN, UserCode: s.UserCode, BCode: s.BCode, Type: 'PendingDeliveredList' }, s.token);
    const parsed = res.json();
    assert.equal(parsed.DeliveredDetail[0].Remarks, tricky);
    assert.equal(res.body, JSON.stringify(parsed));
  });
});
