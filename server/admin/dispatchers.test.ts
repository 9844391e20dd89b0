/*
 * Runs the dispatcher and audit commands through runAdmin and checks their output together with
 * their effect on the console's HTTP routes. The `admin` helper plays the part of the command
 * line: it collects the output, feeds in queued passwords and turns an AdminError into an exit
 * code. Each test has a world of its own, which starts with one dispatcher, D1001, so the expected
 * counts include that account.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { hashPassword } from '../auth';
import { signIn, signInRequest } from '../routes/console/consoleTesting';
import { makeWorld, type TestWorld } from '../testHelper';
import { AdminError, runAdmin } from './commands';

/**
 * Made anew before each test and closed after it, so accounts and trail entries of one test do not
 * count in the next.
 */
let w: TestWorld;
beforeEach(async () => {
  w = await makeWorld();
});
afterEach(() => w.close());

/**
 * Gives the same result shape whether the command returns or throws, so a test can compare code,
 * output and message in one go. `passwords` is a queue: each prompt takes one entry and uses it as
 * its own confirmation.
 */
async function admin(args: string[], passwords: string[] = []): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  let code: number;
  let err = '';
  try {
    code = await runAdmin(args, {
      store: w.store,
      // Both channels land in one list; the `err` of the result holds just the message of a thrown
      // AdminError.
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      readNewPassword: async () => {
        const next = passwords.shift();
        if (next === undefined) throw new Error('no password was expected');
        return { password: next, confirmation: next };
      },
      hashPassword,
      now: () => new Date(),
    });
  } catch (error) {
    // A prompt with an empty queue throws a plain Error, which passes through here. A command that
    // asks for a password too soon therefore fails its test and is not taken for a refusal.
    if (!(error instanceof AdminError)) throw error;
    err = error.message;
    code = error.exitCode;
  }
  return { code, out: out.join('\n'), err };
}

describe('dispatcher commands', () => {
  it('adds, lists, resets, disables and enables dispatchers, ending their sessions', async () => {
    // The command is given codes alone, so the branch names in this line show that it looked them
    // up.
    assert.deepEqual(await admin(['dispatcher', 'add', 'D7', '--name', 'Ola Berg', '--branch', '101', '--branch', '102'], ['seven-pass']), {
      code: 0,
      out: 'Added dispatcher D7 (Ola Berg, 101 Riverside Hub, 102 Northgate Depot)',
      err: '',
    });
    assert.equal((await admin(['dispatcher', 'add', 'HQ', '--name', 'Head office', '--all-branches'], ['head-pass'])).code, 0);
    const list = await admin(['dispatcher', 'list']);
    assert.match(list.out, /^CODE +NAME +BRANCHES +STATE$/m);
    assert.match(list.out, /^D7 +Ola Berg +101,102 +active$/m);
    assert.match(list.out, /^HQ +Head office +all +active$/m);
    // D7, HQ and the dispatcher the world starts with.
    assert.match(list.out, /3 dispatchers$/);

    const session = await signIn(w.app, 'D7', 'seven-pass');
    // A function, so that the same cookie can be sent again: 200 before the password change, 401
    // after it.
    const board = () => w.app.inject({ method: 'GET', url: '/api/console/board', headers: { cookie: session.cookie } });
    assert.equal((await board()).statusCode, 200);
    assert.equal((await admin(['dispatcher', 'password', 'D7'], ['new-seven-pass'])).code, 0);
    assert.equal((await board()).statusCode, 401);
    assert.equal((await signInRequest(w.app, 'D7', 'seven-pass')).statusCode, 401);
    // The reset ended the first session, so a second one is needed to see that disabling ends
    // sessions too.
    const again = await signIn(w.app, 'D7', 'new-seven-pass');
    assert.match((await admin(['dispatcher', 'disable', 'D7'])).out, /Disabled D7/);
    assert.equal((await w.app.inject({ method: 'GET', url: '/api/console/session', headers: { cookie: again.cookie } })).statusCode, 401);
    assert.equal((await signInRequest(w.app, 'D7', 'new-seven-pass')).statusCode, 401);
    assert.match((await admin(['dispatcher', 'enable', 'D7'])).out, /Enabled D7/);
    assert.equal((await signInRequest(w.app, 'D7', 'new-seven-pass')).statusCode, 200);
    assert.ok(!(await admin(['dispatcher', 'list'])).out.includes('scrypt'));
  });

  it('refuses a password argument, a short password, an unknown branch, both branch options and a taken code', async () => {
    // Each case holds the arguments, the queued passwords and the expected message. An empty queue
    // also proves that the refusal comes before the password prompt; the short password is the one
    // case that reaches it.
    const cases: [string[], string[], RegExp][] = [
      [['dispatcher', 'add', 'D8', '--name', 'X', '--branch', '101', '--password', 'x'], [], /never from the command line/],
      [['dispatcher', 'add', 'D8', '--name', 'X', '--branch', '101'], ['short'], /at least 6 characters/],
      [['dispatcher', 'add', 'D8', '--name', 'X', '--branch', '999'], [], /branch 999 has no runners/],
      [['dispatcher', 'add', 'D8', '--name', 'X', '--branch', '101', '--all-branches'], [], /not both/],
      [['dispatcher', 'add', 'D8', '--name', 'X'], [], /--branch/],
      [['dispatcher', 'add', 'D1001', '--name', 'X', '--branch', '101'], [], /already exists/],
      [['dispatcher', 'password', 'D404'], [], /no dispatcher has the code "D404"/],
      [['dispatcher', 'add', 'bad code!', '--name', 'X', '--branch', '101'], [], /not a dispatcher code/],
    ];
    for (const [args, passwords, message] of cases) {
      const ran = await admin(args, passwords);
      assert.notEqual(ran.code, 0, args.join(' '));
      assert.match(ran.err, message, args.join(' '));
    }
    // Heading, D1001 and the count line make three, so none of the refused commands left an
    // account behind.
    assert.equal((await admin(['dispatcher', 'list'])).out.split('\n').length, 3);
  });

  it('prints the activity trail, since a date', async () => {
    await signIn(w.app);
    const all = await admin(['audit', 'list']);
    // The two blanks after "sign-in" separate it from an empty detail, and the command does not
    // trim them.
    assert.match(all.out, /^\d{4}-\d{2}-\d{2}T[\d:.]+Z {2}D1001 {2}sign-in {2}$/m);
    assert.match(all.out, /1 entry$/);
    // A start date far ahead leaves out the sign-in above; a word in place of a date is misuse and
    // gives 2.
    assert.match((await admin(['audit', 'list', '--since', '2999-01-01'])).out, /^0 entries$/);
    assert.equal((await admin(['audit', 'list', '--since', 'yesterday'])).code, 2);
  });
});
