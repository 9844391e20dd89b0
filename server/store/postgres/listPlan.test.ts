/*
 * Checks against a real PostgreSQL database that the list query returns a long list in the right
 * order, and that the planner takes it from an index instead of sorting. One store is opened and
 * filled once, both tests read from it, and it is closed after them. Without a test database
 * address the suite is skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedBulk } from '../../seed';
import { openTestStore, testDatabaseUrl, type TestStore } from '../testing';
import { LIST_QUERY, type PostgresStore } from './postgresStore';

// With the statistics of a busy database, a long list is read by walking the index that
// holds it in list order, never read whole and sorted.

describe('PostgreSQL list plan', { skip: !testDatabaseUrl() && 'TEST_DATABASE_URL is not set' }, () => {
  let test: TestStore;
  before(async () => {
    test = await openTestStore();
    await seedBulk(test.store, { runners: 4, shipments: 3000, password: 'plan-pass-1', prefix: 'P' });
    // Planner statistics may be missing or stale right after a bulk insert, and the plan checked
    // below depends on them.
    await test.sql.run('ANALYZE');
  });
  after(() => test.close());

  it('answers a list of thousands as one JSON array in list order', async () => {
    const list = JSON.parse((await test.store.deliveryListJson(1, 'pending')).toString()) as { AWBNo: string }[];
    const order = await test.sql.all<{ awb_no: string }>(
      `SELECT awb_no FROM list_items WHERE runner_id = 1 AND kind = 'delivery' AND state = 'pending'
       ORDER BY sheet_date DESC, runsheet_no, position, awb_no`,
    );
    assert.ok(order.length > 1000);
    assert.deepEqual(list.map((r) => r.AWBNo), order.map((r) => r.awb_no));
    assert.equal((await test.store.deliveryListJson(1, 'failed')).toString(), '[]');
  });

  it('walks list_items_in_order, with no sort, for a runner holding a quarter of the records', async () => {
    // Taken from the store's own pool, whose connections carry the planner cost setting; a
    // connection without it could choose another plan.
    const client = await (test.store as PostgresStore).pool.connect();
    try {
      const { rows } = await client.query({ text: `EXPLAIN (FORMAT JSON) ${LIST_QUERY}`, values: [1, 'delivery', 'pending'] });
      const plan = JSON.stringify(rows[0]['QUERY PLAN']);
      assert.match(plan, /"Index Name":"list_items_in_order"/, plan);
      assert.doesNotMatch(plan, /"Node Type":"Sort"|"Node Type":"Seq Scan"|Bitmap/, plan);
    } finally {
      client.release();
    }
  });
});
