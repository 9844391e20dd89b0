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
