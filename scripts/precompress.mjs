// Compressed copies of a folder of built web files, made once when the folder is built so that the
// service only reads them at start: `<dir>/.compressed/<path>.gz` and `.br`, and a manifest naming
// each source file's SHA-256, so a copy is used only beside the very bytes it was made from.
// The service (server/web/staticFiles.ts) reads this layout; a folder without it is compressed there
// at start instead, with the same settings.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const COMPRESSED_DIR = '.compressed';
export const MANIFEST = 'manifest.json';
export const COMPRESSIBLE = ['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm'];
export const MIN_BYTES = 512;

export const sha256 = (bytes) => crypto.createHash('sha256').update(bytes).digest('base64url');

export function gzip(body) {
  return zlib.gzipSync(body, { level: 9 });
}

export function brotli(body) {
  return zlib.brotliCompressSync(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 10, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

function listFiles(root, dir, out) {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) listFiles(root, rel, out);
    else if (entry.isFile()) out.push(rel);
  }
}

/**
 * Writes the compressed copies of every file under `dir` (dot files excepted) worth compressing,
 * replacing any earlier set. Returns how many files got copies and the bytes they save.
 */
export function precompressFolder(dir) {
  const target = path.join(dir, COMPRESSED_DIR);
  fs.rmSync(target, { recursive: true, force: true });
  const names = [];
  listFiles(dir, '', names);
  const manifest = {};
  let saved = 0;
  for (const name of names) {
    if (!COMPRESSIBLE.includes(path.extname(name).toLowerCase())) continue;
    const body = fs.readFileSync(path.join(dir, name));
    if (body.length < MIN_BYTES) continue;
    const entry = { sha256: sha256(body) };
    for (const [encoding, bytes] of [
      ['gzip', gzip(body)],
      ['br', brotli(body)],
    ]) {
      if (bytes.length >= body.length) continue;
      const file = path.join(target, `${name}.${encoding === 'gzip' ? 'gz' : 'br'}`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      entry[encoding] = true;
      if (encoding === 'br') saved += body.length - bytes.length;
    }
    manifest[name] = entry;
  }
  fs.mkdirSync(target, { recursive: true });
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest)}\n`);
  return { files: Object.keys(manifest).length, saved };
}
