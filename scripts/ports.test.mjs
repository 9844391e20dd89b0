import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, test } from 'node:test';

import { PortError, choosePort, freePort, portIsFree } from './ports.mjs';

/**
 * Port 0 lets the system pick one; the server is returned still listening, so the caller has to
 * close it.
 */
function listenOn(port) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('the journeys’ port', () => {
  const servers = [];
  // Held servers stay open until the suite ends, since an open listener would keep the process
  // alive.
  after(() => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))));

  test('a free port can be listened on, and differs from one that is held', async () => {
    const held = await listenOn(0);
    servers.push(held);
    const heldPort = held.address().port;
    const port = await freePort();
    assert.notEqual(port, heldPort);
    servers.push(await listenOn(port));
    assert.equal(await portIsFree(heldPort), false);
  });

  test('without E2E_PORT each run gets a free port', async () => {
    for (const override of [undefined, '']) {
      const port = await choosePort(override);
      assert.ok(Number.isInteger(port) && port > 0);
      assert.equal(await portIsFree(port), true);
    }
  });

  test('E2E_PORT is taken as it is when that port is free', async () => {
    const port = await freePort();
    assert.equal(await choosePort(String(port)), port);
  });

  test('a busy E2E_PORT stops the run with one message naming it', async () => {
    const busy = await listenOn(0);
    servers.push(busy);
    const port = busy.address().port;
    await assert.rejects(choosePort(String(port)), (error) => error instanceof PortError && error.message.includes(`E2E_PORT ${port} is in use`));
  });

  // '0' and '65536' pass the digits check and fail the range; ' 3000' converts to 3000, so only
  // the digits check refuses it.
  for (const override of ['abc', '0', '65536', '80.5', '-1', ' 3000']) {
    test(`E2E_PORT "${override}" is refused`, async () => {
      await assert.rejects(choosePort(override), PortError);
    });
  }
});
