/*
 * Tests how an answer's encoding is chosen and what a compressed list looks like when it arrives.
 * The first group feeds header values straight to the chooser; the second signs in to a test
 * world, pulls one list plain and then once per encoding, and compares the inflated bytes with the
 * plain ones.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { chosenEncoding } from './app';
import { CLIENT_TOKEN, login, makeWorld, type Session, type TestWorld } from './testHelper';

describe('the encoding of a compressed answer', () => {
  // A coding without a q weighs 1, so plain gzip beats br at 0.5, and q=0 rules a coding out. At
  // equal weight br wins, as in the third gzip case.
  const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['GZIP;Q=0.8, BR;Q=0.9', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
  ];
  for (const [header, expected] of cases) {
    it(`is ${expected ?? 'none'} for ${JSON.stringify(header)}`, () => assert.equal(chosenEncoding(header), expected));
  }
});

describe('a compressed list', () => {
  let w: TestWorld;
  let a: Session;
  before(async () => {
    w = await makeWorld();
    a = await login(w.app);
  });
  after(() => w.close());
  // Leaving out the argument sends no accept-encoding header at all, which yields the uncompressed
  // answer the others are measured against.
  const pull = (encoding?: string) =>
    w.app.inject({
      method: 'POST',
      url: '/api/Android/GetDeliveredDetails',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: JSON.stringify({ Token: CLIENT_TOKEN, UserCode: a.UserCode, BCode: a.BCode, Type: 'PendingDeliveredList' }),
    });

  it('holds the same bytes in either encoding, with its length and Vary', async () => {
    const plain = await pull();
    assert.ok(plain.rawPayload.length > 1024, 'the demo list is above the threshold');
    for (const [encoding, inflate] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await pull(encoding);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      assert.match(String(res.headers.vary), /Accept-Encoding/i);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.deepEqual(inflate(res.rawPayload), plain.rawPayload);
    }
  });
});
