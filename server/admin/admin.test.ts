/*
 * Runs the admin commands in this process and checks each one twice over: by its exit code and
 * lines, and by what the service then answers to a signed-in runner. `admin` gives `runAdmin` the
 * store of the current world, so a change made by a command is there for the next request to
 * `w.app`. Refusals are checked by comparing a snapshot of the store taken before the command with
 * one taken after. Much of the file is tables of cases which loops turn into tests, so a new case
 * is often just a new row.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { hashPassword } from '../auth';
import { CLIENT_TOKEN, DEMO_CODE, OTHER_CODE, PASSWORD, call, login, makeWorld, post, snapshot, type TestWorld } from '../testHelper';
import { AdminError, runAdmin } from './commands';

const EXAMPLES = path.resolve(import.meta.dirname, '..', '..', 'examples');

/**
 * The world is replaced for each test, while `dir` is made once and lives until the last test
 * ends. Files written by one test are therefore still there for the next, but rows in the store
 * are not.
 */
let w: TestWorld;
let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-admin-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));
// A new world each time keeps the tests independent of their order: R3001 is added by two of them,
// and the second would be refused as already existing if they shared a store.
beforeEach(async () => {
  w = await makeWorld();
});
afterEach(() => w.close());

interface Ran {
  code: number;
  out: string;
  err: string;
}

/** Runs one command the way the command line does: an AdminError becomes its exit code and one line. */
async function admin(args: string[], passwords: [string, string?][] = []): Promise<Ran> {
  // The two streams are gathered apart, because the tests check that a refusal is told on `err`
  // and a result on `out`.
  const out: string[] = [];
  const err: string[] = [];
  let code: number;
  try {
    code = await runAdmin(args, {
      store: w.store,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readNewPassword: async () => {
        // Each prompt takes the next pair from the list. A pair with one entry confirms the
        // password with itself; a second entry, as in ['kai-pass-1', 'kai-pass-2'], plays a
        // mistyped confirmation.
        const next = passwords.shift();
        // This is a plain Error, so it is thrown on below and fails the test. A case with an empty
        // password list thus also proves that the command refused before it asked for a password,
        // as with a taken user code.
        if (!next) throw new Error('no password was expected');
        return { password: next[0], confirmation: next[1] ?? next[0] };
      },
      hashPassword,
      // Months count from 0, so this is 4 January 2027, 09:05 local time. The tracking test
      // expects this very minute in the history of an imported shipment.
      now: () => new Date(2027, 0, 4, 9, 5),
    });
  } catch (error) {
    // Only an AdminError counts as a refusal. Anything else is a crash and must fail the test
    // rather than pass for a non-zero exit code.
    if (!(error instanceof AdminError)) throw error;
    // The message goes after the lines the command had already written to `err`, so their order is
    // kept.
    err.push(`error: ${error.message}`);
    code = error.exitCode;
  }
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Writes a file into the shared folder and returns its path. A name used again is overwritten,
 * which the bad-row tests rely on when each writes its own one-bad.csv.
 */
function file(name: string, text: string): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text);
  return p;
}

/**
 * Hands back the raw response, so that a test can read a refused sign-in or the device-token
 * header.
 */
const signIn = (code: string, password: string) => post(w.app, 'Login', { UserCode: code, Password: password, Token: CLIENT_TOKEN });

describe('admin: runners', () => {
  // Each row holds the test's name, the arguments, the passwords to be read, the exit code and a
  // pattern for the output. In these rows 2 marks a command line that is wrong in itself, and 1 a
  // well-formed command refused because of the stored data or the password read.
  const cases: [string, string[], [string, string?][], number, RegExp][] = [
    ['adds a runner to a branch that has one', ['runner', 'add', 'R3001', '--name', 'Maya Holt', '--branch', '101'], [['maya-pass-1']], 0, /Added runner R3001 \(Maya Holt, branch 101 Riverside Hub\)/],
    ['adds a runner to a new branch by name', ['runner', 'add', 'R3002', '--name', 'Ola Brun', '--branch', '505', '--branch-name', 'Lakeside', '--mobile', '+44 7700 900123'], [['ola-pass-1']], 0, /branch 505 Lakeside/],
    ['wants a name for a new branch', ['runner', 'add', 'R3002', '--name', 'Ola Brun', '--branch', '505'], [], 2, /branch 505 has no runners yet: give its name with --branch-name/],
    ['refuses a taken user code', ['runner', 'add', DEMO_CODE, '--name', 'Someone', '--branch', '101'], [], 1, /runner R1001 already exists/],
    ['refuses a short password by the ChangePassword rules', ['runner', 'add', 'R3003', '--name', 'Kai', '--branch', '101'], [['five5']], 1, /Password should be at least 6 characters long/],
    ['refuses a confirmation that differs', ['runner', 'add', 'R3003', '--name', 'Kai', '--branch', '101'], [['kai-pass-1', 'kai-pass-2']], 1, /New password and confirm password do not match/],
    ['never takes a password from the command line', ['runner', 'add', 'R3003', '--name', 'Kai', '--branch', '101', '--password', 'kai-pass-1'], [], 2, /standard input, never from the command line/],
    ['refuses a malformed user code', ['runner', 'add', 'R 3003', '--name', 'Kai', '--branch', '101'], [], 2, /"R 3003" is not a user code/],
    ['wants a name', ['runner', 'add', 'R3003', '--branch', '101'], [], 2, /needs --name/],
    ['wants a branch code of digits', ['runner', 'add', 'R3003', '--name', 'Kai', '--branch', 'north'], [], 2, /--branch must be a branch code of digits/],
    ['refuses an option without its value', ['runner', 'add', 'R3003', '--name'], [], 2, /--name needs a value/],
    ['refuses an unknown option', ['runner', 'list', '--all'], [], 2, /unknown option --all/],
    ['reports a missing runner', ['runner', 'password', 'R9999'], [], 1, /no runner has the user code "R9999"/],
    ['reports a missing runner to disable', ['runner', 'disable', 'R9999'], [], 1, /no runner has the user code/],
    ['refuses an unknown runner command', ['runner', 'remove', DEMO_CODE], [], 2, /unknown runner command "remove"/],
    ['refuses an unknown command', ['restore', 'x'], [], 2, /unknown command "restore"/],
    ['refuses extra arguments', ['runner', 'enable', DEMO_CODE, OTHER_CODE], [], 2, /usage: npm run admin -- runner enable <code>/],
    ['lists the runners', ['runner', 'list'], [], 0, /CODE +NAME[\s\S]*R1001 +Lena Marsh +101 +Riverside Hub[\s\S]*active[\s\S]*2 runners/],
  ];
  for (const [name, args, passwords, code, text] of cases) {
    it(name, async () => {
      // Inside this callback the name hides the `before` hook imported from node:test.
      const before = (await snapshot(w.store));
      const ran = await admin(args, passwords);
      assert.equal(ran.code, code, `${ran.out}\n${ran.err}`);
      // The pattern is looked for on the stream that fits the expected code, so a refusal printed
      // to `out` would fail.
      assert.match(code === 0 ? ran.out : ran.err, text);
      if (code !== 0) {
        assert.equal((await snapshot(w.store)), before, 'a refused command changes nothing');
        // Splitting an empty text also gives one part, so this check counts on the match above
        // having shown that there is a message.
        assert.equal(ran.err.split('\n').length, 1, 'one line');
      }
    });
  }

  it('an added runner signs in with the password read, and has no shipments', async () => {
    // The password has spaces inside and one at its end, and the sign-in below sends exactly the
    // same text. Trimming it on one side only, in the command or at sign-in, would fail here.
    assert.equal((await admin(['runner', 'add', 'R3001', '--name', 'Maya Holt', '--branch', '101'], [['maya pass 1 ']])).code, 0);
    const session = await login(w.app, 'R3001', 'maya pass 1 ');
    // The branch was given as the text '101' and comes back as a number, which the strict
    // comparison insists on.
    assert.equal(session.BCode, 101);
    const list = (await call(w.app, session, 'GetDeliveredDetails', { Type: 'PendingDeliveredList' })).json();
    assert.deepEqual(list.DeliveredDetail, []);
  });

  it('a password reset ends every session; only the new password signs in', async () => {
    // The session must be opened before the reset, as the point is that a token already handed out
    // stops working.
    const session = await login(w.app);
    assert.equal((await admin(['runner', 'password', DEMO_CODE], [['reset-pass-9']])).code, 0);
    const refused = await call(w.app, session, 'GetStatus', { Type: 'GetReason' });
    assert.equal(refused.statusCode, 401);
    assert.match(refused.json().Message, /session has expired or is not valid/);
    // The old password is tried as well, since ending the sessions alone would still let its
    // holder sign in again.
    assert.equal((await signIn(DEMO_CODE, PASSWORD)).json().Status, 'FAILED');
    await login(w.app, DEMO_CODE, 'reset-pass-9');
  });

  it('a disabled runner is told so on every call and at sign-in; enabling ends their old sessions', async () => {
    const session = await login(w.app);
    // The second runner is the control: their session has to go on working while the first is
    // disabled.
    const other = await login(w.app, OTHER_CODE);
    assert.equal((await admin(['runner', 'disable', DEMO_CODE])).code, 0);
    // While the runner is disabled, their old session is answered with 403 and the reason, not
    // with the 401 of an ended session. Two endpoints are tried to show that the answer does not
    // hang on one of them.
    for (const [endpoint, body] of [['GetDeliveredDetails', { Type: 'DeliveredList' }], ['GetStatus', { Type: 'GetReason' }]] as const) {
      const refused = await call(w.app, session, endpoint, body);
      assert.deepEqual([refused.statusCode, refused.json()], [403, { Status: 'FAILED', Message: 'This user code is disabled; please contact your branch' }]);
    }
    // Login answers with a lower-case `message`, where the calls above use `Message`; the deep
    // comparison holds both spellings in place.
    const refused = (await signIn(DEMO_CODE, PASSWORD)).json();
    assert.deepEqual(refused, { Status: 'FAILED', message: 'This user code is disabled; please contact your branch' });
    // With a wrong password the answer is the general one, so the disabled state is told only to
    // someone who knows the password.
    assert.equal((await signIn(DEMO_CODE, 'wrong-pass')).json().message, 'Invalid user code or password');
    assert.equal((await call(w.app, other, 'GetStatus', { Type: 'GetReason' })).statusCode, 200, 'others stay signed in');
    assert.match((await admin(['runner', 'list'])).out, /R1001 .* disabled/);
    assert.equal((await admin(['runner', 'enable', DEMO_CODE])).code, 0);
    // Enabling does not bring the old session back: the token that got 403 a moment ago now gets
    // 401, and the runner has to sign in anew.
    const ended = await call(w.app, session, 'GetStatus', { Type: 'GetReason' });
    assert.deepEqual([ended.statusCode, ended.json().Message], [401, 'Your session has expired or is not valid; please sign in again']);
    await login(w.app);
  });
});

describe('admin: device tokens', () => {
  it('runner devices lists when each was handed out and used and where; forget-devices ends them and only them', async () => {
    // Each of these sign-ins hands out a device token of its own, so the list must show two rows.
    // The first response is kept for its header, to check later that the token is not printed.
    const first = await signIn(DEMO_CODE, PASSWORD);
    await signIn(DEMO_CODE, PASSWORD);
    const device = first.headers['device-token'] as string;
    const listed = await admin(['runner', 'devices', DEMO_CODE]);
    assert.equal(listed.code, 0);
    const lines = listed.out.split('\n');
    assert.match(lines[0]!, /^HANDED OUT +LAST USED +ADDRESS +VALID UNTIL$/);
    // Four lines: the header, one for each of the two tokens, and the count.
    assert.equal(lines.length, 4);
    // The second column reads "never" because no sign-in so far has presented the token.
    assert.match(lines[1]!, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} +never +127\.0\.0\.1 +\d{4}-/);
    assert.match(lines[3]!, /^R1001 has 2 device tokens$/);
    // The list describes the tokens but must not show their text.
    assert.ok(!listed.out.includes(device));
    // This sign-in hands out a third token, which is why the next command reports 3 and not 2. Its
    // session is used below to show that sessions outlive the tokens.
    const session = await login(w.app);
    const forgot = await admin(['runner', 'forget-devices', DEMO_CODE]);
    assert.deepEqual([forgot.code, forgot.out], [0, 'Ended 3 device tokens of R1001; their next sign-in on any phone is held to the usual counts']);
    assert.match((await admin(['runner', 'devices', DEMO_CODE])).out, /R1001 has 0 device tokens/);
    // Sessions stay: forgetting a phone's token is not signing it out.
    assert.equal((await call(w.app, session, 'GetStatus', { Type: 'GetReason' })).json().Status, 'SUCCESS');
    assert.equal((await admin(['runner', 'devices', 'R9999'])).code, 1);
  });
});

describe('admin: shipments import', () => {
  // Signs the runner in and returns one of their two pending lists. The list type and the key of
  // the answer both depend on the endpoint: DeliveredDetail for deliveries, PickupDetail for
  // pickups.
  async function pending(code: string, endpoint: 'GetDeliveredDetails' | 'GetPickupDetails') {
    const session = await login(w.app, code);
    const type = endpoint === 'GetDeliveredDetails' ? 'PendingDeliveredList' : 'PendingPickUpList';
    const body = (await call(w.app, session, endpoint, { Type: type })).json();
    return (body.DeliveredDetail ?? body.PickupDetail) as Record<string, unknown>[];
  }

  it('imports the CSV sample for two runners; the lists and tracking show it', async () => {
    const ran = await admin(['shipments', 'import', path.join(EXAMPLES, 'run-sheet.csv')]);
    assert.equal(ran.code, 0, ran.err);
    assert.match(ran.out, /Imported 4 shipments from/);
    const deliveries = await pending(DEMO_CODE, 'GetDeliveredDetails');
    const first = deliveries.find((d) => d.AWBNo === 'TX30001001')!;
    // The whole record is compared strictly, so types count too: RunsheetNo and PCS go out as
    // numbers, Weight as text. A field added to the answer has to be added here.
    assert.deepEqual(first, {
      AWBNo: 'TX30001001', PacketStatus: 'Pending', ConsigneeName: 'Ivo Lind', ConsigneeMobileNo: '9811300101',
      ConsigneeAddress: '7 Quay Street, Unit 2', ConsigneeCity: 'Port Ellis', RunsheetNo: 6101, RunSheetDate: '2027-01-04',
      PCS: 1, Weight: '1.2', Remarks: '', Reason: '',
    });
    assert.equal(deliveries.find((d) => d.AWBNo === 'TX30001002')!.Remarks, 'Fragile: "glass" inside');
    const pickup = (await pending(DEMO_CODE, 'GetPickupDetails')).find((d) => d.AWBNo === 'TQ30001001')!;
    assert.equal(pickup.PickupStatus, 'Pending');
    assert.equal(pickup.ConsignorName, 'Oskar Rahn');
    // A pickup's run sheet number is text with a prefix, unlike the numeric 6101 of the delivery
    // above.
    assert.equal(pickup.RunsheetNo, 'PRS-8101');
    assert.ok((await pending(OTHER_CODE, 'GetDeliveredDetails')).some((d) => d.AWBNo === 'TX30002001'));
    const session = await login(w.app);
    // The docket is asked for in lower case, though it was imported as TX30001002, so the lookup
    // must ignore case.
    const tracked = (await call(w.app, session, 'TrackingDetail', { AwbNo: 'tx30001002' })).json().TrackDetail[0];
    assert.equal(tracked.Status, 'OUT FOR DELIVERY');
    assert.equal(tracked.ReferenceNo, 'ORD-61002');
    // The import writes the first event itself, at the time given by `now` in `admin` and at the
    // runner's branch.
    assert.deepEqual(tracked.TrackingHistory, [{ Date: '2027-01-04 09:05', Activities: 'Out for delivery', Location: 'Riverside Hub' }]);
  });

  it('imports the JSON sample; a docket booked as a number goes out as one', async () => {
    const ran = await admin(['shipments', 'import', path.join(EXAMPLES, 'run-sheet.json')]);
    assert.equal(ran.code, 0, ran.err);
    const deliveries = await pending(DEMO_CODE, 'GetDeliveredDetails');
    // The strict comparison with a number fails if the docket comes back as the text '782300999'.
    assert.ok(deliveries.some((d) => d.AWBNo === 782300999));
    assert.equal(deliveries.find((d) => d.AWBNo === 'TX30001101')!.Weight, '3.25');
    assert.ok((await pending(DEMO_CODE, 'GetPickupDetails')).some((d) => d.AWBNo === 'TQ30001101'));
  });

  it('the same file twice changes nothing', async () => {
    for (const sample of ['run-sheet.csv', 'run-sheet.json']) {
      assert.equal((await admin(['shipments', 'import', path.join(EXAMPLES, sample)])).code, 0);
      // Taken after the first import, so that the comparison covers the second one alone.
      const before = (await snapshot(w.store));
      const again = await admin(['shipments', 'import', path.join(EXAMPLES, sample)]);
      assert.equal(again.code, 0);
      // Dockets already there are no error: the exit code stays 0 and they are only counted. The
      // pattern takes a single digit, so a sample grown to ten or more shipments would need a
      // wider one.
      assert.match(again.out, /Imported 0 shipments .*\((\d) already there, left as they were\)/);
      assert.equal((await snapshot(w.store)), before);
    }
  });

  const header = 'UserCode,Kind,RunsheetNo,RunSheetDate,AWBNo,ConsigneeName,PCS,Weight';
  const good = 'R1001,delivery,6301,2027-01-06,TX40000001,Good Row,1,1';
  // Each row breaks one rule and keeps the other fields valid, so the reason can only come from
  // that rule. Two of them differ from a known docket only in case: tv20002001 is found as the
  // stored TV20002001, and tx40000001 clashes with TX40000001 in the same file.
  const badRows: [string, string, RegExp][] = [
    ['an impossible date', 'R1001,delivery,6301,2027-02-30,TX40000002,Bad,1,1', /RunSheetDate must be a calendar date as YYYY-MM-DD, got "2027-02-30"/],
    ['an unknown runner', 'R7777,delivery,6302,2027-01-06,TX40000002,Bad,1,1', /no runner has the user code "R7777"/],
    ["another runner's docket", 'R1001,delivery,6301,2027-01-06,tv20002001,Bad,1,1', /AWB TV20002001 is already a delivery on run sheet 5002 of runner R2001/],
    ["another runner's run sheet", 'R1001,delivery,5002,2027-01-06,TX40000002,Bad,1,1', /run sheet 5002 is already the delivery run sheet of runner R2001/],
    ['an AWB twice in the file', 'R1001,delivery,6301,2027-01-06,tx40000001,Bad,1,1', /AWB tx40000001 is already on line 2 of this file/],
    ['a kind that is neither', 'R1001,return,6301,2027-01-06,TX40000002,Bad,1,1', /Kind must be "delivery" or "pickup"/],
    ['pieces that are no number', 'R1001,delivery,6301,2027-01-06,TX40000002,Bad,two,1', /PCS must be a whole number/],
    ['a weight in words', 'R1001,delivery,6301,2027-01-06,TX40000002,Bad,1,1kg', /Weight must be a number/],
    ['a missing AWB', 'R1001,delivery,6301,2027-01-06,,Bad,1,1', /AWBNo is missing/],
    ['too few fields', 'R1001,delivery,6301,2027-01-06,TX40000002', /5 fields where the header has 8/],
    ['an AWB with spaces inside', 'R1001,delivery,6301,2027-01-06,TX 4000,Bad,1,1', /AWBNo "TX 4000" must be/],
  ];
  for (const [name, row, reason] of badRows) {
    it(`one bad row (${name}) imports nothing and is reported with its line`, async () => {
      const before = (await snapshot(w.store));
      // CRLF line ends are used here and plain LF in later tests. A reader that counted CR and LF
      // as two ends would report the bad row on a line after 3.
      const csv = file('one-bad.csv', `${header}\r\n${good}\r\n${row}\r\n`);
      const ran = await admin(['shipments', 'import', csv]);
      assert.equal(ran.code, 1);
      const lines = ran.err.split('\n');
      // One line for the bad row and one for the summary; the good row is not mentioned.
      assert.equal(lines.length, 2, ran.err);
      assert.match(lines[0]!, new RegExp(`one-bad\\.csv line 3: `));
      assert.match(lines[0]!, reason);
      assert.match(lines[1]!, /Nothing imported: 1 of 2 records refused/);
      // The unchanged snapshot shows that the good row was held back too: without --skip-bad the
      // file goes in whole or not at all.
      assert.equal((await snapshot(w.store)), before);
    });
  }

  it('--skip-bad imports the good rows and lists what it skipped', async () => {
    // The bad row, the one dated 2027-02-30, stands between two good ones, so the import must
    // carry on after it and not just keep what came before.
    const csv = file('skip.csv', `${header}\n${good}\n${badRows[0]![1]}\nR1001,delivery,6301,2027-01-06,TX40000003,Also Good,2,1.5\n`);
    const ran = await admin(['shipments', 'import', csv, '--skip-bad']);
    // Skipped rows do not make the command fail once --skip-bad is given; they are still listed on
    // `err`.
    assert.equal(ran.code, 0);
    assert.match(ran.err, /skip\.csv line 3: RunSheetDate/);
    assert.match(ran.out, /Imported 2 shipments .*; skipped 1 refused record \(listed above\)/);
    const awbs = (await pending(DEMO_CODE, 'GetDeliveredDetails')).map((d) => d.AWBNo);
    assert.ok(awbs.includes('TX40000001') && awbs.includes('TX40000003'));
  });

  it('reports the line where a JSON record starts, and a quoted CSV field across lines', async () => {
    const json = file('bad.json', '[\n  {"UserCode": "R1001", "Kind": "delivery", "RunsheetNo": "6301", "RunSheetDate": "2027-01-06", "AWBNo": "TX5"},\n  {\n    "UserCode": "R1001", "Kind": "delivery", "RunsheetNo": "6301", "RunSheetDate": "2027-01-06", "AWBNo": "TX6", "Colour": "red"\n  }\n]\n');
    assert.match((await admin(['shipments', 'import', json])).err, /bad\.json line 3: unknown field "Colour"/);
    const csv = file('multi.csv', `${header}\n"R1001",delivery,6301,2027-01-06,TX7,"Two\nlines",1,1\nR1001,delivery,6301,2027-01-06,TX8,Bad,0,1\n`);
    assert.match((await admin(['shipments', 'import', csv])).err, /multi\.csv line 4: PCS/);
  });

  it('reports every bad field of a row in its one line', async () => {
    // Six of the eight fields are bad; only the run sheet number and the name are good. Checking
    // must therefore go on after the first bad field.
    const csv = file('many.csv', `${header}\n${good}\nR 1,parcel,6301,2027-13-01,TX 9,Bad,0,heavy\n`);
    const ran = await admin(['shipments', 'import', csv]);
    const line = ran.err.split('\n')[0]!;
    for (const part of [/UserCode "R 1" is not a user code/, /Kind must be/, /RunSheetDate must be a calendar date/, /AWBNo "TX 9"/, /PCS must be/, /Weight must be/]) {
      assert.match(line, part);
    }
    // The reasons are joined by "; ", so six parts mean six reasons. None of them may contain that
    // separator itself.
    assert.equal(line.split('; ').length, 6, line);
  });

  it('refuses an AWB given as a number beyond 2^53 − 1, which JSON cannot keep; as text it is taken', async () => {
    // The docket is put into the JSON as it stands, so the caller's quotes decide whether it is a
    // number or text.
    const record = (awb: string) => `[{"UserCode": "R1001", "Kind": "delivery", "RunsheetNo": "6301", "RunSheetDate": "2027-01-06", "AWBNo": ${awb}}]`;
    // This is 2^53 + 1, which a JavaScript number cannot hold: parsed as one it becomes
    // 9007199254740992, a different docket. Hence the refusal instead of a silent change.
    const big = await admin(['shipments', 'import', file('big.json', record('9007199254740993'))]);
    assert.equal(big.code, 1);
    assert.match(big.err, /line 1: AWBNo is a number beyond 2\^53 − 1, which does not keep its digits; give it as text/);
    assert.equal((await admin(['shipments', 'import', file('big-text.json', record('"9007199254740993"'))])).code, 0);
    assert.ok((await pending(DEMO_CODE, 'GetDeliveredDetails')).some((d) => d.AWBNo === '9007199254740993'));
  });

  it('refuses a file that is not UTF-8 with the line and byte; --encoding latin1 reads it', async () => {
    // In Latin-1 each accented letter is one byte. The é byte would open a longer sequence in
    // UTF-8, and the space after it cannot continue one, so reading as UTF-8 fails there.
    const latin1 = Buffer.from(`${header}\n${good}\nR1001,delivery,6301,2027-01-06,TX40000009,Jos\u00e9 M\u00fcller,1,1\n`, 'latin1');
    const p = path.join(dir, 'latin1.csv');
    fs.writeFileSync(p, latin1);
    const refused = await admin(['shipments', 'import', p]);
    assert.equal(refused.code, 1);
    // Bytes are counted from 1 within the line: the text up to and including "Jos" takes 45, so
    // the é is byte 46.
    assert.match(refused.err, /line 3, byte 46 \(byte \d+ of the file\) is not UTF-8; a file written as Latin-1 is read with --encoding latin1/);
    const read = await admin(['shipments', 'import', p, '--encoding', 'latin1']);
    assert.equal(read.code, 0, read.err);
    assert.ok((await pending(DEMO_CODE, 'GetDeliveredDetails')).some((d) => d.ConsigneeName === 'José Müller'));
    // An encoding the command does not know is a mistake in the command line, so it gives 2, not
    // the 1 of an unreadable file.
    assert.equal((await admin(['shipments', 'import', p, '--encoding', 'cp1252'])).code, 2);
  });

  // The paths are made by functions because this table is built before the `before` hook has set
  // `dir`. Called inside the test, they find the folder in place.
  const fileErrors: [string, () => string, RegExp][] = [
    ['a missing file', () => path.join(dir, 'nowhere.csv'), /cannot read .*nowhere\.csv: ENOENT/],
    ['a folder', () => dir, /cannot read .*: EISDIR/],
    ['another extension', () => file('sheet.txt', header), /the file name must end in \.csv or \.json/],
    ['JSON that is not JSON', () => file('broken.json', '[{"UserCode": '), /not valid JSON/],
    ['JSON that is no array', () => file('object.json', '{"shipments": []}'), /must hold a JSON array/],
    ['a header without AWBNo', () => file('noawb.csv', 'UserCode,Kind,RunsheetNo,RunSheetDate\nR1001,delivery,1,2027-01-01\n'), /the header lacks AWBNo/],
    ['an unknown column', () => file('extra.csv', `${header},Colour\n${good},red\n`), /unknown field "Colour" in the header/],
    ['an empty file', () => file('empty.csv', ''), /the file is empty/],
    ['a header alone', () => file('header.csv', `${header}\n`), /holds no shipments/],
  ];
  for (const [name, make, text] of fileErrors) {
    it(`stops on ${name} with one line`, async () => {
      const ran = await admin(['shipments', 'import', make()]);
      assert.equal(ran.code, 1);
      // These errors concern the file as a whole, so there is one line and no summary of refused
      // records.
      assert.equal(ran.err.split('\n').length, 1);
      assert.match(ran.err, text);
    });
  }
});
