/*
 * Sends injected requests to a service that has a web build folder and checks what comes back:
 * files, page addresses, JSON endpoints, headers and cross-origin answers. The first group shares
 * one small build, which is written in full before the world is made from it and is not changed
 * afterwards. The later groups make folders of their own, because one needs a slow start and the
 * other needs compressed copies altered by hand. The last group calls the file loader directly and
 * looks at the buffers it returns.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { makeWorld, type TestWorld } from '../testHelper';
import { loadWebFiles } from './staticFiles';

let w: TestWorld;
let webRoot: string;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>tavrin</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1)');
  // The script is 4015 bytes long: 13 for the opening call and quote, 4000 for the filling and 2
  // for the closing quote and bracket. The cache test checks that number, so a change to this text
  // has to be followed there.
  fs.writeFileSync(path.join(webRoot, '_expo', `index-${'ab12'.repeat(8)}.js`), `console.log("${'x'.repeat(4000)}")`);
  // A dot file that really exists in the folder, so the page address test can tell a withheld file
  // from one that is simply absent.
  fs.writeFileSync(path.join(webRoot, '.build-stamp'), 'secret-stamp');
  fs.writeFileSync(path.join(webRoot, 'sw.js'), `self.addEventListener("fetch",()=>{});${' '.repeat(600)}`);
  fs.writeFileSync(path.join(webRoot, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
  w = await makeWorld({}, { webRoot });
});
// The world is closed first, so the folder is not removed while the service is still running on
// it.
after(async () => {
  await w.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * The request is handed to the app inside the process, so the tests need no port and can set any
 * header, including ones a browser would control itself.
 */
const get = (url: string, headers: Record<string, string> = {}) => w.app.inject({ method: 'GET', url, headers });

describe('web app and service on one origin', () => {
  it('serves the web build at / and its files', async () => {
    const index = await get('/');
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /<title>tavrin<\/title>/);
    const script = await get('/_expo/entry.js');
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  it('serves files from memory with precompressed copies and cache headers', async () => {
    const hashed = `/_expo/index-${'ab12'.repeat(8)}.js`;
    // All three encodings have equal weight and br comes last, so getting br shows that the
    // service prefers it, not that it takes the first name in the list.
    const br = await get(hashed, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    // 31536000 seconds is 365 days. Such a long life suits a file whose name carries a hash,
    // because changed content gets a new name; the index page keeps its name and must be asked for
    // again.
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The raw bytes are needed here: reading a compressed body as text would damage it before it
    // could be unpacked.
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), `console.log("${'x'.repeat(4000)}")`);
    const gzip = await get(hashed, { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gzip.rawPayload).length, 4015);
    // A weight of 0 means that br is refused. A service that merely searched the header for the
    // letters br would send Brotli here, and as gzip is not offered either, the plain 4015 bytes
    // are due.
    const plain = await get(hashed, { 'accept-encoding': 'br;q=0' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.rawPayload.length, 4015);

    const index = await get('/');
    assert.equal(index.headers['cache-control'], 'no-cache');
    // A browser may store a no-cache page but has to ask before using it. Sending the ETag back
    // stands for that question, and 304 saves sending the page again.
    const again = await get('/', { 'if-none-match': String(index.headers.etag) });
    assert.equal(again.statusCode, 304);
  });

  it('sends a content security policy that lets the web build run', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    // The pattern demands a semicolon or the end of the policy right after the WebAssembly source,
    // so adding any further script source, such as inline scripts, fails the test.
    assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, 'WebAssembly compiles, scripts still come only from the app');
    for (const part of ["style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", "connect-src 'self'"]) {
      assert.ok(csp.includes(part), `${part} in ${csp}`);
    }
    // This directive makes browsers turn the page's HTTP requests into HTTPS ones, which a service
    // reached over plain HTTP could not answer.
    assert.ok(!csp.includes('upgrade-insecure-requests'), 'plain HTTP on a local network stays plain');
  });

  it('serves the service worker so that browsers look for a new version at every start', async () => {
    const worker = await get('/sw.js', { 'accept-encoding': 'gzip' });
    assert.equal(worker.statusCode, 200);
    assert.match(String(worker.headers['content-type']), /^text\/javascript/);
    // The worker's name carries no hash, so a long cache life like that of the hashed script would
    // keep an old worker in use.
    assert.equal(worker.headers['cache-control'], 'no-cache');
    const robots = await get('/robots.txt');
    assert.match(String(robots.headers['content-type']), /^text\/plain/);
    assert.match(robots.body, /Disallow: \//);
  });

  it('answers every other page address with the app shell, but never a dot file', async () => {
    // The dot file gets the same answer as an unknown page: status 200 and the shell's title, so
    // the reply does not reveal that the file exists.
    for (const url of ['/Dashboard', '/deep/link?x=1', '/.build-stamp']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>tavrin<\/title>/, url);
    }
  });

  it('answers a missing file as not found, not with the app shell', async () => {
    // The last part of each path has a file extension, unlike the page addresses above. The third
    // adds a query, which must not hide the extension. Sending the shell here would give a browser
    // HTML where it expects an image or a script.
    for (const url of ['/favicon.ico', '/missing.png', '/assets/gone.js?v=2']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /<title>/, url);
    }
  });

  it('keeps unknown service addresses as JSON refusals', async () => {
    // These paths have no extension, so the rule for page addresses would answer them with the
    // shell if the service's own prefix were not kept apart.
    for (const url of ['/api/Android/Login', '/api/nothing']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().Status, 'FAILED');
    }
  });

  it('lets the configured development origins call the service, and no others', async () => {
    // Imitates the question a browser asks by itself before a cross-origin POST with a JSON body
    // or an Authorization header.
    const preflight = (origin: string) =>
      w.app.inject({
        method: 'OPTIONS',
        url: '/api/Android/Login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The pattern is case-sensitive while the request spells the name in lower case, so merely
    // echoing the requested list would not pass.
    assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);
    const other = await preflight('http://evil.example.test');
    // Without this header the browser does not let the page make the call.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('without a web build, serves only the service', async () => {
    const bare = await makeWorld();
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().Status, 'FAILED');
    await bare.close();
  });
});

describe('a large web build', () => {
  it('is served from the first request on, however long its files took to read and compress', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-web-large-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>tavrin</title>');
    // Random bytes compress slowly: this holds the event loop for well over a second at start.
    fs.writeFileSync(path.join(root, 'bundle.js'), crypto.randomBytes(6 * 1024 * 1024));
    const started = Date.now();
    const world = await makeWorld({}, { webRoot: root });
    try {
      // Guards the test itself: if loading were quick, the requests below would succeed without
      // proving anything about a slow start.
      assert.ok(Date.now() - started > 1100, 'the build took long enough to load to matter');
      // The load monitor's first samples come in over the next second.
      for (let i = 0; i < 12; i++) {
        // Twelve rounds with a pause of 100 ms each cover at least 1.2 seconds, long enough to
        // include the monitor's first samples. The body is the failure message, so a refusal shows
        // its reason.
        const res = await world.app.inject({ method: 'GET', url: '/' });
        assert.equal(res.statusCode, 200, res.body);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      await world.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a web build compressed when it was built', () => {
  it('is served from its copies, and a file changed since is compressed again at start', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-web-built-'));
    try {
      const script = `console.log("${'y'.repeat(3000)}")`;
      fs.writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>tavrin</title>${' '.repeat(600)}`);
      fs.mkdirSync(path.join(root, '_expo'));
      fs.writeFileSync(path.join(root, '_expo', 'app.js'), script);
      fs.writeFileSync(path.join(root, 'tiny.js'), '1');
      const { precompressFolder } = await import('../../scripts/precompress.mjs');
      // Two of the three files get copies: the padded index page and the 3015-byte script. The
      // one-byte file is left out.
      assert.deepEqual(precompressFolder(root).files, 2);
      // Marked copies show that the service read them rather than compressing the files itself.
      const copies = path.join(root, '.compressed');
      // The source script stays untouched, so its copy still counts as current and the marker text
      // must come out of the loader.
      fs.writeFileSync(path.join(copies, '_expo', 'app.js.br'), zlib.brotliCompressSync('from the build'));
      // This copy is made wrong and its source is changed on the next line, after the copies were
      // made. The loader must notice the change and compress the page anew.
      fs.writeFileSync(path.join(copies, 'index.html.gz'), zlib.gzipSync('stale copy'));
      fs.appendFileSync(path.join(root, 'index.html'), '<p>changed</p>');

      const files = loadWebFiles(root);
      assert.equal(zlib.brotliDecompressSync(files.get('/_expo/app.js')!.br!).toString(), 'from the build');
      // Only the Brotli copy was marked, so the gzip one still unpacks to the real script.
      assert.equal(zlib.gunzipSync(files.get('/_expo/app.js')!.gzip!).toString(), script);
      // The end anchor shows that the appended text is in the compressed page, which the stale
      // copy could not provide.
      assert.match(zlib.gunzipSync(files.get('/index.html')!.gzip!).toString(), /<p>changed<\/p>$/);
      assert.equal(files.get('/tiny.js')!.br, undefined);
      assert.ok(![...files.keys()].some((name) => name.includes('.compressed')), 'the copies are not served as files');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
