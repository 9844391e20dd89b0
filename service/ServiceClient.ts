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
import { displayValue } from './records';
import { clearSession, isJsonObject, loadSession, saveSession } from './sessionStore';

export type ServiceAnswer = Record<string, unknown>;

export type CallOutcome<E extends EndpointName> =
  | { kind: 'success'; result: EndpointResults[E]; answer: ServiceAnswer }
  /** `text` is the answer's refusal text, or undefined when it has none (the caller then uses its fallback). */
  | { kind: 'refused'; text: string | undefined; answer: ServiceAnswer }
  /** No session record was stored: nothing was sent, and the runner has been told. */
  | { kind: 'noSession' };

export type LoginOutcome = Exclude<CallOutcome<'Login'>, { kind: 'noSession' }>;

/** A failure of transport or of the answer's form; callers take it the exception way. */
export class ServiceError extends Error {
  override name = 'ServiceError';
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

  /** Signs in; the answer is returned whatever its `Status`, and nothing is stored. */
  async login(userCode: string, password: string): Promise<LoginOutcome> {
    const body = { UserCode: userCode, Password: password, Token: this.config.apiToken };
    const answer = await this.post('Login', body, { 'Content-Type': 'application/json', Accept: 'application/json' });
    return judge('Login', answer) as LoginOutcome;
  }

  /** Makes one call with the stored session: reads the record now, builds the envelope, posts, tests `Status`. */
  async call<E extends SessionEndpoint>(endpoint: E, fields: EndpointFields[E]): Promise<CallOutcome<E>> {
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
      'Content-Type': 'application/json',
      Authorization: `Bearer ${displayValue(session.token)}`,
    });
    return judge(endpoint, answer);
  }

  private async post(endpoint: EndpointName, body: object, headers: Record<string, string>): Promise<ServiceAnswer> {
    const url = `${this.config.serviceBaseAddress}/api/Android/${endpoint}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.config.requestTimeoutMs);
    let text: string;
    try {
      const response = await this.fetchFn(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      if (timedOut) {
        throw new ServiceError(`No answer from the service within ${Math.round(this.config.requestTimeoutMs / 1000)} s`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new ServiceError(`The service's answer to ${endpoint} is not JSON`);
    }
    if (!isJsonObject(answer)) throw new ServiceError(`The service's answer to ${endpoint} is not a JSON object`);
    return answer;
  }
}

function judge<E extends EndpointName>(endpoint: E, answer: ServiceAnswer): CallOutcome<E> {
  const rule: EndpointRule = endpoints[endpoint];
  const refused = (): CallOutcome<E> => ({ kind: 'refused', text: displayValue(answer[rule.refusalField]) || undefined, answer });
  if (answer.Status !== rule.success) return refused();
  if (endpoint === 'Login') return { kind: 'success', result: answer as EndpointResults[E], answer };
  if (rule.resultList === undefined) return { kind: 'success', result: undefined as EndpointResults[E], answer };

  const list = answer[rule.resultList];
  if (Array.isArray(list)) {
    // An entry that is not an object is no record; keeping it would break every screen that reads fields.
    return { kind: 'success', result: list.filter(isJsonObject) as EndpointResults[E], answer };
  }
  if (rule.notAList === 'refuse') return refused();
  if (list === undefined || list === null) return { kind: 'success', result: [] as unknown as EndpointResults[E], answer };
  throw new ServiceError(`The service's ${rule.resultList} is not a list`);
}

export const serviceClient = new ServiceClient();
