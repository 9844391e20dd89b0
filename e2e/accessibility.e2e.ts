import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO_AWBS } from '../server/seed';
import { expect } from './expect';
import { E2E, alertDialog, pressAlertButton, serviceUrl, signIn, useSystem, waitForLogin } from './system';

const SIZES = [
  { width: 360, height: 640, phone: true },
  { width: 1280, height: 800, phone: false },
] as const;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
/** The impacts that fail the journey; moderate and minor ones are counted and printed. */
const FAILING = new Set(['serious', 'critical']);

interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/** Totals of nodes by rule and impact, one line each, worst first. */
function totals(findings: Finding[]): string[] {
  const byRule = new Map<string, { impact: string; nodes: number; states: Set<string> }>();
  for (const finding of findings) {
    const key = `${finding.rule} (${finding.impact})`;
    const entry = byRule.get(key) ?? { impact: finding.impact, nodes: 0, states: new Set<string>() };
    entry.nodes += finding.nodes;
    entry.states.add(finding.state);
    byRule.set(key, entry);
  }
  const order = ['critical', 'serious', 'moderate', 'minor'];
  return [...byRule.entries()]
    .sort(([, a], [, b]) => order.indexOf(a.impact) - order.indexOf(b.impact) || b.nodes - a.nodes)
    .map(([key, entry]) => `${key}: ${entry.nodes} nodes on ${entry.states.size} states`);
}

describe('every screen and state passes the accessibility audit', { concurrency: true }, () => {
  const system = useSystem();

  SIZES.forEach((size, sizeIndex) => {
    test(`${size.width}×${size.height}`, async () => {
      const context = await system.browser.newContext({
        viewport: { width: size.width, height: size.height },
        isMobile: size.phone,
        hasTouch: size.phone,
      });
      const page = await context.newPage();
      const findings: Finding[] = [];
      const states: string[] = [];
      const audit = async (state: string) => {
        // Let a sliding or fading layer come to rest: axe reads colours as drawn.
        await page.waitForTimeout(350);
        const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        states.push(state);
        for (const violation of results.violations) {
          findings.push({
            state,
            rule: violation.id,
            impact: violation.impact ?? 'minor',
            nodes: violation.nodes.length,
            targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
          });
        }
      };
      const visible = (locator: ReturnType<Page['getByRole']>) => locator.filter({ visible: true }).first();
      const button = (name: string) => visible(page.getByRole('button', { name, exact: true }));
      // A layer's own buttons come after the screen's in the page.
      const topButton = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
      const back = () => button('Back').click();
      const dismiss = async (state: string, text: string) => {
        await expect(alertDialog(page)).toContainText(text);
        await audit(state);
        await pressAlertButton(page, 'OK');
        await expect(alertDialog(page)).toBeHidden();
      };

      try {
        await page.goto(serviceUrl());
        await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
        await audit('Splash');
        await waitForLogin(page);
        await audit('Login');
        await button('Login').click();
        await dismiss('Login: missing fields alert', 'Please enter user code and password');
        await signIn(page, E2E.demoUserCode, 'not-the-password');
        await dismiss('Login: refused alert', 'Login Failed');
        await signIn(page, E2E.demoUserCode, E2E.demoPassword);
        await dismiss('Login: success alert', 'Login Successful');
        await expect(page.getByText('Docket Tracking', { exact: true })).toBeVisible();
        await audit('Dashboard');

        for (const [tile, form, heading] of [
          ['Delivery', 'Delivery form', 'Delivery Status Entry'],
          ['Pickup', 'Pickup form', 'Pickup Status Entry'],
        ] as const) {
          await visible(page.getByRole('button', { name: new RegExp(`${tile}$`) })).click();
          const tabs = page.getByRole('tab').filter({ visible: true });
          await tabs.first().waitFor();
          const tabNames = await tabs.allTextContents();
          for (let index = tabNames.length - 1; index >= 0; index--) {
            await tabs.nth(index).click();
            await page.waitForLoadState('networkidle');
            await audit(`${tile} tab ${tabNames[index]}`);
          }
          await button('Search AWB').click();
          await expect(page.getByText('Search AWB No')).toBeVisible();
          await audit(`${tile}: AWB filter dialog`);
          await button('Cancel').click();
          await expect(page.getByText('Search AWB No')).toBeHidden();

          // Each size takes its own card, so the two sizes never save the same docket.
          await page.getByRole('button', { name: 'Update status', exact: true }).filter({ visible: true }).nth(sizeIndex).click();
          await expect(page.getByRole('heading', { name: heading })).toBeVisible();
          await page.waitForLoadState('networkidle');
          await audit(form);

          const combobox = (name: string) => visible(page.getByRole('combobox', { name, exact: true }));
          await combobox('Packet Status').click();
          await expect(page.getByRole('dialog', { name: 'Packet Status' })).toBeVisible();
          await audit(`${form}: status list`);
          const failed = tile === 'Delivery' ? 'Undelivered' : 'Not Picked Up';
          await page.getByRole('option', { name: failed, exact: true }).click();
          await combobox('Reason').click();
          await expect(page.getByRole('dialog', { name: 'Reason' })).toBeVisible();
          await audit(`${form}: reason list`);
          await page.getByRole('option').first().click();
          await expect(page.getByRole('dialog', { name: 'Reason' })).toBeHidden();

          await button('Open Signature Pad').click();
          const canvas = page.locator('canvas').last();
          await canvas.waitFor();
          await audit(`${form}: signature pad`);
          await topButton('Save').click();
          await dismiss(`${form}: empty signature alert`, 'Please provide a signature!');
          const box = (await canvas.boundingBox())!;
          await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
          await page.mouse.down();
          for (let step = 1; step <= 10; step++) {
            await page.mouse.move(box.x + box.width * (0.2 + step * 0.06), box.y + box.height * (0.5 + 0.2 * Math.sin(step)));
          }
          await page.mouse.up();
          await topButton('Save').click();
          await canvas.waitFor({ state: 'detached' });

          await button('Save').click();
          await expect(alertDialog(page)).toContainText('SUCCESS');
          await audit(`${form}: saved alert`);
          await pressAlertButton(page, 'OK');
          await expect(page.getByRole('heading', { name: heading })).toBeHidden();
          await back();
        }

        await visible(page.getByRole('button', { name: /Docket Tracking$/ })).click();
        await audit('Tracking');
        await page.getByPlaceholder('Awb No Search...').fill('NO-SUCH-AWB');
        await button('Search').click();
        await dismiss('Tracking: not found alert', 'ERROR');
        await page.getByPlaceholder('Awb No Search...').fill(DEMO_AWBS.deliveredWithPhoto);
        await button('Search').click();
        await expect(page.getByText(`AWB: ${DEMO_AWBS.deliveredWithPhoto}`)).toBeVisible();
        await audit('Tracking: delivered docket');
        await page.getByPlaceholder('Awb No Search...').fill(DEMO_AWBS.inFacility);
        await button('Search').click();
        await expect(page.getByText(`AWB: ${DEMO_AWBS.inFacility}`)).toBeVisible();
        await audit('Tracking: docket in facility');
        await back();

        await visible(page.getByRole('button', { name: /Change Password$/ })).click();
        await audit('Change Password');
        await button('Change Password').click();
        await dismiss('Change Password: missing fields alert', 'Please fill in all fields');
        await back();
        await expect(page.getByText('Docket Tracking', { exact: true })).toBeVisible();
      } finally {
        await context.close();
        console.log(`\n${size.width}×${size.height}: ${states.length} states audited; nodes by rule:\n  ${totals(findings).join('\n  ') || 'none'}`);
      }

      const failing = findings.filter((finding) => FAILING.has(finding.impact));
      assert.deepEqual(
        failing.map((finding) => `${finding.state}: ${finding.rule} (${finding.impact}) ${finding.targets.join('; ')}`),
        [],
        'serious or critical findings',
      );
    });
  });
});
