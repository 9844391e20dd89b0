import type { SessionRecord } from './records';
import { storage } from './storage';

export const SESSION_KEY = 'userData';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stores the whole login answer, replacing any earlier record. */
export async function saveSession(answer: Record<string, unknown>): Promise<void> {
  await storage.setItem(SESSION_KEY, JSON.stringify(answer));
}

/** The stored record, or null when there is none. Throws when the stored text is not a JSON object. */
export async function loadSession(): Promise<SessionRecord | null> {
  const text = await storage.getItem(SESSION_KEY);
  if (text === null || text === '') return null;
  const record: unknown = JSON.parse(text);
  if (!isJsonObject(record)) throw new Error('The stored session record is not a JSON object');
  return record;
}

export async function clearSession(): Promise<void> {
  await storage.removeItem(SESSION_KEY);
}

/**
 * A device token the service handed out at a sign-in. It outlives sign-out: shown at
 * the next sign-in, it tells the service this device signed in before, so that
 * strangers' failed guesses cannot lock the runner out. Never logged.
 */
export const DEVICE_TOKEN_KEY = 'deviceToken';
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{32,128}$/;

/** The kept device token, or null when there is none (or it cannot be read: a sign-in goes on without it). */
export async function loadDeviceToken(): Promise<string | null> {
  try {
    const token = await storage.getItem(DEVICE_TOKEN_KEY);
    return token !== null && DEVICE_TOKEN.test(token) ? token : null;
  } catch {
    return null;
  }
}

/** Keeps a device token from a sign-in answer; a missing or malformed one, or a failed write, changes nothing. */
export async function saveDeviceToken(token: string | null): Promise<void> {
  if (token === null || !DEVICE_TOKEN.test(token)) return;
  try {
    await storage.setItem(DEVICE_TOKEN_KEY, token);
  } catch {
    // Only the protection against lock-outs is lost; the sign-in itself succeeded.
  }
}
