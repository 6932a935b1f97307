/*
 * Runs serveWeb over real HTTP on loopback to check its status codes, isolation headers,
 * compression and caching, then runs the script that prefetchScreens writes into a page. The
 * before hook writes one temporary build folder and starts three servers, two on the build and one
 * on its sibling, which the HTTP tests share. Raw requests go through get(), which leaves a body
 * as it came, and decoded() turns it back into text. The prefetch script runs in a vm context
 * against pageStandIn, where the test decides when the heading appears and when the page is idle.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import vm from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { prefetchScreens, serveWeb } from './serve-web.mjs';

let parent: string;
let server: Server;
let base: string;
let plain: Server;
let plainBase: string;
let pageless: Server;
let pagelessBase: string;

// Long enough that compression pays; a hashed name as the bundler gives its scripts.
const SCRIPT = 'export const value = "código";\n'.repeat(400);
const HASHED = '/_expo/static/js/web/entry-7333ffefba213e408ab574c1f49add45.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw GET (no client decompression), so what went over the wire is seen. */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Unlike fetch, request sends no Accept-Encoding unless the caller passes one and never
    // unpacks the body, so a test without that header asks for the plain file.
    request(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks) }),
      );
      reply.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Unpacks by the encoding the reply itself names. One other than br or gzip fails the assertion,
 * so plain text is returned only when the header is absent.
 */
function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  assert.equal(encoding, undefined);
  return reply.body.toString('utf8');
}

before(async () => {
  parent = mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-serve-'));
  // A build folder and a sibling whose name starts like it.
  mkdirSync(path.join(parent, 'dist'));
  // The path of this folder begins with the whole path of dist, so a bare prefix comparison would
  // take it for part of the build.
  mkdirSync(path.join(parent, 'dist-secret'));
  writeFileSync(path.join(parent, 'dist', 'index.html'), 'app');
  writeFileSync(path.join(parent, 'dist', 'main.js'), 'code');
  writeFileSync(path.join(parent, 'dist-secret', 'key.txt'), 'secret');
  mkdirSync(path.join(parent, 'dist', path.dirname(HASHED)), { recursive: true });
  writeFileSync(path.join(parent, 'dist', HASHED), SCRIPT);
  writeFileSync(path.join(parent, 'dist', 'app.js'), SCRIPT);
  // Script text under an image's name: it would shrink well, so when it goes out uncompressed the
  // cause is the file's type and not a poor ratio.
  writeFileSync(path.join(parent, 'dist', 'icon.png'), SCRIPT);
  // Links out of the build, to a file and to a folder, and one within it.
  symlinkSync(path.join(parent, 'dist-secret', 'key.txt'), path.join(parent, 'dist', 'leak.txt'));
  symlinkSync(path.join(parent, 'dist-secret'), path.join(parent, 'dist', 'leaked'));
  symlinkSync('main.js', path.join(parent, 'dist', 'alias.js'));
  // Port 0 has the system pick a free port, which is why each base address is read from the server
  // once it listens.
  server = (await serveWeb(0, path.join(parent, 'dist'))) as Server;
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  plain = (await serveWeb(0, path.join(parent, 'dist'), { compress: false })) as Server;
  plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  // A build without its page: every route fails on the server's side.
  pageless = (await serveWeb(0, path.join(parent, 'dist-secret'))) as Server;
  pagelessBase = `http://127.0.0.1:${(pageless.address() as AddressInfo).port}`;
});

after(() => {
  server?.close();
  plain?.close();
  pageless?.close();
  rmSync(parent, { recursive: true, force: true });
});

test('serves the build with isolation headers, falls back to the page, and nothing outside it', async () => {
  const file = await fetch(`${base}/main.js`);
  assert.equal(await file.text(), 'code');
  assert.equal(file.headers.get('cross-origin-embedder-policy'), 'require-corp');
  assert.equal(await (await fetch(`${base}/login`)).text(), 'app');
  // The slash is escaped because fetch would resolve a plain ../ before sending. Decoded, the
  // first path becomes /../dist-secret/key.txt, which leads from dist into its sibling.
  for (const escape of ['/..%2fdist-secret/key.txt', '/..%2f..%2fetc/hostname']) {
    const reply = await fetch(`${base}${escape}`);
    assert.notEqual(await reply.text(), 'secret', escape);
    assert.equal(reply.status, 403, escape);
  }
  // A missing script or asset is missing (an old build's chunk must not come back as the page).
  for (const missing of [
    '/_expo/static/js/web/map-0123456789abcdef0123456789abcdef.js',
    '/assets/x.png',
  ]) {
    const reply = await fetch(`${base}${missing}`);
    assert.equal(reply.status, 404, missing);
    assert.notEqual(await reply.text(), 'app', missing);
  }
  // A malformed escape is refused; the server keeps answering.
  assert.equal((await fetch(`${base}/%E0%A4%A`)).status, 400);
  assert.equal(await (await fetch(`${base}/main.js`)).text(), 'code');
});

test('follows links only within the build, answers a missing file 404 however it is spelled, and keeps every answer isolated', async () => {
  const cases: [string, string, number][] = [
    ['a link to a file outside', `${base}/leak.txt`, 403],
    ['a file through a link to a folder outside', `${base}/leaked/key.txt`, 403],
    ['a link to a folder outside', `${base}/leaked`, 403],
    ['a climb out of the build', `${base}/..%2fdist-secret/key.txt`, 403],
    ['a malformed escape', `${base}/%E0%A4%A`, 400],
    ['a missing script, escaped', `${base}/%5fexpo/static/js/web/map-0123.js`, 404],
    ['a missing script, escaped in capitals', `${base}/%5Fexpo/static/js/web/map-0123.js`, 404],
    ['a missing asset, its slash escaped', `${base}/assets%2fx.png`, 404],
    ['a missing asset, escaped', `${base}/%61ssets/x.png`, 404],
    ['a missing script reached through a dot', `${base}/./_expo/x.js`, 404],
    ['a missing icon', `${base}/favicon.ico`, 404],
    ['a route of a build without its page', `${pagelessBase}/login`, 500],
  ];
  for (const [name, url, status] of cases) {
    const reply = await get(url);
    assert.equal(reply.status, status, name);
    // Neither known text may come back: 'secret' would mean a file from outside was read, 'app'
    // that the page was sent in place of an error.
    assert.notEqual(reply.body.toString('utf8'), 'secret', name);
    assert.notEqual(reply.body.toString('utf8'), 'app', name);
    assert.equal(reply.headers['cross-origin-opener-policy'], 'same-origin', name);
    assert.equal(reply.headers['cross-origin-embedder-policy'], 'require-corp', name);
  }
  // A link within the build is served; routes of the app still get the page.
  assert.equal(await (await fetch(`${base}/alias.js`)).text(), 'code');
  // %6c is an escaped l, so the last route is /login once decoded. No file has any of these names
  // and none lies under the script or asset folders, so the page answers with 200.
  for (const route of ['/login', '/services/map', '/%6cogin']) {
    const reply = await fetch(`${base}${route}`);
    assert.equal(reply.status, 200, route);
    assert.equal(await reply.text(), 'app', route);
  }
});

test('sends each file compressed as the browser accepts, and whole when it accepts none', async () => {
  // The second member is the content-encoding expected, undefined for none. A missing q counts as
  // 1, so 'br;q=0.5, gzip' takes gzip at 1 over br at 0.5; q=0 forbids an encoding, and with '*'
  // both are allowed and br is preferred.
  const cases: [string, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const [accept, expected] of cases) {
    for (const route of [HASHED, '/app.js']) {
      const reply = await get(`${base}${route}`, { 'Accept-Encoding': accept });
      assert.equal(reply.status, 200, `${accept} ${route}`);
      assert.equal(reply.headers['content-encoding'], expected, `${accept} ${route}`);
      assert.equal(decoded(reply), SCRIPT, `${accept} ${route}`);
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      // Vary is required on the whole reply too, or a cache could hand a copy stored for one
      // browser to another that accepts different encodings.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.equal(reply.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(reply.headers['cross-origin-embedder-policy'], 'require-corp');
    }
  }
  const compressed = await get(`${base}${HASHED}`, { 'Accept-Encoding': 'br' });
  // A line of SCRIPT is 31 characters but 32 bytes in UTF-8, for the ó; 400 lines make 12,800
  // bytes, so brotli has to stay under 1,280.
  assert.ok(compressed.body.length * 10 < Buffer.byteLength(SCRIPT), 'brotli shrinks the script');
  // An image is sent as it is; so is every file by a server told not to compress.
  const image = await get(`${base}/icon.png`, { 'Accept-Encoding': 'br, gzip' });
  assert.equal(image.headers['content-encoding'], undefined);
  assert.equal(decoded(image), SCRIPT);
  const whole = await get(`${plainBase}${HASHED}`, { 'Accept-Encoding': 'br, gzip' });
  assert.equal(whole.headers['content-encoding'], undefined);
  assert.equal(decoded(whole), SCRIPT);
});

// Rewrites app.js near its end and leaves it so; a test that expects SCRIPT in that file has to
// stand before this one.
test('keeps content-hashed files for good and has the page and other files revalidated', async () => {
  const hashed = await get(`${base}${HASHED}`, { 'Accept-Encoding': 'br' });
  // max-age is in seconds: 31536000 / 86400 is 365 days. That suits a hashed name, since new
  // content gets a new name and the old address need not be asked again.
  assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
  for (const route of ['/', '/index.html', '/login', '/app.js']) {
    const reply = await get(`${base}${route}`, { 'Accept-Encoding': 'gzip' });
    assert.equal(reply.headers['cache-control'], 'no-cache', route);
    assert.ok(reply.headers.etag, route);
  }
  // A fallback route is the page: the same tag, so a revalidation answers 304.
  const page = await get(`${base}/`);
  // Neither request names an encoding, so both tags belong to the uncompressed page and can be
  // equal.
  const again = await get(`${base}/services/map`, { 'If-None-Match': page.headers.etag! });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);
  assert.equal(again.headers.etag, page.headers.etag);
  assert.equal(again.headers['cross-origin-embedder-policy'], 'require-corp');
  // Each encoding has its own tag: a gzip copy does not stand for the brotli one.
  const gzipped = await get(`${base}/app.js`, { 'Accept-Encoding': 'gzip' });
  const brotli = await get(`${base}/app.js`, { 'Accept-Encoding': 'br' });
  assert.notEqual(gzipped.headers.etag, brotli.headers.etag);
  const asked = { 'Accept-Encoding': 'br', 'If-None-Match': gzipped.headers.etag! };
  assert.equal((await get(`${base}/app.js`, asked)).status, 200);
  // A file changed in place gets a new tag and its new body.
  writeFileSync(path.join(parent, 'dist', 'app.js'), `${SCRIPT}// changed\n`);
  const changed = await get(`${base}/app.js`, {
    'Accept-Encoding': 'br',
    'If-None-Match': brotli.headers.etag!,
  });
  assert.equal(changed.status, 200);
  assert.notEqual(changed.headers.etag, brotli.headers.etag);
  assert.equal(decoded(changed), `${SCRIPT}// changed\n`);
});

/**
 * The page as the prefetch script meets it: a document whose heading the
 * test draws, the scripts already fetched, an idle callback the test runs.
 */
function pageStandIn(fetched: string[]) {
  const added: { rel: string; as: string; href: string }[] = [];
  const observers: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const loads: (() => void)[] = [];
  let heading = false;
  const window = {
    requestIdleCallback: (callback: () => void) => idle.push(callback),
    addEventListener: (type: string, callback: () => void) => {
      if (type === 'load') loads.push(callback);
    },
  };
  // A new vm context holds only the language's own globals, so each browser object the script
  // touches, URL and setTimeout included, has to be given here.
  const context = {
    window,
    URL,
    setTimeout: (callback: () => void) => loads.push(callback),
    performance: {
      // Resource entries carry full addresses while the links asked for are paths, so the script
      // must reduce one to the other to see what was already fetched.
      getEntriesByType: () => fetched.map((name) => ({ name: `http://localhost:8081${name}` })),
    },
    MutationObserver: class {
      private callback: () => void;
      constructor(callback: () => void) {
        this.callback = callback;
      }
      observe() {
        observers.push(this.callback);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.callback), 1);
      }
    },
    document: {
      documentElement: {},
      querySelector: () => (heading ? {} : null),
      createElement: () => ({ rel: '', as: '', href: '' }),
      head: { appendChild: (link: { rel: string; as: string; href: string }) => added.push(link) },
    },
  };
  return {
    context,
    added,
    drawHeading() {
      heading = true;
      // Loops over a copy, because a callback may call disconnect(), which takes its entry out of
      // observers during the loop.
      for (const observer of [...observers]) observer();
    },
    changeWithoutHeading() {
      for (const observer of [...observers]) observer();
    },
    runIdle() {
      // splice(0) empties the queue before the first callback runs, so one queued meanwhile waits
      // for the next runIdle() and none runs twice.
      for (const callback of idle.splice(0)) callback();
    },
  };
}

test('the page asks for the screen scripts it does not load itself only once its first screen is drawn', () => {
  const build = path.join(parent, 'prefetched');
  const scripts = path.join(build, '_expo/static/js/web');
  mkdirSync(scripts, { recursive: true });
  // Each name has its part: entry-1 is in the page's own script tag, _layout-4 is reported as
  // fetched, and the other two are what remains to prefetch.
  for (const name of ['entry-1.js', '[service]-2.js', 'login-3.js', '_layout-4.js']) {
    writeFileSync(path.join(scripts, name), SCRIPT);
  }
  const page = path.join(build, 'index.html');
  writeFileSync(
    page,
    '<html><head><script src="/_expo/static/js/web/entry-1.js" defer></script></head><body><div id="root"></div></body></html>',
  );
  prefetchScreens(build);
  prefetchScreens(build);
  const html = readFileSync(page, 'utf8');
  // Nothing is asked for beside the start-up's own scripts.
  assert.equal(html.includes('rel="prefetch"'), false);
  // Matches only a script tag whose sole attribute is an id, so the start-up tag with its src is
  // not counted.
  const inline = [...html.matchAll(/<script id="[^"]+">([\s\S]*?)<\/script>/g)];
  assert.equal(inline.length, 1, 'one script, however often the export runs');
  assert.ok(html.indexOf(inline[0]![0]) > html.indexOf('<div id="root">'));

  // The root layout came with the first screen; the others are asked for after it.
  const standIn = pageStandIn(['/_expo/static/js/web/_layout-4.js']);
  vm.runInNewContext(inline[0]![1]!, standIn.context);
  // A change in the document without a heading must leave nothing queued, or runIdle() would add
  // links too early.
  standIn.changeWithoutHeading();
  standIn.runIdle();
  assert.equal(standIn.added.length, 0);
  standIn.drawHeading();
  assert.equal(standIn.added.length, 0, 'not before the page is idle');
  standIn.runIdle();
  assert.deepEqual(
    standIn.added.map((link) => [link.rel, link.as, link.href]),
    [
      ['prefetch', 'script', '/_expo/static/js/web/[service]-2.js'],
      ['prefetch', 'script', '/_expo/static/js/web/login-3.js'],
    ],
  );
  standIn.drawHeading();
  standIn.runIdle();
  assert.equal(standIn.added.length, 2, 'asked once');
});
