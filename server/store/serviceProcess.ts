import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_TOKEN, PASSWORD } from '../testHelper';

// Service processes for tests that need several on one store, as a deployment runs them.

const root = path.resolve(__dirname, '../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Starts `server/start.ts` with `env` on a free port and a data folder of its own; resolves once it serves.
 * A port found free can be taken by another test before the service binds it: then it tries another.
 */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  for (let tries = 1; ; tries++) {
    try {
      return await startOnFreePort(env);
    } catch (error) {
      if (tries >= 5 || !/EADDRINUSE/.test(String(error))) throw error;
    }
  }
}

async function startOnFreePort(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      WEB_BUILD: 'skip',
      DATA_DIR: dataDir,
      API_TOKEN: CLIENT_TOKEN,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      DEMO_WORLD: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let waited = 0; !/Tavrin is running at/.test(output); waited += 50) {
    if (child.exitCode !== null || waited > 60_000) {
      await stop();
      throw new Error(`the service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `http://127.0.0.1:${port}`, child, output: () => output, stop };
}
