import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

// Size of the web app a browser downloads: the JS bundles, raw and gzip-compressed, and everything else.

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-web-bench-'));
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
  env: { ...process.env, EXPO_OFFLINE: '1', SERVICE_BASE_ADDRESS: 'http://127.0.0.1:3000', API_TOKEN: 'B'.repeat(53) },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('web build failed');
  process.exit(1);
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(file) : [file];
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
let jsRaw = 0;
let jsGzip = 0;
let other = 0;
for (const file of walk(outDir)) {
  const bytes = fs.readFileSync(file);
  if (file.endsWith('.js')) {
    jsRaw += bytes.length;
    jsGzip += zlib.gzipSync(bytes, { level: 9 }).length;
  } else {
    other += bytes.length;
  }
}
console.log(`web JS bundle: ${kib(jsRaw)} raw, ${kib(jsGzip)} gzip`);
console.log(`other files (pictures, html): ${kib(other)}`);
fs.rmSync(outDir, { recursive: true, force: true });
