import { showAlert } from '../ui/alert';
import { type ServiceConfig, config as appConfig } from './config';
import {
  type EndpointFields,
  type EndpointName,
  type EndpointResults,
  type EndpointRule,
  type SessionEndpoint,
  endpoints,
} from './endpoints';
import { ServiceError } from './problem';
import { displayValue } from './records';
import { clearSession, isJsonObject, loadDeviceToken, loadSession, saveDeviceToken, saveSession } from './sessionStore';

/** Request and answer header of the device token (an addition a company's own service may ignore). */
export const DEVICE_TOKEN_HEADER = 'Device-Token';

export { ServiceError } from './problem';
export type { ServiceProblem } from './problem';

export type ServiceAnswer = Record<string, unknown>;

/** The answer's HTTP headers, read by name (case-insensitive); null when absent. */
export interface AnswerHeaders {
  get(name: string): string | null;
}

export type CallOutcome<E extends EndpointName> =
  | { kind: 'success'; result: EndpointResults[E]; answer: ServiceAnswer; headers: AnswerHeaders }
  /**
   * `text` is the answer's refusal text, or undefined when it has none (the caller then uses its fallback).
   * `reason` says what a refusal of a signed-in call means where the answer's HTTP status tells it:
   * `sessionEnded` (401: the bearer session is gone, signing in again helps), `conflict` (409: the
   * shipment stands as it was saved before), or `other`.
   */
  | { kind: 'refused'; text: string | undefined; reason: RefusalReason; answer: ServiceAnswer; headers: AnswerHeaders }
  /** No session record was stored: nothing was sent, and the runner has been told. */
  | { kind: 'noSession' };

export type RefusalReason = 'sessionEnded' | 'conflict' | 'other';

export type LoginOutcome = Exclude<CallOutcome<'Login'>, { kind: 'noSession' }>;

/** What a caller may add to one call. */
export interface CallOptions {
  /** Extra request headers (an idempotency key, a device token); they never replace the client's own. */
  headers?: Record<string, string>;
}

export const NO_SESSION_ALERT = { title: 'ERROR', message: 'User not found' } as const;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export class ServiceClient {
  readonly saveSession = saveSession;
  readonly loadSession = loadSession;
  readonly clearSession = clearSession;

  constructor(
    private readonly config: ServiceConfig = appConfig,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  /**
   * Signs in; the answer is returned whatever its `Status`, and the session is not stored.
   * The device token kept from an earlier sign-in goes along, and a new one is kept.
   */
  async login(userCode: string, password: string, options: CallOptions = {}): Promise<LoginOutcome> {
    const body = { UserCode: userCode, Password: password, Token: this.config.apiToken };
    const device = await loadDeviceToken();
    const answer = await this.post('Login', body, {
      ...options.headers,
      ...(device !== null ? { [DEVICE_TOKEN_HEADER]: device } : {}),
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    const outcome = judge('Login', answer) as LoginOutcome;
    if (outcome.kind === 'success') await saveDeviceToken(outcome.headers.get(DEVICE_TOKEN_HEADER));
    return outcome;
  }

  /** Makes one call with the stored session: reads the record now, builds the envelope, posts, tests `Status`. */
  async call<E extends SessionEndpoint>(
    endpoint: E,
    fields: EndpointFields[E],
    options: CallOptions = {},
  ): Promise<CallOutcome<E>> {
    const session = await loadSession();
    if (session === null) {
      showAlert(NO_SESSION_ALERT.title, NO_SESSION_ALERT.message);
      return { kind: 'noSession' };
    }
    const rule = endpoints[endpoint];
    const body = {
      Token: this.config.apiToken,
      UserCode: session.UserCode,
      ...(rule.sendsBCode ? { BCode: session.BCode } : {}),
      ...fields,
    };
    const answer = await this.post(endpoint, body, {
      ...options.headers,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${displayValue(session.token)}`,
    });
    return judge(endpoint, answer);
  }

  private async post(endpoint: EndpointName, body: object, headers: Record<string, string>): Promise<Answer> {
    const url = `${this.config.serviceBaseAddress}/api/Android/${endpoint}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.config.requestTimeoutMs);
    const noAnswer = (reading: boolean) =>
      timedOut
        ? new ServiceError(
            { kind: 'timeout', seconds: timeoutSeconds(this.config.requestTimeoutMs) },
            `No answer from the service to ${endpoint} within ${timeoutSeconds(this.config.requestTimeoutMs)} s`,
          )
        : reading
          ? new ServiceError({ kind: 'unreadable' }, `The service's answer to ${endpoint} broke off`)
          : new ServiceError({ kind: 'offline' }, `The request to ${endpoint} failed`);
    let response: Response;
    let text: string;
    try {
      try {
        response = await this.fetchFn(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (error) {
        throw Object.assign(noAnswer(false), { cause: error });
      }
      try {
        text = await response.text();
      } catch (error) {
        throw Object.assign(noAnswer(true), { cause: error });
      }
    } finally {
      clearTimeout(timer);
    }
    // The Part's rule: a readable answer decides by its `Status`, whatever the HTTP status says.
    const failedStatus = typeof response.status === 'number' && (response.status < 200 || response.status > 299);
    const unreadable = (what: string) =>
      failedStatus
        ? new ServiceError({ kind: 'http', status: response.status }, `The service failed ${endpoint} with HTTP ${response.status}`)
        : new ServiceError({ kind: 'unreadable' }, `The service's answer to ${endpoint} is ${what}`);
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw unreadable('not JSON');
    }
    if (!isJsonObject(answer)) throw unreadable('not a JSON object');
    return { answer, headers: response.headers ?? NO_HEADERS, httpStatus: typeof response.status === 'number' ? response.status : 200 };
  }
}

interface Answer {
  answer: ServiceAnswer;
  headers: AnswerHeaders;
  httpStatus: number;
}

/**
 * Only a signed-in call's 401 means that the session has ended; a Login refused with 401 is a
 * wrong password, and a disabled runner (403) cannot sign in again at all.
 */
function refusalReason(endpoint: EndpointName, httpStatus: number): RefusalReason {
  if (endpoint !== 'Login' && httpStatus === 401) return 'sessionEnded';
  if (httpStatus === 409) return 'conflict';
  return 'other';
}

const NO_HEADERS: AnswerHeaders = { get: () => null };

function timeoutSeconds(ms: number): number {
  return Math.max(1, Math.round(ms / 1000));
}

/** A session field the other screens send back: text, or a number as the service gave it. */
function isSessionValue(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function judge<E extends EndpointName>(endpoint: E, { answer, headers, httpStatus }: Answer): CallOutcome<E> {
  const rule: EndpointRule = endpoints[endpoint];
  const refused = (): CallOutcome<E> => ({
    kind: 'refused',
    text: displayValue(answer[rule.refusalField]) || undefined,
    reason: refusalReason(endpoint, httpStatus),
    answer,
    headers,
  });
  const success = (result: unknown): CallOutcome<E> => ({ kind: 'success', result: result as EndpointResults[E], answer, headers });
  if (answer.Status !== rule.success) return refused();
  if (endpoint === 'Login') {
    // Storing a sign-in without these would leave every later call without its envelope.
    if (!isSessionValue(answer.UserCode) || !isSessionValue(answer.BCode) || typeof answer.token !== 'string' || answer.token === '') {
      throw new ServiceError({ kind: 'shape' }, "The service's Login answer lacks UserCode, BCode or token");
    }
    return success(answer);
  }
  if (rule.resultList === undefined) return success(undefined);

  const list = answer[rule.resultList];
  if (Array.isArray(list)) {
    // An entry that is not an object is no record; keeping it would break every screen that reads fields.
    return success(list.filter(isJsonObject));
  }
  if (rule.notAList === 'refuse') return refused();
  if (list === undefined || list === null) return success([]);
  throw new ServiceError({ kind: 'shape' }, `The service's ${rule.resultList} is not a list`);
}

export const serviceClient = new ServiceClient();
