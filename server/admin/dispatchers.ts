/*
 * Carries out the `dispatcher` and `audit` commands on the console store that belongs to the
 * context's store. consoleAdminCommand hands runAdmin the function for a command name, and that
 * function parses its arguments, checks them, calls the store and prints. Failures are thrown as
 * AdminError, with exit code 2 for misuse and 1 for a request that cannot be met. Where a password
 * is needed, it is asked for after the arguments and the account have been checked.
 */
import { newPasswordProblem } from '../routes/account/passwordRules';
import { consoleStoreFor, type ConsoleStore, type Dispatcher } from '../store/console';
import { AdminError, type AdminContext } from './commands';

// `dispatcher …` and `audit list`: the depot console's accounts and its trail, on the service's machine.

export const DISPATCHER_USAGE = `  dispatcher add <code> --name <name> (--branch <BCode> ... | --all-branches)
  dispatcher password <code>      set a new password; ends the dispatcher's sessions
  dispatcher disable <code>       the dispatcher can no longer sign in; ends their sessions
  dispatcher enable <code>
  dispatcher list
  audit list [--since <YYYY-MM-DD>]  the console's activity trail, newest first`;

const CODE = /^[A-Za-z0-9_.-]{1,32}$/;
/**
 * Keeps tabs and line breaks out of names, which are printed in one-line rows.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;

interface Parsed {
  positional: string[];
  /**
   * Holds lists in the order typed, because --branch may be repeated. What a repeat means is up to
   * the reader: `add` refuses a second --name, while the audit list takes the last --since.
   */
  values: Map<string, string[]>;
  flags: Set<string>;
}

function parse(args: string[], valued: string[], flags: string[]): Parsed {
  const parsed: Parsed = { positional: [], values: new Map(), flags: new Set() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      parsed.positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    // Tested ahead of the option lists, so the admin gets this explanation and not "unknown
    // option".
    if (name === 'password') throw new AdminError('passwords are read from standard input, never from the command line', 2);
    if (flags.includes(name)) parsed.flags.add(name);
    else if (valued.includes(name)) {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new AdminError(`${arg} needs a value`, 2);
      // Appends to what is there: `--branch 101 --branch 102` gives ["101", "102"].
      parsed.values.set(name, [...(parsed.values.get(name) ?? []), value]);
      i++;
    } else throw new AdminError(`unknown option ${arg.slice(0, 40)} (see npm run admin -- help)`, 2);
  }
  return parsed;
}

/**
 * Takes the single code a command needs. A wrong number of arguments shows the usage line; a code
 * of the wrong form is named in the message.
 */
function one(parsed: Parsed, usage: string): string {
  if (parsed.positional.length !== 1) throw new AdminError(`usage: npm run admin -- ${usage}`, 2);
  const code = parsed.positional[0]!;
  if (!CODE.test(code)) throw new AdminError(`"${code.slice(0, 40)}" is not a dispatcher code (1 to 32 letters, digits, "_", "." or "-")`, 2);
  return code;
}

async function existing(store: ConsoleStore, code: string): Promise<Dispatcher> {
  const dispatcher = await store.findDispatcher(code);
  if (!dispatcher) throw new AdminError(`no dispatcher has the code "${code}"`);
  return dispatcher;
}

/**
 * Callers wait for the hash before they call the store, so a refused password leaves the account
 * as it was.
 */
async function newPasswordHash(ctx: AdminContext): Promise<string> {
  const { password, confirmation } = await ctx.readNewPassword();
  const problem = newPasswordProblem(password, confirmation);
  if (problem) throw new AdminError(problem);
  return ctx.hashPassword(password);
}

/**
 * Checks go from arguments to branches to the code being free, and the password prompt comes last.
 */
async function add(ctx: AdminContext, store: ConsoleStore, args: string[]): Promise<number> {
  const parsed = parse(args, ['name', 'branch'], ['all-branches']);
  const code = one(parsed, 'dispatcher add <code> --name <name> (--branch <BCode> ... | --all-branches)');
  const name = parsed.values.get('name');
  if (!name || name.length > 1) throw new AdminError('dispatcher add needs one --name <name>', 2);
  const shownName = name[0]!.trim();
  if (shownName === '' || shownName.length > 100 || CONTROL.test(shownName)) throw new AdminError('--name must be 1 to 100 characters of text', 2);
  const allBranches = parsed.flags.has('all-branches');
  const branches = parsed.values.get('branch') ?? [];
  // The two sides are equal when neither is given (false and false) or both are (true and true);
  // exactly one of them must be.
  if (allBranches === (branches.length > 0)) {
    throw new AdminError('dispatcher add needs --branch <BCode> (once or more) or --all-branches, not both', 2);
  }
  // Serves twice: to refuse branches the store does not list, and to name the accepted ones in the
  // closing message.
  const known = new Map((await store.listBranches()).map((b) => [b.bcode, b.name]));
  const bcodes = branches.map((text) => {
    if (!/^\d{1,9}$/.test(text)) throw new AdminError(`--branch must be a branch code of digits, got "${text.slice(0, 40)}"`, 2);
    // Leading zeros go, so "0101" is looked up as 101.
    const bcode = Number(text);
    if (!known.has(bcode)) throw new AdminError(`branch ${bcode} has no runners: add its runners first (npm run admin -- runner add)`, 2);
    return bcode;
  });
  if (await store.findDispatcher(code)) throw new AdminError(`dispatcher ${code} already exists`);
  const passwordHash = await newPasswordHash(ctx);
  // The code may have been taken while the password was typed, so the insert has the last word.
  if (!(await store.addDispatcher({ code, name: shownName, passwordHash, allBranches, bcodes }))) {
    throw new AdminError(`dispatcher ${code} already exists`);
  }
  // Repeats are dropped for this line only: `--branch 101 --branch 101` is shown once, while the
  // store gets the list as typed.
  const where = allBranches ? 'every branch' : [...new Set(bcodes)].map((b) => `${b} ${known.get(b)}`).join(', ');
  ctx.out(`Added dispatcher ${code} (${shownName}, ${where})`);
  return 0;
}

async function dispatcherCommand(ctx: AdminContext, args: string[]): Promise<number> {
  const store = consoleStoreFor(ctx.store);
  const [sub, ...rest] = args;
  switch (sub) {
    case 'add':
      return add(ctx, store, rest);
    case 'password': {
      // Works from the inside out: options, then the code's form, then the account. An unknown
      // code thus fails before a password is asked for.
      const dispatcher = await existing(store, one(parse(rest, [], []), 'dispatcher password <code>'));
      await store.setDispatcherPassword(dispatcher.id, await newPasswordHash(ctx));
      ctx.out(`New password set for ${dispatcher.code}; every session of the dispatcher has ended`);
      return 0;
    }
    case 'disable':
    case 'enable': {
      const dispatcher = await existing(store, one(parse(rest, [], []), `dispatcher ${sub} <code>`));
      await store.setDispatcherDisabled(dispatcher.id, sub === 'disable');
      ctx.out(
        sub === 'disable'
          ? `Disabled ${dispatcher.code}: they cannot sign in, and every session of theirs has ended`
          : `Enabled ${dispatcher.code}: they can sign in again`,
      );
      return 0;
    }
    case 'list': {
      // An extra word such as a branch code is refused, since the list has no filter.
      if (parse(rest, [], []).positional.length > 0) throw new AdminError('usage: npm run admin -- dispatcher list', 2);
      const dispatchers = await store.listDispatchers();
      const rows = [
        ['CODE', 'NAME', 'BRANCHES', 'STATE'],
        ...dispatchers.map((d) => [d.code, d.name, d.allBranches ? 'all' : d.bcodes.join(','), d.disabled ? 'disabled' : 'active']),
      ];
      // Each column is as wide as its longest cell, heading included, so an empty list still
      // prints its headings.
      const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
      for (const row of rows) ctx.out(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd());
      ctx.out(`${dispatchers.length} dispatcher${dispatchers.length === 1 ? '' : 's'}`);
      return 0;
    }
    default:
      throw new AdminError(`unknown dispatcher command "${String(sub ?? '').slice(0, 40)}" (add, password, disable, enable, list)`, 2);
  }
}

async function auditCommand(ctx: AdminContext, args: string[]): Promise<number> {
  const [sub, ...rest] = args;
  if (sub !== 'list') throw new AdminError(`unknown audit command "${String(sub ?? '').slice(0, 40)}" (list)`, 2);
  const parsed = parse(rest, ['since'], []);
  if (parsed.positional.length > 0) throw new AdminError('usage: npm run admin -- audit list [--since <YYYY-MM-DD>]', 2);
  const sinceText = parsed.values.get('since')?.at(-1);
  // Without --since the trail is read from the start of 1970.
  let since = 0;
  if (sinceText !== undefined) {
    // Without a zone the text means midnight on this machine, whereas entries are printed in UTC.
    // At two hours ahead of UTC, a list since the 5th therefore begins at 22:00 on the 4th. A
    // month 13 gives NaN, like text of the wrong form, and the next line refuses both.
    since = /^\d{4}-\d{2}-\d{2}$/.test(sinceText) ? new Date(`${sinceText}T00:00:00`).getTime() : NaN;
    if (!Number.isFinite(since)) throw new AdminError(`--since must be a date as YYYY-MM-DD, got "${sinceText.slice(0, 40)}"`, 2);
  }
  const entries = await consoleStoreFor(ctx.store).listAudit(since, undefined, 100_000);
  // Nothing in the trail may move the admin's terminal cursor.
  const plain = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  for (const e of entries) ctx.out(`${new Date(e.at).toISOString()}  ${plain(e.who)}  ${plain(e.action)}  ${plain(e.detail)}`);
  ctx.out(`${entries.length} entr${entries.length === 1 ? 'y' : 'ies'}`);
  return 0;
}

/** The console's admin commands: `dispatcher` and `audit`; undefined for any other command. */
export function consoleAdminCommand(command: string | undefined): ((ctx: AdminContext, args: string[]) => Promise<number>) | undefined {
  // The function is returned and not called, so runAdmin can tell an unknown command from one that
  // ran.
  if (command === 'dispatcher') return dispatcherCommand;
  if (command === 'audit') return auditCommand;
  return undefined;
}
