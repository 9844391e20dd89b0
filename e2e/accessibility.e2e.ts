/*
 * Walks the app in a browser in three suites: an axe audit of the states reached at two window
 * sizes, a search for cut-off text at three font scales, and a contrast reading from screenshots
 * under forced colours. Each test opens its own context, signs in with the demo account and moves
 * through the screens in order, so a step relies on where the one before left the page. Findings
 * gather in an array during the walk and are asserted empty once the context is closed, so one run
 * reports them together.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { DEMO_AWBS } from '../server/seed';
import { MIN_GRAPHIC_CONTRAST, contrastRatio, formatColor } from '../ui/contrast';
import { expect } from './expect';
import { E2E, alertDialog, pressAlertButton, serviceUrl, signIn, useSystem, waitForLogin } from './system';

/**
 * The position in this list matters as well as the sizes: it picks the docket card a run saves.
 * `phone` turns on mobile emulation and touch.
 */
const SIZES = [
  { width: 360, height: 640, phone: true },
  { width: 1280, height: 800, phone: false },
] as const;
/**
 * Axe runs the rules carrying at least one of these tags: WCAG 2.0 and 2.1 at levels A and AA, and
 * its own best practices.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
/** A folder to keep a screenshot of every state audited, for a person to look at. */
const SCREENSHOTS = process.env.E2E_SCREENSHOTS;
/** The impacts that fail the journey; moderate and minor ones are counted and printed. */
const FAILING = new Set(['serious', 'critical']);

/**
 * One broken rule in one audited state. `nodes` is the number of elements that break it, and
 * `targets` holds one text for each of them.
 */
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
    // The impact is part of the key, so a rule reported at two impacts gets two lines instead of a
    // mixed total.
    const key = `${finding.rule} (${finding.impact})`;
    const entry = byRule.get(key) ?? { impact: finding.impact, nodes: 0, states: new Set<string>() };
    entry.nodes += finding.nodes;
    entry.states.add(finding.state);
    byRule.set(key, entry);
  }
  // The position here is the sort rank and the node count breaks ties: a critical rule with 2
  // nodes comes before a serious one with 40. An impact missing from the list would get -1 and
  // sort first.
  const order = ['critical', 'serious', 'moderate', 'minor'];
  return [...byRule.entries()]
    .sort(([, a], [, b]) => order.indexOf(a.impact) - order.indexOf(b.impact) || b.nodes - a.nodes)
    .map(([key, entry]) => `${key}: ${entry.nodes} nodes on ${entry.states.size} states`);
}

// Both sizes run at the same time against one system, so what one run saves must not disturb the
// other.
describe('every screen and state passes the accessibility audit', { concurrency: true }, () => {
  const system = useSystem();

  SIZES.forEach((size, sizeIndex) => {
    test(`${size.width}×${size.height}`, async () => {
      // A context has its own cookies and storage, which keeps the sign-in of one size out of the
      // other.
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
        if (SCREENSHOTS) {
          // Runs of other characters become one dash: 'Login: refused alert' at the phone size is
          // saved as 360x640-Login-refused-alert.png.
          const file = `${size.width}x${size.height}-${state.replace(/[^A-Za-z0-9]+/g, '-')}.png`;
          await page.screenshot({ path: path.join(SCREENSHOTS, file) });
        }
        states.push(state);
        // A violation without an impact is filed as minor, so it shows in the printed totals but
        // does not fail the test.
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
      // Matches that are in the page but hidden are passed over, so the click lands on something
      // the user could press.
      const visible = (locator: ReturnType<Page['getByRole']>) => locator.filter({ visible: true }).first();
      const button = (name: string) => visible(page.getByRole('button', { name, exact: true }));
      // A layer's own buttons come after the screen's in the page.
      const topButton = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
      const back = () => button('Back').click();
      // Checks the text first, so the audit runs on the expected alert, and then waits for the
      // alert to go, because an open one would cover the next control.
      const dismiss = async (state: string, text: string) => {
        await expect(alertDialog(page)).toContainText(text);
        await audit(state);
        await pressAlertButton(page, 'OK');
        await expect(alertDialog(page)).toBeHidden();
      };

      try {
        await page.goto(serviceUrl());
        // The splash is audited as soon as the root has a child. Before that the page is blank and
        // an audit would say nothing about the app.
        await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
        await audit('Splash');
        await waitForLogin(page);
        await audit('Login');
        await button('Login').click();
        await dismiss('Login: missing fields alert', 'Please enter user code and password');
        // A wrong password on purpose, to bring up the refusal alert; the same user then signs in
        // properly.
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
          // Only the end of the name is matched, so a tile whose accessible name has more text in
          // front is still found.
          await visible(page.getByRole('button', { name: new RegExp(`${tile}$`) })).click();
          const tabs = page.getByRole('tab').filter({ visible: true });
          await tabs.first().waitFor();
          const tabNames = await tabs.allTextContents();
          // Goes from the last tab to the first, so the loop ends with the first tab open and the
          // card picked below comes from that list.
          for (let index = tabNames.length - 1; index >= 0; index--) {
            await tabs.nth(index).click();
            // Lets the requests started by the tab finish, so the audit sees the loaded list and
            // not a loading state.
            await page.waitForLoadState('networkidle');
            await audit(`${tile} tab ${tabNames[index]}`);
          }
          await button('Search AWB').click();
          await expect(page.getByText('Search AWB No')).toBeVisible();
          await audit(`${tile}: AWB filter dialog`);
          await button('Cancel').click();
          await expect(page.getByText('Search AWB No')).toBeHidden();

          // Each size takes its own card, so the two sizes never save the same docket.
          await page.getByRole('button', { name: /^Update status for / }).filter({ visible: true }).nth(sizeIndex).click();
          await expect(page.getByRole('heading', { name: heading })).toBeVisible();
          await page.waitForLoadState('networkidle');
          await audit(form);

          const combobox = (name: string) => visible(page.getByRole('combobox', { name, exact: true }));
          await combobox('Packet Status').click();
          await expect(page.getByRole('dialog', { name: 'Packet Status' })).toBeVisible();
          await audit(`${form}: status list`);
          // The unsuccessful status is chosen because the steps below need the Reason list, and
          // its wording differs between the two forms.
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
          // Saving before anything is drawn brings up the alert. The pad stays open behind it, so
          // the stroke below goes on the same canvas.
          await topButton('Save').click();
          await dismiss(`${form}: empty signature alert`, 'Please provide a signature!');
          // boundingBox gives null for an element that is not visible; the canvas was waited for
          // above.
          const box = (await canvas.boundingBox())!;
          await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
          await page.mouse.down();
          // Ten moves draw a wave from 20% to 80% of the width: step 10 ends at 0.2 + 10 × 0.06 =
          // 0.8. The height stays between 30% and 70%, so the stroke does not leave the canvas.
          for (let step = 1; step <= 10; step++) {
            await page.mouse.move(box.x + box.width * (0.2 + step * 0.06), box.y + box.height * (0.5 + 0.2 * Math.sin(step)));
          }
          await page.mouse.up();
          await topButton('Save').click();
          // The canvas leaving the page shows that the signature was accepted and the pad closed;
          // the form's own Save is pressed after that.
          await canvas.waitFor({ state: 'detached' });

          await button('Save').click();
          await expect(alertDialog(page)).toContainText('SUCCESS');
          await audit(`${form}: saved alert`);
          await pressAlertButton(page, 'OK');
          // The form closes itself after a successful save, so the single Back that follows leaves
          // the lists for the dashboard.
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
        // Runs on failure too, so a journey that breaks off halfway still closes its context and
        // prints what it had found.
        await context.close();
        console.log(`\n${size.width}×${size.height}: ${states.length} states audited; nodes by rule:\n  ${totals(findings).join('\n  ') || 'none'}`);
      }

      const failing = findings.filter((finding) => FAILING.has(finding.impact));
      // Compared with an empty list instead of a count, so the failure message spells out the
      // state, rule and elements of each finding.
      assert.deepEqual(
        failing.map((finding) => `${finding.state}: ${finding.rule} (${finding.impact}) ${finding.targets.join('; ')}`),
        [],
        'serious or critical findings',
      );
    });
  });
});

/**
 * Grows every font as a phone's font scale or the browser's text size does (text only, boxes keep
 * their rules): the root font size for the app's sizes, which are in rem, and any size left in px
 * by the same factor. Then lists
 * text that no longer fits: cut off by its box rather than wrapped, or a page that scrolls sideways.
 * Text cut short with an ellipsis on purpose (one-line titles) is not counted.
 */
async function clippedText(page: Page, scale: number): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, which is why the
  // scale is passed as an argument.
  return page.evaluate((scale) => {
    document.documentElement.style.fontSize = `${16 * scale}px`;
    // The set lives on the window and so outlasts one call. Without it each check on the same page
    // would scale the rules again: at 1.3×, 20px would become 26px and then 33.8px. Rules added
    // since the last call are not in the set and get scaled now.
    const seen = ((window as unknown as { __scaled?: WeakSet<CSSRule> }).__scaled ??= new WeakSet<CSSRule>());
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (!(rule instanceof CSSStyleRule) || seen.has(rule)) continue;
        seen.add(rule);
        for (const property of ['font-size', 'line-height']) {
          // Only a plain pixel value matches. Sizes in rem already follow the root, and a unitless
          // line height follows its font size.
          const px = /^([\d.]+)px$/.exec(rule.style.getPropertyValue(property));
          if (px) rule.style.setProperty(property, `${Number(px[1]) * scale}px`);
        }
      }
    }
    const problems: string[] = [];
    // One pixel of slack keeps rounding from counting as sideways scroll.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) problems.push(`the page is ${document.documentElement.scrollWidth} wide`);
    // react-native-web gives its text elements dir="auto", so this selector finds the app's text
    // along with the fields.
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], input, textarea'))) {
      if (!element.checkVisibility() || element.closest('[aria-hidden="true"], [inert]') !== null) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      // A field has no text content of its own, so what it shows is read from its value or, when
      // that is empty, its placeholder.
      const text = (element.textContent || (element as HTMLInputElement).value || (element as HTMLInputElement).placeholder || '').trim();
      if (text === '') continue;
      // Text that spills out of a box that hides what spills, up to the nearest box that scrolls
      // (text scrolled out of view is not cut off: the runner scrolls to it).
      const inner = element.getBoundingClientRect();
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        // Tested before the clipping check because a box may scroll one way and hide the other;
        // such a box ends the search.
        if (/(auto|scroll)/.test(boxStyle.overflowY + boxStyle.overflowX)) break;
        if (!/(hidden|clip)/.test(boxStyle.overflowY + boxStyle.overflowX)) continue;
        const outer = box.getBoundingClientRect();
        // Two pixels of slack on each side: in a box whose bottom is at 100, text ending at 102
        // passes and text ending at 103 is reported.
        if (inner.bottom > outer.bottom + 2 || inner.right > outer.right + 2 || inner.top < outer.top - 2 || inner.left < outer.left - 2) {
          problems.push(`"${text.slice(0, 40)}" is cut off by ${box.getAttribute('role') ?? box.tagName.toLowerCase()} ${box.className.slice(0, 60)}`);
          // The nearest box that cuts the text is enough; going on would report the same text
          // again for outer boxes.
          break;
        }
      }
    }
    return problems;
  }, scale);
}

describe('text follows the font scale without being cut off', { concurrency: true }, () => {
  const system = useSystem();

  // 1.5× is the browser's "very large" text (a 24 px root).
  for (const scale of [1.3, 1.5, 2]) {
    test(`${scale}× at 360×640`, async () => {
      // A fresh page for each scale, since the enlarged root size and the set of scaled rules stay
      // with the page.
      const context = await system.browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const problems: string[] = [];
      // The scaling happens inside this check, so a screen drawn since the last one has its pixel
      // sizes enlarged just before it is measured.
      const check = async (screen: string) => {
        await page.waitForTimeout(300);
        for (const problem of await clippedText(page, scale)) problems.push(`${screen}: ${problem}`);
      };
      // `exact` applies to string names; a pattern decides for itself how much of the name it
      // matches.
      const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
      try {
        await page.goto(serviceUrl());
        await waitForLogin(page);
        await check('Login');
        await signIn(page, E2E.demoUserCode, E2E.demoPassword);
        await expect(alertDialog(page)).toContainText('Login Successful');
        await check('Login: success alert');
        await pressAlertButton(page, 'OK');
        await expect(page.getByText('Docket Tracking', { exact: true })).toBeVisible();
        await check('Dashboard');
        for (const tile of ['Delivery', 'Pickup']) {
          await button(new RegExp(`${tile}$`)).first().click();
          await page.getByRole('button', { name: /^Update status for / }).filter({ visible: true }).first().waitFor();
          await check(`${tile} lists`);
          await page.getByRole('button', { name: /^Update status for / }).filter({ visible: true }).first().click();
          await expect(page.getByRole('combobox', { name: 'Packet Status' }).last()).toBeVisible();
          await check(`${tile} form`);
          await page.getByRole('combobox', { name: 'Packet Status' }).last().click();
          await expect(page.getByRole('dialog', { name: 'Packet Status' })).toBeVisible();
          await check(`${tile} form: status list`);
          // Closes the list without choosing. This walk saves no form, so the three scales can run
          // side by side on the same dockets.
          await page.keyboard.press('Escape');
          await button('Open Signature Pad').first().click();
          await expect(page.getByRole('dialog', { name: 'Signature' })).toBeVisible();
          await check(`${tile} form: signature pad`);
          await button('Close').last().click();
          // The first Back leaves the form and the second leaves the lists, which brings the next
          // tile into reach.
          await button('Back').first().click();
          await button('Back').first().click();
        }
        await button(/Docket Tracking$/).first().click();
        await page.getByPlaceholder('Awb No Search...').fill(DEMO_AWBS.deliveredWithPhoto);
        await button('Search').first().click();
        await expect(page.getByText(`AWB: ${DEMO_AWBS.deliveredWithPhoto}`)).toBeVisible();
        await check('Tracking: a docket');
        await button('Back').first().click();
        await button(/Change Password$/).first().click();
        await expect(page.getByText('Current Password', { exact: true })).toBeVisible();
        await check('Change Password');
      } finally {
        await context.close();
      }
      assert.deepEqual(problems, [], `text cut off at ${scale}×:\n${problems.join('\n')}`);
    });
  }
});

/**
 * The strongest contrast between a control's drawing and its background, read from a screenshot of
 * it: the background is the colour most of its pixels have, the drawing the pixel farthest from it.
 */
async function drawnContrast(control: Locator): Promise<{ ratio: number; background: string; ink: string }> {
  // With alpha removed and the output raw, each pixel takes three bytes in row order: pixel 5 is
  // read from bytes 15 to 17.
  const { data, info } = await sharp(await control.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<string, number>();
  const colours: string[] = [];
  for (let index = 0; index < info.width * info.height; index++) {
    const colour = formatColor([data[index * 3]!, data[index * 3 + 1]!, data[index * 3 + 2]!]);
    colours.push(colour);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
  // A ratio of 1 is a colour against itself, the lowest possible. A control drawn in a single
  // colour keeps this start value and so is reported as having no visible drawing.
  let best = { ratio: 1, background, ink: background };
  // Goes through the distinct colours, so each contrast is worked out once however many pixels
  // share the colour.
  for (const colour of counts.keys()) {
    const ratio = contrastRatio(colour, background);
    if (ratio > best.ratio) best = { ratio, background, ink: colour };
  }
  return best;
}

describe('forced colours (high contrast)', () => {
  const system = useSystem();

  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme} theme: every icon button is drawn against its background, and the shown tab stands out`, async () => {
      // Forced colours make the browser replace the page's colours with a system palette, and the
      // scheme selects its light or dark version.
      const context = await system.browser.newContext({ viewport: { width: 360, height: 640 }, forcedColors: 'active', colorScheme: scheme });
      const page = await context.newPage();
      const weak: string[] = [];
      // Notes a weak button and carries on, so one run names the faint icons of the whole walk.
      const check = async (name: string | RegExp) => {
        const control = page.getByRole('button', { name }).filter({ visible: true }).first();
        await control.waitFor();
        const drawn = await drawnContrast(control);
        if (drawn.ratio < MIN_GRAPHIC_CONTRAST) weak.push(`${String(name)}: ${drawn.ink} on ${drawn.background} (${drawn.ratio.toFixed(2)}:1)`);
      };
      try {
        await page.goto(serviceUrl());
        await waitForLogin(page);
        await signIn(page, E2E.demoUserCode, E2E.demoPassword);
        await pressAlertButton(page, 'OK');
        await check('Sign out');
        await page.getByText('Delivery', { exact: true }).click();
        for (const name of ['Back', 'Search AWB', /^Update status for /]) await check(name);
        // A filter is applied first so that the button which resets it is there to be measured.
        await page.getByRole('button', { name: 'Search AWB' }).click();
        await page.getByPlaceholder('Enter AWB No').fill('1');
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        await check('Reset filter');
        // The shown tab differs from the others by more than its colour: its own outline.
        const outlines = await page
          .getByRole('tab')
          .filter({ visible: true })
          .evaluateAll((tabs) => tabs.map((tab) => `${tab.getAttribute('aria-selected')}:${getComputedStyle(tab).outlineStyle}`));
        // Expects exactly three visible tabs with the first one selected; an outline on another
        // tab, or none on the selected one, fails here at once.
        assert.deepEqual(outlines, ['true:solid', 'false:none', 'false:none']);
      } finally {
        await context.close();
      }
      assert.deepEqual(weak, [], 'icons too faint under forced colours');
    });
  }
});
