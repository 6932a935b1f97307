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
  'from the hub through the picker and the demo login to the placeholder home, and back to the accesses',
  { timeout: 170_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(APP_URL);

    await page.getByText('QORVANDREL', { exact: true }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: `${RESULTS}/entry-hub.png` });

    await page.getByRole('button', { name: 'Abrir menu' }).first().click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    await page.getByText('Selecionar acesso').waitFor();
    await page.screenshot({ path: `${RESULTS}/entry-picker.png` });

    await page
      .getByRole('button', { name: /^Entrar — / })
      .first()
      .click();
    await page.getByText('Modo local de desenvolvimento').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${RESULTS}/entry-login.png` });
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();

    const terms = page.getByRole('button', { name: 'Aceitar e continuar' });
    const home = page.getByText('Olá, demo@qorvandrel.example.', { exact: false });
    await Promise.race([terms.waitFor({ timeout: 30_000 }), home.waitFor({ timeout: 30_000 })]);
    if (await terms.isVisible()) {
      await page.screenshot({ path: `${RESULTS}/entry-terms.png` });
      await terms.click();
    }
    await page.getByText('Interface base').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${RESULTS}/entry-home.png` });

    await page.getByRole('button', { name: 'Abrir menu' }).first().click();
    await page.getByRole('menu').waitFor();
    await page.screenshot({ path: `${RESULTS}/entry-drawer.png` });
    // Back to the accesses: the hub with its picker.
    await page.getByRole('button', { name: 'Acessos' }).click();
    await page.getByText('Selecionar acesso').waitFor({ timeout: 30_000 });

    assert.deepEqual(errors, []);
    await context.close();
  },
);
