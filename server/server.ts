import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { decoyPasswordHash, passwordPool } from './auth';
import { createStore, type CourierStore } from './store';
import { seedDemoWorld } from './seed';
import type { Settings } from './settings';

export interface RunningServer {
  /** Address the service listens on, such as http://127.0.0.1:3000. */
  url: string;
  app: FastifyInstance;
  store: CourierStore;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Folder of the built web app; omitted: API only. */
  webRoot?: string;
  /** Log requests (method, path, status) at the settings' level. */
  log?: boolean;
}

/**
 * Opens the store (seeding the demo world when it holds no runners yet), builds
 * the service and listens on `settings.host` / `settings.port` (0 picks a free port).
 */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  if (!settings.apiToken) throw new Error('The service needs a client token (API_TOKEN)');
  const store = await createStore(settings);
  try {
    if ((await store.countRunners()) === 0) {
      await seedDemoWorld(store, { demoUserCode: settings.demoUserCode, demoPassword: settings.demoPassword });
    }
    const app = await buildApp({
      store,
      settings,
      webRoot: options.webRoot,
      logger: options.log ? { level: settings.logLevel } : false,
    });
    passwordPool().warm();
    // Ready before the first unknown user code, which must cost what a known one does.
    await decoyPasswordHash();
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    let closed = false;
    return {
      url: `http://${host}:${port}`,
      app,
      store,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
