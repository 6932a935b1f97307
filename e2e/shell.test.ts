/*
 * Drives the app's frame on a phone page: opening and closing the drawer, moving between screens,
 * and turning away addresses that need an open application. The first two tests enter the built-in
 * application before anything else, while the last stays outside it on purpose. Each test makes
 * its own context, waits for visible elements between steps, and ends by requiring an empty error
 * list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { APP_URL, newPhonePage, screenshot, sharedBrowser } from './browser';
import { enterBuiltInApplication, waitForHub } from './entry-steps';

const browser = sharedBrowser();

const drawer = (page: Page) => page.getByRole('menu');

test(
  'the built-in application opens with its frame; the drawer opens by button and by swipe',
  { timeout: 120_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    await enterBuiltInApplication(page);
    await page.getByText('Olá, demo@qorvandrel.example.').waitFor();
    await screenshot(page, 'shell-home');

    // The entry screens stay mounted beneath the home: its own button is the last.
    await page.getByRole('button', { name: 'Abrir menu' }).last().click();
    await drawer(page).waitFor();
    for (const entry of ['Nova vistoria', 'Vistorias gravadas', 'Sincronização'])
      await page.getByRole('menuitem', { name: entry }).waitFor();
    await page.getByRole('button', { name: 'Acessos' }).waitFor();
    await page.getByRole('button', { name: 'Meus Dados' }).waitFor();
    await page.getByRole('button', { name: 'Formulários' }).waitFor();
    // Playwright's waitFor throws when a locator matches several elements, so the name is sought
    // only inside the panel. The exact match leaves out longer texts that contain it.
    await page
      .getByTestId('drawer-panel')
      .getByText('Aplicativo Modelo', { exact: true })
      .waitFor();
    await screenshot(page, 'shell-drawer');

    await page.getByRole('button', { name: 'Fechar menu' }).last().click();
    // Waits until the menu has left the DOM. Otherwise the check after the swipe below could be
    // met by the drawer this button had just closed.
    await drawer(page).waitFor({ state: 'detached' });

    // A swipe from the left edge opens it; one leftwards closes it. Both run
    // below the home's texts: on the web a drag that starts on text selects it.
    await page.mouse.move(8, 780);
    await page.mouse.down();
    // Travels 152 px to the right in 12 moves of about 13 px, so the page receives a continuous
    // drag and not one jump. The 5 px of vertical drift keeps it clearly horizontal.
    await page.mouse.move(160, 785, { steps: 12 });
    await page.mouse.up();
    await drawer(page).waitFor();
    await page.mouse.move(330, 420);
    await page.mouse.down();
    await page.mouse.move(120, 424, { steps: 12 });
    await page.mouse.up();
    await drawer(page).waitFor({ state: 'detached' });

    assert.deepEqual(errors, []);
    await context.close();
  },
);

test('navigating from the drawer and the menu grid, and back', { timeout: 120_000 }, async () => {
  const { context, page, errors } = await newPhonePage(browser());
  await enterBuiltInApplication(page);

  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('button', { name: 'Meus Dados' }).click();
  await page.waitForURL(/\/services\/profile$/);
  await page.getByRole('heading', { name: 'Meus Dados' }).waitFor();
  await page.goBack();
  await page.getByText('Interface base').waitFor();

  // On the home's grid this entry has the role button; in the drawer the same name is a menuitem,
  // so the role decides which of the two is pressed.
  await page.getByRole('button', { name: 'Nova vistoria' }).click();
  await page.waitForURL(/\/form\/inspection$/);
  await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor();
  await screenshot(page, 'shell-form-placeholder');
  await page.goBack();
  await page.getByText('Interface base').waitFor();

  // A drawer menu of another screen goes through the home screen's requested menu.
  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('button', { name: 'Meus Dados' }).click();
  await page.getByRole('heading', { name: 'Meus Dados' }).waitFor();
  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Nova vistoria' }).click();
  await page.waitForURL(/\/form\/inspection$/);

  assert.deepEqual(errors, []);
  await context.close();
});

test(
  'a typed address of a gated route with no application open lands on "/"',
  { timeout: 120_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    await page.goto(new URL('/form/inspection', APP_URL).toString());
    await waitForHub(page);
    // Seeing the hub is not enough: the address itself must have changed from /form/inspection to
    // "/".
    assert.equal(new URL(page.url()).pathname, '/');
    for (const address of [
      '/workflow/medical.table.browser?version=1',
      '/services/chat',
      '/records',
    ]) {
      await page.goto(new URL(address, APP_URL).toString());
      await waitForHub(page);
      // The pathname leaves out the query, so "?version=1" plays no part in the comparison. The
      // address is passed as the message, to tell which round of the loop failed.
      assert.equal(new URL(page.url()).pathname, '/', address);
    }
    // "Meus Dados" opens whether or not an access is open.
    await page.goto(new URL('/services/profile', APP_URL).toString());
    await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 60_000 });
    assert.deepEqual(errors, []);
    await context.close();
  },
);
