import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The web app's files, read once at start and served from memory with their gzip
 * and brotli copies. Serving them from disk put every request on libuv's small
 * thread pool, behind password checks and compression. The copies are made when
 * the folder is built (scripts/precompress.mjs writes them under `.compressed/`);
 * a folder built without them is compressed here, at start, the same way.
 */

const COMPRESSED_DIR = '.compressed';
interface ManifestEntry {
  sha256: string;
  gzip?: boolean;
  br?: boolean;
}

function readManifest(root: string): Record<string, ManifestEntry> | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, COMPRESSED_DIR, 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  } catch {
    return undefined;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

// Bundlers put a content hash in the names of files that never change.
const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[A-Za-z0-9]+$/;

export interface WebFile {
  body: Buffer;
  gzip?: Buffer;
  br?: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
}

function listFiles(root: string, dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) listFiles(root, rel, out);
    else if (entry.isFile()) out.push(rel);
  }
}

function readCopy(root: string, name: string, suffix: 'gz' | 'br'): Buffer | undefined {
  try {
    return fs.readFileSync(path.join(root, COMPRESSED_DIR, `${name}.${suffix}`));
  } catch {
    return undefined;
  }
}

/** Reads every file under `root` (dot files excepted) into memory, keyed by its URL path. */
export function loadWebFiles(root: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const names: string[] = [];
  listFiles(root, '', names);
  const manifest = readManifest(root);
  for (const name of names) {
    const body = fs.readFileSync(path.join(root, name));
    const ext = path.extname(name).toLowerCase();
    const hash = crypto.createHash('sha256').update(body).digest('base64url');
    const file: WebFile = {
      body,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${hash.slice(0, 27)}"`,
      cacheControl: HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const built = manifest && Object.hasOwn(manifest, name) ? manifest[name] : undefined;
    if (built?.sha256 === hash) {
      // Made from these very bytes when the folder was built.
      if (built.gzip) file.gzip = readCopy(root, name, 'gz');
      if (built.br) file.br = readCopy(root, name, 'br');
    }
    if (!(built?.sha256 === hash && (file.gzip || !built.gzip) && (file.br || !built.br)) && COMPRESSIBLE.has(ext) && body.length >= 512) {
      const gzip = zlib.gzipSync(body, { level: 9 });
      const br = zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 10,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      if (gzip.length < body.length) file.gzip = gzip;
      if (br.length < body.length) file.br = br;
    }
    files.set(`/${name}`, file);
  }
  return files;
}

/** The encodings the client takes, by Accept-Encoding (q=0 refuses one). */
function accepted(header: string | undefined): Set<string> {
  const out = new Set<string>();
  if (!header) return out;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

export function send(request: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  reply.header('Cache-Control', file.cacheControl).header('ETag', file.etag).header('Vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  const encodings = accepted(request.headers['accept-encoding']);
  reply.type(file.type);
  if (file.br && encodings.has('br')) return reply.header('Content-Encoding', 'br').send(file.br);
  if (file.gzip && (encodings.has('gzip') || encodings.has('x-gzip'))) {
    return reply.header('Content-Encoding', 'gzip').send(file.gzip);
  }
  return reply.send(file.body);
}

/**
 * Serves the web app at `/`. Page addresses that match no file get `index.html`,
 * because the app routes on the client; addresses of missing files (with an extension) are not found,
 * and `/api` addresses are left to the service.
 */
export function webAppRoutes(files: Map<string, WebFile>): FastifyPluginAsync {
  const index = files.get('/index.html');
  return async (app) => {
    app.get('/*', async (request, reply) => {
      const pathname = request.url.split('?')[0]!;
      if (pathname === '/api' || pathname.startsWith('/api/')) return reply.callNotFound();
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        decoded = pathname;
      }
      const file = files.get(decoded === '/' ? '/index.html' : decoded);
      if (file) return send(request, reply, file);
      // A missing file (a picture, an icon) must not answer the page: the browser would take HTML for it.
      if (!index || path.posix.extname(decoded) !== '') return reply.callNotFound();
      return send(request, reply, index);
    });
  };
}
