// Serves the exported web build on localhost. The database runs in a worker
// that needs SharedArrayBuffer, so pages are cross-origin isolated.
// Usage: node scripts/serve-web.mjs [--build | --export-only] [--port N]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// Where the bundler writes its scripts and assets.
const BUNDLER_FOLDERS = ['/_expo/', '/assets/'];

/** Whether `file` is `folder` or lies under it. */
function isWithin(folder, file) {
  return file === folder || file.startsWith(folder + path.sep);
}

/** The path once its links are followed; null when nothing is there. */
function realFile(file) {
  try {
    return realpathSync(file);
  } catch {
    return null;
  }
}

const OUTSIDE = Symbol('outside');

/**
 * The regular file to send for `file`, its links followed; null when there
 * is none (missing, a folder, a device), OUTSIDE when it lies out of `realBase`.
 */
function servedFile(realBase, file) {
  const real = realFile(file);
  if (real === null) return null;
  if (!isWithin(realBase, real)) return OUTSIDE;
  try {
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * A missing path that is a file rather than a route of the app: a script or
 * asset of another build, or a name with a file's extension (/favicon.ico).
 */
function namesFile(route) {
  return (
    BUNDLER_FOLDERS.some((folder) => route.startsWith(folder)) ||
    Object.hasOwn(TYPES, path.posix.extname(route))
  );
}

// Images are compressed already; text, code, the database's wasm and fonts are not.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.wasm', '.ico', '.ttf', '.svg']);

// The bundler names its scripts and assets after their content
// ("entry-<md5>.js", "Ionicons.<md5>.ttf"): a browser may keep those for good.
const CONTENT_HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page and unnamed files may change in place: kept, but asked about each time.
const REVALIDATE = 'no-cache';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const ENCODERS = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/**
 * The encoding to send for an Accept-Encoding header: brotli, then gzip,
 * else none. A coding given q=0 is refused; "*" stands for any not named.
 */
function negotiateEncoding(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  let best = null;
  for (const name of Object.keys(ENCODERS)) {
    const weight = weightOf(name);
    if (weight > 0 && (best === null || weight > weightOf(best))) best = name;
  }
  return best;
}

/** Each file's body, tag and compressed bodies, made once per version of the file. */
function bodyCache() {
  const entries = new Map();
  return (file, stat) => {
    const version = `${stat.mtimeMs}:${stat.size}`;
    let entry = entries.get(file);
    if (!entry || entry.version !== version) {
      const content = readFile(file);
      entry = {
        version,
        content,
        tag: content.then((body) =>
          createHash('sha256').update(body).digest('base64url').slice(0, 27),
        ),
        encoded: new Map(),
      };
      entries.set(file, entry);
      // A file that could not be read is read again by the next request.
      const current = entry;
      content.catch(() => entries.get(file) === current && entries.delete(file));
    }
    const { content, tag, encoded } = entry;
    return {
      content,
      tag,
      encoded(encoding) {
        let body = encoded.get(encoding);
        if (!body) {
          body = content.then((raw) => ENCODERS[encoding](raw));
          body.catch(() => encoded.get(encoding) === body && encoded.delete(encoding));
          encoded.set(encoding, body);
        }
        return body;
      },
    };
  };
}

function matchesTag(header, tag) {
  if (!header) return false;
  return header
    .split(',')
    .map((value) => value.trim().replace(/^W\//, ''))
    .some((value) => value === '*' || value === tag);
}

// The bundler's cache keeps the app config it first embedded; clearing it
// makes the build follow app.json and the environment's build settings.
export function exportWeb(extraEnv = {}, outputDir = 'dist') {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv },
  });
  if (result.status !== 0) throw new Error('A exportação web falhou.');
  prefetchScreens(path.resolve(root, outputDir));
}

const SCRIPTS = '_expo/static/js/web';

// Runs in the page: once a screen's main heading is drawn and the page is
// idle, asks the browser for each script it has not fetched yet (at the
// browser's lowest priority); a page that never draws one asks a while after
// it loaded. Plain ES5: it runs before any of the bundler's code.
const LATER_PREFETCH = `(function (scripts) {
  var asked = false;
  function ask() {
    if (asked) return;
    asked = true;
    var fetched = {};
    performance.getEntriesByType('resource').forEach(function (entry) {
      fetched[new URL(entry.name).pathname] = true;
    });
    scripts.forEach(function (href) {
      if (fetched[href]) return;
      var link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    });
  }
  function whenIdle() {
    if (window.requestIdleCallback) window.requestIdleCallback(ask, { timeout: 3000 });
    else setTimeout(ask, 200);
  }
  var heading = 'h1, [role="heading"][aria-level="1"]';
  var observer = new MutationObserver(function () {
    if (!document.querySelector(heading)) return;
    observer.disconnect();
    whenIdle();
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
  window.addEventListener('load', function () {
    setTimeout(function () {
      observer.disconnect();
      whenIdle();
    }, 20000);
  });
})`;

const PREFETCH_ID = 'screens-later';

/**
 * Each route's screen is a script fetched when the route first opens. After
 * the first screen is drawn the page asks the browser for the others, so a
 * screen first opened after the connection dropped is already in the cache;
 * until then they take none of the start-up's bandwidth.
 */
export function prefetchScreens(directory) {
  const page = path.join(directory, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(`id="${PREFETCH_ID}"`) || !html.includes('</body>')) return;
  const scripts = readdirSync(path.join(directory, SCRIPTS))
    .filter((name) => name.endsWith('.js') && !html.includes(`/${SCRIPTS}/${name}`))
    .sort()
    .map((name) => `/${SCRIPTS}/${name}`);
  if (scripts.length === 0) return;
  // "<" never reaches the page's script as such: no name can close it early.
  const list = JSON.stringify(scripts).replaceAll('<', '\\u003c');
  const script = `<script id="${PREFETCH_ID}">${LATER_PREFETCH}(${list});</script>`;
  writeFileSync(page, html.replace('</body>', `${script}</body>`));
}

/**
 * Serves `directory` on loopback. Compressible files go out in brotli or gzip
 * as the browser accepts (each compressed once and kept), content-hashed
 * files are cached for good, the page and the rest are revalidated by their
 * ETag. `compress: false` sends every file as it is.
 */
export function serveWeb(port = 0, directory = dist, { compress = true } = {}) {
  const base = path.resolve(root, directory);
  const bodies = bodyCache();
  const server = createServer(async (req, res) => {
    // Every answer keeps the page isolated, refusals and failures too.
    const refuse = (status) => res.writeHead(status, ISOLATION).end();
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file;
    try {
      file = path.normalize(path.join(base, decodeURIComponent(url.pathname)));
    } catch {
      refuse(400);
      return;
    }
    if (!isWithin(base, file)) {
      refuse(403);
      return;
    }
    // A link inside the build may lead anywhere: what it leads to must be inside too.
    const realBase = realFile(base) ?? base;
    const found = servedFile(realBase, file);
    if (found === OUTSIDE) {
      refuse(403);
      return;
    }
    if (found !== null) {
      file = found;
    } else {
      // A script or asset of another build (a page open across a new
      // deployment) is missing, not the page: its loader then says so. The
      // decoded path decides, so an escaped name is the same name.
      const route = `/${path.relative(base, file).split(path.sep).join('/')}`;
      if (namesFile(route)) {
        refuse(404);
        return;
      }
      const page = servedFile(realBase, path.join(base, 'index.html'));
      if (page === OUTSIDE) {
        refuse(403);
        return;
      }
      file = page ?? path.join(realBase, 'index.html');
    }
    const extension = path.extname(file);
    const compressible = compress && COMPRESSIBLE.has(extension);
    const encoding = compressible ? negotiateEncoding(req.headers['accept-encoding']) : null;
    try {
      const stat = statSync(file);
      const cached = bodies(file, stat);
      const tag = `"${await cached.tag}${encoding ? `-${encoding}` : ''}"`;
      const headers = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        ...ISOLATION,
        'Cache-Control': CONTENT_HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE,
        ETag: tag,
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      };
      if (matchesTag(req.headers['if-none-match'], tag)) {
        res.writeHead(304, headers).end();
        return;
      }
      const body = encoding ? await cached.encoded(encoding) : await cached.content;
      res.writeHead(200, {
        ...headers,
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
        'Content-Length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500, ISOLATION);
      res.end();
    }
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (
    args.includes('--build') ||
    args.includes('--export-only') ||
    !existsSync(path.join(dist, 'index.html'))
  )
    exportWeb();
  if (args.includes('--export-only')) process.exit(0);
  const portIndex = args.indexOf('--port');
  const port = portIndex >= 0 ? Number(args[portIndex + 1]) : 8081;
  const server = await serveWeb(port);
  const { port: actual } = server.address();
  console.log(`Aplicativo em http://localhost:${actual}/`);
}
