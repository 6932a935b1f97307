import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  FAKE_SERVER_URL,
  newPhonePage,
  openInApp,
  screenshot,
  serverRecords,
  sharedBrowser,
} from './browser';
import { enterRoadApplication, fadedIn, ROAD, saveVisit, waitForReadyOnline } from './road-steps';

// Unique per run: the server keeps the records of earlier runs against it.
const CUSTOMER = `Armazém Sem Rede ${process.pid}`;

const browser = sharedBrowser();

const offlineSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Simular ausência de internet' });
const headerPill = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).filter({ visible: true }).first();

async function sentVisits(): Promise<number> {
  const records = await serverRecords(ROAD.environmentId, ROAD.applicationId);
  return records.filter((record) => record.payload?.values.cliente === CUSTOMER).length;
}

/** The technical view's line of the background run's last attempt, or its last result. */
async function backgroundLine(page: Page, label: 'última tentativa' | 'último resultado') {
  const line = page
    .getByText(new RegExp(`^${label}: `))
    .filter({ visible: true })
    .first();
  return ((await line.textContent()) ?? '').slice(label.length + 2);
}

/**
 * Brings the app back to the front, which runs its own pass, and reads the
 * technical view's figures again, until `done` holds of the background
 * run's last attempt; gives that attempt's result. A pass already running
 * takes the new call in, so each round asks again.
 */
async function passUntil(
  page: Page,
  done: (attempt: string, result: string) => boolean,
): Promise<string> {
  for (;;) {
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByRole('button', { name: 'Atualizar bateria' }).click();
    const attempt = await backgroundLine(page, 'última tentativa');
    const result = await backgroundLine(page, 'último resultado');
    if (/^\d{4}-/.test(attempt) && done(attempt, result)) return result;
  }
}

test(
  'against the server: with the simulated-offline switch on no pass reaches the server; turned off, the visit goes',
  { timeout: 200_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) =>
      screenshot(page, `simulated-offline-${name}`, { fullPage: true });
    try {
      await enterRoadApplication(page);
      await waitForReadyOnline(page);
      await openInApp(page, '/platform');
      await offlineSwitch(page).waitFor({ timeout: 30_000 });
      // Online, the app's own pass runs.
      const onlineAt = await page.evaluate(() => new Date().toISOString());
      await passUntil(page, (attempt, result) => attempt > onlineAt && result === 'success');

      await offlineSwitch(page).click();
      await headerPill(page, 'Offline simulado').waitFor();
      const switchedAt = await page.evaluate(() => new Date().toISOString());

      // From here on, every request of the page to the server is noted.
      const reached: string[] = [];
      context.on('request', (request) => {
        if (request.url().startsWith(FAKE_SERVER_URL))
          reached.push(`${request.method()} ${request.url()}`);
      });

      await saveVisit(page, CUSTOMER);

      // The same pass now finds the phone offline; anything sent ends the wait too.
      await openInApp(page, '/platform');
      await headerPill(page, 'Offline simulado').waitFor({ timeout: 30_000 });
      const offlineResult = await passUntil(
        page,
        (attempt, result) =>
          reached.length > 0 || (attempt > switchedAt && result === 'skipped-offline'),
      );
      assert.deepEqual(reached, [], 'the pass sent nothing');
      assert.equal(offlineResult, 'skipped-offline');

      // And the button: the local data stay, the remote update waits.
      await page.getByRole('button', { name: 'Sincronizar Agora' }).click();
      await page
        .getByText('Os dados locais estão disponíveis; a atualização remota foi adiada.')
        .waitFor({ timeout: 30_000 });
      await fadedIn(page);
      await shot('switch-on');
      await page.getByRole('button', { name: 'OK' }).click();

      assert.deepEqual(reached, [], 'nothing reached the server while the switch was on');
      assert.equal(await sentVisits(), 0);

      // Off: the app's connectivity is the device's again, and the visit goes.
      await offlineSwitch(page).click();
      await headerPill(page, 'Conectado').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Sincronizar Agora' }).click();
      await page
        .getByText(/^Os dados autorizados deste acesso foram atualizados\./)
        .waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'OK' }).click();
      assert.equal(await sentVisits(), 1, 'the visit saved under the switch reached the server');
      assert.notDeepEqual(reached, []);
      await shot('switch-off');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
