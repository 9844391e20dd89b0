import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { expect } from './expect';
import { E2E, serviceUrl } from './system';

/** The demo world's dispatcher: branch 101, password the DEMO_PASSWORD setting. */
export const DISPATCHER = { code: 'D1001', password: E2E.demoPassword };

/** Desk, and a tablet held both ways. */
export const CONSOLE_SIZES = [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
] as const;

export function consoleUrl(page = '/', base = serviceUrl()): string {
  return `${base}/console${page}`;
}

export async function signInConsole(page: Page, base = serviceUrl(), dispatcher = DISPATCHER): Promise<void> {
  await page.goto(consoleUrl('/', base));
  await page.getByLabel('Dispatcher code').fill(dispatcher.code);
  await page.getByLabel('Password').fill(dispatcher.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible({ timeout: 15_000 });
}

/** The live status reads "Live": the event stream is open. */
export async function waitLive(page: Page, timeout = 15_000): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: /^Live$/ })).toBeVisible({ timeout });
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Fails on any serious or critical axe finding on the page as it is now. */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const failing = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  assert.deepEqual(
    failing.map(
      (violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    ),
    [],
    `axe on ${state}`,
  );
}

/** A board cell: the count link of a runner's row (or "all runners") for one column. */
export function boardCount(page: Page, words: string, who: string) {
  return page.getByRole('link', { name: new RegExp(`^\\d+ ${words}, ${who}$`) });
}

export async function countOf(page: Page, words: string, who: string): Promise<number> {
  return Number(await boardCount(page, words, who).textContent());
}

/**
 * A pass-through proxy in front of the service whose event streams can be cut: `cut()` ends every
 * open stream and refuses new ones until `restore()`. Everything else passes untouched, the Host
 * header included, so the service sees its own origin.
 */
export async function startStreamCutter(target = serviceUrl()) {
  const { hostname, port } = new URL(target);
  const streams = new Set<Socket>();
  let cut = false;
  const server = http.createServer((request, response) => {
    const isStream = (request.url ?? '').startsWith('/api/console/events');
    if (isStream && cut) {
      request.socket.destroy();
      return;
    }
    const upstream = http.request(
      { hostname, port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    if (isStream) {
      streams.add(request.socket);
      request.socket.once('close', () => streams.delete(request.socket));
    }
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    cut() {
      cut = true;
      for (const socket of streams) socket.destroy();
    },
    restore() {
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
