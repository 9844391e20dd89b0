/*
 * Follows one pool of two threads through a full cycle: starting, hashing, ending when idle and
 * starting again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HashPool, hashPassword, verifyPassword } from './passwords';

describe('password threads', () => {
  it('start as checks need them, at most the pool size, and end once idle', async () => {
    const pool = new HashPool(2, 250);
    try {
      assert.equal(pool.running, 0, 'none before the first check');
      const hashing = Promise.all(['one', 'two', 'three'].map((p) => hashPassword(p, pool)));
      // True before any hash is done, because `hashPassword` reaches the pool's dispatch without
      // awaiting; the third job queues behind a busy thread.
      assert.equal(pool.running, 2, 'three checks at once start two threads');
      const hashes = await hashing;
      assert.equal(await verifyPassword('two', hashes[1]!, { pool }), true);
      // Polls for up to 5 seconds, since the 250 ms idle timers run on real time.
      for (let waited = 0; pool.running > 0 && waited < 5000; waited += 50) await new Promise((r) => setTimeout(r, 50));
      assert.equal(pool.running, 0, 'ended when idle');
      // And started again for the next check.
      assert.equal(await verifyPassword('three', hashes[2]!, { pool }), true);
      assert.equal(await verifyPassword('one', hashes[2]!, { pool }), false);
      // The two checks ran one after the other, so one thread served both.
      assert.equal(pool.running, 1);
    } finally {
      await pool.close();
    }
  });
});
