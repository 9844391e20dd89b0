/*
 * Answers a docket lookup by wrapping an item that the store hands over already serialised, so
 * nothing is parsed or rebuilt here. The trimmed number and a media address prefix made from the
 * request go to the store, and its answer lands between two fixed byte pieces. A blank number or a
 * missing record leaves through a Refusal instead.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MEDIA_PREFIX } from '../../http/protocol';
import { Refusal } from '../../http/refusal';
import type { AppSettings, RouteContext } from '../context';
import { TrackingBody } from './schemas';

/** The address of this service as the caller reached it, unless one is configured. */
export function publicBase(request: FastifyRequest, settings: Pick<AppSettings, 'publicAddress'>): string {
  if (settings.publicAddress) return settings.publicAddress;
  // The host is the caller's own text and ends up inside the answer, so one with other characters,
  // such as a slash or a quote, gives way to 127.0.0.1.
  const host = /^[A-Za-z0-9.\-:[\]]{1,260}$/.test(request.host) ? request.host : '127.0.0.1';
  return `${request.protocol}://${host}`;
}

const SUCCESS_HEAD = Buffer.from('{"Status":"Success","TrackDetail":[');
const TAIL = Buffer.from(']}');

/** TrackingDetail: any docket of the company, with its history and proof photo address. */
export function trackingRoutes(ctx: RouteContext): FastifyPluginAsync {
  const { store, settings } = ctx;
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post('/TrackingDetail', { schema: { body: TrackingBody }, preHandler: ctx.signedIn }, async (request, reply) => {
      const awbNo = request.body.AwbNo.trim();
      // Tested after the trim, so a number made of blanks is refused as well.
      if (awbNo === '') throw new Refusal(400, 'Please enter an AWB number');
      const item = await store.trackingJson(awbNo, `${publicBase(request, settings)}${MEDIA_PREFIX}/`);
      if (item === undefined) throw new Refusal(404, `No record found for AWB ${awbNo}`);
      const body = Buffer.concat([SUCCESS_HEAD, typeof item === 'string' ? Buffer.from(item) : item, TAIL]);
      return reply.type('application/json; charset=utf-8').send(body);
    });
  };
}
