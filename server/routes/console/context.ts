import type { FastifyRequest } from 'fastify';
import type { LoginGuard } from '../../auth';
import { Refusal } from '../../http/refusal';
import { isCalendarDate } from '../../domain/rules';
import type { Settings } from '../../settings';
import type { CourierStore } from '../../store';
import type { AuditEntry, ConsoleStore, Dispatcher } from '../../store/console';
import type { AppSettings } from '../context';
import type { ChangeFeed } from './changeFeed';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in dispatcher of a console request. */
    dispatcher: Dispatcher;
    /** The console session's token, for its CSRF token. */
    consoleToken: string;
  }
}

export const CONSOLE_PREFIX = '/api/console';
export const COOKIE_NAME = 'tavrin_console';

export type ConsoleSettings = Pick<
  Settings,
  'consoleSessionHours' | 'companyName' | 'cutoffTime' | 'importMaxBytes' | 'auditDays'
>;

/** Everything the console's routes are built from. */
export interface ConsoleContext {
  store: CourierStore;
  consoleStore: ConsoleStore;
  settings: AppSettings & { apiToken: string } & ConsoleSettings;
  now: () => number;
  guard: LoginGuard;
  feed: ChangeFeed;
  /** How often an idle event stream gets a ping. */
  pingMs: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a moment in the service's time zone. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** HH:MM of a moment in the service's time zone. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "YYYY-MM-DD HH:MM", as tracking events are stamped. */
export function localStamp(ms: number): string {
  return `${localDate(ms)} ${localTime(ms)}`;
}

const DAY_MS = 86_400_000;

function dayNumber(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS;
}

/** Whole days from `from` to `to` (both YYYY-MM-DD). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** A query's date: today when absent; a calendar date within a year of today, else refused naming the field. */
export function dateParam(ctx: ConsoleContext, value: string | undefined, field = 'date'): string {
  const today = localDate(ctx.now());
  if (value === undefined || value === '') return today;
  if (!isCalendarDate(value)) throw new Refusal(400, `The field "${field}" must be a date as YYYY-MM-DD`);
  if (Math.abs(daysBetween(today, value)) > 366) {
    throw new Refusal(400, `The field "${field}" must be a date within a year of today`);
  }
  return value;
}

/** Every branch the dispatcher may see. */
export async function ownBranches(ctx: ConsoleContext, dispatcher: Dispatcher): Promise<{ bcode: number; name: string }[]> {
  const known = await ctx.consoleStore.listBranches();
  if (dispatcher.allBranches) return known;
  const names = new Map(known.map((b) => [b.bcode, b.name]));
  return dispatcher.bcodes.map((bcode) => ({ bcode, name: names.get(bcode) ?? `Branch ${bcode}` }));
}

/** The branches a request asks for: `all` (or none) for every one of the dispatcher's, else one of them. */
export async function branchParam(ctx: ConsoleContext, request: FastifyRequest, value: string | undefined): Promise<number[]> {
  const own = (await ownBranches(ctx, request.dispatcher)).map((b) => b.bcode);
  if (value === undefined || value === '' || value === 'all') return own;
  const bcode = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!own.includes(bcode)) throw new Refusal(400, 'The field "branch" must be "all" or the code of one of your branches');
  return [bcode];
}

/** Writes one entry of the activity trail; never a password, token, cookie or photo. */
export async function audit(
  ctx: ConsoleContext,
  entry: Omit<AuditEntry, 'at'> & { at?: number },
): Promise<void> {
  const at = entry.at ?? ctx.now();
  await ctx.consoleStore.addAudit({ ...entry, at }, at - ctx.settings.auditDays * DAY_MS);
}

/** The trail's branches for an action of `dispatcher` on `bcodes`. */
export function auditBranches(dispatcher: Dispatcher, bcodes?: number[]): number[] {
  return bcodes ?? dispatcher.bcodes;
}
