/*
 * Turns attempt counts from the store into a report, served as JSON or CSV, and serves the
 * activity trail. Both report routes go through load, which checks the dates and branches before
 * it queries, so the table and the CSV come from the same figures. buildReport adds each count to
 * three tallies, for the runner's day, the runner and the whole, and rates are worked out after
 * the adding is done. The CSV route also writes an audit entry.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Refusal } from '../../http/refusal';
import type { AttemptCount } from '../../store/console';
import { audit, branchParam, dateParam, daysBetween, type ConsoleContext } from './context';
import { ActivityQuery, ReportQuery } from './schemas';

/**
 * Counted with both ends included, so the two dates may lie at most 91 days apart.
 */
export const REPORT_MAX_DAYS = 92;
const NO_REASON = 'No reason given';

/**
 * Shared by three kinds of row: a day row has date and runner, a runner total has no date, and the
 * grand total has none of the three.
 */
export interface ReportRow {
  date?: string;
  runnerCode?: string;
  runnerName?: string;
  deliveriesAttempted: number;
  delivered: number;
  undelivered: number;
  undeliveredByReason: Record<string, number>;
  /**
   * A fraction from 0 to 1 with four decimals, or null when there was no first attempt to judge
   * by.
   */
  firstAttemptSuccessRate: number | null;
  pickupsAttempted: number;
  pickedUp: number;
  notPickedUp: number;
}

/**
 * A row still being added up. The two first-attempt sums are needed for the rate but stay outside
 * row, so they are not sent.
 */
interface Tally {
  row: ReportRow;
  firstTried: number;
  firstDelivered: number;
}

const emptyTally = (head: Pick<ReportRow, 'date' | 'runnerCode' | 'runnerName'>): Tally => ({
  row: {
    ...head,
    deliveriesAttempted: 0,
    delivered: 0,
    undelivered: 0,
    undeliveredByReason: {},
    firstAttemptSuccessRate: null,
    pickupsAttempted: 0,
    pickedUp: 0,
    notPickedUp: 0,
  },
  firstTried: 0,
  firstDelivered: 0,
});

/**
 * One AttemptCount stands for n attempts alike in kind, state, reason and first, so n is added and
 * not 1. Any state other than done is counted as a failure.
 */
function count(tally: Tally, c: AttemptCount): void {
  const r = tally.row;
  if (c.kind === 'delivery') {
    r.deliveriesAttempted += c.n;
    if (c.state === 'done') r.delivered += c.n;
    else {
      r.undelivered += c.n;
      // An empty reason goes under NO_REASON, so the reasons add up to undelivered.
      const reason = c.reason || NO_REASON;
      r.undeliveredByReason[reason] = (r.undeliveredByReason[reason] ?? 0) + c.n;
    }
    // Later attempts count towards the delivery sums but not the rate: one first try delivered out
    // of three gives 1/3 however many repeats follow.
    if (c.first) {
      tally.firstTried += c.n;
      if (c.state === 'done') tally.firstDelivered += c.n;
    }
  } else {
    r.pickupsAttempted += c.n;
    if (c.state === 'done') r.pickedUp += c.n;
    else r.notPickedUp += c.n;
  }
}

/**
 * Works on the finished sums, because a runner's rate is not the average of the daily rates. For 1
 * of 3 it rounds 3333.33 to 3333 and gives 0.3333.
 */
const finish = (t: Tally): ReportRow => ({
  ...t.row,
  firstAttemptSuccessRate: t.firstTried === 0 ? null : Math.round((t.firstDelivered / t.firstTried) * 10_000) / 10_000,
});

/** Every attempt counted per runner per day, per runner, and for all: one rule for the table and its CSV. */
export function buildReport(counts: AttemptCount[]): { rows: ReportRow[]; runnerTotals: ReportRow[]; total: ReportRow } {
  const days = new Map<string, Tally>();
  const runners = new Map<string, Tally>();
  const total = emptyTally({});
  for (const c of counts) {
    // The NUL character separates date and code, so two different pairs cannot run together into
    // one key.
    const dayKey = `${c.date}\u0000${c.runnerCode}`;
    // The name is taken from the first count seen for the key; later counts add only their
    // numbers.
    if (!days.has(dayKey)) days.set(dayKey, emptyTally({ date: c.date, runnerCode: c.runnerCode, runnerName: c.runnerName }));
    if (!runners.has(c.runnerCode)) runners.set(c.runnerCode, emptyTally({ runnerCode: c.runnerCode, runnerName: c.runnerName }));
    count(days.get(dayKey)!, c);
    count(runners.get(c.runnerCode)!, c);
    count(total, c);
  }
  // Runners who share a name are ordered by code, which keeps the order of rows stable between
  // requests.
  const byName = (a: ReportRow, b: ReportRow) =>
    (a.runnerName ?? '').localeCompare(b.runnerName ?? '') || (a.runnerCode ?? '').localeCompare(b.runnerCode ?? '');
  return {
    rows: [...days.values()].map(finish).sort((a, b) => a.date!.localeCompare(b.date!) || byName(a, b)),
    runnerTotals: [...runners.values()].map(finish).sort(byName),
    total: finish(total),
  };
}

/**
 * One CSV cell (RFC 4180). A cell a spreadsheet would take for a formula (=, +, -, @, a tab or
 * a carriage return first) is prefixed with an apostrophe so it stays text.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  // Must come before the quoting test, so the apostrophe ends up inside the quotes: a carriage
  // return followed by x becomes a quoted cell that starts with the apostrophe. Numbers pass
  // through the same test as text.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Cells with white space at either end are quoted too, so that a reader does not trim them.
  // Inner quotes are doubled: say "hi" becomes "say ""hi""".
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The order must match the array built in reportCsv, since nothing else ties a value to its
 * column.
 */
const CSV_HEADER = [
  'Date',
  'Runner code',
  'Runner',
  'Deliveries attempted',
  'Delivered',
  'Undelivered',
  'Undelivered by reason',
  'First-attempt success rate (%)',
  'Pickups attempted',
  'Picked up',
  'Not picked up',
];

export function reportCsv(report: ReturnType<typeof buildReport>): string {
  // The first three cells are passed in because the totals have no date or runner of their own.
  // The rate becomes a percentage with one decimal: 0.3333 gives 333.3, rounded to 333 and divided
  // to 33.3, while null gives an empty cell.
  const line = (r: ReportRow, date: string, code: string, name: string) =>
    [
      date,
      code,
      name,
      r.deliveriesAttempted,
      r.delivered,
      r.undelivered,
      Object.entries(r.undeliveredByReason)
        .map(([reason, n]) => `${reason}: ${n}`)
        .join('; '),
      r.firstAttemptSuccessRate === null ? '' : Math.round(r.firstAttemptSuccessRate * 1000) / 10,
      r.pickupsAttempted,
      r.pickedUp,
      r.notPickedUp,
    ]
      .map(csvCell)
      .join(',');
  const lines = [CSV_HEADER.map(csvCell).join(',')];
  for (const r of report.rows) lines.push(line(r, r.date!, r.runnerCode!, r.runnerName!));
  for (const r of report.runnerTotals) lines.push(line(r, 'Total', r.runnerCode!, r.runnerName!));
  lines.push(line(report.total, 'Total', '', 'All runners'));
  // The last line is closed by a line break as well.
  return `${lines.join('\r\n')}\r\n`;
}

/** Reports with their CSV, and the activity trail. */
export function reportRoutes(ctx: ConsoleContext): FastifyPluginAsync {
  const cs = ctx.consoleStore;
  // Dates are checked before branches and the store is asked last, so a bad range costs no query.
  // The branch codes are returned too, for the audit entry of the export.
  const load = async (request: Parameters<typeof branchParam>[1], q: { from: string; to: string; branch?: string }) => {
    const from = dateParam(ctx, q.from, 'from');
    const to = dateParam(ctx, q.to, 'to');
    // Comparing as text works because the dates are written year first with fixed widths.
    if (to < from) throw new Refusal(400, 'The field "to" must not be before "from"');
    if (daysBetween(from, to) >= REPORT_MAX_DAYS) throw new Refusal(400, `The field "to" must be at most ${REPORT_MAX_DAYS} days from "from"`);
    const bcodes = await branchParam(ctx, request, q.branch);
    return { from, to, bcodes, report: buildReport(await cs.attemptCounts(from, to, bcodes)) };
  };
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/reports', { schema: { querystring: ReportQuery } }, async (request) => (await load(request, request.query)).report);

    api.get('/reports.csv', { schema: { querystring: ReportQuery } }, async (request, reply) => {
      const { from, to, bcodes, report } = await load(request, request.query);
      // Comes after load, so a refused request leaves no entry, and before the reply, so the
      // export is recorded first.
      await audit(ctx, { who: request.dispatcher.code, action: 'report export', detail: `${from} to ${to}`, bcodes });
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="report-${from}-${to}.csv"`)
        .send(reportCsv(report));
    });

    api.get('/activity', { schema: { querystring: ActivityQuery } }, async (request) => {
      const q = request.query;
      const dispatcher = request.dispatcher;
      // Leaves the branch list undefined for a dispatcher with all branches who names none. Anyone
      // else, or a named branch, goes through branchParam.
      const all = dispatcher.allBranches && (q.branch === undefined || q.branch === '' || q.branch === 'all');
      const bcodes = all ? undefined : await branchParam(ctx, request, q.branch);
      const sinceDate = q.since === undefined || q.since === '' ? undefined : dateParam(ctx, q.since, 'since');
      // Without a zone the text is read as local midnight, so the given day is included from its
      // start. Without a date the window reaches auditDays back from now, to the millisecond.
      const since = sinceDate ? new Date(`${sinceDate}T00:00:00`).getTime() : ctx.now() - ctx.settings.auditDays * 86_400_000;
      const entries = await cs.listAudit(since, bcodes, 1000);
      return { entries: entries.map((e) => ({ at: new Date(e.at).toISOString(), who: e.who, action: e.action, detail: e.detail })) };
    });
  };
}
