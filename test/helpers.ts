import { Alert, Platform } from 'react-native';

import { type AlertButton, currentAlerts, dismissAlert } from '../ui/alertQueue';

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/** Alerts raised so far, whichever way the platform shows them. */
export function shownAlerts(): ShownAlert[] {
  if (Platform.OS === 'web') {
    return currentAlerts().map(({ title, message, buttons, cancelable }) => ({ title, message, buttons, cancelable }));
  }
  return jest.mocked(Alert.alert).mock.calls.map(([title, message, buttons, options]) => ({
    title,
    message: message ?? '',
    buttons: (buttons ?? [{ text: 'OK' }]) as AlertButton[],
    cancelable: options?.cancelable ?? false,
  }));
}

export function alertTexts(): [string, string][] {
  return shownAlerts().map(({ title, message }) => [title, message]);
}

/** Presses a button of the most recent alert that has it. */
export function pressAlertButton(text: string): void {
  if (Platform.OS === 'web') {
    const alert = [...currentAlerts()].reverse().find((a) => a.buttons.some((b) => b.text === text));
    if (!alert) throw new Error(`No alert with a "${text}" button`);
    dismissAlert(alert.id, alert.buttons.find((b) => b.text === text));
    return;
  }
  const alert = [...shownAlerts()].reverse().find((a) => a.buttons.some((b) => b.text === text));
  if (!alert) throw new Error(`No alert with a "${text}" button`);
  alert.buttons.find((b) => b.text === text)?.onPress?.();
}

interface FakeAnswer {
  status?: number;
  body: unknown;
  /** Answer headers, read by name whatever its letter case. */
  headers?: Record<string, string>;
}

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  rawBody: string;
}

/**
 * Replaces global fetch with one that answers from `respond` and records every request.
 * A string body is sent as it is (to fake non-JSON answers); anything else is JSON-encoded.
 */
export function fakeFetch(respond: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const requests: RecordedRequest[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit) => {
    const rawBody = String(init.body);
    const request = { url, headers: init.headers as Record<string, string>, body: JSON.parse(rawBody), rawBody };
    requests.push(request);
    const answer = await respond(request);
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    const headers = new Map(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    return {
      status: answer.status ?? 200,
      text: async () => text,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    } as unknown as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { requests, fetchMock };
}
