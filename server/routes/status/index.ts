/*
 * Serves the status option lists and maps the delivery and pickup forms, whose field names differ,
 * onto the one input that saveOutcome takes. A save passes the picture gate first, then body
 * parsing and schema validation, then the signedIn hook, and last the handler, which also reads
 * the idempotency key. Both saves share one PictureRefusals, created when the routes are built, so
 * the gate goes by the same tally whichever form is sent.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Refusal } from '../../http/refusal';
import type { KeptAnswer } from '../../store';
import type { RouteContext } from '../context';
import { idempotencyScope, sendKept } from '../idempotency';
import { listType } from '../listType';
import { ListBody } from '../worklists/schemas';
import { PictureRefusals } from './pictures';
import { saveOutcome, type SaveAnswer } from './saveOutcome';
import { DELIVERY_FORM_FIELDS, DeliveryUpdateBody, PICKUP_FORM_FIELDS, PickupUpdateBody, STATUS_LISTS } from './schemas';

/**
 * The statusCode key tells a kept answer from a fresh one, so a fresh SaveAnswer must not gain a
 * field of that name. A kept body is already JSON text and goes out through sendKept; a fresh
 * object is returned for Fastify to serialise.
 */
function answer(reply: FastifyReply, outcome: SaveAnswer | KeptAnswer) {
  return 'statusCode' in outcome ? sendKept(reply, outcome) : outcome;
}

/** A runner whose saves keep being refused for their pictures waits before the next is read. */
function pictureGate(refusals: PictureRefusals) {
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
    // Hooked on onRequest, which Fastify runs before it parses the body, so a held-back runner
    // costs no parsing of large pictures. A request that has no runner at this point passes with a
    // wait of 0 and meets signedIn later.
    const wait = request.runner ? refusals.waitSeconds(String(request.runner.id)) : 0;
    if (wait === 0) return done();
    void reply.header('Retry-After', String(wait));
    done(new Refusal(429, `Your last saves were refused for their pictures; please check the photo and signature and try again in ${wait} s`));
  };
}

/** GetStatus (the forms' option lists) and the two status saves. */
export function statusRoutes(ctx: RouteContext): FastifyPluginAsync {
  const { store, now, settings } = ctx;
  const keepHours = settings.idempotencyHours;
  const secret = settings.apiToken;
  const pictureRefusals = new PictureRefusals();
  const gate = pictureGate(pictureRefusals);
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post('/GetStatus', { schema: { body: ListBody }, preHandler: ctx.signedIn }, async (request) => {
      const kind = listType(STATUS_LISTS, request.body.Type);
      const options = await store.listStatusOptions(kind);
      return { Status: 'SUCCESS', StatusList: options.map((o) => ({ StatusValue: o.label, StatusCode: o.code })) };
    });

    api.post('/UpdateDeliveryStatus', { schema: { body: DeliveryUpdateBody }, bodyLimit: ctx.settings.saveBodyLimitBytes, onRequest: gate, preHandler: ctx.signedIn }, async (request, reply) => {
      const b = request.body;
      // The key is checked while these arguments are built, so a malformed header throws a 400
      // before saveOutcome starts.
      return answer(reply, await saveOutcome(store, now, {
        scope: idempotencyScope(request, 'UpdateDeliveryStatus'),
        keepHours,
        secret,
        kind: 'delivery',
        runner: request.runner,
        body: b,
        fields: DELIVERY_FORM_FIELDS,
        awbNo: b.awbNo,
        statusCode: b.packetStatus,
        reasonCode: b.reasonCode,
        remarks: b.podRemarks,
        idProofNo: b.idProofNo,
        rcName: b.rcName,
        rcMobileNo: b.rcMobileNo,
        codAmount: b.codAmount,
        statusDate: b.statusDate,
        statusTime: b.statusTime,
        podImage: b.podImage,
        signature: b.signature,
        imageMaxPixels: ctx.settings.imageMaxPixels,
        pictureRefusals,
      }));
    });

    api.post('/UpdatePickupStatus', { schema: { body: PickupUpdateBody }, bodyLimit: ctx.settings.saveBodyLimitBytes, onRequest: gate, preHandler: ctx.signedIn }, async (request, reply) => {
      const b = request.body;
      // The endpoint name is part of the scope, so the same key sent to UpdateDeliveryStatus makes
      // a different scope.
      return answer(reply, await saveOutcome(store, now, {
        scope: idempotencyScope(request, 'UpdatePickupStatus'),
        keepHours,
        secret,
        kind: 'pickup',
        runner: request.runner,
        body: b,
        fields: PICKUP_FORM_FIELDS,
        awbNo: b.awbNo,
        statusCode: b.pickupStatus,
        reasonCode: b.reasonCode,
        remarks: b.remarks,
        idProofNo: '',
        rcName: b.rcName,
        rcMobileNo: b.rcMobileNo,
        codAmount: b.codAmount,
        statusDate: b.statusDate,
        statusTime: b.statusTime,
        podImage: b.podImage,
        signature: b.signature,
        imageMaxPixels: ctx.settings.imageMaxPixels,
        pictureRefusals,
      }));
    });
  };
}
