import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../../http/refusal';
import type { RouteContext } from '../context';

/**
 * GET /api/media/<id>: proof photos. The id is 24 random bytes, so the address is a
 * capability (an image control cannot send the bearer header). Signatures are never served.
 */
export function mediaRoutes(ctx: RouteContext): FastifyPluginAsync {
  const { store } = ctx;
  return async (app) => {
    app.get<{ Params: { id: string } }>('/:id', async (request, reply) => {
      const id = request.params.id;
      const image = /^[A-Za-z0-9_-]{16,64}$/.test(id) ? await store.getPhoto(id) : undefined;
      if (!image) throw new Refusal(404, 'No such image');
      return reply
        .header('Content-Type', image.mediaType)
        .header('Cache-Control', 'private, max-age=86400')
        .send(image.data);
    });
  };
}
