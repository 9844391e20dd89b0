import fs from 'node:fs';
import path from 'node:path';
import { generateApiToken } from './auth';
import { API_TOKEN_PATTERN, type Settings } from './settings';

export const API_TOKEN_FILE = 'api-token';

/**
 * The client token for this machine: API_TOKEN when set, else the one kept in the
 * data folder, else a new one written there (owner-only) for the next start.
 */
export function resolveApiToken(settings: Settings): { apiToken: string; source: 'setting' | 'file' | 'generated' } {
  if (settings.apiToken) return { apiToken: settings.apiToken, source: 'setting' };
  const file = path.join(settings.dataDir, API_TOKEN_FILE);
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (!API_TOKEN_PATTERN.test(kept)) {
      throw new Error(`${file} does not hold a valid client token; delete it to have a new one generated`);
    }
    fs.chmodSync(file, 0o600);
    return { apiToken: kept, source: 'file' };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const apiToken = generateApiToken();
  // 'wx' refuses to overwrite a file another start wrote meanwhile.
  fs.writeFileSync(file, `${apiToken}\n`, { mode: 0o600, flag: 'wx' });
  return { apiToken, source: 'generated' };
}
