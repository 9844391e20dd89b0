import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { decoyPasswordHash } from './auth';
import { createStore, type CourierStore } from './store';
import { seedDemoWorld, STATUS_OPTIONS } from './seed';
import type { Settings } from './settings';

/** What the start did about the demo world, for the banner. */
export type DemoWorldState = 'seeded' | 'kept' | 'other-runners' | 'off';

/** What a start found in the store, for the banner. */
export interface ServiceStart {
  demoWorld: DemoWorldState;
  /** Runners in the store when it started. */
  runners: number;
}

export interface RunningServer extends ServiceStart {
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
 * Opens the store (seeding the demo world when `settings.demoWorld` is on and it
 * holds no runners yet), builds the service and listens on `settings.host` /
 * `settings.port` (0 picks a free port).
 */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  if (!settings.apiToken) throw new Error('The service needs a client token (API_TOKEN)');
  // Hashed on its own thread while the store opens and the routes compile.
  const decoy = decoyPasswordHash();
  decoy.catch(() => undefined);
  const store = await createStore(settings);
  try {
    // The saves need their status lists whether or not the demo world is there.
    await store.addWorld({ statusOptions: STATUS_OPTIONS });
    let runners = await store.countRunners();
    let demoWorld: DemoWorldState;
    if (!settings.demoWorld) demoWorld = 'off';
    else if (runners === 0) {
      // Another process starting at the same time may have seeded it first.
      const seeded = await seedDemoWorld(store, { demoUserCode: settings.demoUserCode, demoPassword: settings.demoPassword });
      runners = await store.countRunners();
      demoWorld = seeded ? 'seeded' : 'kept';
    } else demoWorld = (await store.findRunner(settings.demoUserCode)) ? 'kept' : 'other-runners';
    const app = await buildApp({
      store,
      settings,
      webRoot: options.webRoot,
      logger: options.log ? { level: settings.logLevel } : false,
    });
    // Ready before the first unknown user code, which must cost what a known one does.
    await decoy;
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    let closed = false;
    return {
      url: `http://${host}:${port}`,
      demoWorld,
      runners,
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
