#!/usr/bin/env node
// Renders the hand-drawn SVG sources in assets/src/ to the PNG/JPEG/WebP files the app bundles, the
// logo to the web build's icons in public/, and the splash into the page template. Output is
// deterministic (no fonts, no timestamps), and a file is only rewritten when its bytes change.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');
const publicDir = join(root, 'public');

// Each picture in the size it is drawn at: `drawn` is its width on screen in density-independent
// pixels, and it is rendered at 1x, 2x and 3x (name@2x.png ...), from which the platform picks by the
// screen's density. Full-screen and full-width pictures are drawn at a typical phone's width.
// JPEGs have no alpha, so they are flattened onto `background` first. `webp` adds WebP copies of the
// same sizes for the browser build, which draws decorative pictures from them.
export const SCALES = [1, 2, 3];
export const ASSETS = [
  { src: 'splash_logo.svg', out: 'splash_logo.png', drawn: 360 },
  { src: 'truck-2.svg', out: 'truck-2.jpg', drawn: 480, quality: 72, background: '#125ea8', webp: 60 },
  { src: 'logo-new.svg', out: 'logo-new.png', drawn: 44 },
  { src: 'logout.svg', out: 'logout.png', drawn: 24 },
  { src: 'FooterImage.svg', out: 'FooterImage.jpg', drawn: 480, quality: 74, background: '#eef6fc', webp: 60 },
  { src: 'FooterPassImage.svg', out: 'FooterPassImage.jpg', drawn: 480, quality: 74, background: '#eef6fc', webp: 60 },
  { src: 'arrow.svg', out: 'arrow.png', drawn: 24 },
  { src: 'reset.svg', out: 'reset.png', drawn: 24 },
  { src: 'search.svg', out: 'search.png', drawn: 24 },
  { src: 'no-record-found.svg', out: 'no-record-found.png', drawn: 200 },
  { src: 'telephone.svg', out: 'telephone.png', drawn: 26 },
  { src: 'updated1.svg', out: 'updated1.png', drawn: 26 },
];
// Web icons: the manifest's sizes, a maskable one (the mark inside the safe zone on a full-bleed
// background), and an opaque touch icon (iOS draws transparency black).
const ICONS = [
  { src: 'logo-new.svg', out: 'icon-192.png', width: 192 },
  { src: 'logo-new.svg', out: 'icon-512.png', width: 512 },
  { src: 'logo-new.svg', out: 'icon-maskable-512.png', width: 512, maskable: '#ffffff' },
  { src: 'logo-new.svg', out: 'apple-touch-icon.png', width: 180, background: '#ffffff' },
  { src: 'logo-new.svg', out: 'favicon.ico', sizes: [16, 32, 48] },
  // The phone app's launcher icon (app.config.ts), which the platform scales down.
  { src: 'logo-new.svg', out: 'icon.png', width: 1024, dir: outDir },
];
// The mark's share of a maskable icon's side: its disc stays inside the safe circle (80% of the side).
const MASKABLE_MARK = 0.7;

function parseHex(hex) {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`background must be #rrggbb, got ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// resvg's pixel buffer is premultiplied RGBA, so "over" is c + bg * (1 - a).
function flatten(rgba, bg) {
  const [br, bgc, bb] = parseHex(bg);
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    out[i] = Math.round(rgba[i] + br * (1 - a));
    out[i + 1] = Math.round(rgba[i + 1] + bgc * (1 - a));
    out[i + 2] = Math.round(rgba[i + 2] + bb * (1 - a));
    out[i + 3] = 255;
  }
  return out;
}

function rasterize(svg, width, background) {
  // No system fonts: the artwork has no text, and fonts would make output machine-dependent.
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    ...(background ? { background } : {}),
  }).render();
}

/** An .ico file holding one PNG per size (the format allows PNG entries since Windows Vista). */
function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, bytes }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(bytes.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += bytes.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ bytes }) => bytes)]);
}

function readSvg(src) {
  return readFileSync(join(srcDir, src), 'utf8');
}

/** The mark centred on a full-bleed square, as a maskable icon wants it. */
function maskableSvg(svg, background) {
  const inner = svg.replace(/<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 256 256';
  const side = 1000;
  const mark = side * MASKABLE_MARK;
  const at = (side - mark) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    `<rect width="${side}" height="${side}" fill="${background}"/>` +
    `<svg x="${at}" y="${at}" width="${mark}" height="${mark}" viewBox="${viewBox}">${inner}</svg></svg>`
  );
}

async function encode(svg, width, out, { quality, background, webp }) {
  const image = rasterize(svg, width, out.endsWith('.png') ? background : undefined);
  if (out.endsWith('.png')) return { bytes: image.asPng(), w: image.width, h: image.height };
  const data = flatten(image.pixels, background);
  if (out.endsWith('.webp')) {
    const bytes = await sharp(data, { raw: { width: image.width, height: image.height, channels: 4 } })
      .removeAlpha()
      .webp({ quality: webp, effort: 6 })
      .toBuffer();
    return { bytes, w: image.width, h: image.height };
  }
  const { data: bytes } = jpeg.encode({ data, width: image.width, height: image.height }, quality);
  return { bytes, w: image.width, h: image.height };
}

/** Every file one entry makes: [path, render()] pairs. */
function outputsOf(asset) {
  const svg = readSvg(asset.src);
  if (asset.sizes) {
    return [
      [
        join(publicDir, asset.out),
        () => {
          const pngs = asset.sizes.map((size) => ({ size, bytes: rasterize(svg, size).asPng() }));
          const largest = Math.max(...asset.sizes);
          return { bytes: icoOf(pngs), w: largest, h: largest };
        },
      ],
    ];
  }
  if (asset.width) {
    const source = asset.maskable ? maskableSvg(svg, asset.maskable) : svg;
    return [[join(asset.dir ?? publicDir, asset.out), () => encode(source, asset.width, asset.out, asset)]];
  }
  const names = [asset.out];
  if (asset.webp) names.push(asset.out.replace(/\.[a-z]+$/, '.webp'));
  return names.flatMap((name) =>
    SCALES.map((scale) => {
      const file = scale === 1 ? name : name.replace(/(\.[a-z]+)$/, `@${scale}x$1`);
      return [join(outDir, file), () => encode(svg, asset.drawn * scale, name, asset)];
    }),
  );
}

const SPLASH_START = '<!-- splash: written by npm run assets from assets/src/splash_logo.svg -->';
const SPLASH_END = '<!-- /splash -->';

/** The splash picture as inline SVG for the page template, so the page draws it before any script. */
export function inlineSplash(svg) {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<svg\b([^>]*)>/, (_, attrs) => `<svg${attrs.replace(/\s(width|height)="[^"]*"/g, '')} preserveAspectRatio="xMidYMid meet" aria-hidden="true" focusable="false">`)
    .replace(/>\s+</g, '><')
    .trim();
}

function writeIfChanged(target, bytes, w, h) {
  const same = existsSync(target) && readFileSync(target).equals(bytes);
  if (!same) writeFileSync(target, bytes);
  const kb = (bytes.length / 1024).toFixed(1);
  console.log(`${same ? 'unchanged' : 'wrote    '} ${relative(root, target)}  ${w}x${h}  ${kb} KB`);
}

async function main() {
  let failed = false;
  mkdirSync(publicDir, { recursive: true });
  for (const asset of [...ASSETS, ...ICONS]) {
    try {
      for (const [target, make] of outputsOf(asset)) {
        const { bytes, w, h } = await make();
        writeIfChanged(target, bytes, w, h);
      }
    } catch (err) {
      failed = true;
      console.error(`failed    ${asset.out}: ${err.message}`);
    }
  }
  const page = join(publicDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const from = html.indexOf(SPLASH_START);
  const to = html.indexOf(SPLASH_END);
  if (from < 0 || to < from) {
    failed = true;
    console.error(`failed    ${relative(root, page)}: no splash markers`);
  } else {
    const next = html.slice(0, from + SPLASH_START.length) + inlineSplash(readSvg('splash_logo.svg')) + html.slice(to);
    writeIfChanged(page, Buffer.from(next), 0, 0);
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
