/*
 * Drives running service processes over HTTP and checks saves twice: in the answers, and by
 * reading the tables through a separate store opened on the same schema. The first suite shares
 * one schema between a four-worker cluster and a single process, so its tests use different
 * shipments or runners to keep out of each other's way. `login` yields the session that `call`
 * turns into body fields and a bearer header, and `inParallel` supplies the concurrency. The last
 * suite creates its own schema because it tests starting on an empty one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { DEMO_AWBS, seedBulk } from '../../seed';
import { CLIENT_TOKEN, DEMO_CODE, PASSWORD, deliveryForm } from '../../testHelper';
import { PostgresStore } from './postgresStore';
import { MIGRATIONS } from './schema';
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../testing';
import { startServiceProcess, type ServiceProcess } from '../serviceProcess';

// Several service processes on one PostgreSQL database give one service's answers.
// Every request below goes on a connection of its own, so the cluster hands
// consecutive requests to different processes.


type Service = ServiceProcess;

/**
 * The limit of 5 is what the wrong-password test counts up to. `env` is spread last, so a caller
 * can override either setting.
 */
const startService = (schema: TestSchema, env: Record<string, string> = {}) =>
  startServiceProcess({ DATABASE_URL: schema.url, LOGIN_MAX_FAILURES: '5', ...env });

/**
 * `text` is kept beside the parsed body so that answers can be compared character for character.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

/** One request on a fresh connection. */
function request(base: string, endpoint: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Serialised before the request is built because content-length counts bytes, not characters:
    // "é" is one character but two bytes.
    const payload = JSON.stringify(body);
    const req = http.request(
      `${base}/api/Android/${endpoint}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          connection: 'close',
          ...headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character intact when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            text,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
        // A connection lost after the headers arrived fails the response rather than the request,
        // so both need a reject or the promise would stay pending.
        res.on('error', reject);
      },
    );
    // A connection handed to a process as it is killed may never be answered: a client gives up on it.
    req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
    // Before a response begins, the error passed to `destroy` by the timeout arrives here, so a
    // timeout rejects just like a refused connection.
    req.on('error', reject);
    req.end(payload);
  });
}

interface Session {
  token: string;
  UserCode: string;
  BCode: number;
}

async function login(base: string, userCode = DEMO_CODE, password = PASSWORD): Promise<Session> {
  const { body } = await request(base, 'Login', {
    UserCode: userCode,
    Password: password,
    Token: CLIENT_TOKEN,
  });
  // A refused login stops the test here instead of showing up later as a session with undefined
  // fields.
  if (body.Status !== 'SUCCESS') throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body as unknown as Session;
}

/**
 * `fields` and `headers` are spread last, so a test can replace the session's own values as well
 * as add to them.
 */
function call(base: string, s: Session, endpoint: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) {
  return request(
    base,
    endpoint,
    { Token: CLIENT_TOKEN, UserCode: s.UserCode, BCode: s.BCode, ...fields },
    {
      authorization: `Bearer ${s.token}`,
      ...headers,
    },
  );
}

/** Runs `jobs` with at most `width` at a time, in order of start. */
async function inParallel<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<PromiseSettledResult<T>[]> {
  // Each result is stored at its job's index, whatever order the jobs finish in, so callers can
  // match `results[i]` to the input made from `i`.
  const results: PromiseSettledResult<T>[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        // There is no await between the check of `next` and this increment, so two loops can't
        // take the same index.
        const i = next++;
        // A rejection is recorded as a result. Otherwise one failed request would reject the
        // `Promise.all` and hide the outcome of the rest.
        results[i] = await job(i).then(
          (value) => ({ status: 'fulfilled' as const, value }),
          (reason: unknown) => ({ status: 'rejected' as const, reason }),
        );
      }
    }),
  );
  return results;
}

const url = testDatabaseUrl();

describe('service processes on one PostgreSQL database', { skip: !url && 'TEST_DATABASE_URL is not set' }, () => {
  let schema: TestSchema;
  let cluster: Service;
  let single: Service;
  let store: PostgresStore;
  // A function, because the two services exist only once the `before` hook has run.
  const both = () => [cluster.url, single.url];

  before(async () => {
    schema = await createTestSchema();
    cluster = await startService(schema, { WORKERS: '4' });
    // A second machine, as it were: its own process on its own port.
    single = await startService(schema);
    // This store lives in the test process and bypasses the services: the tests seed through it
    // and count rows with it.
    store = await PostgresStore.open({
      url: url!,
      poolSize: 2,
      schema: schema.schema,
    });
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway. The schema is dropped last, once
    // the processes using it have been stopped.
    await store?.close();
    await cluster?.stop();
    await single?.stop();
    await schema?.drop();
  });

  // PostgreSQL's count is a bigint, which the driver returns as a string, hence `Number`.
  const events = async (awb: string) =>
    Number((await store.pool.query('SELECT count(*) AS n FROM track_events WHERE awb_no = $1', [awb])).rows[0].n);

  for (const [name, awb, keyed] of [
    ['without a key', DEMO_AWBS.pendingDelivery, false],
    ['under one Idempotency-Key', DEMO_AWBS.pendingDeliveryWithReason, true],
  ] as const) {
    it(`200 identical saves of one shipment ${name} record one event and all succeed`, async () => {
      const s = await login(cluster.url);
      const before = await events(awb);
      const form = deliveryForm(awb);
      const headers: Record<string, string> = keyed ? { 'idempotency-key': `same-${awb}` } : {};
      // Every fifth request goes to the single process: 160 of the 200 reach the cluster and 40
      // the other.
      const answers = await inParallel(200, 25, (i) =>
        call(both()[i % 5 === 4 ? 1 : 0]!, s, 'UpdateDeliveryStatus', form, headers),
      );
      const texts = answers.map((a) => (a.status === 'fulfilled' ? a.value.text : String(a.reason)));
      // One distinct text means that repeats got the same answer as the save that took effect. A
      // failed request adds its error text to the set and so breaks the equality.
      assert.deepEqual(new Set(texts), new Set([texts[0]]));
      assert.match(texts[0]!, /"Status":"SUCCESS"/);
      assert.equal(await events(awb), before + 1);
    });
  }

  it('200 different saves of one shipment: one wins, 199 are refused', async () => {
    const awb = DEMO_AWBS.pendingDeliveryNumeric;
    const s = await login(single.url);
    const before = await events(awb);
    // The receiver name differs in each request, so none can pass as a repeat of another.
    const answers = await inParallel(200, 25, (i) =>
      call(both()[i % 2]!, s, 'UpdateDeliveryStatus', deliveryForm(awb, { rcName: `Receiver ${i}`, runsheetNo: '5001' })),
    );
    // A request without an answer counts as 0, which leaves the totals of 1 and 199 unreachable.
    const statuses = answers.map((a) => (a.status === 'fulfilled' ? a.value.status : 0));
    assert.equal(statuses.filter((x) => x === 200).length, 1);
    assert.equal(statuses.filter((x) => x === 409).length, 199);
    assert.equal(await events(awb), before + 1);
  });

  it('honour a session made by another process, and end it everywhere on sign-out', async () => {
    const s = await login(cluster.url, 'R2001');
    for (let i = 0; i < 8; i++) {
      const res = await call(both()[i % 2]!, s, 'GetStatus', {
        Type: 'GetReason',
      });
      assert.equal(res.body.Status, 'SUCCESS', `request ${i}`);
    }
    // Signed out through the single process, although the cluster issued the session.
    assert.equal((await call(single.url, s, 'SignOut', {})).body.Status, 'SUCCESS');
    for (let i = 0; i < 8; i++) {
      const res = await call(both()[i % 2]!, s, 'GetStatus', {
        Type: 'GetReason',
      });
      assert.match(String(res.body.Message), /session has expired or is not valid/, `request ${i}`);
    }
  });

  it('count wrong passwords sent to different processes as one runner’s', async () => {
    const code = 'B0001';
    await seedBulk(store, {
      runners: 1,
      shipments: 1,
      password: 'bulk-pass-1',
      prefix: 'B',
    });
    const messages: string[] = [];
    // Attempts 0, 2 and 4 go to the cluster and 1 and 3 to the single process. Neither sees five
    // failures, so only a shared count can reach the limit.
    for (let i = 0; i < 5; i++) {
      const { body } = await request(both()[i % 2]!, 'Login', {
        UserCode: code,
        Password: 'wrong-guess',
        Token: CLIENT_TOKEN,
      });
      messages.push(String(body.message));
    }
    assert.deepEqual(messages.slice(0, 4), Array(4).fill('Invalid user code or password'));
    assert.match(messages[4]!, /blocked for/);
    // Even the right password is now refused, at both addresses.
    for (const base of both()) {
      const { body } = await request(base, 'Login', {
        UserCode: code,
        Password: 'bulk-pass-1',
        Token: CLIENT_TOKEN,
      });
      assert.match(String(body.message), /Too many failed sign-in attempts/);
    }
  });

  it('lose no acknowledged save when one process is killed mid-burst, and the others go on serving', async () => {
    const [code] = await seedBulk(store, {
      runners: 1,
      shipments: 300,
      password: 'kill-pass-1',
      prefix: 'K',
    });
    const s = await login(cluster.url, code, 'kill-pass-1');
    const workers = childrenRunning(cluster.child.pid!);
    assert.equal(workers.length, 4, 'four service processes');
    // Index 0 gives KK0001000001 and index 299 gives KK0001000300.
    const awbOf = (i: number) => `KK0001${String(i + 1).padStart(6, '0')}`;
    let answered = 0;
    const results = await inParallel(300, 20, async (i) => {
      // SIGKILL can't be caught, so the worker gets no chance to finish its work. Up to 19 other
      // saves are in flight at this moment.
      if (i === 60) process.kill(workers[1]!, 'SIGKILL');
      const res = await call(cluster.url, s, 'UpdateDeliveryStatus', deliveryForm(awbOf(i), { runsheetNo: `${code}-D` }));
      // Counts every answer, including refusals; only those with SUCCESS become `acknowledged`
      // below.
      answered++;
      return res;
    });
    const acknowledged = results.flatMap((r, i) =>
      r.status === 'fulfilled' && r.value.body.Status === 'SUCCESS' ? [awbOf(i)] : [],
    );
    // Without this floor, a run in which almost nothing was answered could still pass the
    // comparison below.
    assert.ok(answered > 250, `only ${answered} of 300 saves were answered`);
    // A save counts only if both its state and its event are there. EXISTS keeps a shipment with
    // several matching events to one row.
    const saved = await store.pool.query<{ awb_no: string }>(
      `SELECT s.awb_no FROM shipments s WHERE s.awb_no = ANY($1) AND s.state = 'done'
         AND EXISTS (SELECT 1 FROM track_events e WHERE e.awb_no = s.awb_no AND e.activity LIKE 'Delivered%')`,
      [acknowledged],
    );
    assert.equal(saved.rowCount, acknowledged.length);
    // The later saves were served by the other processes; a replacement comes up too.
    assert.ok(results.slice(200).every((r) => r.status === 'fulfilled' && r.value.body.Status === 'SUCCESS'));
    // Waits for the replacement worker, polling up to 100 times at 100 ms, so about ten seconds.
    for (let i = 0; i < 100 && childrenRunning(cluster.child.pid!).length < 4; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(childrenRunning(cluster.child.pid!).length, 4);
    assert.match(cluster.output(), /ended \(signal SIGKILL\); starting another/);
  });
});

/** Service processes directly under `pid` (cluster workers run the same script). */
function childrenRunning(pid: number): number[] {
  // Reads `/proc`, so this works only where that file system exists, as on Linux.
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may contain spaces, so splitting starts after
      // the last ")". From "42 (node) S 7 ..." that leaves "S 7 ...", whose second item is the
      // parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (ppid === pid && cmdline.includes('server/start.ts')) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

describe('ten service processes starting at once on an empty database', { skip: !url && 'TEST_DATABASE_URL is not set' }, () => {
  it('migrate it once, seed it once, and all serve', async () => {
    const schema = await createTestSchema();
    // `allSettled` keeps the handles of the services that did start, so they can be stopped even
    // if another one failed.
    const services = await Promise.allSettled(Array.from({ length: 10 }, () => startService(schema)));
    try {
      // Comparing the rejected entries with an empty list puts their reasons in the failure
      // message.
      const failed = services.filter((s) => s.status === 'rejected');
      assert.deepEqual(failed, []);
      for (const s of services) {
        if (s.status === 'fulfilled') assert.equal((await login(s.value.url)).UserCode, DEMO_CODE);
      }
      const store = await PostgresStore.open({
        url: url!,
        poolSize: 1,
        schema: schema.schema,
      });
      try {
        // With three migrations, for example, the table must hold exactly 1, 2, 3.
        const versions = (await store.pool.query('SELECT version FROM schema_migrations ORDER BY version')).rows.map(
          (r) => r.version,
        );
        assert.deepEqual(
          versions,
          MIGRATIONS.map((_, i) => i + 1),
        );
        assert.equal(await store.countRunners(), 2);
      } finally {
        await store.close();
      }
    } finally {
      // The services are stopped before the schema they use is dropped.
      await Promise.all(services.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
      await schema.drop();
    }
  });
});
