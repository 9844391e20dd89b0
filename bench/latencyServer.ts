import { buildApp } from '../server/app';
import { generateApiToken } from '../server/auth';
import { openStore } from '../server/store';
import { seedBulk } from '../server/seed';
import { loadSettings } from '../server/settings';

// The service under measurement, in its own process so that the load generator
// does not share its event loop. Prints one JSON line with what a client needs.

const PASSWORD = 'bench-pass-1';

async function main(): Promise<void> {
  const shipments = Number(process.argv[2] ?? 500);
  const apiToken = generateApiToken();
  const store = openStore(':memory:');
  const [userCode] = await seedBulk(store, { runners: 1, shipments, password: PASSWORD });
  const app = await buildApp({ store, settings: loadSettings({ DB_PATH: ':memory:', API_TOKEN: apiToken }) });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ url, apiToken, userCode, password: PASSWORD })}\n`);
  const stop = () => {
    void app.close().then(() => {
      store.close();
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
