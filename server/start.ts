import net from 'node:net';
import path from 'node:path';
import { resolveApiToken } from './apiToken';
import { startServer, type RunningServer } from './server';
import { applyEnvFile, loadSettings, SettingsError, type Settings } from './settings';
import { ensureWebBuild } from './webBuild';

// `npm start`: one process, one port, serving the web app and the service.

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

const stopping = new AbortController();
let server: RunningServer | undefined;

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

async function main(): Promise<void> {
  applyEnvFile();
  const loaded = loadSettings();
  const { apiToken, source } = resolveApiToken(loaded);
  const port = loaded.port === 0 ? await freePort(loaded.host) : loaded.port;
  const settings: Settings = { ...loaded, apiToken, port };
  const address = browserAddress(settings, port);
  if (source === 'generated') console.log(`Generated a client token in ${path.join(settings.dataDir, 'api-token')}`);

  const projectRoot = process.cwd();
  const webRoot = path.join(projectRoot, 'dist');
  if (settings.webBuild === 'auto') {
    await ensureWebBuild({
      projectRoot,
      webRoot,
      buildEnv: { SERVICE_BASE_ADDRESS: address, API_TOKEN: apiToken },
      onBuild: () => console.log('Building the web app (its sources or settings changed since the last build)...'),
      signal: stopping.signal,
    });
  }

  if (stopping.signal.aborted) return;
  server = await startServer(settings, { webRoot, log: true });
  if (stopping.signal.aborted) {
    await server.close();
    return;
  }
  console.log(`Tavrin is running at ${address}`);
  console.log(`Sign in as ${settings.demoUserCode}; the password is the DEMO_PASSWORD setting (see docs/reference-service.md).`);
}

main().catch((error: unknown) => {
  if (stopping.signal.aborted) return;
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof SettingsError ? `Invalid setting: ${message}` : `Cannot start: ${message}`);
  process.exit(1);
});
