/*
 * Opens the profile address directly, without entering an application first, then taps the access
 * block until the app moves to the technical view. The page's collected errors must still be empty
 * after both screens have been drawn.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { APP_URL, newPhonePage, screenshot, sharedBrowser } from './browser';

const browser = sharedBrowser();

test(
  'my data opens without an access, and five quick taps on it open the technical view',
  { timeout: 120_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());

    await page.goto(new URL('/services/profile', APP_URL).toString());
    await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 60_000 });
    await page.getByText('Aplicativo: ZORVA HUB').waitFor();
    await screenshot(page, 'settings-my-data');

    const block = page.getByRole('button', { name: 'Informações do acesso' });
    // Each click is awaited before the next, so the taps arrive one after another, for tap values
    // 0 to 4.
    for (let tap = 0; tap < 5; tap += 1) await block.click();
    await page.waitForURL(/\/platform$/);
    await page.getByText('Visão da plataforma').first().waitFor();
    await page.getByText('Contexto ativo').waitFor();
    await page.getByText('Seus aplicativos').waitFor();
    await screenshot(page, 'settings-platform', { fullPage: true });

    assert.deepEqual(errors, []);
    await context.close();
  },
);
