import { hashPassword } from '../auth';
import { applyEnvFile, loadSettings, SettingsError } from '../settings';
import { createStore, storeIsShared } from '../store';
import { AdminError, runAdmin, USAGE } from './commands';
import { readNewPassword } from './passwordInput';

// `npm run admin -- <command>`: runners, run sheets and backups of the store the service uses.

async function main(): Promise<number> {
  applyEnvFile();
  const settings = loadSettings();
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  if (!storeIsShared(settings)) {
    throw new AdminError('DB_PATH is ":memory:": the service\'s store lives in its own process');
  }
  const store = await createStore(settings);
  // npm runs scripts in the project folder; file names are meant from where the admin typed them.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  try {
    return await runAdmin(args, {
      store,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      readNewPassword,
      hashPassword,
      now: () => new Date(),
    });
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(error instanceof SettingsError ? `Invalid setting: ${message}` : `error: ${message}`);
    process.exit(error instanceof AdminError ? error.exitCode : 1);
  },
);
