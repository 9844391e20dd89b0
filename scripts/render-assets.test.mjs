/*
 * Checks the picture files already on disk against how the app uses them; nothing is rendered
 * here, so a stale or missing file fails until it is regenerated. The app's sources are scanned
 * for the pictures they require, and each name must appear in a table of drawn widths. That table
 * then drives one test per picture, which reads the real width of its three density files. Two
 * more tests hold the web icons to the manifest, and the page template to the output of the same
 * `inlineSplash` that writes it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { inlineSplash } from './render-assets.mjs';

const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'assets');

// Where each picture is drawn, by its width in density-independent pixels; full-screen and
// full-width pictures on a 360 dp phone. Each must exist at 1x, 2x and 3x, at least as wide as it is
// drawn at that density and never more than twice as wide.
const DRAWN = [
  ['splash_logo.png', 'splash, whole screen', [360]],
  ['truck-2.jpg', 'login background, covering the screen', [360]],
  ['truck-2.webp', 'login background in the browser', [360]],
  ['logo-new.png', 'login brand row 44, home header 40', [44, 40]],
  ['logout.png', 'home header icon', [24]],
  ['arrow.png', 'back button icon', [24]],
  ['reset.png', 'reset-filter icon', [24]],
  ['search.png', 'search icon', [24]],
  ['telephone.png', 'card call icon', [26]],
  ['updated1.png', 'card update icon', [26]],
  ['no-record-found.png', 'empty list picture', [200]],
  ['FooterImage.jpg', 'home footer, full width', [360]],
  ['FooterImage.webp', 'home footer in the browser', [360]],
  ['FooterPassImage.jpg', 'change-password footer, full width', [360]],
  ['FooterPassImage.webp', 'change-password footer in the browser', [360]],
];

const variant = (name, scale) => (scale === 1 ? name : name.replace(/(\.[a-z]+)$/, `@${scale}x$1`));

function appSources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
  });
}

describe('the pictures the app draws', () => {
  test('every picture the app requires is in the table of drawn sizes', () => {
    // Only single-quoted `require` calls with a literal path that climbs through `../` to
    // `assets/` are found; a picture loaded in another way escapes this check.
    const required = new Set(
      ['app', 'screens', 'ui'].flatMap((dir) =>
        appSources(path.join(root, dir)).flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(/require\('(?:\.\.\/)+assets\/([^']+)'\)/g)].map((m) => m[1])),
      ),
    );
    const table = new Set(DRAWN.map(([name]) => name));
    // Comparing with an empty list makes a failure print the missing names. The check runs one
    // way: a table row that no source requires, such as a browser WebP, passes.
    assert.deepEqual([...required].filter((name) => !table.has(name)), []);
  });

  for (const [name, where, widths] of DRAWN) {
    test(`${name} (${where}) exists at each density in the size it is drawn at`, async () => {
      for (const scale of [1, 2, 3]) {
        const file = variant(name, scale);
        const { width } = await sharp(path.join(assets, file)).metadata();
        for (const drawn of widths) {
          assert.ok(width >= drawn * scale, `${file} is ${width} px wide, drawn at ${drawn * scale} px`);
          // With several drawn widths both bounds hold for each, so the smallest sets the ceiling:
          // `logo-new.png` at 1x must be 44 to 80 px wide.
          assert.ok(width <= 2 * drawn * scale, `${file} is ${width} px wide, more than twice the ${drawn * scale} px it is drawn at`);
        }
      }
    });
  }

  test('the web icons have the sizes the manifest and page give them, the maskable one full-bleed', async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'public', 'manifest.json'), 'utf8'));
    for (const icon of manifest.icons) {
      const { width, height } = await sharp(path.join(root, 'public', icon.src)).metadata();
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
    }
    const maskable = manifest.icons.find((icon) => icon.purpose === 'maskable');
    assert.ok(maskable, 'a maskable icon');
    // The corners lie outside the safe zone: they must be background, not transparent.
    const { data, info } = await sharp(path.join(root, 'public', maskable.src)).raw().toBuffer({ resolveWithObject: true });
    // The first pixel's last channel, which in RGBA data is the alpha of the top-left corner.
    assert.equal(data[info.channels - 1], 255);
  });

  test('the page template carries the current splash picture inline', () => {
    const page = fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
    const svg = inlineSplash(fs.readFileSync(path.join(assets, 'src', 'splash_logo.svg'), 'utf8'));
    assert.ok(page.includes(svg), 'public/index.html is out of date: run npm run assets');
    // The order matters: `inlineSplash` appends `preserveAspectRatio` after the source's own
    // attributes, so `viewBox` comes first.
    assert.match(svg, /^<svg [^>]*viewBox="0 0 1080 1920"[^>]*preserveAspectRatio="xMidYMid meet"/);
    assert.doesNotMatch(svg, /<svg[^>]*\swidth=/);
  });
});
