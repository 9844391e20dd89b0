/*
 * Runs the whole console through one session against a fake service and a fake event stream. The
 * fake service keeps its state in an object that the test also holds, so the test can change the
 * data behind the app and then announce the change through the stream. Calls are recorded as they
 * arrive, which lets the last step check what signing out really sent. The steps build on each
 * other and have to stay in order.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { App } from './App';

/** A small stand-in for the console API: the calls this test makes, in the shapes of docs/console-api.md. */
function fakeService() {
  // Shared with the test by reference: setting `delivered` changes the next board answer, and
  // `calls` grows with every request.
  const state = { signedIn: false, delivered: 1, calls: [] as { method: string; path: string; csrf?: string }[] };
  const me = {
    dispatcher: { code: 'D1001', name: 'Dana', allBranches: false },
    branches: [{ bcode: 101, name: 'Riverside Hub' }],
    csrfToken: 'csrf-7',
  };
  const answer = (status: number, body?: unknown) => ({ ok: status < 300, status, json: async () => body });
  const fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    // The app asks for paths without a host, and URL needs a base to parse them. Only the path is
    // compared, so query values do not affect which answer is given.
    const { pathname } = new URL(url, 'http://console.test');
    const method = init.method ?? 'GET';
    state.calls.push({ method, path: pathname, csrf: (init.headers as Record<string, string>)['X-CSRF-Token'] });
    if (pathname === '/api/console/session') {
      if (method === 'POST') {
        const body = JSON.parse(String(init.body)) as { code: string; password: string };
        if (body.password !== 'right')
          return answer(401, { Status: 'FAILED', Message: 'The dispatcher code or password is not correct.' });
        state.signedIn = true;
        return answer(200, me);
      }
      if (method === 'DELETE') {
        state.signedIn = false;
        return answer(204);
      }
      return state.signedIn ? answer(200, me) : answer(401, { Status: 'FAILED', Message: 'Sign in.' });
    }
    // From here on every path needs a session, so signing out also closes the board.
    if (!state.signedIn) return answer(401, { Status: 'FAILED', Message: 'Sign in.' });
    if (pathname === '/api/console/board') {
      // The runner always has 3 deliveries: with 1 delivered 2 are pending, with 2 delivered 1 is.
      // The same row serves as the totals because there is only one runner.
      const row = {
        deliveriesPending: 3 - state.delivered,
        delivered: state.delivered,
        undelivered: 0,
        pickupsPending: 0,
        pickedUp: 0,
        notPickedUp: 0,
      };
      return answer(200, {
        date: '2026-01-02',
        seq: 10,
        runners: [{ ...row, code: 'R1001', name: 'Lena Marsh', bcode: 101, lastOutcomeAt: null }],
        totals: row,
      });
    }
    return answer(404, { Status: 'FAILED', Message: 'Unknown endpoint' });
  });
  return { state, fetch };
}

class FakeEventSource {
  /**
   * The app creates the stream itself, so the newest instance is kept here for the test to reach.
   */
  static last: FakeEventSource | undefined;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  listeners: ((event: { data: string }) => void)[] = [];
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  /**
   * The event type is ignored, so every listener receives each emitted event whatever it was
   * registered for.
   */
  addEventListener(_type: string, listener: (event: { data: string }) => void) {
    this.listeners.push(listener);
  }
  close() {}
  emit(data: object) {
    for (const listener of this.listeners) listener({ data: JSON.stringify(data) });
  }
}

beforeEach(() => {
  // The app reads its page from the address, so the test has to start at the console's root. jsdom
  // implements neither scrolling nor EventSource, hence the two replacements.
  window.history.replaceState(null, '', '/console/');
  window.scrollTo = jest.fn();
  (globalThis as unknown as { EventSource: unknown }).EventSource = FakeEventSource;
});

it('signs in after a refusal, fills the board, follows a change live, and signs out', async () => {
  const service = fakeService();
  global.fetch = service.fetch as unknown as typeof fetch;
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <App />
    </QueryClientProvider>,
  );

  fireEvent.change(await screen.findByLabelText('Dispatcher code'), { target: { value: 'D1001' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'wrong' } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByText('The dispatcher code or password is not correct.')).toBeTruthy();
  // A refusal empties the password but leaves the code, so only the password is typed again below.
  expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');

  fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'right' } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByRole('table', { name: 'Runners' })).toBeTruthy();
  expect(screen.getByRole('link', { name: '1 delivered, Lena Marsh' }).getAttribute('href')).toBe(
    '/console/shipments?date=2026-01-02&runner=R1001&kind=delivery&state=delivered',
  );

  // The stream starts from the board's sequence; a change refetches the board.
  await waitFor(() => expect(FakeEventSource.last?.url).toBe('/api/console/events?branch=all&after=10'));
  act(() => FakeEventSource.last!.onopen?.());
  expect(await screen.findByText('Live')).toBeTruthy();
  // The data changes before the event is sent, because the event carries no counts: the new number
  // can only come from the refetch it triggers. Its sequence, 11, follows the board's 10.
  service.state.delivered = 2;
  act(() =>
    FakeEventSource.last!.emit({
      seq: 11,
      type: 'outcome',
      awb: 'A1',
      kind: 'delivery',
      bcode: 101,
      runnerCode: 'R1001',
      date: '2026-01-02',
    }),
  );
  expect(await screen.findByRole('link', { name: '2 delivered, Lena Marsh' })).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  expect(await screen.findByLabelText('Dispatcher code')).toBeTruthy();
  const signOut = service.state.calls.find((c) => c.method === 'DELETE');
  // The token is the one handed out in the sign-in answer, so this also shows that it reached the
  // API client.
  expect(signOut).toEqual({ method: 'DELETE', path: '/api/console/session', csrf: 'csrf-7' });
});
