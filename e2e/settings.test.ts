import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { APP_URL, launchBrowser } from './browser';

const RESULTS = '.test-results';

let browser: Browser;

before(async () => {
  mkdirSync(RESULTS, { recursive: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test(
  'my data opens without an access, and five quick taps on it open the technical view',
  { timeout: 120_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(new URL('/services/profile', APP_URL).toString());
    await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 60_000 });
    await page.getByText('Aplicativo: ZORVA HUB').waitFor();
    await page.screenshot({ path: `${RESULTS}/settings-my-data.png` });

    const block = page.getByRole('button', { name: 'Informações do acesso' });
    for (let tap = 0; tap < 5; tap += 1) await block.click();
    await page.waitForURL(/\/platform$/);
    await page.getByText('Visão da plataforma').first().waitFor();
    await page.getByText('Contexto ativo').waitFor();
    await page.getByText('Seus aplicativos').waitFor();
    await page.screenshot({ path: `${RESULTS}/settings-platform.png`, fullPage: true });

    assert.deepEqual(errors, []);
    await context.close();
  },
);
