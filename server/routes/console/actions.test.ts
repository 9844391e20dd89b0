/*
 * Exercises what a dispatcher can do in the console: move shipments, order reattempts, read
 * exceptions, import sheets and read the activity log. Each test starts with a fresh world, a
 * second runner in the demo branch and a signed-in console session. Many tests act on both sides,
 * changing something through the console and then checking it through the runners' own calls.
 * Dates come from the world's clock, which some tests move.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { DEMO_AWBS } from '../../seed';
import { DEMO_CODE, OTHER_CODE, PASSWORD, call, deliveryForm, login, makeWorld, type Session, type TestWorld } from '../../testHelper';
import { hashPassword } from '../../auth';
import { localDate } from './context';
import { addDispatcher, get, send, signIn, type ConsoleSession } from './consoleTesting';

const SECOND = 'R1003';
let w: TestWorld;
let s: ConsoleSession;
let today: string;
beforeEach(async () => {
  // The small import limit lets a test exceed it with a body of about 3,000 characters.
  w = await makeWorld({ IMPORT_MAX_BYTES: '2048' });
  // A second runner of the demo branch to move work to.
  await w.store.addRunner({ userCode: SECOND, name: 'Ines Okafor', bcode: 101, branchName: 'Riverside Hub', mobileNo: '', passwordHash: await hashPassword(PASSWORD) });
  // This sign-in is itself recorded, which is why the activity test finds a "sign-in" as its
  // oldest entry.
  s = await signIn(w.app);
  // Taken from the world's clock and not the machine's, so it matches the day the server works
  // with.
  today = localDate(w.clock.now);
});
afterEach(() => w.close());

/**
 * The extra fields are spread last, so a test can add fromRunners or replace a default. The
 * session default is read at call time and so is the current test's s.
 */
const move = (awbs: string[], toRunner = SECOND, extra: Record<string, unknown> = {}, session = s) =>
  send(w.app, session, 'POST', '/moves', { awbs, toRunner, ...extra });
/**
 * The numbers are turned into strings because the list does not promise their type, while the
 * expected values are strings.
 */
const listOf = async (session: Session) =>
  ((await call(w.app, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' })).json().DeliveredDetail as { AWBNo: unknown }[]).map((r) =>
    String(r.AWBNo),
  );
/**
 * Saves a delivery as the runner would, which makes it the natural rival of a move.
 */
const save = (session: Session, awb: string) => call(w.app, session, 'UpdateDeliveryStatus', deliveryForm(awb));

describe('moves', () => {
  it('moves pending shipments to the runner\'s sheet of the day, lists the rest by reason, and the runners\' lists follow', async () => {
    const giver = await login(w.app);
    const taker = await login(w.app, SECOND);
    // Two of the five can move; the others are already delivered, held by another runner, or made
    // up. The batch still answers 200 and moves what it can. The other runner's shipment gets the
    // same "not found" reason as the made-up TV404, so the answer does not reveal that it exists.
    const res = await move([DEMO_AWBS.pendingDelivery, DEMO_AWBS.pendingDeliveryNumeric, DEMO_AWBS.deliveredWithPhoto, DEMO_AWBS.otherRunnerPendingDelivery, 'TV404']);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), {
      moved: [DEMO_AWBS.pendingDelivery, DEMO_AWBS.pendingDeliveryNumeric],
      notMoved: [
        { awb: DEMO_AWBS.deliveredWithPhoto, reason: `AWB ${DEMO_AWBS.deliveredWithPhoto} was not moved: it is no longer pending.` },
        { awb: DEMO_AWBS.otherRunnerPendingDelivery, reason: `AWB ${DEMO_AWBS.otherRunnerPendingDelivery} was not moved: it was not found.` },
        { awb: 'TV404', reason: 'AWB TV404 was not moved: it was not found.' },
      ],
      message: 'Moved 2 shipments to Ines Okafor.',
    });
    // The taker's list holds just the two moved shipments, in the order they were sent.
    assert.deepEqual(await listOf(taker), [DEMO_AWBS.pendingDelivery, DEMO_AWBS.pendingDeliveryNumeric]);
    assert.ok(!(await listOf(giver)).includes(DEMO_AWBS.pendingDelivery));
    const rows = (await get(w.app, s, '/board')).json().runners as { code: string; deliveriesPending: number }[];
    // The demo runner keeps two pending deliveries after giving two away. The order of the rows is
    // checked as well.
    assert.deepEqual(rows.map((r) => [r.code, r.deliveriesPending]), [[SECOND, 2], [DEMO_CODE, 2]]);
    const history = (await get(w.app, s, `/shipments/${DEMO_AWBS.pendingDelivery}`)).json().history as { activity: string }[];
    // The move must be the newest entry, and history runs from oldest to newest, so it is read
    // from the end.
    assert.equal(history.at(-1)!.activity, 'Moved from Lena Marsh to Ines Okafor');
    // The taker saves it; the giver is told it is not theirs.
    assert.match((await save(giver, DEMO_AWBS.pendingDeliveryNumeric)).json().Message, /not on your delivery run sheet/);
    assert.equal((await save(taker, DEMO_AWBS.pendingDeliveryNumeric)).json().Status, 'SUCCESS');
  });

  it('refuses an unknown runner, another branch\'s runner and a disabled one alike, moving nothing', async () => {
    // The run sheet number of each shipment shows who holds it; the fixed order makes the two
    // reads comparable.
    const before = await w.sql.all('SELECT awb_no, runsheet_no FROM shipments ORDER BY awb_no');
    // The runner surely exists, since beforeEach added it, hence the non-null assertion.
    const disabled = (await w.store.findRunner(SECOND))!;
    await w.store.setRunnerDisabled(disabled.id, true);
    // Unknown, in another branch, and disabled: all get the same 404 text, so the dispatcher
    // cannot tell the cases apart.
    for (const runner of ['R9999', OTHER_CODE, SECOND]) {
      const res = await move([DEMO_AWBS.pendingDelivery], runner);
      assert.equal(res.statusCode, 404, runner);
      assert.deepEqual(res.json(), { Status: 'FAILED', Message: `Runner ${runner} was not found.` });
    }
    assert.deepEqual(await w.sql.all('SELECT awb_no, runsheet_no FROM shipments ORDER BY awb_no'), before);
  });

  it('loses to a save that came first, and a save after the move is refused as another runner\'s', async () => {
    const runner = await login(w.app);
    assert.equal((await save(runner, DEMO_AWBS.pendingDelivery)).json().Status, 'SUCCESS');
    // Losing is no error for the request as a whole: it answers normally with an empty moved list.
    assert.deepEqual((await move([DEMO_AWBS.pendingDelivery])).json().moved, []);
    assert.equal((await move([DEMO_AWBS.pendingDeliveryWithReason])).json().moved.length, 1);
    // The runner's app may still show the shipment after the move, so the server has to refuse the
    // late save itself.
    const late = await save(runner, DEMO_AWBS.pendingDeliveryWithReason);
    assert.equal(late.statusCode, 404);
    assert.match(late.json().Message, /is not on your delivery run sheet/);
  });

  it('lets exactly one of a save and a move at once win, and one of two moves at once', async () => {
    const runner = await login(w.app);
    // Each round uses a shipment still pending, because the round before has settled its own one
    // way or the other.
    for (const awb of [DEMO_AWBS.pendingDelivery, DEMO_AWBS.pendingDeliveryWithReason, DEMO_AWBS.pendingDeliveryWithoutPhone]) {
      const [saved, moved] = await Promise.all([save(runner, awb), move([awb])]);
      const savedOk = saved.json().Status === 'SUCCESS';
      const movedOk = moved.json().moved.length === 1;
      // Two booleans that differ mean exactly one side won; both winning or both losing fails. The
      // order of finishing is left open.
      assert.notEqual(savedOk, movedOk, `${awb}: ${saved.body} / ${moved.body}`);
    }
    const other = await signIn(w.app);
    // This runner never signs in, so the password hash can be a dummy.
    await w.store.addRunner({ userCode: 'R1004', name: 'Jun Park', bcode: 101, branchName: 'Riverside Hub', mobileNo: '', passwordHash: 'x' });
    const awb = DEMO_AWBS.pendingDeliveryNumeric;
    // Both moves name the demo runner as the present holder. Whichever comes second finds the
    // shipment with someone else and gives up, where it might otherwise take it from the winner.
    const [first, second] = await Promise.all([
      move([awb], SECOND, { fromRunners: [DEMO_CODE] }),
      move([awb], 'R1004', { fromRunners: [DEMO_CODE] }, other),
    ]);
    const results = [first.json(), second.json()];
    assert.equal(results.filter((r) => r.moved.length === 1).length, 1, JSON.stringify(results));
    // The check above has shown exactly one winner among two results, so a loser must exist.
    const loser = results.find((r) => r.moved.length === 0)!;
    assert.match(loser.notMoved[0].reason, /was not moved: it was moved to another runner meanwhile\./);
  });
});

describe('reattempts', () => {
  it('makes an undelivered shipment pending on the chosen sheet, keeps the first attempt, and takes a new outcome', async () => {
    const awb = DEMO_AWBS.undelivered;
    // The shipment goes to a different runner than the one who failed, so the report below can
    // tell the two attempts apart.
    const res = await send(w.app, s, 'POST', '/reattempts', { awb, runner: SECOND, date: today });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().message, `AWB ${awb} will be tried again by Ines Okafor on ${today}.`);
    const detail = (await get(w.app, s, `/shipments/${awb}`)).json();
    assert.equal(detail.state, 'pending');
    // The earlier attempt leaves no proof on the shipment itself; that attempt lives on in the
    // history and the report.
    assert.equal(detail.proof, null);
    const taker = await login(w.app, SECOND);
    assert.ok((await listOf(taker)).includes(awb));
    // Being pending again, the shipment accepts an outcome like any other on the taker's sheet.
    assert.equal((await save(taker, awb)).json().Status, 'SUCCESS');
    const after = (await get(w.app, s, `/shipments/${awb}`)).json();
    assert.equal(after.state, 'delivered');
    const activities = (after.history as { activity: string }[]).map((h) => h.activity);
    assert.ok(activities.some((a) => a.startsWith('Reattempt: on the run sheet of Ines Okafor')));
    // Both attempts count: the seeded failure and the new delivery.
    const report = (await get(w.app, s, `/reports?from=${today}&to=${today}`)).json();
    const ines = report.rows.find((r: { runnerCode: string }) => r.runnerCode === SECOND);
    // Ines made one attempt and delivered it, but it was not the shipment's first attempt. With no
    // first attempts to divide by, her rate is null and not zero.
    assert.deepEqual([ines.deliveriesAttempted, ines.delivered, ines.firstAttemptSuccessRate], [1, 1, null]);
    const lena = report.rows.find((r: { runnerCode: string }) => r.runnerCode === DEMO_CODE);
    // The failed first attempt stays on the first runner's count although the shipment has since
    // been delivered by another.
    assert.equal(lena.undelivered, 3);
    assert.equal(report.total.deliveriesAttempted, 6);
  });

  it('refuses a delivered or picked-up shipment, a pending one, a past date, and another branch\'s shipment', async () => {
    // One day back in milliseconds, giving the nearest date that must be refused.
    const yesterday = localDate(w.clock.now - 86_400_000);
    // Each row gives only the fields that matter, then the status and message. Wrong state answers
    // 409, a bad date 400, and a runner or shipment outside the branch 404.
    const cases: [Record<string, string>, number, RegExp][] = [
      [{ awb: DEMO_AWBS.deliveredWithPhoto }, 409, /was delivered; it cannot be tried again\./],
      [{ awb: DEMO_AWBS.pickedUp }, 409, /was picked up; it cannot be tried again\./],
      [{ awb: DEMO_AWBS.pendingDelivery }, 409, /is still pending/],
      [{ awb: DEMO_AWBS.undelivered, date: yesterday }, 400, /"date" must be today or later/],
      [{ awb: DEMO_AWBS.undelivered, runner: OTHER_CODE }, 404, /Runner R2001 was not found/],
      [{ awb: 'TV20002021' }, 404, /was not found/],
    ];
    for (const [body, status, message] of cases) {
      // The row's body is spread last, so its runner or date replaces the valid defaults.
      const res = await send(w.app, s, 'POST', '/reattempts', { runner: DEMO_CODE, date: today, ...body });
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.match(res.json().Message, message);
    }
  });
});

describe('exceptions', () => {
  it('groups the failed by reason and lists the pending once the cut-off has passed', async () => {
    // A date and time without a zone is read as local time, which fits a cut-off given as a local
    // hour.
    const at = (hhmm: string) => new Date(`${today}T${hhmm}:00`).getTime();
    w.clock.now = at('12:00');
    const early = (await get(w.app, s, '/exceptions')).json();
    assert.equal(early.cutoff, '18:00');
    assert.equal(early.cutoffPassed, false);
    // Before the cut-off, pending work is not late, so the list is empty although shipments are
    // pending.
    assert.deepEqual(early.latePending, []);
    // The comma expression checks each group's count against its rows while adding the counts up,
    // so the sum can be relied on.
    const failed = early.failed.reduce((n: number, g: { count: number; rows: unknown[] }) => (assert.equal(g.count, g.rows.length), n + g.count), 0);
    assert.equal(failed, 5);
    // The cut-off minute itself already counts as passed; a strict comparison in the server would
    // fail here.
    w.clock.now = at('18:00');
    const late = (await get(w.app, s, '/exceptions')).json();
    assert.equal(late.cutoffPassed, true);
    assert.equal(late.latePending.length, 7);
    assert.ok(late.latePending.every((r: { state: string }) => r.state === 'pending'));
  });
});

describe('imports', () => {
  // The line break at the end lets tests append rows directly.
  const header = 'UserCode,Kind,RunsheetNo,RunSheetDate,AWBNo,ConsigneeName\n';
  // The name goes into the URL as given, so callers must percent-encode special characters
  // themselves. The request needs the session cookie and its matching CSRF token, like other
  // console changes.
  const upload = (body: string, path = '/imports', name = 'sheet.csv') =>
    w.app.inject({
      method: 'POST',
      url: `/api/console${path}?name=${name}`,
      headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': 'text/csv' },
      payload: body,
    });

  it('checks without writing, imports with the command\'s rules, and the same file twice changes nothing', async () => {
    const file = `${header}${DEMO_CODE},delivery,7001,${today},TVU0001,Ana\n${SECOND},delivery,7002,${today},TVU0002,Ben\n`;
    const checked = (await upload(file, '/imports/check')).json();
    // The check reports the same counts as a real import would, and only committed tells them
    // apart; the query below confirms that nothing was written.
    assert.deepEqual(checked, { added: 2, unchanged: 0, refused: [], committed: false });
    assert.equal(await w.sql.value("SELECT COUNT(*) FROM shipments WHERE awb_no LIKE 'TVU%'"), 0);
    assert.deepEqual((await upload(file)).json(), { added: 2, unchanged: 0, refused: [], committed: true });
    // Rows that are already stored count as unchanged, so sending a file again after a lost answer
    // does no harm.
    assert.deepEqual((await upload(file)).json(), { added: 0, unchanged: 2, refused: [], committed: true });
    const activity = (await get(w.app, s, '/activity')).json().entries as { action: string; detail: string }[];
    // The log lists the newest first, so the repeated import stands above the original one.
    assert.deepEqual(activity.slice(0, 2).map((e) => [e.action, e.detail]), [
      ['import', 'sheet.csv: 0 added, 2 unchanged, 0 refused'],
      ['import', 'sheet.csv: 2 added, 0 unchanged, 0 refused'],
    ]);
  });

  it('refuses every bad row by line, another branch\'s runner as unknown, and imports nothing', async () => {
    // The first row is good and the next three are bad: another branch's runner, an unknown
    // runner, and a kind that is not accepted.
    const file = `${header}${DEMO_CODE},delivery,7001,${today},TVU0001,Ana\n${OTHER_CODE},delivery,7003,${today},TVU0003,Cy\nR9999,delivery,7004,${today},TVU0004,Di\n${DEMO_CODE},parcel,7005,${today},TVU0005,Ed\n`;
    const res = (await upload(file)).json();
    assert.equal(res.committed, false);
    assert.deepEqual(res.refused.map((r: { line: number }) => r.line), [3, 4, 5]);
    // Another branch's runner gets the wording of an unknown one, so an import cannot be used to
    // find out foreign user codes.
    assert.deepEqual(res.refused[0].reasons, [`no runner has the user code "${OTHER_CODE}"`]);
    assert.deepEqual(res.refused[1].reasons, ['no runner has the user code "R9999"']);
    // The good row is left out as well: one refused row stops the whole file.
    assert.equal(await w.sql.value("SELECT COUNT(*) FROM shipments WHERE awb_no LIKE 'TVU%'"), 0);
  });

  it('refuses a file over IMPORT_MAX_BYTES, an empty one, and a name of another format', async () => {
    // The x characters alone exceed the 2,048 bytes set in beforeEach, whatever the header adds.
    const big = await upload(`${header}${'x'.repeat(3000)}`);
    assert.equal(big.statusCode, 413);
    assert.equal(big.json().Status, 'FAILED');
    assert.equal((await upload('')).statusCode, 400);
    const wrongName = await upload(header, '/imports', 'sheet.txt');
    assert.equal(wrongName.statusCode, 400);
    assert.match(wrongName.json().Message, /name/);
    // Decoded, these names hold a line break, a slash and an escape character. The name is written
    // into the activity log, so such characters are refused even with a .csv ending.
    for (const name of ['a%0Ab.csv', 'dir%2Fb.csv', '%1B%5B2Jx.csv']) assert.equal((await upload(header, '/imports', name)).statusCode, 400, name);
  });
});

describe('activity', () => {
  it('records who did what, scoped to branches, with no secret in it', async () => {
    // D102 belongs to another branch, to show that entries do not cross over.
    await addDispatcher(w.store, 'D102', [102]);
    // HQ lists no branches but has the last flag set; it is the account that can see entries tied
    // to no branch.
    await addDispatcher(w.store, 'HQ', [], true);
    await move([DEMO_AWBS.pendingDelivery]);
    await send(w.app, s, 'POST', '/reattempts', { awb: DEMO_AWBS.undelivered, runner: DEMO_CODE, date: today });
    await get(w.app, s, `/shipments/${DEMO_AWBS.deliveredWithPhoto}/proof.pdf`);
    await get(w.app, s, `/reports.csv?from=${today}&to=${today}`);
    // A known code with a wrong password is recorded under that code.
    await w.app.inject({ method: 'POST', url: '/api/console/session', payload: { code: 'D1001', password: 'not-the-password' } });
    // An unknown code is recorded without the typed text, since people may type a password into
    // the wrong field.
    await w.app.inject({ method: 'POST', url: '/api/console/session', payload: { code: 'typed-secret-123', password: PASSWORD } });
    const mine = (await get(w.app, s, '/activity')).json().entries as { who: string; action: string; detail: string }[];
    // Newest first, down to the sign-in from beforeEach. The attempt with the unknown code is
    // absent, as it belongs to no branch of this dispatcher.
    assert.deepEqual(
      mine.map((e) => [e.who, e.action]),
      [
        ['D1001', 'sign-in refused'],
        ['D1001', 'report export'],
        ['D1001', 'proof download'],
        ['D1001', 'reattempt'],
        ['D1001', 'move'],
        ['D1001', 'sign-in'],
      ],
    );
    // The third entry is the proof download; its detail names the shipment and nothing else.
    assert.equal(mine[2]!.detail, `AWB ${DEMO_AWBS.deliveredWithPhoto}`);
    const other = (await get(w.app, await signIn(w.app, 'D102'), '/activity')).json().entries as { who: string }[];
    // D102 sees its own sign-in and none of the work done by D1001.
    assert.deepEqual(other.map((e) => e.who), ['D102']);
    const hq = (await get(w.app, await signIn(w.app, 'HQ'), '/activity')).json().entries as { who: string }[];
    assert.ok(hq.some((e) => e.who === '(unknown code)'));
    // Reads every column of the table, not just the fields that the activity route shows.
    const all = JSON.stringify(await w.sql.all('SELECT * FROM audit'));
    // The cookie is split at "=" to look for the session value itself, without the cookie's name.
    for (const secret of [PASSWORD, 'not-the-password', 'typed-secret-123', s.cookie.split('=')[1]!, s.csrf]) assert.ok(!all.includes(secret), secret);

    // Kept AUDIT_DAYS (90): the next entry after that forgets the older ones.
    const before = Number(await w.sql.value('SELECT COUNT(*) FROM audit'));
    // 91 days is one more than the 90 kept, so all entries so far are too old.
    w.clock.now += 91 * 86_400_000;
    // Old entries go when a new one is written, so this sign-in triggers the clean-up.
    await signIn(w.app);
    // Makes sure there was something to forget; otherwise the final count would prove nothing.
    assert.ok(before > 1);
    // What remains is the entry of the sign-in just made.
    assert.equal(Number(await w.sql.value('SELECT COUNT(*) FROM audit')), 1);
  });
});
