/*
 * Gathers the account, worklist, status and tracking route plugins into a single plugin that hands
 * them the same context; the media routes are re-exported beside it for separate registration,
 * because it does not register them itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './account';
import type { RouteContext } from './context';
import { statusRoutes } from './status';
import { trackingRoutes } from './tracking';
import { worklistRoutes } from './worklists';

export type { AppSettings, RouteContext } from './context';
export { mediaRoutes } from './media';

/** The eight endpoints of the protocol, to be registered under /api/Android. */
export function protocolRoutes(ctx: RouteContext): FastifyPluginAsync {
  return async (app) => {
    await app.register(accountRoutes(ctx));
    await app.register(worklistRoutes(ctx));
    await app.register(statusRoutes(ctx));
    await app.register(trackingRoutes(ctx));
  };
}
