/*
 * Registers the console routes that move and retry shipments, list a day's failures and take run
 * sheet uploads. A move or reattempt narrows itself to the dispatcher's branches, finds the runner
 * there, lets the store do the write, then wakes the change feed and adds an audit entry. The
 * store's refusal words are turned into HTTP refusals or per-shipment reasons here. The two upload
 * paths share one handler in a scope of their own, where bodies stay raw bytes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { decodeRunSheet, parseRunSheet, RunSheetFileError } from '../../admin/runSheetFile';
import { Refusal } from '../../http/refusal';
import { unknownRunner } from '../../store/runSheetImport';
import type { ImportRow } from '../../store';
import { audit, branchParam, dateParam, localDate, localStamp, localTime, type ConsoleContext } from './context';
import { rowOut } from './read';
import { DayQuery, ImportQuery, MoveBody, ReattemptBody } from './schemas';

/**
 * Each text ends the sentence "AWB … was not moved: …", and the keys must cover every reason the
 * store's move can give.
 */
const MOVE_REFUSALS = {
  'not-pending': 'it is no longer pending',
  'not-found': 'it was not found',
  'moved-elsewhere': 'it was moved to another runner meanwhile',
} as const;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
/**
 * Also answers for a runner outside the dispatcher's branches, so the reply doesn't reveal that
 * the code exists elsewhere.
 */
const runnerNotFound = (code: string) => new Refusal(404, `Runner ${code} was not found.`);

/** Moves, reattempts, the exception queue and run sheets by upload. */
export function actionRoutes(ctx: ConsoleContext): FastifyPluginAsync {
  const cs = ctx.consoleStore;
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post('/moves', { schema: { body: MoveBody } }, async (request) => {
      // 'all' means every branch of this dispatcher, not every branch there is.
      const bcodes = await branchParam(ctx, request, 'all');
      const { toRunner } = request.body;
      const target = await cs.findRunner(toRunner, bcodes);
      if (!target) throw runnerNotFound(toRunner);
      const { fromRunners } = request.body;
      // The two lists are paired by index, so a shorter `fromRunners` would leave some AWBs
      // without a runner and break the `runner!` below.
      if (fromRunners && fromRunners.length !== request.body.awbs.length) {
        throw new Refusal(400, 'The field "fromRunners" must name one runner for each of "awbs"');
      }
      // The same AWB twice is one move.
      const picked = new Map<string, [string, string | undefined]>();
      // Keyed by upper case but keeping the spelling sent: "ab1" then "AB1" leaves one entry,
      // "AB1" with the second one's runner, in the first one's place.
      request.body.awbs.forEach((awb, i) => picked.set(awb.toUpperCase(), [awb, fromRunners?.[i]]));
      const awbs = [...picked.values()].map(([awb]) => awb);
      // Built from the same map as `awbs`, so index i still means the same shipment after
      // duplicates are dropped.
      const from = fromRunners && [...picked.values()].map(([, runner]) => runner!);
      const t = ctx.now();
      const result = await cs.move(awbs, toRunner, bcodes, { at: localStamp(t), now: t }, from);
      // The store can still refuse the runner at the write, after the lookup above found it.
      if (result === 'runner-not-found') throw runnerNotFound(toRunner);
      ctx.feed.kick();
      const message = `Moved ${plural(result.moved.length, 'shipment')} to ${target.name}.`;
      // The count is complete but the list stops at 50 AWBs: 60 moved reads "60 shipments"
      // followed by the first 50.
      await audit(ctx, {
        who: request.dispatcher.code,
        action: 'move',
        detail: `${plural(result.moved.length, 'shipment')} to ${target.code}${result.moved.length ? `: ${result.moved.slice(0, 50).join(', ')}` : ''}${
          result.notMoved.length ? `; ${result.notMoved.length} not moved` : ''
        }`,
        bcodes: [target.bcode],
      });
      // A partly done move is still a success; the caller must read `notMoved` to see what stayed
      // behind.
      return {
        moved: result.moved,
        notMoved: result.notMoved.map(({ awb, reason }) => ({
          awb,
          reason: `AWB ${awb} was not moved: ${MOVE_REFUSALS[reason]}.`,
        })),
        message,
      };
    });

    api.post('/reattempts', { schema: { body: ReattemptBody } }, async (request) => {
      const { awb, runner } = request.body;
      const date = dateParam(ctx, request.body.date);
      // Plain text comparison orders these dates correctly because both are zero-padded
      // YYYY-MM-DD. `dateParam` alone would accept a day up to a year back.
      if (date < localDate(ctx.now())) throw new Refusal(400, 'The field "date" must be today or later');
      const bcodes = await branchParam(ctx, request, 'all');
      const target = await cs.findRunner(runner, bcodes);
      // A disabled runner is refused in the same words as an unknown one.
      if (!target || (target as { disabled?: number | boolean }).disabled) throw runnerNotFound(runner);
      const t = ctx.now();
      const result = await cs.reattempt(awb, runner, date, bcodes, { at: localStamp(t), now: t });
      // Every case throws, so any result not listed here goes on as a success. A new refusal word
      // in the store needs its own case.
      switch (result) {
        case 'not-found':
          throw new Refusal(404, `AWB ${awb} was not found.`);
        case 'runner-not-found':
          throw runnerNotFound(runner);
        case 'pending':
          throw new Refusal(409, `AWB ${awb} is still pending; it needs no reattempt.`);
        case 'delivered':
        case 'picked up':
          throw new Refusal(409, `AWB ${awb} was ${result}; it cannot be tried again.`);
      }
      ctx.feed.kick();
      await audit(ctx, { who: request.dispatcher.code, action: 'reattempt', detail: `AWB ${awb} to ${target.code} for ${date}`, bcodes: [target.bcode] });
      return { message: `AWB ${awb} will be tried again by ${target.name} on ${date}.` };
    });

    api.get('/exceptions', { schema: { querystring: DayQuery } }, async (request) => {
      const date = dateParam(ctx, request.query.date);
      const bcodes = await branchParam(ctx, request, request.query.branch);
      // Read before the rows, so a change landing between the two reads still counts as later than
      // `seq`. In the other order `seq` could cover a change the rows lack.
      const seq = await cs.lastChange();
      const rows = await cs.shipments({ date, bcodes });
      const t = ctx.now();
      const today = localDate(t);
      const cutoff = ctx.settings.cutoffTime;
      // A past day is always past the cutoff and a future day never is. Today, with a cutoff of
      // "18:00", "17:59" is not past it and "18:00" is.
      const cutoffPassed = date < today || (date === today && localTime(t) >= cutoff);
      const byReason = new Map<string, typeof rows>();
      for (const row of rows) {
        if (row.state !== 'undelivered' && row.state !== 'not picked up') continue;
        // `||` rather than `??`, so an empty reason joins this group too.
        const reason = row.reason || 'No reason given';
        byReason.set(reason, [...(byReason.get(reason) ?? []), row]);
      }
      // The commonest reason comes first, and equal counts go by name so the order is stable
      // between calls.
      const failed = [...byReason.entries()]
        .map(([reason, group]) => ({ reason, count: group.length, rows: group.map(rowOut) }))
        .sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));
      // Before the cutoff a pending shipment is not late yet, so the list stays empty.
      const latePending = cutoffPassed ? rows.filter((r) => r.state === 'pending').map(rowOut) : [];
      return { date, seq, cutoff, cutoffPassed, failed, latePending };
    });

    // Run sheet files come as they are: read as bytes up to the limit, refused past it before the rest is read.
    await app.register(async (files) => {
      // The removal holds only inside this registered scope; the JSON routes above keep their
      // parsers. Without it, a file sent as JSON or plain text would reach the built-in parsers
      // instead of '*'.
      files.removeAllContentTypeParsers();
      files.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ctx.settings.importMaxBytes }, (_request, body, done) => {
        done(null, body);
      });
      const upload = files.withTypeProvider<TypeBoxTypeProvider>();
      // With `check` true the handler only reports; it neither commits nor writes an audit entry.
      for (const [path, check] of [
        ['/imports/check', true],
        ['/imports', false],
      ] as const) {
        upload.post(path, { schema: { querystring: ImportQuery }, bodyLimit: ctx.settings.importMaxBytes }, async (request) => {
          const name = request.query.name;
          const body = request.body;
          // A request without a body doesn't pass through the parser, so `body` may not be a
          // Buffer at all.
          if (!Buffer.isBuffer(body) || body.length === 0) throw new Refusal(400, 'The file is empty; send the run sheet file as the body');
          const bcodes = await branchParam(ctx, request, 'all');
          let sheet;
          try {
            sheet = parseRunSheet(name, decodeRunSheet(body, 'utf8'));
          } catch (error) {
            // Only the file's own errors are shown to the caller as a 400; anything else goes on
            // unchanged.
            if (error instanceof RunSheetFileError) throw new Refusal(400, error.message);
            throw error;
          }
          if (sheet.total === 0) throw new Refusal(400, 'The file holds no shipments');
          // A runner of another branch is refused in the words of a runner that does not exist.
          const refused = [...sheet.refused];
          const rows: ImportRow[] = [];
          // Remembers the verdict per runner code, refusals included, so a sheet of 200 rows for 3
          // runners makes 3 lookups.
          const runners = new Map<string, boolean>();
          for (const row of sheet.rows) {
            if (!runners.has(row.userCode)) {
              const runner = await ctx.store.findRunner(row.userCode);
              runners.set(row.userCode, runner !== undefined && bcodes.includes(runner.bcode));
            }
            if (runners.get(row.userCode)) rows.push(row);
            else refused.push({ line: row.line, reason: unknownRunner(row.userCode) });
          }
          // One refused row stops the whole import. The good rows still go to the store as a dry
          // run, so its refusals come back in the same answer.
          const dryRun = check || refused.length > 0;
          const report = await ctx.store.importRunSheets(rows, { skipBad: false, dryRun, eventTime: localTime(ctx.now()) });
          const reasons = new Map<number, string[]>();
          // A line refused for two reasons becomes one entry with both, those found here before
          // the store's.
          for (const r of [...refused, ...report.refused]) reasons.set(r.line, [...(reasons.get(r.line) ?? []), r.reason]);
          const answer = {
            added: report.added,
            unchanged: report.unchanged,
            refused: [...reasons.entries()].sort((a, b) => a[0] - b[0]).map(([line, list]) => ({ line, reasons: list })),
            committed: !dryRun && report.committed,
          };
          // A real import is audited even when refused, but the feed is woken only if something
          // was committed.
          if (!check) {
            if (answer.committed) ctx.feed.kick();
            await audit(ctx, {
              who: request.dispatcher.code,
              action: answer.committed ? 'import' : 'import refused',
              detail: `${name.slice(0, 100)}: ${answer.added} added, ${answer.unchanged} unchanged, ${answer.refused.length} refused`,
              bcodes,
            });
          }
          return answer;
        });
      }
    });
  };
}
