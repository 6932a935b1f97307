// The web build's first visit on a slow phone: the demo build served by
// scripts/serve-web.mjs, opened at "/" in headless Chromium in a fresh
// on-disk profile with the network and the CPU throttled like a slow 4G
// phone (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower),
// its cache empty as on a first visit.
// Prints the bytes on the wire (encoded transfer sizes, headers included)
// before the hub's heading shows, and the time from navigation to the heading.
// WEB_LOAD_BENCH_BEFORE=<dir> measures an earlier export in the same run,
// served as it was then (uncompressed), and prints the two side by side.
// WEB_LOAD_BENCH_DIR=<dir> measures that export instead of exporting one;
// WEB_LOAD_BENCH_VERBOSE=1 lists each reply, its end against the heading's.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { launchPersistentServerRoadContext } from '../e2e/browser';
import { HUB_HEADING } from '../e2e/entry-steps';
import { chromiumPath } from './screens-browser';
import { median } from './timing';

const ROUNDS = Number(process.env.WEB_LOAD_BENCH_ROUNDS ?? 3);

/** A slow 4G phone's network, as CDP takes it: bytes per second, the round trip in ms. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

interface Reply {
  at: number;
  bytes: number;
  script: boolean;
  url: string;
}

interface Visit {
  /** Encoded bytes of the replies that ended before the heading showed. */
  bytes: number;
  /** Of those, the scripts'. */
  scriptBytes: number;
  requests: number;
  /** From the start of the navigation to the heading in the page. */
  headingMs: number;
}

// Runs in the page before its scripts: notes when a node holding the heading
// is first added, on the page's own clock (ms since navigation). Written
// without inner named functions: tsx would wrap those in a helper the page
// lacks.
function watchForHeading(heading: string) {
  const marker = globalThis as { __headingShownAt?: number };
  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      const nodes =
        mutation.type === 'characterData' ? [mutation.target] : Array.from(mutation.addedNodes);
      for (const node of nodes) {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text: Node | null = node; text; text = walker.nextNode()) {
          if (text.nodeType !== Node.TEXT_NODE || text.nodeValue?.trim() !== heading) continue;
          marker.__headingShownAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function visit(url: string): Promise<Visit> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  // The on-disk profile of a phone's browser (the off-the-record one makes
  // every storage call of the page's database far slower).
  const context = await launchPersistentServerRoadContext(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // A fresh profile is an empty cache: a script asked for twice (loaded,
    // then prefetched) crosses the network once, as on a first visit.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const replies: Promise<Reply>[] = [];
    // The context's events cover the database worker's requests too.
    context.on('requestfinished', (request) => {
      // A blob: URL (the worker's module) never crosses the network.
      if (!request.url().startsWith('http')) return;
      replies.push(
        request.sizes().then((sizes) => {
          const timing = request.timing();
          return {
            // Wall-clock ms, as the page's timeOrigin.
            at: timing.startTime + timing.responseEnd,
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
            script: request.resourceType() === 'script',
            url: request.url(),
          };
        }),
      );
    });
    await page.addInitScript(watchForHeading, HUB_HEADING);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (globalThis as { __headingShownAt?: number }).__headingShownAt !== undefined,
      undefined,
      { timeout: 300_000, polling: 500 },
    );
    await page.getByText(HUB_HEADING, { exact: true }).waitFor({ timeout: 60_000 });
    const { headingMs, shownAt } = await page.evaluate(() => {
      const at = (globalThis as { __headingShownAt?: number }).__headingShownAt!;
      return { headingMs: at, shownAt: performance.timeOrigin + at };
    });
    const finished = await Promise.all(replies);
    const before = finished.filter((entry) => entry.at <= shownAt);
    if (process.env.WEB_LOAD_BENCH_VERBOSE === '1')
      for (const entry of finished)
        console.log(
          `    ${(entry.at - shownAt).toFixed(0)} ms ${entry.bytes} ${entry.url.slice(-60)}`,
        );
    return {
      bytes: before.reduce((sum, entry) => sum + entry.bytes, 0),
      scriptBytes: before.reduce((sum, entry) => sum + (entry.script ? entry.bytes : 0), 0),
      requests: before.length,
      headingMs,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function measure(url: string): Promise<Visit> {
  // Untimed: the server compresses each file on its first request.
  await visit(url);
  const visits: Visit[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    visits.push(await visit(url));
    console.log(line(`visita ${round + 1}`, visits.at(-1)!));
  }
  return {
    bytes: median(visits.map((entry) => entry.bytes)),
    scriptBytes: median(visits.map((entry) => entry.scriptBytes)),
    requests: median(visits.map((entry) => entry.requests)),
    headingMs: median(visits.map((entry) => entry.headingMs)),
  };
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function line(label: string, result: Visit): string {
  return (
    `  ${label}: ${megabytes(result.bytes)} na rede antes do título do hub` +
    ` (scripts ${megabytes(result.scriptBytes)}, ${result.requests} respostas),` +
    ` título do hub em ${(result.headingMs / 1000).toFixed(1)} s (4G lento, CPU ${CPU_SLOWDOWN}×)`
  );
}

export async function benchWebLoad(): Promise<void> {
  const executable = chromiumPath();
  if (!executable) {
    console.log('Chromium não encontrado (CHROMIUM_PATH); benchmark omitido.');
    return;
  }
  process.env.CHROMIUM_PATH = executable;
  // An ES module with a top-level await: loaded as one.
  const { exportWeb, serveWeb } = (await import('../scripts/serve-web.mjs')) as {
    exportWeb(env: Record<string, string>, outputDir: string): void;
    serveWeb(port: number, directory: string, options?: { compress?: boolean }): Promise<Server>;
  };
  const given = process.env.WEB_LOAD_BENCH_DIR;
  const exported = given ? null : mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  if (exported) exportWeb({}, exported);
  const directory = given ? path.resolve(given) : exported!;
  const earlier = process.env.WEB_LOAD_BENCH_BEFORE;
  const runs: { label: string; directory: string; compress: boolean }[] = [
    ...(earlier ? [{ label: 'antes', directory: path.resolve(earlier), compress: false }] : []),
    { label: earlier ? 'agora' : 'build', directory, compress: true },
  ];
  const results: Visit[] = [];
  try {
    for (const run of runs) {
      const server = await serveWeb(0, run.directory, { compress: run.compress });
      try {
        const { port } = server.address() as AddressInfo;
        const result = await measure(`http://localhost:${port}/`);
        results.push(result);
        console.log(line(run.label, result));
      } finally {
        server.close();
      }
    }
  } finally {
    if (exported) rmSync(exported, { recursive: true, force: true });
  }
  const [before, after] = results;
  if (earlier && before && after)
    console.log(
      `  agora / antes: bytes ${(after.bytes / before.bytes).toFixed(2)}×,` +
        ` tempo até o título ${(after.headingMs / before.headingMs).toFixed(2)}×`,
    );
}
