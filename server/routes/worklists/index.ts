/*
 * Serves the delivery and pickup lists by turning the Type of the request into a shipment state
 * and asking the store for that state's records. The store's answer goes out under the field name
 * of its endpoint without being rebuilt here.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sendJsonBytes, type RouteContext } from '../context';
import { listType } from '../listType';
import { DELIVERY_LISTS, ListBody, PICKUP_LISTS } from './schemas';

/** GetDeliveredDetails and GetPickupDetails: the runner's six work lists. */
export function worklistRoutes(ctx: RouteContext): FastifyPluginAsync {
  const { store } = ctx;
  return async (app) => {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post('/GetDeliveredDetails', { schema: { body: ListBody }, preHandler: ctx.signedIn }, async (request, reply) => {
      const state = listType(DELIVERY_LISTS, request.body.Type);
      // The runner comes from the request's session side, not from a body field, which keeps the
      // list to that runner's sheets.
      return sendJsonBytes(reply, 'DeliveredDetail', await store.deliveryListJson(request.runner.id, state));
    });

    api.post('/GetPickupDetails', { schema: { body: ListBody }, preHandler: ctx.signedIn }, async (request, reply) => {
      const state = listType(PICKUP_LISTS, request.body.Type);
      return sendJsonBytes(reply, 'PickupDetail', await store.pickupListJson(request.runner.id, state));
    });
  };
}
