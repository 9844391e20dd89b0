/*
 * A failing benchmark does not stop the later ones: failures are counted and become exit code 1 at
 * the end, while a directory without benchmarks only prints a note and exits with 0.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Runs every bench/*.bench.ts in its own process, one after another.
const dir = path.resolve('bench');
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed (exit ${result.status ?? result.signal})`);
  }
}
if (files.length === 0) console.log('No benchmarks found in bench/');
process.exit(failed > 0 ? 1 : 0);
