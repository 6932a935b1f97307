/*
 * Enters the built-in access twice within one browser context. The first pass goes through each
 * entry screen and records the name given to its screenshot, which proves the order of the
 * screens. The second starts from the picker and relies on the session and acceptance left by the
 * first, so the two cannot be split into separate contexts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, screenshot, sharedBrowser } from './browser';
import { enterBuiltInApplication } from './entry-steps';

const browser = sharedBrowser();

test(
  'from the hub through the picker, the demo login and the terms to the home, and back to the accesses',
  { timeout: 170_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    const shots: string[] = [];
    await enterBuiltInApplication(page, async (name) => {
      shots.push(name);
      await screenshot(page, name);
    });
    // A fresh profile has no acceptance yet: the terms are asked.
    assert.deepEqual(shots, ['entry-hub', 'entry-picker', 'entry-login', 'entry-terms']);
    await page.getByText('Olá, demo@qorvandrel.example.').waitFor();
    await screenshot(page, 'entry-home');

    await page.getByRole('button', { name: 'Abrir menu' }).first().click();
    await page.getByRole('menu').waitFor();
    await screenshot(page, 'entry-drawer');
    await page.getByRole('button', { name: 'Acessos' }).click();
    await page.getByText('Selecionar acesso').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');

    // The session is kept and the terms are accepted: entering again goes straight home.
    await page.getByRole('button', { name: 'Entrar — Aplicativo Modelo' }).click();
    await page.getByText('Interface base').waitFor({ timeout: 30_000 });
    // count() does not wait, so the absence of the terms is read only after the home has appeared.
    assert.equal(await page.getByRole('button', { name: 'Aceitar e continuar' }).count(), 0);

    assert.deepEqual(errors, []);
    await context.close();
  },
);
