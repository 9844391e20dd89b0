/*
 * Walks the app's screens at several window sizes and collects layout faults: covered, unreachable
 * or small controls, sideways scrolling, and emoji without a glyph. layoutProblems and
 * emojiDrawnAsBoxes only measure and return findings; the tests decide what fails. The first suite
 * runs them on a small page with planted faults to show that they are found. In the second, one
 * test checks title, icons and manifest, and one test per size waits for the network to go quiet
 * before each check, gathers the findings in one array and asserts on it after the whole walk.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_AWBS } from '../server/seed';
import { expect } from './expect';
import { E2E, alertDialog, launchBrowser, pressAlertButton, serviceUrl, signIn, useSystem, waitForLogin } from './system';

interface Size {
  width: number;
  height: number;
  /** Phone sizes run with touch and a mobile viewport, where a too-wide page widens the layout. */
  phone: boolean;
}

/** E2E_LAYOUT_SIZES (such as "390x844,768x1024") replaces the sizes; a side of 500 or less is a phone. */
const SIZES: Size[] = process.env.E2E_LAYOUT_SIZES
  ? process.env.E2E_LAYOUT_SIZES.split(',').map((text: string) => {
      const [width, height] = text.split('x').map(Number) as [number, number];
      // The shorter side decides, so a phone turned sideways is still a phone: 844x390 has a
      // shorter side of 390, while 768x1024, with 768, is not one.
      return { width, height, phone: Math.min(width, height) <= 500 };
    })
  : [
      { width: 360, height: 640, phone: true },
      { width: 844, height: 390, phone: true },
      { width: 1920, height: 1080, phone: false },
    ];

/** A folder to keep a screenshot of every screen checked, for a person to look at. */
const SCREENSHOTS = process.env.E2E_SCREENSHOTS;
/**
 * Least width and height, in CSS pixels, of a control that is not a text field.
 */
const MIN_TARGET = 44;
/**
 * Drawn on a canvas, not read off the home screen, so an emoji added to a tile there is checked
 * only once it is listed here too.
 */
const HOME_EMOJI = ['🚚', '📦', '📍', '🔒'];
/**
 * Follows the emoji in a finding and points at the machine that runs the tests, not at the app.
 */
const NO_EMOJI = 'is drawn as an empty box: the machine lacks a colour emoji font (apt-get install fonts-noto-color-emoji)';

/**
 * Checks the screen in view: the page does not scroll sideways, and every visible control can be
 * scrolled into view by the runner and, once there, is not covered by anything else at its centre.
 * Returns one line per problem.
 */
async function layoutProblems(page: Page, size: Size): Promise<string[]> {
  // Runs inside the page, so the sizes and the limit go in as an argument and the helpers are
  // declared within. Those named helpers need a global __name, so a context must add its init
  // script before the page on which this is called.
  return page.evaluate(async ({ width, height, minTarget }) => {
    const problems: string[] = [];
    // The first callback runs just before a paint and the second in the frame after it, so layout
    // and scroll changes made earlier have been painted once by the time this resolves.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Names an element by its nearest labelled ancestor or itself, so a hit on the text inside a
    // button reads as that button. With no such ancestor it gives the tag and up to 40 characters
    // of text, as in div "footer". Within this callback it hides the describe of node:test.
    const describe = (element: Element | null): string => {
      if (element === null) return 'nothing';
      const labelled = element.closest('[aria-label], [role="button"], [role="tab"], [role="heading"], img, input');
      const label = labelled?.getAttribute('aria-label') ?? labelled?.getAttribute('placeholder');
      const text = (label ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const role = labelled?.getAttribute('role') ?? element.tagName.toLowerCase();
      return `${role} "${text}"`;
    };
    // A box with overflow hidden is left out although a script could scroll it, because a person
    // cannot. The extra pixel absorbs rounding in the two measured lengths.
    const userScrollable = (element: Element) => {
      const style = getComputedStyle(element);
      return {
        y: /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1,
        x: /(auto|scroll)/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1,
      };
    };

    // Let slides and fades end (a modal slides in from below); spinners run forever and are left alone.
    await new Promise((resolve) => setTimeout(resolve, 150)); // an overlay's animation starts a render after it mounts
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // finished rejects when an animation is cancelled, and the catch counts that as ended too. The
    // race stops waiting after 3 seconds, so a paused animation cannot hold up the check.
    await Promise.race([Promise.all(ending.map((animation) => animation.finished.catch(() => undefined))), new Promise((resolve) => setTimeout(resolve, 3000))]);
    // An overlay may only be starting to move: wait until every control stays put for a few frames.
    const where = () =>
      Array.from(document.querySelectorAll('[role], button, input, textarea'))
        .map((element) => {
          const rect = element.getBoundingClientRect();
          return `${rect.x},${rect.y},${rect.width},${rect.height}`;
        })
        .join(';');
    const settledBy = Date.now() + 3000;
    // Needs three comparisons in a row without a change; any movement, and any control added or
    // removed, sets still back to 0. After 3 seconds the checks go on with whatever is there.
    for (let last = where(), still = 0; still < 3 && Date.now() < settledBy; ) {
      await frame();
      const now = where();
      still = now === last ? still + 1 : 0;
      last = now;
    }

    // A mobile viewport grows to fit a page that is too wide, so the window's own width tells too.
    const pageWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth, window.innerWidth);
    // One pixel is allowed for rounding: on a 360 wide screen 361 passes and 362 is reported.
    if (pageWidth > width + 1) problems.push(`the page is ${pageWidth} wide on a ${width} wide screen`);
    // A box that scrolls sideways on its own does not widen the page, so the test above would miss
    // it and the elements are looked at one by one.
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (userScrollable(element).x && element.checkVisibility()) {
        problems.push(`${describe(element)} scrolls sideways (${element.scrollWidth} in ${element.clientWidth})`);
      }
    }

    // With a modal up, only its controls are meant to be reached; inactive screens and tabs are aria-hidden.
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((element) => element.checkVisibility());
    // The last modal in the document is taken as the topmost. With none, the search covers the
    // whole body.
    const scope = modals.at(-1) ?? document.body;
    // Controls made invisible by opacity or visibility, or lying in a hidden part, are dropped
    // here; they would otherwise fail the hit test below. The list is taken once, so a control in
    // it may have left the page by its turn.
    const controls = Array.from(scope.querySelectorAll('[role="button"], [role="tab"], [role="combobox"], [role="option"], button, a[href], input:not([type="file"]), textarea')).filter(
      (element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && element.closest('[aria-hidden="true"], [inert]') === null,
    );
    for (const control of controls) {
      if (!control.isConnected) continue; // a long list may have let go of the row
      // Scroll only what the runner can scroll: the programmatic scroll of a clipped box would hide a fault.
      for (let box = control.parentElement; box; box = box.parentElement) {
        const scrolls = userScrollable(box);
        // Measured afresh for each ancestor, working outwards, because scrolling an inner box has
        // just moved the control.
        const outer = box.getBoundingClientRect();
        const inner = control.getBoundingClientRect();
        // Adds the distance between the two centres, which brings the control to the middle of the
        // box. With its centre at 900 in a box that starts at 100 and is 600 high, the middle is
        // 400 and scrollTop grows by 500. The browser clamps the value at either end.
        if (scrolls.y) box.scrollTop += inner.top + inner.height / 2 - (outer.top + box.clientHeight / 2);
        if (scrolls.x) box.scrollLeft += inner.left + inner.width / 2 - (outer.left + box.clientWidth / 2);
      }
      await frame();
      // Asked again because the scrolling just done may itself have made a list drop the row; a
      // detached element measures as zero.
      if (!control.isConnected) continue;
      const rect = control.getBoundingClientRect();
      const name = describe(control);
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (rect.width === 0 || rect.height === 0) continue;
      // All scrolling a person could do has been done by now, so a centre outside the window
      // cannot be reached. The continue skips the hit test, which finds nothing out there and
      // would add a second line for the same fault.
      if (x < 0 || x > width || y < 0 || y > height) {
        problems.push(`${name} lies outside the page that can be scrolled (centre at ${Math.round(x)},${Math.round(y)})`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      // A hit on the control or on something inside it, such as its label, is fine. Anything else
      // lies on top of it.
      if (hit === null || !(control === hit || control.contains(hit))) {
        problems.push(`${name} is covered at its centre by ${describe(hit)}`);
      }
      const isField = control.matches('input, textarea');
      // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 is reported. Text
      // fields are exempt from this rule but not from the ones above.
      if (!isField && (rect.width < minTarget - 0.5 || rect.height < minTarget - 0.5)) {
        problems.push(`${name} is ${Math.round(rect.width)}×${Math.round(rect.height)}, smaller than ${minTarget}×${minTarget}`);
      }
    }
    return problems;
  }, { width: size.width, height: size.height, minTarget: MIN_TARGET });
}

/**
 * Emoji drawn as the empty box of a missing glyph: each one is drawn on a canvas in the page's font
 * next to a private-use code point that no font draws, and must look different from it.
 */
async function emojiDrawnAsBoxes(page: Page, emoji: string[], fontOf: string): Promise<string[]> {
  // Takes the font list of an element whose whole text is fontOf, so the canvas falls back through
  // the same fonts as the app. That text must be on the screen when this is called.
  const family = await page.getByText(fontOf, { exact: true }).first().evaluate((element) => getComputedStyle(element).fontFamily);
  return page.evaluate(
    ({ emoji, family }) => {
      const draw = (glyph: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const context = canvas.getContext('2d')!;
        context.font = `44px ${family}`;
        context.textBaseline = 'top';
        context.fillStyle = '#000';
        context.fillText(glyph, 4, 4);
        // The pixels are 64 × 64 × 4 = 16,384 colour and opacity values, joined into one string so
        // that two drawings can be compared with ===.
        return { width: Math.round(context.measureText(glyph).width), pixels: context.getImageData(0, 0, 64, 64).data.join(',') };
      };
      const missing = draw('\u{10FFFD}');
      return emoji.filter((glyph) => {
        const drawn = draw(glyph);
        // Counts as a box if it looks exactly like the missing glyph, or if it has the same width
        // and left no ink: an untouched canvas is all zeros, so its text holds no digit from 1 to
        // 9.
        return drawn.pixels === missing.pixels || (drawn.width === missing.width && !/[1-9]/.test(drawn.pixels));
      });
    },
    { emoji, family },
  );
}

/** Waits until the page has had no request in flight for a short while, so that lists have loaded. */
function trackRequests(page: Page) {
  // Requests started and not yet ended. It is shared, like last, by the listeners and the returned
  // function, so trackRequests must run before the first goto or early requests go uncounted.
  let open = 0;
  let last = Date.now();
  page.on('request', () => {
    open++;
    last = Date.now();
  });
  const done = () => {
    // A request that began before the listeners were attached ends without having been counted.
    // The floor keeps it from pushing the count below zero and hiding a later one that is still
    // open.
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async function settle(): Promise<void> {
    const deadline = Date.now() + 10_000;
    // Quiet means nothing open and 400 ms since the last start or end, so a request sent soon
    // after another is waited for as well. After 10 seconds it returns without an error and the
    // caller carries on.
    while (Date.now() < deadline && (open > 0 || Date.now() - last < 400)) await page.waitForTimeout(100);
  };
}

describe('the layout check', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional call covers a launch that failed: browser is then still unset, and the hook
    // would add an error of its own.
    await browser?.close();
  });

  test('finds a covered control, one out of reach, a sideways scroll, a small target and an emoji drawn as a box', async () => {
    const size = { width: 360, height: 640, phone: true };
    const context = await browser.newContext({ viewport: size, isMobile: true, hasTouch: true });
    // Added before newPage, so that the helper is there when layoutProblems runs in the page.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    await page.setContent(`<!DOCTYPE html><meta name="viewport" content="width=device-width, initial-scale=1">
      <body style="margin:0; height:100vh; overflow:hidden; font-family:sans-serif">
        <div role="button" aria-label="Whole" style="width:100px; height:50px">ok</div>
        <div role="button" aria-label="Under footer" style="margin-top:520px; width:100px; height:50px">covered</div>
        <div style="position:absolute; left:0; right:0; bottom:0; height:100px; background:#ccc">footer</div>
        <div style="height:200px; overflow:hidden">
          <div role="button" aria-label="Clipped" style="margin-top:400px; width:100px; height:50px">out of reach</div>
        </div>
        <div role="button" aria-label="Tiny" style="position:absolute; top:60px; width:20px; height:20px">x</div>
        <div style="position:absolute; top:90px; width:360px; overflow-x:auto"><div style="width:900px">wide</div></div>
        <p>Tile</p>
      </body>`);
    const problems = await layoutProblems(page, size);
    const about = (label: string) => problems.filter((line) => line.includes(`"${label}"`));
    // The control with nothing wrong: 100 by 50 at the top of the page must give no finding, or
    // the check would be reporting faults that do not exist.
    assert.deepEqual(about('Whole'), []);
    // The first button takes 50 pixels and the margin 520, so this one runs from 570 to 620. The
    // footer covers 540 to 640, and the centre at 595 hits it.
    assert.match(about('Under footer').join(), /covered at its centre by div "footer"/);
    // The clipping box starts at 620 and the button 400 further down, at 1020. Its centre at 1045
    // is below the 640 high window, and a box with overflow hidden is not scrolled to bring it up.
    assert.match(about('Clipped').join(), /lies outside the page that can be scrolled/);
    assert.match(about('Tiny').join(), /20×20, smaller than 44×44/);
    assert.ok(problems.some((line) => /scrolls sideways \(900 in 360\)/.test(line)), problems.join('\n'));
    // Tests both directions in one call: 📦 must not be reported and the code point without a glyph
    // must. With no emoji font installed 📦 turns up as well, and the message tells what to
    // install.
    assert.deepEqual(await emojiDrawnAsBoxes(page, ['📦', '\u{10FFFE}'], 'Tile'), ['\u{10FFFE}'], `only the unassigned code point ${NO_EMOJI}`);
    await context.close();
  });
});

describe('every screen at every size', () => {
  const system = useSystem();

  test('the page is named Tavrin and has its icons and manifest', async () => {
    const context = await system.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(serviceUrl());
    assert.equal(await page.title(), 'Tavrin');
    await waitForLogin(page);
    assert.equal(await page.title(), 'Login - Tavrin');
    // Maps rel to href; when two links share a rel, the later one wins. Read before the context
    // closes, since the files themselves are then fetched from Node.
    const links = await page.evaluate(() =>
      Object.fromEntries(Array.from(document.querySelectorAll('link[rel]')).map((link) => [link.getAttribute('rel'), link.getAttribute('href')])),
    );
    await context.close();

    const fetched = async (href: string, type: string) => {
      const response = await fetch(new URL(href, serviceUrl()));
      assert.equal(response.status, 200, href);
      // type is the source of a regular expression, which is why the plus in the manifest's type
      // is escaped. It is tied only to the start, so a charset after it is accepted.
      assert.match(response.headers.get('content-type') ?? '', new RegExp(`^${type}`), href);
      return Buffer.from(await response.arrayBuffer());
    };
    const icon = await fetched('/favicon.ico', 'image/(x-icon|vnd.microsoft.icon)');
    assert.deepEqual([...icon.subarray(0, 4)], [0, 0, 1, 0], 'favicon.ico is an icon file, not the page');
    await fetched(links['apple-touch-icon']!, 'image/png');
    const manifest = JSON.parse((await fetched(links.manifest!, 'application/(manifest\\+)?json')).toString('utf8'));
    assert.equal(manifest.name, 'Tavrin');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#125ea8');
    for (const { src, sizes } of manifest.icons) {
      const png = await fetched(src, 'image/png');
      // A PNG holds its width at byte 16 and its height at byte 20, as big-endian 32-bit numbers.
      // An image of 192 by 192 gives '192x192', which must equal the sizes text in the manifest.
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, sizes, src);
    }
  });

  // One test per size, each with its own context and sign-in but on the same system. The walk
  // never saves a form, so one size does not change the deliveries that the next one needs.
  for (const size of SIZES) {
    test(`${size.width}×${size.height}: nothing covered, out of reach or scrolling sideways`, async () => {
      const context = await system.browser.newContext({
        viewport: { width: size.width, height: size.height },
        isMobile: size.phone,
        hasTouch: size.phone,
      });
      // tsx keeps function names with a helper that the page does not have.
      await context.addInitScript('globalThis.__name = (target) => target;');
      const page = await context.newPage();
      const settle = trackRequests(page);
      const problems: string[] = [];
      // The order counts: wait for the data, measure, and only then take the picture, because that
      // step moves the scroll positions.
      const check = async (screen: string) => {
        await settle();
        for (const problem of await layoutProblems(page, size)) problems.push(`${screen}: ${problem}`);
        if (SCREENSHOTS) {
          // Runs of other characters become one hyphen: 'DeliveryStatus option list' at 360×640 is
          // saved as 360x640-DeliveryStatus-option-list.png.
          const file = `${size.width}x${size.height}-${screen.replace(/[^A-Za-z0-9]+/g, '-')}.png`;
          // layoutProblems leaves boxes scrolled to the last control it looked at, so they go back
          // to the top before the picture.
          await page.evaluate(() => Array.from(document.querySelectorAll('*')).forEach((box) => box.scrollTo?.(0, 0)));
          await page.screenshot({ path: path.join(SCREENSHOTS, file) });
        }
      };
      const back = async () => {
        await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();
        await settle();
      };
      const openTile = async (title: string) => {
        await page.getByRole('button', { name: new RegExp(`${title}$`) }).filter({ visible: true }).first().click();
        await settle();
      };

      try {
        await page.goto(serviceUrl());
        // Waits until the app has put something into its root element; straight after goto the
        // check could measure an empty page.
        await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
        await check('Splash');
        await waitForLogin(page);
        await check('Login');
        for (const glyph of await emojiDrawnAsBoxes(page, ['👁️'], 'Login Here')) problems.push(`Login: ${glyph} ${NO_EMOJI}`);

        await signIn(page, E2E.demoUserCode, E2E.demoPassword);
        await expect(alertDialog(page)).toContainText('Login Successful');
        await pressAlertButton(page, 'OK');
        await expect(page.getByText('Docket Tracking', { exact: true })).toBeVisible();
        await check('Dashboard');
        for (const glyph of await emojiDrawnAsBoxes(page, HOME_EMOJI, 'Pickup')) problems.push(`Dashboard: ${glyph} ${NO_EMOJI}`);

        for (const [tile, host, form] of [
          ['Delivery', 'DeliveryScreen', 'DeliveryStatus'],
          ['Pickup', 'PickupScreen', 'PickupStatus'],
        ] as const) {
          // Only tile drives the walk; host and form are labels for the findings and the
          // screenshot names.
          await openTile(tile);
          const tabs = page.getByRole('tab').filter({ visible: true });
          const tabNames = await tabs.allTextContents();
          // Without this an empty list of tabs would skip the loop below and pass unchecked.
          assert.equal(tabNames.length, 3, `${host} shows its three tabs`);
          for (let index = 0; index < tabNames.length; index++) {
            await tabs.nth(index).click();
            await check(`${host} tab ${tabNames[index]}`);
          }

          await page.getByRole('button', { name: 'Search AWB', exact: true }).filter({ visible: true }).first().click();
          await expect(page.getByText('Search AWB No')).toBeVisible();
          await check(`${host} AWB filter dialog`);
          await page.getByRole('button', { name: 'Cancel', exact: true }).filter({ visible: true }).first().click();
          await expect(page.getByText('Search AWB No')).toBeHidden();

          // The loop ended on the third tab; the Update status button is looked for on the first.
          await tabs.first().click();
          await settle();
          const update = page.getByRole('button', { name: /^Update status for / }).filter({ visible: true }).first();
          await update.waitFor({ timeout: 10_000 });
          await update.click();
          await settle();
          await check(form);

          // The form's own overlays: the option list and the signature pad.
          await page.getByRole('combobox', { name: 'Packet Status', exact: true }).filter({ visible: true }).first().click();
          await expect(page.getByRole('dialog', { name: 'Packet Status' })).toBeVisible();
          await check(`${form} option list`);
          await page.keyboard.press('Escape');
          await expect(page.getByRole('dialog', { name: 'Packet Status' })).toBeHidden();
          await page.getByRole('button', { name: 'Open Signature Pad', exact: true }).filter({ visible: true }).first().click();
          await expect(page.getByText('Sign here', { exact: true })).toBeVisible();
          await check(`${form} signature pad`);
          await page.getByRole('button', { name: 'Close', exact: true }).filter({ visible: true }).last().click();
          await expect(page.getByText('Sign here', { exact: true })).toBeHidden();

          // The first Back leaves the form and the second the lists. Nothing was entered in the
          // form, so no question about discarding is expected, and back has no step to answer one.
          await back();
          await back();
        }

        await openTile('Docket Tracking');
        await check('TrackingScreen');
        await page.getByPlaceholder('Awb No Search...').fill(DEMO_AWBS.deliveredWithPhoto);
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await expect(page.getByText(`📦 AWB: ${DEMO_AWBS.deliveredWithPhoto}`)).toBeVisible();
        await check('TrackingScreen with a result');
        await back();

        await openTile('Change Password');
        await check('ChangePassword');
        await back();
        await expect(page.getByText('Docket Tracking', { exact: true })).toBeVisible();
      } finally {
        await context.close();
      }
      // Reached only when the whole walk went through. A step that throws fails the test with its
      // own error instead.
      assert.deepEqual(problems, [], `layout faults at ${size.width}×${size.height}:\n${problems.join('\n')}`);
    });
  }
});
