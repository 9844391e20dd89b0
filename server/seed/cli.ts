/*
 * Seeds the configured store from the command line. The env file is applied before settings are
 * loaded, and bad flags or an in-memory store are refused before a store is opened. An empty store
 * gets the demo world, then bench runners follow if either count was given. The store is closed on
 * success and failure alike, and errors end in the handler on main, which exits with code 1.
 */
import { createStore, storeIsShared, storeName } from '../store';
import { seedBulk, seedDemoWorld } from '.';
import { applyEnvFile, loadSettings, SettingsError } from '../settings';

// `npm run seed [-- --runners N --shipments M [--password P] [--prefix B]]`
// Seeds the demo world into an empty store; with --runners, adds bench runners
// with M pending deliveries each, one transaction per runner.

const USAGE = 'usage: npm run seed -- [--runners N --shipments M] [--password TEXT] [--prefix LETTERS]';

function parseArgs(argv: string[]): Record<string, string> {
  const args: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const key = argv[i]!;
    const value = argv[i + 1];
    // Flags come in pairs, so a trailing flag without a value fails here. In "--runners
    // --shipments" the second word is taken as the value and count rejects it later.
    if (!/^--(runners|shipments|password|prefix)$/.test(key) || value === undefined) throw new Error(USAGE);
    args[key.slice(2)] = value;
    i++;
  }
  return args;
}

function count(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  // Digits only: "1e3", "-5" and "" become NaN, which the safe-integer test below turns down.
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < 1 || value > max) throw new Error(`--${name} must be a whole number from 1 to ${max}`);
  return value;
}

async function main(): Promise<void> {
  applyEnvFile();
  const settings = loadSettings();
  const args = parseArgs(process.argv.slice(2));
  if (!storeIsShared(settings)) throw new Error('DB_PATH is ":memory:"; seeding it would be lost at once');
  const store = await createStore(settings);
  const where = storeName(settings);
  try {
    // This must precede the bench runners, which would make the store non-empty and so keep the
    // demo world out.
    if ((await store.countRunners()) === 0) {
      if (await seedDemoWorld(store, { demoUserCode: settings.demoUserCode, demoPassword: settings.demoPassword })) {
        console.log(`Seeded the demo world into ${where} (demo runner ${settings.demoUserCode})`);
      }
    }
    // Either count is enough: --runners 3 adds 3 runners with 500 deliveries each, --shipments 20
    // adds one runner with 20.
    if (args.runners !== undefined || args.shipments !== undefined) {
      const runners = count('runners', args.runners, 1, 10_000);
      const shipments = count('shipments', args.shipments, 500, 100_000);
      const password = args.password ?? 'bench-pass-1';
      if (password.length < 6) throw new Error('--password must be at least 6 characters long');
      const prefix = args.prefix ?? 'B';
      if (!/^[A-Za-z]{1,8}$/.test(prefix)) throw new Error('--prefix must be 1 to 8 letters');
      const usingBenchDefault = args.password === undefined;
      const started = Date.now();
      const codes = await seedBulk(store, { runners, shipments, password, prefix });
      console.log(
        `Added ${codes.length} runners (${codes[0]}..${codes[codes.length - 1]}) with ${shipments} pending deliveries each ` +
          `in ${Date.now() - started} ms; they sign in with ${usingBenchDefault ? 'the default bench-pass-1' : 'the --password given'}`,
      );
    }
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof SettingsError ? `Invalid setting: ${message}` : message);
  process.exit(1);
});
