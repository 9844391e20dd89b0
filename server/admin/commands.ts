/*
 * Carries out the admin commands for runners, shipment imports and backups on a store that the
 * caller hands in. runAdmin picks a handler by the first argument; the handler parses and checks
 * the rest, calls the store and prints through the context, so neither the console nor the clock
 * is used directly here. A handler ends by returning an exit code or by throwing AdminError, which
 * carries one. The dispatcher and audit commands live in dispatchers.ts and share AdminContext and
 * AdminError with this code.
 */
import fs from 'node:fs';
import { isUserCode, localStamp, newPasswordProblem, USER_CODE_RULE } from '../domain/rules';
import type { CourierStore, Runner } from '../store';
import { consoleAdminCommand, DISPATCHER_USAGE } from './dispatchers';
import { decodeRunSheet, parseRunSheet, RunSheetFileError } from './runSheetFile';

/** What the commands work with; the command line gives the real ones, tests their own. */
export interface AdminContext {
  /**
   * Stays the caller's property: no command closes it, so the caller has to once runAdmin settles.
   */
  store: CourierStore;
  out(line: string): void;
  /**
   * Gets the refused records of an import; other failures are thrown and left to the caller to
   * print.
   */
  err(line: string): void;
  /**
   * The two entries arrive uncompared; newPasswordHash has them judged before it hashes anything.
   */
  readNewPassword(): Promise<{ password: string; confirmation: string }>;
  hashPassword(password: string): Promise<string>;
  now(): Date;
}

/** Stops a command with one line for the admin; exit code 2 for a misused command line. */
export class AdminError extends Error {
  /**
   * The command line hands exitCode to process.exit; an error of another class exits with 1 there.
   */
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * Put together while the module loads, so DISPATCHER_USAGE must exist by then. dispatchers.ts
 * imports AdminError from here in turn, which works because it touches AdminError only when a
 * command runs. Using AdminError at its top level would break the loading.
 */
export const USAGE = `usage: npm run admin -- <command>
  runner add <code> --name <name> --branch <BCode> [--branch-name <name>] [--mobile <number>]
  runner password <code>          set a new password; ends the runner's sessions and device tokens
  runner disable <code>           the runner can no longer sign in; ends their sessions and device tokens
  runner enable <code>
  runner list
  runner devices <code>           the runner's device tokens: handed out, last used, the address seen
  runner forget-devices <code>    ends the runner's device tokens (a lost phone); sessions stay
  shipments import <file.csv|file.json> [--skip-bad] [--encoding latin1]
                                  UTF-8 unless --encoding latin1 says otherwise
  backup <file>                   a consistent copy of the database, safe while the service runs
${DISPATCHER_USAGE}
Passwords are read from standard input (typed without echo at a terminal), never from the command line.`;

/**
 * Includes tab and line breaks, so a label cannot split the one-line rows that the list command
 * prints.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;

interface Parsed {
  positional: string[];
  /**
   * A valued option maps to its text and a flag to true, which is why readers test for a string
   * first.
   */
  options: Map<string, string | true>;
}

/**
 * Sorts arguments by the option names the command accepts: `R5 --name Ann --skip-bad`, with name
 * valued and skip-bad a flag, gives positional ["R5"], name "Ann" and skip-bad true. A repeated
 * option keeps its last value.
 */
function parse(args: string[], valued: string[], flags: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // A single dash does not make an option: "-x" is kept as a positional.
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    // Comes before the option lists so that the admin reads where passwords belong and not just
    // "unknown option". The message leaves out whatever was typed after it.
    if (name === 'password') {
      throw new AdminError('passwords are read from standard input, never from the command line', 2);
    }
    if (flags.includes(name)) options.set(name, true);
    else if (valued.includes(name)) {
      const value = args[i + 1];
      // Text that starts with "--" counts as the next option, so `--name --branch 101` stops at
      // --name and does not take "--branch" for the name.
      if (value === undefined || value.startsWith('--')) throw new AdminError(`${arg} needs a value`, 2);
      options.set(name, value);
      // Steps over the value just taken; otherwise the loop would add it to the positionals as
      // well.
      i++;
    } else throw new AdminError(`unknown option ${arg.slice(0, 40)} (see npm run admin -- help)`, 2);
  }
  return { positional, options };
}

/**
 * Callers rely on this count when they write `code!` or `file!` without a further check.
 */
function exactly(parsed: Parsed, count: number, what: string): string[] {
  if (parsed.positional.length !== count) throw new AdminError(`usage: npm run admin -- ${what}`, 2);
  return parsed.positional;
}

function userCode(text: string): string {
  if (!isUserCode(text)) throw new AdminError(`"${text.slice(0, 40)}" is not a user code (${USER_CODE_RULE})`, 2);
  return text;
}

/**
 * A malformed code ends with exit code 2, a well-formed one that no runner has with 1.
 */
async function existingRunner(ctx: AdminContext, code: string): Promise<Runner> {
  const runner = await ctx.store.findRunner(userCode(code));
  if (!runner) throw new AdminError(`no runner has the user code "${code}"`);
  return runner;
}

/**
 * Returns the hash alone, so the store calls are not given the plain password. A refused password
 * throws before any hashing.
 */
async function newPasswordHash(ctx: AdminContext): Promise<string> {
  const { password, confirmation } = await ctx.readNewPassword();
  const problem = newPasswordProblem(password, confirmation);
  if (problem) throw new AdminError(problem);
  return ctx.hashPassword(password);
}

/**
 * Trims before measuring, so outer blanks neither count towards max nor reach the store, and a
 * text of blanks is refused as empty.
 */
function label(text: string, name: string, max: number): string {
  const value = text.trim();
  if (value === '' || value.length > max || CONTROL.test(value)) throw new AdminError(`${name} must be 1 to ${max} characters of text`, 2);
  return value;
}

/**
 * Looks the code up before asking for a password, so that nobody types one twice for a runner who
 * already exists.
 */
async function runnerAdd(ctx: AdminContext, args: string[]): Promise<number> {
  const parsed = parse(args, ['name', 'branch', 'branch-name', 'mobile'], []);
  const [code] = exactly(parsed, 1, 'runner add <code> --name <name> --branch <BCode>');
  userCode(code!);
  const name = parsed.options.get('name');
  const branch = parsed.options.get('branch');
  if (typeof name !== 'string') throw new AdminError('runner add needs --name <name>', 2);
  if (typeof branch !== 'string') throw new AdminError('runner add needs --branch <BCode>', 2);
  // Nine digits at most keep the number exact. Number drops leading zeros, so "007" means branch
  // 7.
  if (!/^\d{1,9}$/.test(branch)) throw new AdminError(`--branch must be a branch code of digits, got "${branch.slice(0, 40)}"`, 2);
  const bcode = Number(branch);
  const mobile = parsed.options.get('mobile');
  if (mobile !== undefined && (typeof mobile !== 'string' || !/^[0-9+ -]{1,20}$/.test(mobile))) {
    throw new AdminError('--mobile must be a telephone number of up to 20 digits, spaces, "+" or "-"', 2);
  }
  // A given branch name is used without asking the store for one. Without it, the store must
  // already know the branch's name, or the command stops.
  const givenBranchName = parsed.options.get('branch-name');
  const branchName =
    typeof givenBranchName === 'string' ? label(givenBranchName, '--branch-name', 100) : await ctx.store.findBranchName(bcode);
  if (branchName === undefined) {
    throw new AdminError(`branch ${bcode} has no runners yet: give its name with --branch-name <name>`, 2);
  }
  if (await ctx.store.findRunner(code!)) throw new AdminError(`runner ${code} already exists`);
  const passwordHash = await newPasswordHash(ctx);
  const added = await ctx.store.addRunner({
    userCode: code!,
    name: label(name, '--name', 100),
    bcode,
    branchName,
    mobileNo: typeof mobile === 'string' ? mobile : '',
    passwordHash,
  });
  // The lookup above can be out of date by the time the password has been typed, so the result of
  // the insert itself decides.
  if (!added) throw new AdminError(`runner ${code} already exists`);
  ctx.out(`Added runner ${code} (${name.trim()}, branch ${bcode} ${branchName})`);
  return 0;
}

/**
 * Subcommands other than add take no options: they parse with two empty lists, so an option ends
 * them with exit code 2.
 */
async function runnerCommand(ctx: AdminContext, args: string[]): Promise<number> {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'add':
      return runnerAdd(ctx, rest);
    case 'password': {
      const [code] = exactly(parse(rest, [], []), 1, 'runner password <code>');
      const runner = await existingRunner(ctx, code!);
      // The password is read, checked and hashed before resetPassword is called, so a cancelled or
      // refused entry changes nothing.
      await ctx.store.resetPassword(runner.id, await newPasswordHash(ctx));
      ctx.out(`New password set for ${runner.userCode}; every session and device token of the runner has ended`);
      return 0;
    }
    case 'disable':
    case 'enable': {
      const [code] = exactly(parse(rest, [], []), 1, `runner ${sub} <code>`);
      const runner = await existingRunner(ctx, code!);
      await ctx.store.setRunnerDisabled(runner.id, sub === 'disable');
      ctx.out(
        sub === 'disable'
          ? `Disabled ${runner.userCode}: they cannot sign in, and every session and device token of theirs has ended`
          : `Enabled ${runner.userCode}: they can sign in again`,
      );
      return 0;
    }
    case 'list': {
      // Expecting no positional makes `runner list 101` a usage error, where the full list could
      // be mistaken for that branch's.
      exactly(parse(rest, [], []), 0, 'runner list');
      const runners = await ctx.store.listRunners();
      table(ctx, [
        ['CODE', 'NAME', 'BCODE', 'BRANCH', 'MOBILE', 'STATE'],
        ...runners.map((r) => [r.userCode, r.name, String(r.bcode), r.branchName, r.mobileNo, r.disabled ? 'disabled' : 'active']),
      ]);
      ctx.out(`${runners.length} runner${runners.length === 1 ? '' : 's'}`);
      return 0;
    }
    case 'devices': {
      const [code] = exactly(parse(rest, [], []), 1, 'runner devices <code>');
      const runner = await existingRunner(ctx, code!);
      const devices = await ctx.store.listDeviceTokens(runner.id, ctx.now().getTime());
      table(ctx, [
        ['HANDED OUT', 'LAST USED', 'ADDRESS', 'VALID UNTIL'],
        ...devices.map((d) => [localStamp(d.createdAt), d.lastUsedAt === null ? 'never' : localStamp(d.lastUsedAt), d.address || '-', localStamp(d.expiresAt)]),
      ]);
      ctx.out(`${runner.userCode} has ${devices.length} device token${devices.length === 1 ? '' : 's'}`);
      return 0;
    }
    case 'forget-devices': {
      const [code] = exactly(parse(rest, [], []), 1, 'runner forget-devices <code>');
      const runner = await existingRunner(ctx, code!);
      // Zero tokens is no failure: the command prints "Ended 0 device tokens" and returns 0.
      const ended = await ctx.store.forgetDeviceTokens(runner.id);
      ctx.out(`Ended ${ended} device token${ended === 1 ? '' : 's'} of ${runner.userCode}; their next sign-in on any phone is held to the usual counts`);
      return 0;
    }
    // A missing subcommand lands here too and shows as empty quotes in the message.
    default:
      throw new AdminError(
        `unknown runner command "${String(sub ?? '').slice(0, 40)}" (add, password, disable, enable, list, devices, forget-devices)`,
        2,
      );
  }
}

/**
 * The first row must exist and sets the number of columns; each other row needs as many cells. A
 * column is as wide as its longest cell: with "CODE" over "R1001" that is 5, so "CODE" gets one
 * blank before the two that separate columns. trimEnd drops the padding after the last cell.
 */
function table(ctx: AdminContext, rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) ctx.out(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd());
}

/**
 * Takes the machine's local time, padded: five past nine is "09:05".
 */
function hhmm(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Reads and parses the whole file before calling the store, so a file that cannot be read as a
 * sheet changes nothing. Without --skip-bad, one refused record is enough for exit code 1.
 */
async function shipmentsImport(ctx: AdminContext, args: string[]): Promise<number> {
  const [sub, ...rest] = args;
  if (sub !== 'import') throw new AdminError(`unknown shipments command "${String(sub ?? '').slice(0, 40)}" (import)`, 2);
  const parsed = parse(rest, ['encoding'], ['skip-bad']);
  const [file] = exactly(parsed, 1, 'shipments import <file.csv|file.json> [--skip-bad] [--encoding utf8|latin1]');
  const skipBad = parsed.options.has('skip-bad');
  const encoding = parsed.options.get('encoding') ?? 'utf8';
  if (encoding !== 'utf8' && encoding !== 'latin1') throw new AdminError('--encoding must be utf8 or latin1', 2);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file!);
  } catch (error) {
    throw new AdminError(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  let sheet;
  try {
    sheet = parseRunSheet(file!, decodeRunSheet(bytes, encoding));
  } catch (error) {
    // Just the file's own faults become a line for the admin; other errors pass through unchanged,
    // so a programming error is not reported as a bad file.
    if (error instanceof RunSheetFileError) throw new AdminError(`${file}: ${error.message}`);
    throw error;
  }
  // A CSV with nothing below its header and an empty JSON array both end here.
  if (sheet.total === 0) throw new AdminError(`${file}: the file holds no shipments`);
  // With a row refused for its form, the rest is still checked against the store, so that one run reports everything.
  const checkOnly = sheet.refused.length > 0 && !skipBad;
  // Of 10 records with 2 refused for their form, the store gets 8: as a dry run without
  // --skip-bad, as a real import with it.
  const report = await ctx.store.importRunSheets(sheet.rows, { skipBad, dryRun: checkOnly, eventTime: hhmm(ctx.now()) });
  // Merges the refusals for form and those from the store into file order, so the admin can work
  // down the file once.
  const refused = [...sheet.refused, ...report.refused].sort((a, b) => a.line - b.line);
  for (const r of refused) ctx.err(`${file} line ${r.line}: ${r.reason}`);
  const already = report.unchanged > 0 ? ` (${report.unchanged} already there, left as they were)` : '';
  if (refused.length > 0 && !skipBad) {
    ctx.err(`Nothing imported: ${refused.length} of ${sheet.total} records refused (fix them, or import the rest with --skip-bad)`);
    return 1;
  }
  // Refusals get this far only with --skip-bad, so exit code 0 does not mean that every record
  // went in.
  const skipped = refused.length > 0 ? `; skipped ${refused.length} refused record${refused.length === 1 ? '' : 's'} (listed above)` : '';
  ctx.out(`Imported ${report.added} shipment${report.added === 1 ? '' : 's'} from ${file}${already}${skipped}`);
  return 0;
}

async function backup(ctx: AdminContext, args: string[]): Promise<number> {
  const [file] = exactly(parse(args, [], []), 1, 'backup <file>');
  // Checked before the store starts, so that an earlier backup under this name is kept.
  if (fs.existsSync(file!)) throw new AdminError(`${file} already exists; give the backup a new file name`);
  let result;
  try {
    result = await ctx.store.backup(file!);
  } catch (error) {
    throw new AdminError(`cannot write ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  // A store that made no copy explains itself in `advice`. Stopping here also matters for the next
  // step, which reads the size of the new file.
  if (!result.copied) throw new AdminError(result.advice);
  // Counts 1024 × 1024 bytes to the MB: 1,572,864 bytes print as 1.5.
  const mb = (fs.statSync(file!).size / 1024 / 1024).toFixed(1);
  ctx.out(`Backed up the database to ${file} (${mb} MB)`);
  return 0;
}

/** Runs one admin command; returns the exit code. Failures throw `AdminError`. */
export async function runAdmin(args: string[], ctx: AdminContext): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'runner':
      return runnerCommand(ctx, rest);
    case 'shipments':
      return shipmentsImport(ctx, rest);
    case 'backup':
      return backup(ctx, rest);
    // No command at all prints the same text as help, but returns 2 because it counts as misuse.
    case undefined:
    case 'help':
    case '--help':
      ctx.out(USAGE);
      return command === undefined ? 2 : 0;
    default: {
      const consoleCommand = consoleAdminCommand(command);
      if (consoleCommand) return consoleCommand(ctx, rest);
      throw new AdminError(`unknown command "${command.slice(0, 40)}" (see npm run admin -- help)`, 2);
    }
  }
}
