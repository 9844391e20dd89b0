/*
 * Assertions that wait for a page state instead of testing it once: poll repeats a check every 100
 * ms until it holds or its time-out, 5000 ms by default, has passed. toBeVisible leaves the
 * waiting to Playwright; the others go through poll. Except for toHaveCount, they look at the
 * first match, so several matches raise no strict-mode error.
 */
import type { Locator } from 'playwright-core';

const DEFAULT_TIMEOUT_MS = 5000;

async function poll(what: string, check: () => Promise<boolean>, timeout = DEFAULT_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A check that throws counts as not yet true, so a page caught between two states is simply
    // tried again; the time-out message does not carry that error.
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeout} ms waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Retrying checks on a locator, in the manner of web-first assertions. */
export function expect(locator: Locator) {
  return {
    async toBeVisible(options: { timeout?: number } = {}) {
      await locator.first().waitFor({ state: 'visible', timeout: options.timeout ?? DEFAULT_TIMEOUT_MS });
    },
    async toBeHidden(options: { timeout?: number } = {}) {
      await poll(`${locator} is hidden`, async () => !(await locator.first().isVisible()), options.timeout);
    },
    async toContainText(text: string, options: { timeout?: number } = {}) {
      await poll(`${locator} contains "${text}"`, async () => ((await locator.first().textContent()) ?? '').includes(text), options.timeout);
    },
    async toHaveValue(value: string, options: { timeout?: number } = {}) {
      await poll(`${locator} holds "${value}"`, async () => (await locator.first().inputValue()) === value, options.timeout);
    },
    async toHaveCount(count: number, options: { timeout?: number } = {}) {
      await poll(`${locator} matches ${count} elements`, async () => (await locator.count()) === count, options.timeout);
    },
    async toBeEnabled(options: { timeout?: number } = {}) {
      await poll(`${locator} is enabled`, async () => (await locator.first().getAttribute('aria-disabled')) !== 'true', options.timeout);
    },
  };
}
