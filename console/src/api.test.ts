/*
 * Checks the console's API client against a mocked fetch: which headers and query values go out,
 * and how each kind of failure becomes an ApiError. The client keeps its token and signed-out
 * handler at module level, so the setup before each test sets the token again and replaces the
 * mock.
 */
import { ApiError, call, NO_CONNECTION, setCsrfToken, setSignedOutHandler } from './api';

/** What fetch resolves to, as far as the client reads it (jsdom has no Response). */
function answer(status: number, body: unknown) {
  // A string is used as it is, not encoded, so a body such as an HTML page makes `json()` reject
  // just as a real non-JSON answer would.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => JSON.parse(text),
  };
}

const fetchMock = jest.fn();
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  // A token is set for every test, so its absence on a GET shows that the client left it out, not
  // that there was none.
  setCsrfToken('csrf-1');
});

describe('the console client', () => {
  it('sends the CSRF token on calls that change something only, and the query without empty values', async () => {
    fetchMock.mockResolvedValue(answer(200, { ok: true }));
    await call('/board', {
      query: { branch: 'all', date: '', awb: undefined },
    });
    await call('/moves', {
      method: 'POST',
      json: { awbs: ['A1'], toRunner: 'R2' },
    });
    const [getUrl, getInit] = fetchMock.mock.calls[0]!;
    const [postUrl, postInit] = fetchMock.mock.calls[1]!;
    // The empty date and the undefined awb both vanish from the query instead of being sent as
    // blank values.
    expect(getUrl).toBe('/api/console/board?branch=all');
    expect(getInit.headers['X-CSRF-Token']).toBeUndefined();
    expect(postUrl).toBe('/api/console/moves');
    expect(postInit.headers['X-CSRF-Token']).toBe('csrf-1');
    expect(postInit.headers['Content-Type']).toBe('application/json');
    expect(postInit.credentials).toBe('same-origin');
  });

  it.each([
    [
      'the refusal shape',
      answer(409, {
        Status: 'FAILED',
        Message: 'AWB 7 was delivered; it cannot be tried again.',
      }),
      409,
      'AWB 7 was delivered; it cannot be tried again.',
    ],
    ['a proxy page', answer(502, '<html>Bad gateway</html>'), 502, 'The service failed with HTTP 502.'],
    ['a success that is not JSON', answer(200, 'oops'), 200, 'The service sent an answer that could not be read.'],
  ])('turns %s into its words', async (_name, response, status, message) => {
    // The three cases take different routes: a 409 with a readable Message keeps the service's
    // words, a 502 without one falls back to the status, and a 200 fails only when its body is
    // parsed.
    fetchMock.mockResolvedValue(response);
    await expect(call('/x')).rejects.toEqual(new ApiError(status, message));
  });

  it('says when the service cannot be reached', async () => {
    // fetch rejects only when no answer arrives at all, so there is no HTTP status to report and
    // the client uses 0.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(call('/x')).rejects.toMatchObject({
      status: 0,
      message: NO_CONNECTION,
    });
  });

  it('ends the session on a 401, except where a 401 is the answer itself', async () => {
    const signedOut = jest.fn();
    setSignedOutHandler(signedOut);
    // One mocked answer serves both calls, since its body can be parsed repeatedly. Both calls
    // reject with 401; only the one without `expect401` may run the handler, which the count of
    // exactly one confirms.
    fetchMock.mockResolvedValue(answer(401, { Status: 'FAILED', Message: 'Sign in again.' }));
    await expect(call('/session', { method: 'POST', json: {}, expect401: true })).rejects.toMatchObject({ status: 401 });
    expect(signedOut).not.toHaveBeenCalled();
    await expect(call('/board')).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledTimes(1);
  });
});
