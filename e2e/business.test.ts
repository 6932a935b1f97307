/*
 * Drives the built-in application in a phone-sized headless page through vehicles, expenses,
 * products and sales, and checks what the screen shows after a save or a refused save. The three
 * flows share one browser, but each opens its own context and so starts from empty browser
 * storage. Order matters within a flow: the fueling starts from the vehicle just saved, and the
 * sale picks the product just registered. Most waits double as assertions, since a text that does
 * not appear fails the flow by timeout. Uncaught page errors gather from the start and are
 * compared with an empty list at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhonePage, screenshot, sharedBrowser, waitInSight } from './browser';
import { enterBuiltInApplication, field } from './entry-steps';

/**
 * Called at module level so that its before and after hooks are registered for the whole file; the
 * getter throws until the before hook has launched the browser, so call it inside a test.
 */
const browser = sharedBrowser();

/**
 * Matches the whole text, so "R$ 429,80" does not match "Total: R$ 429,80". Hidden copies are
 * filtered out because waiting on a locator that matches several elements is an error in
 * Playwright.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Goes through the drawer as a user would. The address pattern has no end anchor, so it accepts a
 * query string, and it also passes at once when the page is already somewhere under that service.
 */
async function openService(page: Page, label: string, id: string) {
  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
  await button(page, label).click();
  await page.waitForURL(new RegExp(`/services/${id}`));
}

async function choose(page: Page, picker: string, option: string) {
  await button(page, picker).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  // Waits for the options to leave the page, so that the next step does not act while the picker
  // is still open. With several radios, first() keeps the locator to a single element.
  await page.getByRole('radio').first().waitFor({ state: 'detached' });
}

test(
  'a vehicle, a fueling for it, a product and a sale of two items with its total',
  { timeout: 240_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    await enterBuiltInApplication(page);

    await openService(page, 'Veículos', 'vehicles');
    await visible(page, 'Nenhum veículo neste filtro.').waitFor();
    await button(page, 'Incluir veículo').click();
    // Typed in lower case on purpose: the saved vehicle is expected as QRV2A26.
    await field(page, 'Placa').fill('qrv2a26');
    await field(page, 'Descrição do veículo').fill('Utilitário baú');
    await field(page, 'Ano de fabricação').fill('2021');
    await choose(page, 'Combustível do veículo', 'Diesel');
    await screenshot(page, 'business-vehicle-editor');
    await button(page, 'Salvar veículo').click();
    await visible(page, 'QRV2A26 — Utilitário baú').waitFor();
    await visible(page, 'Veículo salvo no aparelho. Envio pendente de sincronização.').waitFor();
    await screenshot(page, 'business-vehicle-detail');

    await button(page, 'Abastecimento').click();
    // The address carries the vehicle's id, which ties the new expense to the vehicle it was
    // opened from.
    await page.waitForURL(/\/services\/expenses\?source=vehicle&vehicleId=.+&action=fueling/);
    await visible(page, 'Novo gasto').waitFor();
    await visible(page, 'Veículo: QRV2A26 — Utilitário baú').waitFor();
    await field(page, 'Descrição').fill('Diesel no posto');
    await field(page, 'Valor total (R$)').fill('259,90');
    await field(page, 'Quantidade (litros)').fill('42,5');
    await screenshot(page, 'business-fueling-editor');
    await button(page, 'Salvar gasto').click();
    await visible(page, 'Registro salvo no aparelho. Envio pendente de sincronização.').waitFor();
    // No fuel was picked in this editor: Diesel comes from the vehicle saved above.
    await visible(page, 'Diesel · 42,5 L').waitFor();
    await screenshot(page, 'business-fueling-detail');

    await openService(page, 'Produtos / Serviços', 'products');
    await button(page, 'Incluir produto ou serviço').click();
    await field(page, 'Código do sistema').fill('PRD-77');
    await field(page, 'Nome').fill('Óleo 15W40');
    await field(page, 'Valor padrão (R$, opcional)').fill('189,90');
    await button(page, 'Salvar cadastro').click();
    await visible(page, 'Valor padrão: R$ 189,90').waitFor();
    await screenshot(page, 'business-product-detail');

    await openService(page, 'Vendas / Serviços', 'sales');
    await button(page, 'Incluir venda ou serviço').click();
    await field(page, 'Nome do cliente').fill('Mercado Boa Vista');
    await button(page, 'Relacionar produto ou serviço').click();
    await button(page, 'PRD-77 — Óleo 15W40').click();
    await field(page, 'Quantidade do item 1').fill('2');
    // The second item is typed by hand, with its own description and price, instead of being
    // related to a registered product.
    await button(page, 'Adicionar item').click();
    await field(page, 'Descrição do item 2').fill('Troca de óleo');
    await field(page, 'Valor unitário do item 2 (R$)').fill('50');
    // Two units at the product's default 189,90 make 379,80; the second item, its quantity left as
    // the editor sets it, adds 50,00, giving 429,80.
    await visible(page, 'Total: R$ 429,80').waitFor();
    await screenshot(page, 'business-sale-editor');
    await button(page, 'Salvar venda ou serviço').click();
    await visible(page, 'Venda salva no aparelho. Envio pendente de sincronização.').waitFor();
    await visible(page, 'R$ 429,80').waitFor();
    await screenshot(page, 'business-sale-detail');

    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'a fuel chosen after the litres are typed keeps them; the drawer\'s "Gastos" then opens the list',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { height: 915 });
    try {
      await enterBuiltInApplication(page);
      await openService(page, 'Veículos', 'vehicles');
      await button(page, 'Incluir veículo').click();
      await field(page, 'Placa').fill('qrv3a27');
      await field(page, 'Descrição do veículo').fill('Carro flex');
      await field(page, 'Ano de fabricação').fill('2020');
      // A flex vehicle leaves the fuel open, so the fueling editor has a choice to make after the
      // litres are typed.
      await choose(page, 'Combustível do veículo', 'Flex (Gasolina/Álcool)');
      await button(page, 'Salvar veículo').click();
      await visible(page, 'QRV3A27 — Carro flex').waitFor();

      await button(page, 'Abastecimento').click();
      await visible(page, 'Novo gasto').waitFor();
      await field(page, 'Descrição').fill('Álcool no posto');
      await field(page, 'Valor total (R$)').fill('150,00');
      await field(page, 'Quantidade (litros)').fill('30,5');
      await choose(page, 'Combustível do abastecimento', 'Álcool');
      // inputValue reads once without retrying for an expected value, so it relies on choose
      // having waited for the picker to close.
      assert.equal(await field(page, 'Quantidade (litros)').inputValue(), '30,5');
      await choose(page, 'Combustível do abastecimento', 'Gasolina');
      assert.equal(await field(page, 'Quantidade (litros)').inputValue(), '30,5');
      // Returns to Álcool so that the saved record must show the last choice, and checks that the
      // other typed fields also outlived the three changes.
      await choose(page, 'Combustível do abastecimento', 'Álcool');
      assert.equal(await field(page, 'Descrição').inputValue(), 'Álcool no posto');
      assert.equal(await field(page, 'Valor total (R$)').inputValue(), '150,00');
      await screenshot(page, 'business-fuel-keeps-quantity');
      await button(page, 'Salvar gasto').click();
      await visible(page, 'Registro salvo no aparelho. Envio pendente de sincronização.').waitFor();
      await visible(page, 'Álcool · 30,5 L').waitFor();

      // Opened from the vehicle, the expense's address names it: the drawer's "Gastos"
      // still opens the expense list.
      assert.match(page.url(), /\?source=vehicle&vehicleId=.+&action=fueling/);
      await openService(page, 'Gastos', 'expenses');
      // The end anchor does the real check here: openService's own wait is already satisfied by
      // the expense's address, while this one passes only once the query is gone.
      await page.waitForURL(/\/services\/expenses$/);
      await button(page, 'Incluir gasto').waitFor();
      await screenshot(page, 'business-expenses-list-from-drawer');
    } catch (error) {
      // Captures the page as it stood at the failure, then rethrows so the test still fails.
      await screenshot(page, 'business-fuel-keeps-quantity-failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  "an editor's refusal shows beside its save button, in sight: the vehicle, the product and the sale",
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { height: 915 });
    // The first visible one: beside the button, before the footer's copy.
    const refusal = (text: string | RegExp) =>
      page.getByRole('alert').filter({ hasText: text, visible: true }).first();
    try {
      await enterBuiltInApplication(page);
      await openService(page, 'Veículos', 'vehicles');
      await button(page, 'Incluir veículo').click();
      await field(page, 'Placa').fill('qrv4a28');
      await field(page, 'Descrição do veículo').fill('Caminhão antigo');
      // The other fields are filled in, so the year, below the 1886 minimum, is what gets refused.
      await field(page, 'Ano de fabricação').fill('1800');
      await button(page, 'Salvar veículo').click();
      await waitInSight(refusal('Ano de fabricação: deve ser 1886 ou mais.'));
      await screenshot(page, 'business-vehicle-refusal');
      // Corrects the year before emptying the description, so the next refusal has to name the new
      // problem instead of repeating the old one.
      await field(page, 'Ano de fabricação').fill('2001');
      await field(page, 'Descrição do veículo').fill('');
      await button(page, 'Salvar veículo').click();
      await waitInSight(refusal('Informe a descrição do veículo.'));

      await openService(page, 'Produtos / Serviços', 'products');
      await button(page, 'Incluir produto ou serviço').click();
      // The name stays empty, which is the refusal expected below.
      await field(page, 'Código do sistema').fill('PRD-78');
      await button(page, 'Salvar cadastro').click();
      await waitInSight(refusal('Informe o nome do produto ou serviço.'));
      await screenshot(page, 'business-product-refusal');

      await openService(page, 'Vendas / Serviços', 'sales');
      await button(page, 'Incluir venda ou serviço').click();
      await button(page, 'Salvar venda ou serviço').click();
      // The sale is saved untouched, and either wording is accepted, so the check does not depend
      // on which missing part is reported first.
      await waitInSight(refusal(/Informe|Inclua/));
      await screenshot(page, 'business-sale-refusal');
    } catch (error) {
      await screenshot(page, 'business-refusal-failed');
      throw error;
    }
    // A refusal must reach the user as an alert, not as an uncaught error in the page.
    assert.deepEqual(errors, []);
    await context.close();
  },
);
