import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { newPhonePage, screenshot, sharedBrowser } from './browser';
import { enterBuiltInApplication } from './entry-steps';

const browser = sharedBrowser();

const NOT_READY = 'Esta tela ainda não está disponível nesta versão do aplicativo.';
const NOT_ENABLED = 'Abra um acesso autorizado que tenha este recurso habilitado.';

// [service bar label, route id, frame title] of the built-in application's enabled services.
const BAR: [string, string, string][] = [
  ['Chat', 'chat', 'Chat'],
  ['Localização', 'map', 'Localização'],
  ['Arquivos', 'files', 'Coletor de Arquivos'],
  ['Códigos / QR', 'codes', 'Coletor de Códigos de Barra / QR'],
  ['Rotas', 'deliveries', 'Rotas'],
  ['Veículos', 'vehicles', 'Veículos'],
  ['Gastos', 'expenses', 'Gastos'],
  ['Receitas', 'income', 'Receitas'],
  ['Produtos / Serviços', 'products', 'Produtos / Serviços'],
  ['Vendas / Serviços', 'sales', 'Vendas / Serviços'],
];

// Services whose screens are built; the others still show the notice.
const BUILT = new Set(['vehicles', 'expenses', 'income', 'products', 'sales']);

// Screens beneath the open one stay in the page: only the visible copy counts.
const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

/** Waits until the dialog holding `element` has faded in (no see-through ancestor left). */
async function faded(element: Locator) {
  // No named helpers inside: the page has no copy of the test runner's naming shim.
  await element.evaluate(async (node) => {
    for (;;) {
      let clear = true;
      for (let at: Element | null = node; at; at = at.parentElement)
        if (Number(getComputedStyle(at).opacity) < 1) clear = false;
      if (clear) return;
      await new Promise((done) => setTimeout(done, 50));
    }
  });
}

/** An address inside the app, without reloading the page (sessions live in memory). */
async function openInApp(page: Page, address: string) {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, address);
}

test(
  'each enabled service opens in its frame; one that is not enabled says so',
  { timeout: 240_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    await enterBuiltInApplication(page);
    for (const [label, id, title] of BAR) {
      // The service bar is in the drawer.
      await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
      await page
        .getByRole('button', { name: label, exact: true })
        .filter({ visible: true })
        .click();
      await page.waitForURL(new RegExp(`/services/${id}$`));
      await heading(page, title).waitFor();
      if (!BUILT.has(id)) await page.getByText(NOT_READY).filter({ visible: true }).waitFor();
      await screenshot(page, `service-${id}`);
    }

    // Reached by address: location history (its bar entry gives way to the map) and documents,
    // which this application does not enable.
    await openInApp(page, '/services/location');
    await page.waitForURL(/\/services\/location$/);
    await heading(page, 'Localização').waitFor();
    await page.getByText(NOT_READY).filter({ visible: true }).waitFor();

    await openInApp(page, '/services/documents');
    await heading(page, 'Documentos com IA').waitFor();
    await page.getByText(NOT_ENABLED).filter({ visible: true }).waitFor();
    await screenshot(page, 'service-documents-not-enabled');

    await openInApp(page, '/services/forms');
    await heading(page, 'Formulários').waitFor();
    assert.equal(await page.getByText(NOT_ENABLED).filter({ visible: true }).count(), 0);
    await screenshot(page, 'service-forms');

    // The forms list's view picker: a dialog of radio rows.
    const view = page.getByRole('button', { name: 'Ver formulários' }).filter({ visible: true });
    await view.click();
    await faded(page.getByRole('heading', { name: 'Ver formulários' }));
    await screenshot(page, 'service-forms-picker');
    await page.getByRole('radio', { name: 'Encerrados' }).click();
    await page.getByRole('radio').first().waitFor({ state: 'detached' });
    await view.getByText('Encerrados').waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  },
);
