import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { resolveApiToken } from './apiToken';
import { sizePasswordPool } from './auth';
import { startServer, type ServiceStart } from './server';
import { applyEnvFile, loadSettings, SettingsError, type Settings } from './settings';
import { createStore, storeIsShared } from './store';
import { checkServedBuild, ensureWebBuild, servedBuildMismatch } from './webBuild';
import { DEMO_DISPATCHER_CODE } from './seed/demoDispatcher';
import { isServiceWorker, passwordThreadsFor, reportReady, startWorkers } from './workers';

// `npm start`: one port serving the web app and the service, from one process or,
// with WORKERS=N, from N service processes under this one.
// `npm run serve` (`--serve`): the same without ever building, for an install without dev tools.

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function browserAddress(settings: Settings, port: number): string {
  if (settings.publicAddress) return settings.publicAddress;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}

function demoBanner(running: ServiceStart, settings: Settings): string {
  const signIn = `sign in as ${settings.demoUserCode}, and to the depot console (/console/) as dispatcher ${DEMO_DISPATCHER_CODE}; the password is the DEMO_PASSWORD setting (see docs/reference-service.md).`;
  switch (running.demoWorld) {
    case 'seeded':
      return `Demo world: on, added to the new database: ${signIn}`;
    case 'kept':
      return `Demo world: on, already in the database: ${signIn}`;
    case 'other-runners':
      return `Demo world: not added: the database holds ${running.runners} runner(s) of its own.`;
    case 'off':
      return running.runners === 0
        ? 'Demo world: off. The database holds no runners yet: add one with npm run admin -- runner add (see docs/reference-service.md).'
        : `Demo world: off. The database holds ${running.runners} runner(s).`;
  }
}

const stopping = new AbortController();
let server: (ServiceStart & { close(): Promise<void> }) | undefined;

// Handlers go in first, so that a signal during the web build also stops the build.
function stop(signal: NodeJS.Signals): void {
  if (stopping.signal.aborted) return;
  console.log(`${signal}: shutting down`);
  stopping.abort();
  const closed = server ? server.close() : Promise.resolve();
  closed.then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

/** One of WORKERS service processes: the primary has built the web app and chosen the port. */
async function serveAsWorker(settings: Settings): Promise<void> {
  sizePasswordPool(passwordThreadsFor(settings.workers));
  server = await startServer(settings, { webRoot: path.join(process.cwd(), 'dist'), log: true });
  if (stopping.signal.aborted) {
    await server.close();
    return;
  }
  reportReady({ demoWorld: server.demoWorld, runners: server.runners });
}

async function main(): Promise<void> {
  applyEnvFile();
  const loaded = loadSettings();
  if (isServiceWorker()) return serveAsWorker(loaded);
  if (loaded.workers > 1 && !storeIsShared(loaded)) {
    throw new SettingsError('WORKERS above 1 needs a store the processes share; DB_PATH ":memory:" is each process\'s own');
  }
  const { apiToken, source } = resolveApiToken(loaded);
  const port = loaded.port === 0 ? await freePort(loaded.host) : loaded.port;
  const settings: Settings = { ...loaded, apiToken, port };
  const address = browserAddress(settings, port);
  if (source === 'generated') console.log(`Generated a client token in ${path.join(settings.dataDir, 'api-token')}`);

  const projectRoot = process.cwd();
  const webRoot = path.join(projectRoot, 'dist');
  const serveOnly = process.argv.includes('--serve');
  // What the web build must hold to call this service; REQUEST_TIMEOUT_MS comes from the environment.
  const buildEnv = { SERVICE_BASE_ADDRESS: address, API_TOKEN: apiToken };
  if (serveOnly) checkServedBuild(webRoot, { ...process.env, ...buildEnv });
  // Asked to serve dist/ as it is: served, but not in silence when it was made for another service.
  const asItIs = settings.webBuild === 'skip' && !serveOnly && fs.existsSync(path.join(webRoot, 'index.html'));
  const mismatch = asItIs ? servedBuildMismatch(webRoot, { ...process.env, ...buildEnv }) : undefined;
  if (mismatch) console.warn(`WEB_BUILD=skip: serving ${webRoot} as it is, although it was not made for this service: ${mismatch}`);
  if (settings.webBuild === 'auto' && !serveOnly) {
    await ensureWebBuild({
      projectRoot,
      webRoot,
      buildEnv,
      onBuild: () => console.log('Building the web app (its sources or settings changed since the last build)...'),
      signal: stopping.signal,
    });
  }

  if (stopping.signal.aborted) return;
  // Opened here once first: service processes opening a new SQLite file at the same moment race to
  // create and migrate it, and all but one stop with "database is locked".
  if (settings.workers > 1) await (await createStore(settings)).close();
  server =
    settings.workers > 1
      ? await startWorkers(settings.workers, { PORT: String(port), API_TOKEN: apiToken, WEB_BUILD: 'skip' })
      : await startServer(settings, { webRoot, log: true });
  if (stopping.signal.aborted) {
    await server.close();
    return;
  }
  console.log(`Tavrin is running at ${address}${settings.workers > 1 ? ` (${settings.workers} service processes)` : ''}`);
  console.log(demoBanner(server, settings));
}

main().catch((error: unknown) => {
  if (stopping.signal.aborted) return;
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof SettingsError ? `Invalid setting: ${message}` : `Cannot start: ${message}`);
  process.exit(1);
});
