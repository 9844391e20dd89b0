/*
 * Puts a table of malformed requests through `app.inject` and checks that the service refuses them
 * in JSON, with the expected status and text, and leaves the store's snapshot as it was. One loop
 * turns the table's entries into tests; an entry gives only what differs from a signed-in POST to
 * UpdateDeliveryStatus. These tests share the world and session that `before` makes. The internal
 * failure test at the end damages its database, so it builds a world of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_AWBS } from '../seed';
import { CLIENT_TOKEN, deliveryForm, login, makeWorld, snapshot, type Session, type TestWorld } from '../testHelper';

let w: TestWorld;
let a: Session;
/**
 * Used both to configure the world and to build the oversized body, so the 413 text and the real
 * limit (262144 bytes) agree.
 */
const LIMIT = 256 * 1024;
before(async () => {
  w = await makeWorld({ SAVE_BODY_LIMIT_BYTES: String(LIMIT) });
  a = await login(w.app);
});
after(() => w.close());

const envelope = () => ({ Token: CLIENT_TOKEN, UserCode: a.UserCode, BCode: a.BCode });
const json = { 'content-type': 'application/json' };

interface Case {
  name: string;
  url?: string;
  method?: 'POST' | 'GET' | 'PUT';
  headers?: Record<string, string>;
  /**
   * A function, because the table is built while the module loads and `envelope()` reads the
   * session that `before` fills in later.
   */
  payload: () => string | undefined;
  status: number;
  text: RegExp;
  /**
   * The key the refusal text is expected under: `Message` unless given, `message` for Login.
   */
  field?: 'message' | 'Message';
}

const cases: Case[] = [
  { name: 'invalid JSON', payload: () => '{"Token": ', status: 400, text: /not valid JSON/ },
  { name: 'invalid JSON on Login', url: 'Login', payload: () => '{oops', status: 400, text: /not valid JSON/, field: 'message' },
  { name: 'an empty body', payload: () => '', status: 400, text: /body is empty/ },
  { name: 'a JSON array', payload: () => '[]', status: 400, text: /must be a JSON object/ },
  { name: 'JSON null', payload: () => 'null', status: 400, text: /must be a JSON object/ },
  {
    name: 'a missing field',
    // `JSON.stringify` drops a key whose value is undefined, so the field is absent from the body,
    // not null. It has to come after the form's spread to override it.
    payload: () => JSON.stringify({ ...deliveryForm(DEMO_AWBS.pendingDelivery), ...envelope(), signature: undefined }),
    status: 400,
    text: /"signature" is missing/,
  },
  {
    name: 'a number where text belongs',
    payload: () => JSON.stringify({ ...envelope(), ...deliveryForm(DEMO_AWBS.pendingDelivery), packetStatus: 7 }),
    status: 400,
    text: /"packetStatus" must be string/,
  },
  {
    name: 'a text longer than its field takes, named as the runner knows the field',
    // 201 characters is one more than the field takes.
    payload: () => JSON.stringify({ ...envelope(), ...deliveryForm(DEMO_AWBS.pendingDelivery), idProofNo: 'x'.repeat(201) }),
    status: 400,
    text: /^ID proof no\.: the field "idProofNo" takes at most 200 characters$/,
  },
  {
    name: 'an object where text or a number belongs',
    payload: () => JSON.stringify({ ...envelope(), ...deliveryForm(DEMO_AWBS.pendingDelivery), runsheetNo: { no: 1 } }),
    status: 400,
    text: /"runsheetNo" must be text or a number/,
  },
  {
    name: 'a save body beyond the save limit',
    // The padding alone is 262144 characters, exactly the limit; the other fields and the JSON
    // around it push the body over.
    payload: () =>
      JSON.stringify({
        ...envelope(),
        ...deliveryForm(DEMO_AWBS.pendingDelivery),
        podImage: `data:image/jpeg;base64,${'A'.repeat(LIMIT)}`,
      }),
    status: 413,
    text: new RegExp(`larger than the limit of ${LIMIT} bytes`),
  },
  {
    name: 'a body of too many fields, before parsing it',
    url: 'GetStatus',
    // The keys k0 to k999 make 8891 bytes, under the 16384 this endpoint takes, so the number of
    // fields is what gets refused, not the size.
    payload: () => `{${Array.from({ length: 1000 }, (_, i) => `"k${i}":0`).join(',')}}`,
    status: 400,
    text: /more than 256 fields/,
  },
  {
    name: 'a body nested too deep',
    url: 'GetStatus',
    // The brackets balance, so this is valid JSON and only its depth is at fault: 20 arrays inside
    // one object.
    payload: () => `{"Type":${'['.repeat(20)}${']'.repeat(20)}}`,
    status: 400,
    text: /nested more than 8 levels/,
  },
  {
    name: 'a lone surrogate in a text field, naming the field',
    payload: () => JSON.stringify({ ...envelope(), ...deliveryForm(DEMO_AWBS.pendingDelivery), rcName: 'Bob\ud800' }),
    status: 400,
    text: /"rcName" holds text that is not valid Unicode/,
  },
  {
    name: 'a lone low surrogate in the login, in its spelling',
    url: 'Login',
    // The doubled backslash leaves the escape in the JSON text for the service's own parser to
    // decode.
    payload: () => '{"UserCode":"R1001","Password":"x\\udc00y","Token":"t"}',
    status: 400,
    text: /"Password" holds text that is not valid Unicode/,
    field: 'message',
  },
  {
    name: 'a list request of more than a few KB',
    url: 'GetStatus',
    // Far below the save limit of 262144 bytes, which shows that list requests have a smaller
    // limit of their own.
    payload: () => JSON.stringify({ ...envelope(), Type: 'GetReason', pad: 'x'.repeat(20_000) }),
    status: 413,
    text: /larger than the limit of 16384 bytes/,
  },
  {
    name: 'a form body',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: () => 'Token=x',
    status: 415,
    text: /must be JSON/,
  },
  {
    name: 'valid JSON sent as text/plain',
    headers: { 'content-type': 'text/plain' },
    // The body would pass as JSON; only its declared type is wrong.
    payload: () => JSON.stringify({ ...envelope(), ...deliveryForm(DEMO_AWBS.pendingDelivery) }),
    status: 415,
    text: /must be JSON sent with Content-Type: application\/json/,
  },
  { name: 'a prototype key', payload: () => '{"__proto__": {"admin": true}}', status: 400, text: /not valid JSON/ },
  { name: 'an unknown endpoint', url: 'DropTables', payload: () => '{}', status: 404, text: /Unknown endpoint: POST \/api\/Android\/DropTables/ },
  { name: 'an endpoint in other letter case', url: 'login', payload: () => '{}', status: 404, text: /Unknown endpoint/ },
  { name: 'a GET of an endpoint', url: 'GetStatus', method: 'GET', payload: () => undefined, status: 404, text: /Unknown endpoint: GET/ },
];

describe('bad input gets a clear JSON refusal and changes nothing', () => {
  for (const c of cases) {
    it(`refuses ${c.name}`, async () => {
      const before = await snapshot(w.store);
      // A case's own headers come after the JSON ones and replace them. The bearer token goes with
      // every case, so a refusal is not down to a missing session.
      const res = await w.app.inject({
        method: c.method ?? 'POST',
        url: `/api/Android/${c.url ?? 'UpdateDeliveryStatus'}`,
        headers: { ...(c.method === 'GET' ? {} : json), ...(c.headers ?? {}), authorization: `Bearer ${a.token}` },
        payload: c.payload(),
      });
      assert.equal(res.statusCode, c.status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const body = res.json();
      assert.equal(body.Status, 'FAILED');
      assert.match(body[c.field ?? 'Message'], c.text);
      assert.ok(!/at .+\.(ts|js):\d+/.test(res.body), 'no stack trace');
      assert.equal(await snapshot(w.store), before);
    });
  }

  it('hides the details of an internal failure', async () => {
    // The shared world would be no use to other tests once the table is dropped.
    const broken = await makeWorld();
    const session = await login(broken.app);
    await broken.sql.run('DROP TABLE status_options');
    const res = await broken.app.inject({
      method: 'POST',
      url: '/api/Android/GetStatus',
      headers: { ...json, authorization: `Bearer ${session.token}` },
      payload: JSON.stringify({ Token: CLIENT_TOKEN, UserCode: session.UserCode, BCode: session.BCode, Type: 'GetReason' }),
    });
    assert.equal(res.statusCode, 500);
    // Compares the whole body, so any trace of the database error in an extra field would fail
    // here too.
    assert.deepEqual(res.json(), { Status: 'FAILED', Message: 'The service failed to handle the request; please try again' });
    await broken.close();
  });
});
