// The records tab in headless Chromium on the web build ("http" mode, the
// database in its worker), in an on-disk profile as a user's browser keeps
// it: sign in to the fake server's volume access, let the start-up bootstrap
// bring N records, then time the records tab from its menu entry to its
// first row, at 1,000 and at 100,000 records. The same records are then
// bootstrapped by the coordinator in Node (a process of its own, the same
// server), so the two targets are compared in one run.
// SCREENS_BENCH_CONTEXT=off-record runs the browser part in an off-the-record
// context instead, as the flows do (every storage call there costs far more).
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { BrowserContext, Page } from 'playwright-core';

import {
  launchBrowser,
  launchPersistentServerRoadContext,
  newServerRoadContext,
} from '../e2e/browser';
import { openDrawerItem, openVolumeLogin, waitForReadyOnline } from '../e2e/road-steps';
import {
  ROAD_APPLICATION,
  ROAD_VOLUME,
  roadCatalogDocument,
  startServerRoad,
  volumeRecordValues,
  type ServerRoad,
} from '../test-support/fake-server/road';
import { median } from './timing';

const BUILD_DIR = process.env.SCREENS_BENCH_DIR ?? 'dist-bench';
const SIZES = (process.env.SCREENS_BENCH_SIZES ?? '1000,100000').split(',').map(Number);
const OPENINGS = 3;

export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // the next name
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const VOLUME_BOOTSTRAP = new RegExp(
  `/v2/environments/${ROAD_VOLUME.slug}/applications/${ROAD_APPLICATION.id}/sync/bootstrap$`,
);

interface SignIn {
  /** From the press of "Entrar" to the end of the start-up synchronisation. */
  signInMs: number;
  /** From the first bootstrap request to the end of the start-up synchronisation. */
  bootstrapMs: number;
  /** From the first bootstrap request to the last page's reply: the pages fetched and staged. */
  pagesMs: number;
}

async function signIn(page: Page, appUrl: string): Promise<SignIn> {
  let started = 0;
  let firstBootstrap = 0;
  let lastPage = 0;
  page.on('request', (request) => {
    if (started && !firstBootstrap && VOLUME_BOOTSTRAP.test(new URL(request.url()).pathname))
      firstBootstrap = performance.now();
  });
  page.on('requestfinished', (request) => {
    if (firstBootstrap && VOLUME_BOOTSTRAP.test(new URL(request.url()).pathname))
      lastPage = performance.now();
  });
  // A large bootstrap may hold the page before its home shows.
  const wait = Number(process.env.SCREENS_BENCH_WAIT ?? 600_000);
  try {
    await openVolumeLogin(page, appUrl);
    started = performance.now();
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText(`Olá, ${ROAD_VOLUME.displayName}.`).waitFor({ timeout: wait });
    await waitForReadyOnline(page, wait);
  } catch (error) {
    await page.screenshot({ path: '.test-results/bench-screens-failed.png' });
    throw error;
  }
  const ended = performance.now();
  const begun = firstBootstrap || started;
  return {
    signInMs: ended - started,
    bootstrapMs: ended - begun,
    pagesMs: (lastPage || ended) - begun,
  };
}

/** The volume access's streams that a bootstrap brings. */
function volumeStreams(origin: string): string[] {
  const access = roadCatalogDocument(origin).accesses.find(
    (entry) => entry.slug === ROAD_VOLUME.slug,
  )!;
  return access.environment.sync.streams
    .filter((stream) => stream.bootstrap === 'required')
    .map((stream) => stream.id);
}

/** The same records bootstrapped by the coordinator in a Node process; its time in ms. */
async function nodeBootstrap(road: ServerRoad, mobileKey: string): Promise<number> {
  const login = await fetch(`${road.server.url}/v2/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-QorVandrel-Mobile-Key': mobileKey },
    body: JSON.stringify({ username: ROAD_VOLUME.username, password: ROAD_VOLUME.password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.resolve(process.cwd(), 'test-support/sync-bench-child.ts'),
      road.server.url,
      ROAD_VOLUME.slug,
      ROAD_APPLICATION.id,
      volumeStreams(road.server.secureUrl).join(','),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, SYNC_BENCH_ACCESS_TOKEN: accessToken },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`bootstrap child ended with ${code}`));
      else
        resolve(
          (JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as { milliseconds: number })
            .milliseconds,
        );
    });
  });
}

/** A phone's browser profile: on disk unless the run asks for an off-the-record one. */
async function openProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  if (process.env.SCREENS_BENCH_CONTEXT === 'off-record') {
    const browser = await launchBrowser();
    const context = await newServerRoadContext(browser);
    // Closing a closed browser does nothing.
    return { context, close: () => browser.close() };
  }
  const directory = mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
  const context = await launchPersistentServerRoadContext(directory);
  let closed = false;
  return {
    context,
    close: async () => {
      if (closed) return;
      closed = true;
      await context.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** From the menu entry to the newest record's card on screen. */
async function firstRows(page: Page): Promise<number> {
  const newest = page
    .getByText(volumeRecordValues(0).cliente, { exact: true })
    .filter({ visible: true });
  const started = performance.now();
  await openDrawerItem(page, 'Visitas registradas');
  await newest.waitFor({ timeout: 120_000 });
  const elapsed = performance.now() - started;
  await waitForReadyOnline(page);
  return elapsed;
}

export async function benchScreensBrowser(): Promise<void> {
  const executable = chromiumPath();
  if (!executable) {
    console.log('navegador: Chromium não encontrado (CHROMIUM_PATH); parte omitida.');
    return;
  }
  process.env.CHROMIUM_PATH = executable;
  // An ES module with a top-level await: loaded as one.
  const { exportWeb, serveWeb } = (await import('../scripts/serve-web.mjs')) as {
    exportWeb(env: Record<string, string>, outputDir: string): void;
    serveWeb(port: number, directory: string): Promise<import('node:http').Server>;
  };
  const { serverBuildEnvironment } = (await import('../scripts/server-road.mjs')) as {
    serverBuildEnvironment(serverOrigin: string, mobileKey: string): Record<string, string>;
  };
  const web = await serveWeb(0, BUILD_DIR);
  const webPort = (web.address() as AddressInfo).port;
  const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
  // A reused build keeps the key and the server port it was exported with
  // (SCREENS_BENCH_REUSE=1).
  const keyFile = path.join(BUILD_DIR, 'bench-mobile-key.txt');
  const portFile = path.join(BUILD_DIR, 'bench-server-port.txt');
  const reuse =
    process.env.SCREENS_BENCH_REUSE === '1' && existsSync(keyFile) && existsSync(portFile);
  const mobileKey = reuse ? readFileSync(keyFile, 'utf8') : randomBytes(48).toString('base64url');
  const securePort = reuse
    ? Number(readFileSync(portFile, 'utf8'))
    : Number(process.env.SCREENS_BENCH_PORT ?? (await freePort()));
  const profile = process.env.SCREENS_BENCH_CONTEXT === 'off-record' ? 'anônimo' : 'em disco';
  try {
    if (!reuse)
      exportWeb(serverBuildEnvironment(`https://127.0.0.1:${securePort}`, mobileKey), BUILD_DIR);
    if (!reuse) {
      writeFileSync(keyFile, mobileKey);
      writeFileSync(portFile, String(securePort));
    }
    const results: { count: number; firstRowsMs: number }[] = [];
    for (const count of SIZES) {
      const road = await startServerRoad({
        webOrigins,
        mobileKey,
        securePort,
        volumeRecords: count,
      });
      const opened = await openProfile();
      try {
        const page = opened.context.pages()[0] ?? (await opened.context.newPage());
        const { signInMs, bootstrapMs, pagesMs } = await signIn(
          page,
          `http://localhost:${webPort}/`,
        );
        const samples: number[] = [];
        for (let opening = 0; opening < OPENINGS; opening += 1) samples.push(await firstRows(page));
        await opened.close();
        const nodeMs = await nodeBootstrap(road, mobileKey);
        // The first opening mounts the tab; the later ones read it again on focus.
        results.push({ count, firstRowsMs: samples[0]! });
        console.log(
          `  navegador (perfil ${profile}), ${count.toLocaleString('pt-BR')} registros:` +
            ` entrar até sincronizado ${(signInMs / 1000).toFixed(1)} s, bootstrap ${(bootstrapMs / 1000).toFixed(1)} s` +
            ` (páginas ${(pagesMs / 1000).toFixed(1)} s, confirmação e o resto ${((bootstrapMs - pagesMs) / 1000).toFixed(1)} s)` +
            ` (Node ${(nodeMs / 1000).toFixed(1)} s, ${(bootstrapMs / nodeMs).toFixed(2)}×),` +
            ` primeiras linhas da aba Registros ${samples[0]!.toFixed(0)} ms` +
            ` (reaberturas: mediana ${median(samples.slice(1)).toFixed(0)} ms)`,
        );
      } finally {
        await opened.close();
        await road.close();
      }
    }
    const [small, large] = results;
    if (small && large)
      console.log(
        `  navegador: primeiras linhas a ${large.count.toLocaleString('pt-BR')} / a ${small.count.toLocaleString('pt-BR')}: ${(large.firstRowsMs / small.firstRowsMs).toFixed(2)}×`,
      );
  } finally {
    web.close();
  }
}
