/*
 * Checks how the client builds its requests and sorts the answers, without a network: the client
 * is given its fetch function, and the tests pass one that records the request and returns a
 * prepared answer. The session is read from storage, which is why a record is saved before each
 * test. An answer ends as a success or a refusal, or the call rejects with an error that names the
 * problem; a call without a session record ends as noSession and sends nothing.
 */
import { alertTexts } from '../test/helpers';
import type { ServiceConfig } from './config';
import { type EndpointName, type SessionEndpoint } from './endpoints';
import { ServiceClient, ServiceError } from './ServiceClient';
import { saveSession } from './sessionStore';
import { storage } from './storage';

/**
 * The limit of 30 ms keeps the time-out test short. The other tests do not come near it, because
 * their answers are ready at once.
 */
const config: ServiceConfig = {
  serviceBaseAddress: 'http://service.test',
  apiToken: 'T0ken'.repeat(10) + 'abc',
  requestTimeoutMs: 30,
};

/**
 * The body is parsed back from the JSON text that was sent. Parsing keeps the order of these keys,
 * so tests can check the order of the fields as well as their values.
 */
interface Sent {
  url: string;
  init: RequestInit;
  body: Record<string, unknown>;
}

/**
 * Text is returned exactly as given, so a test can supply a broken or empty body; anything else is
 * turned into JSON first.
 */
function clientAnswering(answer: string | unknown, status = 200) {
  const sent: Sent[] = [];
  const client = new ServiceClient(config, async (url, init) => {
    sent.push({ url, init, body: JSON.parse(String(init.body)) });
    // Turning an object into JSON drops its undefined fields, so a Status of undefined reaches the
    // client as an answer without a Status.
    const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
    // This answer has no headers at all, so the client must also manage with a response that lacks
    // them.
    return { status, text: async () => text } as unknown as Response;
  });
  return { client, sent };
}

const session = { UserName: 'Asha', UserCode: 'R1001', BCode: 101, token: 'bearer-abc', BranchName: 'North' };
/**
 * The fields a sign-in answer must have to be accepted. The tests spread them into answers so that
 * Login does not fail for its shape when something else is being checked.
 */
const signedIn = { UserCode: 'R1001', BCode: 101, token: 'bearer-abc' };

// Each endpoint with fields a caller would send.
const calls: [SessionEndpoint, Record<string, unknown>][] = [
  ['ChangePassword', { OldPassword: 'old', NewPassword: 'newpass', ConfirmPassword: 'newpass' }],
  ['GetDeliveredDetails', { Type: 'PendingDeliveredList' }],
  ['GetPickupDetails', { Type: 'PendingPickUpList' }],
  ['GetStatus', { Type: 'GetReason' }],
  ['UpdateDeliveryStatus', { idProofNo: '', reasonCode: '', awbNo: 'A1' }],
  ['UpdatePickupStatus', { reasonCode: '', weight: 2, pcs: 1 }],
  ['TrackingDetail', { AwbNo: 'A1' }],
];

/**
 * Login takes a code and a password through its own method, the others go through call. The cast
 * switches off the field types of each endpoint, so that one table can drive them all.
 */
async function send(client: ServiceClient, endpoint: EndpointName, fields: Record<string, unknown> = {}) {
  if (endpoint === 'Login') return client.login('R1001', 'secret');
  return client.call(endpoint, fields as never);
}

/**
 * Built from the table above, so an endpoint added there also joins the tests that run over all
 * endpoints.
 */
const allEndpoints: EndpointName[] = ['Login', ...calls.map(([name]) => name)];

describe('ServiceClient', () => {
  // The promise is returned, so the record is in storage before a test begins.
  beforeEach(() => saveSession(session));

  describe('success test', () => {
    // Eight endpoints with five Status values each make 40 cases.
    it.each(allEndpoints.flatMap((endpoint) => ['SUCCESS', 'Success', 'success', 'FAILED', undefined].map((status) => [endpoint, status] as const)))(
      '%s with Status %p',
      async (endpoint, status) => {
        // Carries the sign-in fields and an empty list under each endpoint's field name, so the
        // outcome depends on Status alone. Without its list, GetStatus would be refused even with
        // SUCCESS.
        const { client } = clientAnswering({ Status: status, ...signedIn, DeliveredDetail: [], PickupDetail: [], StatusList: [], TrackDetail: [] });
        // The spelling must match exactly, and TrackingDetail has its own: "Success" succeeds
        // there but is a refusal for GetStatus, while "SUCCESS" is the other way round.
        const expected = (endpoint === 'TrackingDetail' ? 'Success' : 'SUCCESS') === status ? 'success' : 'refused';
        expect((await send(client, endpoint)).kind).toBe(expected);
      },
    );
  });

  it.each(allEndpoints)('%s takes its refusal text from the right field', async (endpoint) => {
    // Both spellings are present with different texts, so the result shows which field was read
    // and not just that some text was found.
    const { client } = clientAnswering({ Status: 'FAILED', message: 'lower', Message: 'Upper' });
    expect(await send(client, endpoint)).toMatchObject({ kind: 'refused', text: endpoint === 'Login' ? 'lower' : 'Upper' });
  });

  it.each([
    ['missing', { Status: 'FAILED' }],
    ['empty', { Status: 'FAILED', Message: '' }],
    ['not text', { Status: 'FAILED', Message: { nested: true } }],
  ])('a refusal whose text is %s leaves the text to the caller', async (_case, answer) => {
    // A text that is not usable becomes undefined. In particular, an object must not be turned
    // into a string and shown to the user.
    const { client } = clientAnswering(answer);
    expect(await client.call('GetStatus', { Type: 'GetReason' })).toMatchObject({ kind: 'refused', text: undefined });
  });

  // The reason depends on the endpoint as well as the HTTP status: 401 ends the session for calls
  // that carry one, but at Login there is no session to end, so it is an ordinary refusal.
  it.each([
    ['GetDeliveredDetails', 401, 'sessionEnded'],
    ['UpdateDeliveryStatus', 401, 'sessionEnded'],
    ['ChangePassword', 401, 'sessionEnded'],
    ['Login', 401, 'other'],
    ['UpdatePickupStatus', 409, 'conflict'],
    // A disabled runner cannot sign in again: their refusal is an ordinary one, shown with its text.
    ['UpdateDeliveryStatus', 403, 'other'],
    ['GetStatus', 200, 'other'],
    ['TrackingDetail', 400, 'other'],
  ] as const)('a refusal of %s with HTTP %i is %s', async (endpoint, status, reason) => {
    const { client } = clientAnswering({ Status: 'FAILED', Message: 'No', message: 'No' }, status);
    expect(await send(client, endpoint)).toMatchObject({ kind: 'refused', reason, text: 'No' });
  });

  describe('envelope', () => {
    it('login sends the typed code, password and client token, in that order, with JSON headers', async () => {
      const { client, sent } = clientAnswering({ Status: 'SUCCESS', ...signedIn });
      // The spaces around the code and password are deliberate: they must be sent as typed, not
      // trimmed.
      await client.login(' R1 ', ' pw ');
      expect(sent[0]!.url).toBe('http://service.test/api/Android/Login');
      expect(sent[0]!.init.method).toBe('POST');
      // Compared as a list of pairs, because comparing two objects would ignore the order of the
      // fields.
      expect(Object.entries(sent[0]!.body)).toEqual([
        ['UserCode', ' R1 '],
        ['Password', ' pw '],
        ['Token', config.apiToken],
      ]);
      // The comparison is exact, so it also shows that a sign-in carries no Authorization header,
      // even though a session is stored.
      expect(sent[0]!.init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    });

    it.each(calls)('%s sends Token, UserCode, BCode where due, then its own fields, with the bearer token', async (endpoint, fields) => {
      const { client, sent } = clientAnswering({ Status: 'SUCCESS' });
      await client.call(endpoint, fields as never);
      // ChangePassword is the one endpoint in the table that is sent without BCode.
      const envelope = endpoint === 'ChangePassword' ? ['Token', 'UserCode'] : ['Token', 'UserCode', 'BCode'];
      expect(Object.keys(sent[0]!.body)).toEqual([...envelope, ...Object.keys(fields)]);
      expect(sent[0]!.body).toMatchObject({ Token: config.apiToken, UserCode: 'R1001', ...fields });
      expect(sent[0]!.url).toBe(`http://service.test/api/Android/${endpoint}`);
      // Exact again: unlike a sign-in, these calls send no Accept header.
      expect(sent[0]!.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer bearer-abc' });
    });

    it('sends UserCode and BCode back with the types they arrived in', async () => {
      // Converting either value would show: 42 would become text, and "007" would lose its zeros
      // as a number.
      await saveSession({ UserCode: 42, BCode: '007', token: 't' });
      const { client, sent } = clientAnswering({ Status: 'SUCCESS' });
      await client.call('GetStatus', { Type: 'GetReason' });
      expect(sent[0]!.body.UserCode).toBe(42);
      expect(sent[0]!.body.BCode).toBe('007');
    });

    it('reads the session at the moment of each call', async () => {
      const { client, sent } = clientAnswering({ Status: 'SUCCESS' });
      await client.call('GetStatus', { Type: 'GetReason' });
      // The session changes between two calls on the same client. A client that kept the first
      // record would send R1001 and the old bearer token twice.
      await saveSession({ UserCode: 'R2', BCode: 202, token: 'second' });
      await client.call('GetStatus', { Type: 'GetReason' });
      expect(sent.map((s) => [s.body.UserCode, (s.init.headers as Record<string, string>).Authorization])).toEqual([
        ['R1001', 'Bearer bearer-abc'],
        ['R2', 'Bearer second'],
      ]);
    });
  });

  describe('per-call options', () => {
    it('adds the caller\'s headers without replacing the client\'s own', async () => {
      const { client, sent } = clientAnswering({ Status: 'SUCCESS', ...signedIn });
      // The caller tries to set Authorization itself. The client's value must win, while the
      // unrelated key passes through.
      await client.call('UpdatePickupStatus', {}, { headers: { 'Idempotency-Key': 'k1', Authorization: 'forged' } });
      await client.login('a', 'b', { headers: { 'X-Device': 'd1' } });
      expect(sent[0]!.init.headers).toEqual({ 'Idempotency-Key': 'k1', 'Content-Type': 'application/json', Authorization: 'Bearer bearer-abc' });
      expect(sent[1]!.init.headers).toMatchObject({ 'X-Device': 'd1' });
    });

    it('hands the answer\'s headers to the caller, success or refusal', async () => {
      // The get function ignores case as real response headers do, which is why the checks below
      // may spell the name in two ways.
      const answerWith = (body: unknown) =>
        new ServiceClient(
          config,
          async () =>
            ({
              status: 200,
              text: async () => JSON.stringify(body),
              headers: { get: (name: string) => (name.toLowerCase() === 'x-device-token' ? 'dt' : null) },
            }) as unknown as Response,
        );
      const success = await answerWith({ Status: 'SUCCESS', ...signedIn }).login('a', 'b');
      const refused = await answerWith({ Status: 'FAILED' }).call('GetStatus', { Type: 'GetReason' });
      expect(success.headers.get('x-device-token')).toBe('dt');
      // The check of kind comes first because not every outcome has headers. If the call is not
      // refused, the expression is false and the comparison with the text fails.
      expect(refused.kind === 'refused' && refused.headers.get('X-Device-Token')).toBe('dt');
    });
  });

  describe('device token', () => {
    const device = 'dev1ce-T0ken'.repeat(4);
    // Like the helper at the top, but the answer can carry a Device-Token header; null stands for
    // an answer without it.
    function clientWithHeader(body: unknown, header: string | null) {
      const sent: Sent[] = [];
      const client = new ServiceClient(config, async (url, init) => {
        sent.push({ url, init, body: JSON.parse(String(init.body)) });
        return {
          status: 200,
          text: async () => JSON.stringify(body),
          headers: { get: (name: string) => (name.toLowerCase() === 'device-token' ? header : null) },
        } as unknown as Response;
      });
      return { client, sent };
    }

    it('keeps the token a sign-in hands out and shows it at the next sign-in only', async () => {
      const first = clientWithHeader({ Status: 'SUCCESS', ...signedIn }, device);
      await first.client.login('R1001', 'secret');
      // Relies on storage holding no device token when the test starts.
      expect(first.sent[0]!.init.headers).not.toHaveProperty('Device-Token');
      expect(await storage.getItem('deviceToken')).toBe(device);
      await saveSession(session);
      // A new client is used, so the token can only reach it through storage and not through the
      // memory of the first one.
      const later = clientWithHeader({ Status: 'SUCCESS', ...signedIn }, null);
      await later.client.login('R1001', 'secret');
      await later.client.call('GetStatus', { Type: 'GetReason' });
      expect(later.sent[0]!.init.headers).toMatchObject({ 'Device-Token': device });
      // The ordinary call identifies itself with the bearer token alone; the device token belongs
      // to sign-ins.
      expect(later.sent[1]!.init.headers).not.toHaveProperty('Device-Token');
      // An answer without one keeps the old.
      expect(await storage.getItem('deviceToken')).toBe(device);
    });

    // Each row spoils one condition: the first has a good token but a refused sign-in, the second
    // a successful sign-in but a token with a space in it.
    it.each([
      ['a refused sign-in', { Status: 'FAILED', message: 'no' }, device],
      ['a malformed token', { Status: 'SUCCESS', ...signedIn }, 'bad token'],
    ])('keeps nothing from %s', async (_name, body, header) => {
      await clientWithHeader(body, header).client.login('R1001', 'secret');
      expect(await storage.getItem('deviceToken')).toBeNull();
    });
  });

  describe('without a session record', () => {
    // An absent record and an empty one are treated alike: the call resolves with noSession
    // instead of rejecting.
    it.each([null, ''])('stored value %p: nothing is sent and the runner is told', async (stored) => {
      // Removes the record that was saved before the test, so the null row really starts with
      // nothing stored.
      await storage.removeItem('userData');
      if (stored !== null) await storage.setItem('userData', stored);
      const { client, sent } = clientAnswering({ Status: 'SUCCESS' });
      expect(await client.call('GetDeliveredDetails', { Type: 'DeliveredList' })).toEqual({ kind: 'noSession' });
      expect(sent).toHaveLength(0);
      expect(alertTexts()).toEqual([['ERROR', 'User not found']]);
    });

    it('a stored record that is not JSON goes the exception way', async () => {
      // Damaged data is not taken for a missing session: the call rejects, and still nothing is
      // sent.
      await storage.setItem('userData', '{oops');
      const { client, sent } = clientAnswering({ Status: 'SUCCESS' });
      await expect(client.call('GetStatus', { Type: 'GetReason' })).rejects.toThrow();
      expect(sent).toHaveLength(0);
    });
  });

  describe('answers', () => {
    it('an HTTP error status with a success body is a success', async () => {
      // The Status in the body decides, not the HTTP status, so a 500 with a readable success
      // still gives its list.
      const { client } = clientAnswering({ Status: 'SUCCESS', DeliveredDetail: [{ AWBNo: 'A1' }] }, 500);
      expect(await client.call('GetDeliveredDetails', { Type: 'DeliveredList' })).toMatchObject({
        kind: 'success',
        result: [{ AWBNo: 'A1' }],
      });
    });

    // The first two are not JSON. The others parse, but none is a record with fields, and a list
    // is not unwrapped even if the record inside it reports success.
    it.each(['<html>502 Bad Gateway</html>', '', 'null', '[]', '[{"Status":"SUCCESS"}]', '7', '"SUCCESS"'])(
      'body %p goes the exception way',
      async (body) => {
        const { client } = clientAnswering(body);
        await expect(client.call('GetStatus', { Type: 'GetReason' })).rejects.toBeInstanceOf(ServiceError);
        await expect(client.login('a', 'b')).rejects.toBeInstanceOf(ServiceError);
      },
    );

    it('a call with no answer within the limit is a time-out, whole seconds', async () => {
      // This fetch never answers and only rejects when its signal is aborted, so the test ends
      // only if the client itself aborts the request at its limit.
      const client = new ServiceClient(config, (_url, init) => {
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        });
      });
      // The limit of 30 ms is 0.03 seconds and is reported as 1, so a message never speaks of zero
      // seconds.
      await expect(client.login('a', 'b')).rejects.toMatchObject({ problem: { kind: 'timeout', seconds: 1 } });
    });

    // Both failures are a TypeError, so the client has to tell them apart by when they happen:
    // before there is a response, or while its body is being read.
    it.each([
      ['a request that fails', () => Promise.reject(new TypeError('Network request failed')), { kind: 'offline' }],
      [
        'an answer that breaks off',
        async () => ({ status: 200, text: () => Promise.reject(new TypeError('network error')) }) as unknown as Response,
        { kind: 'unreadable' },
      ],
    ])('%s is a failure of its own kind', async (_case, fetchFn, problem) => {
      const client = new ServiceClient(config, fetchFn);
      await expect(client.call('GetStatus', { Type: 'GetReason' })).rejects.toMatchObject({ problem });
    });

    // The HTTP status matters once the body cannot be used: with 200 the answer is unreadable,
    // with 500 or 502 the problem names the status.
    it.each([
      [200, '<html>proxy</html>', { kind: 'unreadable' }],
      [200, '[]', { kind: 'unreadable' }],
      [500, '<html>Internal error</html>', { kind: 'http', status: 500 }],
      [502, '', { kind: 'http', status: 502 }],
    ])('HTTP %p with body %p', async (status, body, problem) => {
      const { client } = clientAnswering(body, status);
      await expect(client.call('GetStatus', { Type: 'GetReason' })).rejects.toMatchObject({ problem });
    });

    it('a readable refusal under an error status stays a refusal', async () => {
      // The counterpart of the cases above: with a readable body, a 401 is a refusal with its text
      // and not an HTTP problem.
      const { client } = clientAnswering({ Status: 'FAILED', Message: 'Session expired' }, 401);
      expect(await client.call('GetStatus', { Type: 'GetReason' })).toMatchObject({ kind: 'refused', text: 'Session expired' });
    });

    // Each row breaks one rule for a sign-in answer: UserCode and BCode must be text or a number,
    // and token must be text that is not empty. Without these, later calls could not fill their
    // envelope.
    it.each([
      ['no token', { UserCode: 'R1', BCode: 1 }],
      ['an empty token', { UserCode: 'R1', BCode: 1, token: '' }],
      ['no UserCode', { BCode: 1, token: 't' }],
      ['no BCode', { UserCode: 'R1', token: 't' }],
      ['an object for UserCode', { UserCode: { a: 1 }, BCode: 1, token: 't' }],
      ['a number for token', { UserCode: 'R1', BCode: 1, token: 5 }],
    ])('a SUCCESS sign-in with %s is an incomplete answer', async (_case, fields) => {
      const { client } = clientAnswering({ Status: 'SUCCESS', ...fields });
      await expect(client.login('a', 'b')).rejects.toMatchObject({ problem: { kind: 'shape' } });
    });

    it('a SUCCESS sign-in with a text or number UserCode and BCode is a success', async () => {
      const { client } = clientAnswering({ Status: 'SUCCESS', UserCode: 7, BCode: 'B7', token: 't' });
      expect((await client.login('a', 'b')).kind).toBe('success');
    });

    // A missing or null list counts as empty. Entries that are not records are dropped, lists
    // among them, and the rest keep their order: six entries become two.
    it.each([
      ['missing', undefined, []],
      ['null', null, []],
      ['a list with non-records', [{ AWBNo: 1 }, null, 'x', 3, [], { AWBNo: 'B' }], [{ AWBNo: 1 }, { AWBNo: 'B' }]],
    ])('a result list that is %s', async (_case, list, expected) => {
      const { client } = clientAnswering({ Status: 'SUCCESS', DeliveredDetail: list });
      expect(await client.call('GetDeliveredDetails', { Type: 'DeliveredList' })).toMatchObject({ kind: 'success', result: expected });
    });

    // A field that holds something other than a list is an error, unlike a missing one, so a
    // changed answer is not mistaken for an empty result.
    it.each([{}, 'list', 3])('a result list field holding %p is a wrongly shaped answer', async (value) => {
      // Needs the spelling "Success", since TrackingDetail would otherwise be refused before its
      // list was looked at.
      const { client } = clientAnswering({ Status: 'Success', TrackDetail: value });
      await expect(client.call('TrackingDetail', { AwbNo: 'A' })).rejects.toMatchObject({ problem: { kind: 'shape' } });
    });

    // GetStatus differs from the other lists: without a real list even a SUCCESS becomes a
    // refusal, with the text from Message. An empty list is still a success, as the Status cases
    // at the top show.
    it.each([undefined, null, {}])('GetStatus with a StatusList of %p is a refusal', async (value) => {
      const { client } = clientAnswering({ Status: 'SUCCESS', StatusList: value, Message: 'none' });
      expect(await client.call('GetStatus', { Type: 'GetReason' })).toMatchObject({ kind: 'refused', text: 'none' });
    });
  });
});
