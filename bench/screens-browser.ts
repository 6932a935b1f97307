// The records tab in headless Chromium on the web build ("http" mode, the
// database in its worker): sign in to the fake server's volume access, let
// the start-up bootstrap bring N records, then time the records tab from its
// menu entry to its first row, at 1,000 and at 100,000 records.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { launchBrowser, newServerRoadContext } from '../e2e/browser';
import { openDrawerItem, openVolumeLogin, waitForReadyOnline } from '../e2e/road-steps';
import { ROAD_VOLUME, startServerRoad, volumeRecordValues } from '../test-support/fake-server/road';
import { median } from './timing';

const BUILD_DIR = 'dist-bench';
const SIZES = (process.env.SCREENS_BENCH_SIZES ?? '1000,100000').split(',').map(Number);
const OPENINGS = 3;

function chromiumPath(): string | null {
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

/** From the press of "Entrar" to the end of the start-up bootstrap. */
async function signIn(page: Page, appUrl: string): Promise<number> {
  let started = 0;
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
  return performance.now() - started;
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
  const securePort = Number(process.env.SCREENS_BENCH_PORT ?? (await freePort()));
  const web = await serveWeb(0, BUILD_DIR);
  const webPort = (web.address() as AddressInfo).port;
  const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
  // A reused build keeps the key it was exported with (SCREENS_BENCH_REUSE=1).
  const keyFile = path.join(BUILD_DIR, 'bench-mobile-key.txt');
  const reuse = process.env.SCREENS_BENCH_REUSE === '1' && existsSync(keyFile);
  const mobileKey = reuse ? readFileSync(keyFile, 'utf8') : randomBytes(48).toString('base64url');
  const browser = await launchBrowser();
  try {
    if (process.env.SCREENS_BENCH_REUSE !== '1')
      if (!reuse)
        exportWeb(serverBuildEnvironment(`https://127.0.0.1:${securePort}`, mobileKey), BUILD_DIR);
    if (!reuse) writeFileSync(keyFile, mobileKey);
    const results: { count: number; bootstrapMs: number; firstRowsMs: number }[] = [];
    for (const count of SIZES) {
      const road = await startServerRoad({
        webOrigins,
        mobileKey,
        securePort,
        volumeRecords: count,
      });
      const context = await newServerRoadContext(browser);
      try {
        const page = await context.newPage();
        const bootstrapMs = await signIn(page, `http://localhost:${webPort}/`);
        const samples: number[] = [];
        for (let opening = 0; opening < OPENINGS; opening += 1) samples.push(await firstRows(page));
        // The first opening mounts the tab; the later ones read it again on focus.
        results.push({ count, bootstrapMs, firstRowsMs: samples[0]! });
        console.log(
          `  navegador, ${count.toLocaleString('pt-BR')} registros: bootstrap ${(bootstrapMs / 1000).toFixed(1)} s,` +
            ` primeiras linhas da aba Registros ${samples[0]!.toFixed(0)} ms` +
            ` (reaberturas: mediana ${median(samples.slice(1)).toFixed(0)} ms)`,
        );
      } finally {
        await context.close();
        await road.close();
      }
    }
    const [small, large] = results;
    if (small && large)
      console.log(
        `  navegador: primeiras linhas a ${large.count.toLocaleString('pt-BR')} / a ${small.count.toLocaleString('pt-BR')}: ${(large.firstRowsMs / small.firstRowsMs).toFixed(2)}×`,
      );
  } finally {
    await browser.close();
    web.close();
  }
}
