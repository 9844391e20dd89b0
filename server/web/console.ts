import type { FastifyPluginAsync } from 'fastify';

import { send, type WebFile } from './staticFiles';

export const CONSOLE_PATH = '/console';

/**
 * The depot console's policy: its own script and style sheet, pictures from the service (proof photos
 * and signatures), calls and the live stream to the service. No inline script or style, no eval, no
 * WebAssembly, no frames: it needs none of what the runner app's policy allows.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "base-uri 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'none'",
  "manifest-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/**
 * Serves the console's files at /console/. Page addresses below it that match no file get the
 * console's own index.html (it routes on the client), never the runner app's.
 */
export function consoleAppRoutes(files: Map<string, WebFile>): FastifyPluginAsync {
  const index = files.get(`${CONSOLE_PATH}/index.html`);
  return async (app) => {
    app.get(CONSOLE_PATH, async (request, reply) => {
      const query = request.url.indexOf('?');
      return reply.redirect(`${CONSOLE_PATH}/${query >= 0 ? request.url.slice(query) : ''}`, 301);
    });
    app.get(`${CONSOLE_PATH}/*`, async (request, reply) => {
      const pathname = request.url.split('?')[0]!;
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        decoded = pathname;
      }
      void reply.header('Content-Security-Policy', CONSOLE_CSP);
      const file = files.get(decoded === `${CONSOLE_PATH}/` ? `${CONSOLE_PATH}/index.html` : decoded);
      if (file) return send(request, reply, file);
      const last = decoded.slice(decoded.lastIndexOf('/') + 1);
      if (!index || last.includes('.')) return reply.callNotFound();
      return send(request, reply, index);
    });
  };
}
