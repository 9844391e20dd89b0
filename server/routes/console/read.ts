/*
 * Serves the console's read side: the board, the shipment list, one shipment with its pictures,
 * and the runners. Each route turns the request's branch into a list of branch codes through
 * branchParam and passes that list to the store, so the store query does the narrowing. The
 * helpers above the routes shape stored records into what is sent, and the digest and the
 * not-found refusal are shared with the PDF code.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Refusal } from '../../http/refusal';
import type { Counts, Proof, ShipmentDetail, ShipmentRow } from '../../store/console';
import { branchParam, dateParam, type ConsoleContext } from './context';
import { AwbParams, BranchQuery, DayQuery, ShipmentsQuery } from './schemas';

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

/**
 * The digest of a stored outcome: what the runner's phone sent and the service kept, with the
 * pictures by their own digests. A copy of a proof is checked by asking for it again.
 */
export function outcomeDigest(detail: ShipmentDetail): string {
  // The values go in as an array in a fixed order, and JSON keeps their borders, so "ab","c" and
  // "a","bc" hash differently. Reordering, adding or dropping an element changes the digest of
  // stored outcomes, and proofs already downloaded would no longer match. Party and runner are not
  // part of it, so a change to those leaves the digest alone.
  const o = detail.outcome;
  // An empty text, not a hash, marks a shipment without an outcome; the PDF code tests for it.
  if (!o) return '';
  return sha256(
    JSON.stringify([
      detail.awb,
      detail.kind,
      detail.state,
      o.status,
      o.reason,
      o.receiverName,
      o.idProofNo,
      o.receiverPhone,
      o.remarks,
      o.codAmount,
      o.statusDate,
      o.statusTime,
      o.receivedAt,
      o.photo ? sha256(o.photo.data) : '',
      o.signature ? sha256(o.signature.data) : '',
    ]),
  );
}

/**
 * Gives null while there is no outcome. The pictures are reduced to flags here; their bytes are
 * fetched through the photo and signature routes.
 */
export function proofOf(detail: ShipmentDetail): Proof | null {
  const o = detail.outcome;
  if (!o) return null;
  return {
    status: o.status,
    reason: o.reason,
    receiverName: o.receiverName,
    idProofNo: o.idProofNo,
    receiverPhone: o.receiverPhone,
    remarks: o.remarks,
    codAmount: o.codAmount,
    statusDate: o.statusDate,
    statusTime: o.statusTime,
    receivedAt: o.receivedAt ? new Date(o.receivedAt).toISOString() : null,
    photo: o.photo !== undefined,
    signature: o.signature !== undefined,
    // The runner API does not say whether a signature was drawn or typed.
    signatureTyped: false,
    sha256: outcomeDigest(detail),
  };
}

export const notFound = (awb: string) => new Refusal(404, `AWB ${awb} was not found.`);

/** A shipment row as the API sends it. */
export const rowOut = ({ reason: _reason, ...row }: ShipmentRow) => row;

/**
 * Walks the keys of total, not those of the rows, so other fields on a board row are ignored. No
 * rows give all zeros, and rows with 3 and 5 delivered give 8.
 */
export function sumCounts(rows: Counts[]): Counts {
  const total: Counts = { deliveriesPending: 0, delivered: 0, undelivered: 0, pickupsPending: 0, pickedUp: 0, notPickedUp: 0 };
  for (const row of rows) for (const key of Object.keys(total) as (keyof Counts)[]) total[key] += row[key];
  return total;
}

/** The board, the shipments table, one shipment and its pictures, the runners. */
export function readRoutes(ctx: ConsoleContext): FastifyPluginAsync {
  const cs = ctx.consoleStore;
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/board', { schema: { querystring: DayQuery } }, async (request) => {
      const date = dateParam(ctx, request.query.date);
      const bcodes = await branchParam(ctx, request, request.query.branch);
      // The sequence first: a change after it shows in the rows or comes as an event, never neither.
      const seq = await cs.lastChange();
      const runners = await cs.board(date, bcodes);
      return { date, seq, runners, totals: sumCounts(runners) };
    });

    api.get('/shipments', { schema: { querystring: ShipmentsQuery } }, async (request) => {
      const q = request.query;
      const date = dateParam(ctx, q.date);
      const bcodes = await branchParam(ctx, request, q.branch);
      // Read before the rows for the same reason as on the board: the client can follow events
      // from this number without a gap.
      const seq = await cs.lastChange();
      // Blank filters become undefined and so do not filter: an awb of two spaces is trimmed to
      // nothing and dropped.
      const rows = await cs.shipments({
        date,
        bcodes,
        awb: q.awb?.trim() || undefined,
        runner: q.runner || undefined,
        kind: q.kind,
        state: q.state as ShipmentRow['state'] | undefined,
      });
      return { date, seq, rows: rows.map(rowOut) };
    });

    api.get('/shipments/:awb', { schema: { params: AwbParams } }, async (request) => {
      const bcodes = await branchParam(ctx, request, 'all');
      const detail = await cs.shipment(request.params.awb, bcodes);
      if (!detail) throw notFound(request.params.awb);
      // Fields are picked one by one so that the outcome's picture buffers stay out of the JSON;
      // proofOf supplies the flags and the digest instead.
      return {
        awb: detail.awb,
        kind: detail.kind,
        state: detail.state,
        runner: { code: detail.runner.code, name: detail.runner.name },
        date: detail.date,
        record: detail.record,
        history: detail.history,
        proof: proofOf(detail),
      };
    });

    // Registers one route per picture, with role fixed in each handler and doubling as the last
    // part of the path.
    for (const role of ['photo', 'signature'] as const) {
      api.get(`/shipments/:awb/${role}`, { schema: { params: AwbParams } }, async (request, reply) => {
        const bcodes = await branchParam(ctx, request, 'all');
        const image = await cs.image(request.params.awb, role, bcodes);
        if (!image) throw new Refusal(404, `AWB ${request.params.awb} has no ${role}.`);
        // A stored type other than PNG or JPEG goes out as plain bytes, and nosniff tells the
        // browser not to guess a type, so stored data is not rendered as a page.
        const type = /^image\/(png|jpeg)$/.test(image.mediaType) ? image.mediaType : 'application/octet-stream';
        return reply.type(type).header('X-Content-Type-Options', 'nosniff').send(image.data);
      });
    }

    api.get('/runners', { schema: { querystring: BranchQuery } }, async (request) => {
      const bcodes = await branchParam(ctx, request, request.query.branch);
      const runners = await cs.runners(bcodes);
      // Names the three fields to send, so anything else on the store's runner record stays on the
      // server.
      return { runners: runners.map((r) => ({ code: r.code, name: r.name, bcode: r.bcode })) };
    });
  };
}
