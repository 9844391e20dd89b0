import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { tokenHash } from '../../auth';
import type { Change } from '../../store/console';
import type { ChangeSubscriber } from './changeFeed';
import { branchParam, type ConsoleContext } from './context';
import { EventsQuery } from './schemas';

/** Unsent bytes a stream may hold before it is closed; the browser comes back and catches up from its last event. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

function frame(change: Change): string {
  return `id: ${change.seq}\nevent: change\ndata: ${JSON.stringify(change)}\n\n`;
}

/** The live changes of the dispatcher's branches as Server-Sent Events. */
export interface OpenStream {
  sessionHash: string;
  end(): void;
}

export function eventRoutes(ctx: ConsoleContext, streams: Set<OpenStream>): FastifyPluginAsync {
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/events', { schema: { querystring: EventsQuery } }, async (request, reply) => {
      const bcodes = await branchParam(ctx, request, request.query.branch);
      const lastId = request.headers['last-event-id'];
      const resumeText = typeof lastId === 'string' && /^\d{1,15}$/.test(lastId.trim()) ? lastId.trim() : request.query.after;
      // A new stream without a place to resume from starts now: the board it goes with was read just before.
      const after = resumeText !== undefined ? Number(resumeText) : await ctx.consoleStore.lastChange();

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
        Connection: 'keep-alive',
      });
      // Held open for hours: the idle time-out that closes quiet connections must not end it.
      request.raw.socket.setTimeout(0);
      res.write('retry: 2000\n\n');

      let open = true;
      const sub: ChangeSubscriber = {
        bcodes,
        send: (change) => {
          if (!open) return false;
          res.write(frame(change));
          if (res.writableLength > MAX_BUFFERED_BYTES) {
            end();
            return false;
          }
          return true;
        },
      };
      // A session that ended (signed out, disabled, expired) ends its stream by the next ping.
      const sessionHash = tokenHash(request.consoleToken);
      const ping = setInterval(() => {
        if (!open) return;
        res.write(': ping\n\n');
        void Promise.resolve(ctx.consoleStore.findSession(sessionHash, ctx.now())).then(
          (live) => live || end(),
          () => undefined,
        );
      }, ctx.pingMs);
      const end = () => {
        if (!open) return;
        open = false;
        clearInterval(ping);
        ctx.feed.unsubscribe(sub);
        streams.delete(stream);
        res.end();
      };
      const stream: OpenStream = { sessionHash, end };
      streams.add(stream);
      res.on('close', end);
      await ctx.feed.subscribe(sub, after);
    });
  };
}
