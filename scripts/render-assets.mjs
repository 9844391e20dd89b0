#!/usr/bin/env node
// Renders the hand-drawn SVG sources in assets/src/ to the PNG/JPEG files the
// app bundles, and the logo to the web build's icons in public/. Output is deterministic (no fonts, no timestamps), and a file is
// only rewritten when its bytes change, so re-running is a no-op.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');
const publicDir = join(root, 'public');

// JPEGs have no alpha, so they are flattened onto `background` first.
const ASSETS = [
  { src: 'splash_logo.svg', out: 'splash_logo.png', width: 1080 },
  { src: 'truck-2.svg', out: 'truck-2.jpg', width: 1080, quality: 76, background: '#125ea8' },
  { src: 'logo-new.svg', out: 'logo-new.png', width: 256 },
  { src: 'logout.svg', out: 'logout.png', width: 96 },
  { src: 'FooterImage.svg', out: 'FooterImage.jpg', width: 1080, quality: 78, background: '#eef6fc' },
  { src: 'FooterPassImage.svg', out: 'FooterPassImage.jpg', width: 1080, quality: 78, background: '#eef6fc' },
  { src: 'arrow.svg', out: 'arrow.png', width: 96 },
  { src: 'reset.svg', out: 'reset.png', width: 96 },
  { src: 'search.svg', out: 'search.png', width: 96 },
  { src: 'no-record-found.svg', out: 'no-record-found.png', width: 400 },
  { src: 'telephone.svg', out: 'telephone.png', width: 96 },
  { src: 'updated1.svg', out: 'updated1.png', width: 96 },
  // Web icons: the manifest's two sizes, and an opaque touch icon (iOS draws transparency black).
  { src: 'logo-new.svg', out: 'icon-192.png', dir: publicDir, width: 192 },
  { src: 'logo-new.svg', out: 'icon-512.png', dir: publicDir, width: 512 },
  { src: 'logo-new.svg', out: 'apple-touch-icon.png', dir: publicDir, width: 180, background: '#ffffff' },
  { src: 'logo-new.svg', out: 'favicon.ico', dir: publicDir, sizes: [16, 32, 48] },
];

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

function render({ src, out, width, sizes, quality, background }) {
  const svg = readFileSync(join(srcDir, src), 'utf8');
  if (out.endsWith('.ico')) {
    const pngs = sizes.map((size) => ({ size, bytes: rasterize(svg, size).asPng() }));
    const largest = Math.max(...sizes);
    return { bytes: icoOf(pngs), w: largest, h: largest };
  }
  const image = rasterize(svg, width, out.endsWith('.png') ? background : undefined);
  if (out.endsWith('.png')) {
    return { bytes: image.asPng(), w: image.width, h: image.height };
  }
  const data = flatten(image.pixels, background);
  const { data: bytes } = jpeg.encode({ data, width: image.width, height: image.height }, quality);
  return { bytes, w: image.width, h: image.height };
}

let failed = false;
mkdirSync(publicDir, { recursive: true });
for (const asset of ASSETS) {
  const target = join(asset.dir ?? outDir, asset.out);
  try {
    const { bytes, w, h } = render(asset);
    const same = existsSync(target) && readFileSync(target).equals(bytes);
    if (!same) writeFileSync(target, bytes);
    const kb = (bytes.length / 1024).toFixed(1);
    console.log(`${same ? 'unchanged' : 'wrote    '} ${relative(root, target)}  ${w}x${h}  ${kb} KB`);
  } catch (err) {
    failed = true;
    console.error(`failed    ${asset.out}: ${err.message}`);
  }
}
process.exit(failed ? 1 : 0);
