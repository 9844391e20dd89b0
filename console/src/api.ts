/**
 * The one way the console talks to the service: same-origin JSON calls under /api/console/, the
 * session cookie sent by the browser, and the CSRF token on every call that changes something.
 * A refusal becomes an `ApiError` carrying the service's own words.
 */

export const API = '/api/console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NO_CONNECTION = 'The service could not be reached. Check the connection and try again.';

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the service answers 401: the session has ended (expired, signed out elsewhere, disabled). */
export function setSignedOutHandler(handler: () => void): void {
  onSignedOut = handler;
}

export type Query = Record<string, string | number | undefined | null>;

export function apiPath(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return `${API}${path}${text ? `?${text}` : ''}`;
}

async function refusalText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { Message?: unknown };
    if (typeof body.Message === 'string' && body.Message !== '') return body.Message;
  } catch {
    // not the refusal shape: say what happened instead
  }
  return `The service failed with HTTP ${response.status}.`;
}

interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: Query;
  json?: unknown;
  /** A body sent as it is (an uploaded file), with its type. */
  raw?: { body: Blob | string; type: string };
  signal?: AbortSignal;
  /** A 401 from this call is an answer, not the end of the session (signing in, asking who is signed in). */
  expect401?: boolean;
}

export async function call<T>(path: string, options: CallOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.raw) {
    headers['Content-Type'] = options.raw.type;
    body = options.raw.body;
  }
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(apiPath(path, options.query), {
      method,
      headers,
      body,
      credentials: 'same-origin',
      cache: 'no-store',
      signal: options.signal,
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ApiError(0, NO_CONNECTION);
  }
  if (response.status === 401 && !options.expect401) onSignedOut();
  if (!response.ok) throw new ApiError(response.status, await refusalText(response));
  if (response.status === 204) return undefined as T;
  try {
    return (await response.json()) as T;
  } catch {
    throw new ApiError(response.status, 'The service sent an answer that could not be read.');
  }
}

/** The words to show for a failed call. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return 'Something went wrong. Please try again.';
}
