/*
 * Drives the depot console's HTTP routes from sign-in to what a signed-in dispatcher may read,
 * with a fresh world `w` for each test. A test signs in to get a cookie and the CSRF token that
 * belongs to it, sends calls with that pair, and judges the answer or the rows left in the store.
 * Expiry is reached by moving `w.clock.now` forward, so no test waits. The last group sets one
 * branch's dispatcher against another's and checks the board's counts against the seed data.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { tokenHash } from '../../auth';
import { DEMO_AWBS, DEMO_RUN_SHEET } from '../../seed';
import { consoleStoreFor } from '../../store/console';
import { DEMO_CODE, OTHER_CODE, PASSWORD, call, login, makeWorld, post, type TestWorld } from '../../testHelper';
import { addDispatcher, get, send, signIn, signInRequest } from './consoleTesting';
import { WRONG_SIGN_IN } from './session';

let w: TestWorld;
beforeEach(async () => {
  // Later assertions rest on these values: the third wrong password locks, the lock lasts 10 *
  // 60,000 ms, and 8 hours become a cookie Max-Age of 8 * 3600 = 28800.
  w = await makeWorld({ LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '10', CONSOLE_SESSION_HOURS: '8' });
});
afterEach(() => w.close());

describe('console sign-in', () => {
  it('hands out an HttpOnly, SameSite=Strict cookie, keeping only its hash, and answers who signed in', async () => {
    const res = await signInRequest(w.app, 'D1001');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'no-store');
    const cookie = String(res.headers['set-cookie']);
    // The pattern is anchored at both ends, so an extra attribute fails it too. This request came
    // over plain http, hence no Secure.
    assert.match(cookie, /^tavrin_console=[A-Za-z0-9_-]{40,}; Max-Age=28800; Path=\/api\/console; HttpOnly; SameSite=Strict$/);
    const token = cookie.split(';')[0]!.split('=')[1]!;
    // Comparing the full result also proves that one sign-in leaves exactly one session row.
    assert.deepEqual(await w.sql.all('SELECT token_hash FROM console_sessions'), [{ token_hash: tokenHash(token) }]);
    const me = res.json();
    assert.deepEqual(me.dispatcher, { code: 'D1001', name: 'Mara Lindqvist', allBranches: false });
    assert.deepEqual(me.branches, [{ bcode: 101, name: 'Riverside Hub' }]);
    assert.equal(typeof me.csrfToken, 'string');
    // A GET needs no CSRF token, so the cookie alone is enough here. The answer equals the
    // sign-in's, CSRF token included, because that token is an HMAC of the session token and not a
    // fresh random value; a reloaded page can recover it this way.
    const again = await get(w.app, { cookie: cookie.split(';')[0]!, csrf: '' }, '/session');
    assert.deepEqual(again.json(), me);
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    const trusted = await makeWorld({ TRUST_PROXY: '127.0.0.1' });
    try {
      const res = await signInRequest(trusted.app, 'D1001', PASSWORD, { 'x-forwarded-proto': 'https', host: 'depot.example' });
      assert.match(String(res.headers['set-cookie']), /; Secure/);
      // The shared world was given no TRUST_PROXY, so the same header is ignored and
      // `request.protocol` stays http.
      const plain = await signInRequest(w.app, 'D1001', PASSWORD, { 'x-forwarded-proto': 'https' });
      assert.doesNotMatch(String(plain.headers['set-cookie']), /Secure/, 'an untrusted sender cannot claim https');
    } finally {
      await trusted.close();
    }
  });

  it('refuses a wrong password, an unknown code, a runner and a disabled dispatcher in the same words', async () => {
    await addDispatcher(w.store, 'D2', [101]);
    const d2 = (await consoleStoreFor(w.store).findDispatcher('D2'))!;
    await consoleStoreFor(w.store).setDispatcherDisabled(d2.id, true);
    // Only the first row has a bad password. The others send PASSWORD, so their refusal comes from
    // the code being unknown, a runner's, or disabled. Each code fails once, below the limit of
    // three, so no answer turns into a 429.
    for (const [code, password] of [
      ['D1001', 'wrong-pass'],
      ['D9999', PASSWORD],
      [DEMO_CODE, PASSWORD],
      ['D2', PASSWORD],
    ]) {
      const res = await signInRequest(w.app, code!, password!);
      assert.equal(res.statusCode, 401, code);
      // The whole body is compared, since one extra field would be enough to tell a known code
      // from an unknown one.
      assert.deepEqual(res.json(), { Status: 'FAILED', Message: WRONG_SIGN_IN });
    }
    // …and a dispatcher's code and password open nothing in the runner app.
    const runnerLogin = await post(w.app, 'Login', { UserCode: 'D1001', Password: PASSWORD, Token: w.settings.apiToken });
    assert.equal(runnerLogin.json().Status, 'FAILED');
  });

  it('locks a code out after the runners\' number of failures, in the store, apart from the runners\' counts', async () => {
    // Two failures stay under LOGIN_MAX_FAILURES = 3; the third is itself answered with 429, not
    // the attempt after it.
    for (let i = 0; i < 2; i++) assert.equal((await signInRequest(w.app, 'D1001', 'wrong-pass')).statusCode, 401);
    const third = await signInRequest(w.app, 'D1001', 'wrong-pass');
    assert.equal(third.statusCode, 429);
    // The route passes its refusal text to the guard without the final full stop, so the joined
    // message must show exactly one before the lockout sentence.
    assert.match(third.json().Message, /^The dispatcher code or password is not correct\. Too many failed attempts/);
    // Even the right password is refused while the lock stands; otherwise guessing could go on
    // through it.
    const locked = await signInRequest(w.app, 'D1001', PASSWORD);
    assert.equal(locked.statusCode, 429);
    assert.match(locked.json().Message, /Too many failed sign-in attempts\. Try again in 10 minutes\./);
    assert.ok(Number(await w.sql.value('SELECT COUNT(*) FROM login_throttle')) > 0);
    // The runner of the same letters is not locked by the dispatcher's failures.
    await login(w.app);
    // 600,001 ms, one past the ten-minute lock.
    w.clock.now += 10 * 60_000 + 1;
    assert.equal((await signInRequest(w.app, 'D1001')).statusCode, 200);
  });

  it('signs out at once on the service, and a disabled dispatcher or a new password ends every session', async () => {
    const session = await signIn(w.app);
    assert.equal((await send(w.app, session, 'DELETE', '/session')).statusCode, 204);
    // The test still sends the old cookie, so the 401 shows the session was ended in the store and
    // not merely cleared in the browser.
    assert.equal((await get(w.app, session, '/board')).statusCode, 401);
    const cs = consoleStoreFor(w.store);
    const d = (await cs.findDispatcher('D1001'))!;
    // The second way writes back the same password hash. Setting a password must therefore end
    // sessions by itself, whether or not the hash differs, and PASSWORD stays valid for signing
    // in.
    for (const end of [() => cs.setDispatcherDisabled(d.id, true), () => cs.setDispatcherPassword(d.id, d.passwordHash)]) {
      // The first round leaves the dispatcher disabled, and the second could not sign in without
      // this.
      await cs.setDispatcherDisabled(d.id, false);
      const s = await signIn(w.app);
      // Shows the session was live just before `end()`, so the 401 below can only come from it.
      assert.equal((await get(w.app, s, '/board')).statusCode, 200);
      await end();
      const res = await get(w.app, s, '/board');
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().Status, 'FAILED');
    }
  });

  it('ends a session after CONSOLE_SESSION_HOURS', async () => {
    const session = await signIn(w.app);
    // 28,800,001 ms, one past the expiry stored at sign-in.
    w.clock.now += 8 * 3_600_000 + 1;
    assert.equal((await get(w.app, session, '/session')).statusCode, 401);
  });
});

describe('console requests', () => {
  it('refuses a change without the CSRF token, with another session\'s, or from another origin', async () => {
    const session = await signIn(w.app);
    // A second live session supplies a CSRF token that is genuine but derived from another session
    // token.
    const other = await signIn(w.app);
    const move = { awbs: [DEMO_AWBS.pendingDelivery], toRunner: DEMO_CODE };
    // Each case spoils one header. The origin case keeps the session's own CSRF token, so the
    // origin alone causes its 403.
    const cases: [string, Record<string, string>][] = [
      ['no token', { 'x-csrf-token': '' }],
      ['another session\'s token', { 'x-csrf-token': other.csrf }],
      ['another origin', { origin: 'http://evil.example' }],
    ];
    for (const [name, headers] of cases) {
      const res = await send(w.app, session, 'POST', '/moves', move, headers);
      assert.equal(res.statusCode, 403, name);
      assert.equal(res.json().Status, 'FAILED', name);
    }
    // Signing in has no session to derive a CSRF token from, so the origin is the only check on
    // it. The password is right, which leaves the origin as the reason for the 403.
    const foreignSignIn = await signInRequest(w.app, 'D1001', PASSWORD, { origin: 'http://evil.example' });
    assert.equal(foreignSignIn.statusCode, 403);
    const own = await send(w.app, session, 'POST', '/moves', move, { origin: 'http://localhost:80', host: 'localhost:80' });
    assert.equal(own.statusCode, 200, own.body);
  });

  it('keeps the runner token and the console cookie each to its own API', async () => {
    const runner = await login(w.app);
    const withBearer = await w.app.inject({ method: 'GET', url: '/api/console/board', headers: { authorization: `Bearer ${runner.token}` } });
    assert.equal(withBearer.statusCode, 401);
    const session = await signIn(w.app);
    // The client token in the body is valid; what is missing is a runner's session, and the
    // console cookie does not stand in for one.
    const list = await post(w.app, 'GetDeliveredDetails', { Token: w.settings.apiToken, UserCode: DEMO_CODE, BCode: 101, Type: 'PendingDeliveredList' }, undefined, {
      cookie: session.cookie,
    });
    assert.equal(list.statusCode, 401);
    assert.equal((await call(w.app, runner, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' })).json().Status, 'SUCCESS');
  });

  it('refuses bad input naming the field', async () => {
    const session = await signIn(w.app);
    // Branch 102 exists but is not D1001's, and is refused as a bad field just like `abc`. 30
    // February has the right shape but is no calendar day, and the report range spans 151 days.
    const cases: [string, RegExp][] = [
      ['/board?date=2026-02-30', /"date"/],
      ['/board?date=1999-01-01', /"date" must be a date within a year/],
      ['/board?branch=102', /"branch"/],
      ['/board?branch=abc', /"branch"/],
      [`/shipments?awb=${'A'.repeat(41)}`, /awb/],
      ['/shipments?state=lost', /state/],
      ['/reports?from=2026-01-01&to=2026-06-01', /"to"|"from"/],
    ];
    for (const [url, message] of cases) {
      const res = await get(w.app, session, url);
      assert.equal(res.statusCode, 400, url);
      assert.match(res.json().Message, message, url);
    }
  });
});

describe('branch scoping', () => {
  const own = DEMO_AWBS.pendingDelivery;
  const other = DEMO_AWBS.otherRunnerPendingDelivery;
  const missing = 'TV99999999';

  it('answers another branch\'s shipment and runner exactly like missing ones, on every read', async () => {
    // HQ has an empty branch list, so its reach comes from the all-branches flag alone.
    await addDispatcher(w.store, 'HQ', [], true);
    await addDispatcher(w.store, 'D102', [102]);
    const table: [string, string, number, number][] = [
      // dispatcher, AWB, status, and how many runners they see
      ['D1001', own, 200, 1],
      ['D1001', other, 404, 1],
      ['D102', own, 404, 1],
      ['D102', other, 200, 1],
      ['HQ', own, 200, 2],
      ['HQ', other, 200, 2],
    ];
    for (const [code, awb, status, runners] of table) {
      const s = await signIn(w.app, code);
      for (const path of ['', '/photo', '/proof.pdf']) {
        const res = await get(w.app, s, `/shipments/${awb}${path}`);
        // Only the shipment itself has a fixed status here; a pending one may have no photo or
        // proof to serve.
        if (path === '') assert.equal(res.statusCode, status, `${code} ${awb}`);
        if (status === 404) {
          const none = await get(w.app, s, `/shipments/${missing}${path}`);
          assert.equal(res.statusCode, none.statusCode);
          // The answer may repeat the AWB asked for, so each is replaced by X before the texts are
          // compared. `replace` with a string swaps only the first occurrence.
          assert.equal(res.body.replace(awb, 'X'), none.body.replace(missing, 'X'), `${code} ${awb}${path}`);
        }
      }
      assert.equal((await get(w.app, s, '/runners')).json().runners.length, runners, code);
      assert.equal((await get(w.app, s, '/board')).json().runners.length, runners, code);
      const rows = (await get(w.app, s, '/shipments')).json().rows as { awb: string }[];
      // The list must agree with the single read: a shipment answered 404 may not show up among
      // the rows.
      assert.equal(rows.some((r) => r.awb === awb), status === 200, `${code} lists ${awb}`);
    }
    const hq = await signIn(w.app, 'HQ');
    assert.equal((await get(w.app, hq, '/board?branch=102')).json().runners[0].code, OTHER_CODE);
    const otherDay = await get(w.app, await signIn(w.app), `/runners/${OTHER_CODE}/proofs.pdf`);
    assert.equal(otherDay.statusCode, 404);
  });

  it('counts the board of the seeded day as the run sheets hold it', async () => {
    const s = await signIn(w.app);
    const board = (await get(w.app, s, '/board')).json();
    const mine = DEMO_RUN_SHEET.runsheets.filter((r) => r.runner === 'demo').map((r) => r.runsheetNo);
    // Shipments on no run sheet are left out, as they belong to no runner's counts.
    const shipments = DEMO_RUN_SHEET.shipments.filter((x) => x.runsheetNo !== null && mine.includes(x.runsheetNo));
    const n = (kind: string, state: string) => shipments.filter((x) => x.kind === kind && x.state === state).length;
    // Worked out from the seed instead of written as numbers, so the seed can change without
    // breaking the test.
    const expected = {
      deliveriesPending: n('delivery', 'pending'),
      delivered: n('delivery', 'done'),
      undelivered: n('delivery', 'failed'),
      pickupsPending: n('pickup', 'pending'),
      pickedUp: n('pickup', 'done'),
      notPickedUp: n('pickup', 'failed'),
    };
    assert.deepEqual(board.totals, expected);
    // D1001 sees a single runner, so that runner's counts equal the totals.
    assert.deepEqual(board.runners, [{ code: DEMO_CODE, name: 'Lena Marsh', bcode: 101, lastOutcomeAt: null, ...expected }]);

    // A runner's save moves one count and stamps the last outcome.
    const runner = await login(w.app);
    const saved = await call(w.app, runner, 'UpdateDeliveryStatus', {
      awbNo: own, packetStatus: 'DELIVERED', rcName: 'A', statusDate: '2025-03-01', statusTime: '10:30', reasonCode: '', idProofNo: '',
      codAmount: '', runsheetNo: 5001, rcMobileNo: '', podRemarks: '', podImage: '', signature: '',
    });
    assert.equal(saved.json().Status, 'SUCCESS', saved.body);
    const after = (await get(w.app, s, '/board')).json();
    assert.equal(after.totals.deliveriesPending, expected.deliveriesPending - 1);
    assert.equal(after.totals.delivered, expected.delivered + 1);
    // The stamp is the server's clock, not the date and time typed into the form.
    assert.equal(after.runners[0].lastOutcomeAt, new Date(w.clock.now).toISOString());
    assert.ok(after.seq > board.seq);
    const detail = (await get(w.app, s, `/shipments/${own}`)).json();
    assert.equal(detail.state, 'delivered');
    assert.equal(detail.proof.receiverName, 'A');
    assert.match(detail.proof.sha256, /^[0-9a-f]{64}$/);
    // The form's `podImage` was empty, yet the proof still carries a hash.
    assert.equal(detail.proof.photo, false);
  });
});
