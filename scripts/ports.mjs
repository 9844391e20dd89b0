// Port choice for the browser journeys: a free port per run, or the one E2E_PORT names.
import net from 'node:net';

/** A port that nothing on 127.0.0.1 listens on at the moment of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Whether a listener could take `port` on 127.0.0.1 now. */
export function portIsFree(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' || error.code === 'EACCES' ? resolve(false) : reject(error)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export class PortError extends Error {}

/**
 * The journeys' port: E2E_PORT when it is set (checked to be a usable, free port, so that a busy
 * one stops the run with one message instead of failing every journey), otherwise a free one.
 */
export async function choosePort(override) {
  if (override === undefined || override === '') return freePort();
  const port = Number(override);
  if (!/^\d+$/.test(override) || port < 1 || port > 65535) {
    throw new PortError(`E2E_PORT must be a port number from 1 to 65535, got "${override}"`);
  }
  if (!(await portIsFree(port))) {
    throw new PortError(`E2E_PORT ${port} is in use on 127.0.0.1: stop what listens there, or unset E2E_PORT to use a free port`);
  }
  return port;
}
