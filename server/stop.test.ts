/*
 * Runs the package's start command as a real process, signals it, and checks that it exits with
 * code 0 and leaves no listener or child behind. The order matters: wait for the output that shows
 * it is ready, list its descendants, and only then send the signal, because parent links are lost
 * once the parent ends. Helper processes get a short grace period before the final check. Process
 * lists come from /proc, so the tests need Linux.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CLIENT_TOKEN } from './testHelper';

// `npm start` must be the service itself, so that a signal to the process the
// command started stops everything: the listener and any build it started.

const root = path.resolve(__dirname, '..');
const startScript = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
  .scripts.start!;

/**
 * One directory serves all tests here, so each run names its own database file or project folder.
 */
let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-stop-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or ")", so parsing starts
      // after the last one. "42 (my app) S 17 ..." leaves "S 17 ...", whose second field, 17, is
      // the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Goes down depth first and leaves out `pid` itself.
  const walk = (p: number) => (parents.get(p) ?? []).forEach((c) => (out.push(c), walk(c)));
  walk(pid);
  return out;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when the process does not exist. One that has ended but
    // is not yet reaped still counts as alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits up to 5 s for the given processes to end. */
async function settled(pids: number[]): Promise<void> {
  // At most 100 rounds of 50 ms. Running out of time raises no error, so callers must check
  // `alive` again.
  for (let i = 0; i < 100 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 50));
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Runs the start script's command with no npm or shell in between, or, with `viaNpm`, as `npm start`
 * itself, whose process is then the one a signal goes to.
 */
function start(
  cwd: string,
  env: Record<string, string>,
  viaNpm = false,
): { child: ChildProcess; output: () => string; waitFor: (text: RegExp) => Promise<string> } {
  // The allocator setting before `exec` is the shell's; the command itself follows it.
  const [exec, command, ...args] = startScript.replace(/^(\w+=\S+ )+/, '').split(' ');
  assert.equal(`${exec} ${command}`, 'exec node', 'the shell npm starts becomes node, with no wrapper process left');
  // The script path is made absolute because `cwd` may be another project. Through npm, the
  // package.json in `cwd` decides what runs.
  const [file, argv] = viaNpm
    ? ['npm', ['start', '--silent']]
    : [process.execPath, args.map((a) => (a.endsWith('.ts') ? path.join(root, a) : a))];
  const child = spawn(file, argv, {
    cwd,
    env: { ...process.env, DATA_DIR: path.join(dir, 'data'), API_TOKEN: CLIENT_TOKEN, HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c) => (text += c));
  child.stderr!.on('data', (c) => (text += c));
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(text);
        if (match) {
          clearInterval(timer);
          resolve(match[1] ?? match[0]);
        }
      };
      const timer = setInterval(check, 50);
      child.once('exit', () => {
        clearInterval(timer);
        // Looks once more at output that came just before the exit. If it matches, the promise is
        // already resolved and the reject below has no effect.
        check();
        reject(new Error(`exited before ${pattern}: ${text}`));
      });
    });
  return { child, output: () => text, waitFor };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))));

describe('npm start', () => {
  // Pins the whole command. In single quotes the `${...}` is plain text here; the shell expands
  // it, falling back to 1048576 when the variable is unset or empty.
  assert.equal(startScript, 'MALLOC_MMAP_THRESHOLD_=${MALLOC_MMAP_THRESHOLD_:-1048576} exec node --import tsx server/start.ts');

  for (const [signal, viaNpm] of [
    ['SIGTERM', false],
    ['SIGINT', false],
    ['SIGTERM', true],
    ['SIGINT', true],
  ] as const) {
    it(`stops wholly on ${signal} to ${viaNpm ? "npm's" : 'its'} process`, async () => {
      const db = path.join(dir, `${signal}-${viaNpm ? 'npm' : 'node'}.sqlite`);
      const { child, waitFor } = start(root, { PORT: '0', WEB_BUILD: 'skip', DB_PATH: db }, viaNpm);
      const port = Number(await waitFor(/running at http:\/\/127\.0\.0\.1:(\d+)/));
      assert.ok(await listening(port));
      const children = descendants(child.pid!);
      // Only this one process is signalled, not its group, so its children end only if it sees to
      // that.
      process.kill(child.pid!, signal);
      assert.equal(await exited(child), 0);
      assert.equal(await listening(port), false, 'nothing listens on the port');
      // tsx's esbuild helper ends when its pipe to the parent closes, a moment after the parent.
      await settled(children);
      assert.deepEqual(children.filter(alive), [], 'no child is left');
    });
  }

  it('stops a web build it started, with everything the build started', async () => {
    const project = path.join(dir, 'project');
    fs.mkdirSync(project, { recursive: true });
    // The file proves that the build is running; the 60 s timer keeps it alive far longer than the
    // test should need, so it has to be stopped.
    const build = `node -e "require('fs').writeFileSync('building','');setTimeout(()=>{},60000)"`;
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ scripts: { 'build:web': build } }));
    // `--import tsx` is resolved from the working directory, which is this bare project.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
    const { child, waitFor } = start(project, { PORT: '0', WEB_BUILD: 'auto' });
    await waitFor(/Building the web app/);
    while (!fs.existsSync(path.join(project, 'building'))) await new Promise((r) => setTimeout(r, 50));
    const children = descendants(child.pid!);
    assert.ok(children.length >= 2, 'npm and the build are running');
    process.kill(child.pid!, 'SIGTERM');
    // Stopping in mid-build is still a clean exit: once shutdown has begun, start.ts ignores the
    // error of the broken-off build.
    assert.equal(await exited(child), 0);
    await settled(children);
    assert.deepEqual(children.filter(alive), [], 'no part of the build is left');
  });
});
