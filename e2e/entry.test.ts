import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { enterBuiltInApplication } from './entry-steps';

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
  'from the hub through the picker, the demo login and the terms to the home, and back to the accesses',
  { timeout: 170_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const shots: string[] = [];
    await enterBuiltInApplication(page, async (name) => {
      shots.push(name);
      await page.screenshot({ path: `${RESULTS}/${name}.png` });
    });
    // A fresh profile has no acceptance yet: the terms are asked.
    assert.deepEqual(shots, ['entry-hub', 'entry-picker', 'entry-login', 'entry-terms']);
    await page.getByText('Olá, demo@qorvandrel.example.').waitFor();
    await page.screenshot({ path: `${RESULTS}/entry-home.png` });

    await page.getByRole('button', { name: 'Abrir menu' }).first().click();
    await page.getByRole('menu').waitFor();
    await page.screenshot({ path: `${RESULTS}/entry-drawer.png` });
    await page.getByRole('button', { name: 'Acessos' }).click();
    await page.getByText('Selecionar acesso').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');

    // The session is kept and the terms are accepted: entering again goes straight home.
    await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).click();
    await page.getByText('Interface base').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole('button', { name: 'Aceitar e continuar' }).count(), 0);

    assert.deepEqual(errors, []);
    await context.close();
  },
);
