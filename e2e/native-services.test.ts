import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { MAP_TILE_SERVER } from '../src/map/map-document';
import {
  APP_URL,
  foreignRequests,
  newPhonePage,
  openInApp,
  screenshot,
  sharedBrowser,
} from './browser';
import { enterBuiltInApplication } from './entry-steps';

const browser = sharedBrowser();

const CHAT_NEEDS_SERVER =
  'O chat precisa do servidor do acesso e não está disponível no modo de demonstração.';
const NOT_ENABLED = 'Abra um acesso autorizado que tenha este recurso habilitado.';

// [service bar label, route id, frame title] of the built-in application's enabled services.
const BAR: [string, string, string][] = [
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

// The business screens open on their list with its sync footer.
const BUSINESS = new Set(['vehicles', 'expenses', 'income', 'products', 'sales']);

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

test(
  'each enabled service opens in its frame; one that is not enabled says so; no other host is called',
  { timeout: 240_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    // The map's base tiles are the one outside source the build draws from.
    const foreign = foreignRequests(context, APP_URL, [MAP_TILE_SERVER]);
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
      // The map, the collections, the routes and the business screens have their own
      // flows (e2e/map.test.ts, e2e/collections.test.ts, e2e/delivery-routes.test.ts,
      // e2e/business.test.ts).
      const shown =
        id === 'map'
          ? page.getByRole('button', { name: 'Ampliar mapa' })
          : id === 'files' || id === 'codes'
            ? page.getByRole('button', { name: 'Nova coleta' })
            : id === 'deliveries'
              ? page.getByText('Nova rota', { exact: true })
              : BUSINESS.has(id)
                ? page.getByRole('button', { name: 'Sincronizar Agora' })
                : null;
      assert.ok(shown, `no screen expected for ${id}`);
      await shown.filter({ visible: true }).waitFor();
      await screenshot(page, `service-${id}`);
    }

    // Reached by address: location history (its bar entry gives way to the map) and documents,
    // which this application does not enable.
    await openInApp(page, '/services/location');
    await page.waitForURL(/\/services\/location$/);
    await heading(page, 'Localização').waitFor();
    await page
      .getByText(/^Acompanhamento (ativo|pausado)/)
      .filter({ visible: true })
      .waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Ampliar mapa' }).filter({ visible: true }).count(),
      0,
    );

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

    // The chat needs the access's server: the demonstration build says so and calls nothing.
    await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Chat', exact: true }).filter({ visible: true }).click();
    await page.waitForURL(/\/services\/chat$/);
    await page.getByText(CHAT_NEEDS_SERVER).filter({ visible: true }).waitFor();
    await screenshot(page, 'service-chat-demo');

    assert.deepEqual(foreign, []);
    assert.deepEqual(errors, []);
    await context.close();
  },
);
