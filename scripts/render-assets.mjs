#!/usr/bin/env node
// Renders the hand-drawn SVG sources in assets/src/ to the PNG/JPEG files the
// app bundles. Output is deterministic (no fonts, no timestamps), and a file is
// only rewritten when its bytes change, so re-running is a no-op.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');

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

function render({ src, out, width, quality, background }) {
  const svg = readFileSync(join(srcDir, src), 'utf8');
  // No system fonts: the artwork has no text, and fonts would make output machine-dependent.
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  if (out.endsWith('.png')) {
    return { bytes: image.asPng(), w: image.width, h: image.height };
  }
  const data = flatten(image.pixels, background);
  const { data: bytes } = jpeg.encode({ data, width: image.width, height: image.height }, quality);
  return { bytes, w: image.width, h: image.height };
}

let failed = false;
for (const asset of ASSETS) {
  const target = join(outDir, asset.out);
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
