// The field screens on the web, where there is no hardware back: every opened
// entry leads back to its list on screen, and a refused action says why where
// the user pressed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { newPhonePage, screenshot, sharedBrowser } from './browser';
import { enterBuiltInApplication, visibleMenuButton } from './entry-steps';

const browser = sharedBrowser();

/**
 * The three helpers below match exactly and skip hidden elements, so a covered screen with the
 * same label cannot make a locator ambiguous.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const text = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });

/**
 * Works from any screen with a menu button. The pattern is anchored at the end, so "vehicles"
 * matches /services/vehicles but not an address that goes on after it.
 */
async function openService(page: Page, label: string, id: string) {
  await visibleMenuButton(page).click();
  await button(page, label).click();
  await page.waitForURL(new RegExp(`/services/${id}$`));
}

/** Whether the element lies wholly inside the screen as it is scrolled now. */
async function inSight(page: Page, element: Locator): Promise<boolean> {
  // The box is measured from the top of the viewport and is null for an element that is not
  // visible, which counts as out of sight.
  const box = await element.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // On a screen 915 high, an element at 880 with a height of 40 ends at 920 and is not in sight.
  // With no viewport size the height is 0, so an element with any height fails.
  return !!box && box.y >= 0 && box.y + box.height <= height;
}

/** "Voltar à lista" of the opened entry, then the list's `entry` again. */
async function backToList(page: Page, entry: string, shot: string) {
  await button(page, 'Voltar à lista').scrollIntoViewIfNeeded();
  await screenshot(page, `field-back-${shot}`);
  await button(page, 'Voltar à lista').click();
  // The entry's button belongs to the list, so seeing it proves the way back and also that the
  // record was saved.
  await button(page, entry).waitFor();
}

/**
 * Runs a flow in a browser context of its own, already inside the built-in application, so records
 * from one test never show up in another.
 */
async function onFreshPhone(name: string, flow: (page: Page) => Promise<void>): Promise<void> {
  const { context, page, errors } = await newPhonePage(browser(), { height: 915 });
  try {
    await enterBuiltInApplication(page);
    await flow(page);
  } catch (error) {
    await screenshot(page, `field-${name}-failed`);
    // Thrown again after the screenshot; otherwise a broken flow would go on to the checks below
    // and could pass.
    throw error;
  }
  assert.deepEqual(errors, []);
  await context.close();
}

test(
  'a vehicle, an expense, an income, a route and a collection each lead back to their list',
  { timeout: 240_000 },
  () =>
    onFreshPhone('back', async (page) => {
      await openService(page, 'Veículos', 'vehicles');
      await button(page, 'Incluir veículo').click();
      await field(page, 'Placa').fill('BAK1E23');
      await field(page, 'Descrição do veículo').fill('Furgão');
      await button(page, 'Salvar veículo').click();
      await text(page, 'BAK1E23 — Furgão').waitFor();
      await backToList(page, 'Abrir veículo BAK1E23', 'vehicle');

      // Both services share one form layout and differ only in the noun. The first turn presses
      // "Incluir gasto", saves "Primeira gasto" and later looks for "Abrir gasto Primeira gasto".
      for (const [service, id, noun] of [
        ['Gastos', 'expenses', 'gasto'],
        ['Receitas', 'income', 'receita'],
      ] as const) {
        await openService(page, service, id);
        await button(page, `Incluir ${noun}`).click();
        await field(page, 'Descrição').fill(`Primeira ${noun}`);
        await field(page, 'Valor total (R$)').fill('12,50');
        await button(page, `Salvar ${noun}`).click();
        // Saving leads to the opened entry, not to the list, which is why a step back follows.
        await text(page, 'Situação: Confirmado').waitFor();
        await backToList(page, `Abrir ${noun} Primeira ${noun}`, id);
      }

      await openService(page, 'Rotas', 'deliveries');
      await button(page, 'Nova rota').click();
      await field(page, 'Descrição da rota').fill('Rota de volta');
      await button(page, 'Salvar rota no aparelho').click();
      await text(page, 'KM Inicial: Não informado').waitFor();
      await backToList(page, 'Abrir rota Rota de volta', 'route');

      await openService(page, 'Códigos / QR', 'codes');
      await button(page, 'Nova coleta').click();
      await field(page, 'Identificação da coleta').fill('Doca norte');
      await button(page, 'Iniciar coleta').click();
      await text(page, 'Em coleta · Grupo').waitFor();
      await backToList(page, 'Abrir coleta Doca norte', 'collection');
    }),
);

test(
  'a stage marked "Atendida" without its proof says why beside "Salvar situação"',
  { timeout: 240_000 },
  () =>
    onFreshPhone('refusal', async (page) => {
      await openService(page, 'Rotas', 'deliveries');
      await button(page, 'Nova rota').click();
      await field(page, 'Descrição da rota').fill('Entregas com comprovante');
      await button(page, 'Salvar rota no aparelho').click();
      await text(page, 'KM Inicial: Não informado').waitFor();
      await button(page, 'Ver etapas').click();
      for (const [description, address] of [
        ['Loja', 'Rua A, 1'],
        ['Depósito', 'Avenida B, 200'],
        ['Oficina', 'Travessa C, 30'],
      ] as const) {
        await button(page, 'Adicionar etapa').click();
        await field(page, 'Descrição da etapa').fill(description);
        await field(page, 'Endereço').fill(address);
        await button(page, 'Salvar etapa').click();
        // Waits for each row before adding the next stage, so the stages are saved one at a time
        // and "Loja" comes first.
        await page.getByText(`. ${description}`).filter({ visible: true }).first().waitFor();
      }

      // A repeated sequence: the form says so beside its button.
      await button(page, 'Adicionar etapa').click();
      // "Loja" already holds sequence 1. The other fields are filled in, so the repeated number is
      // what the form has to refuse.
      await field(page, 'Sequência').fill('1');
      await field(page, 'Descrição da etapa').fill('Repetida');
      await field(page, 'Endereço').fill('Rua D, 4');
      await button(page, 'Salvar etapa').click();
      const repeated = page
        .getByText('Já existe uma etapa com esta sequência nesta rota.')
        .filter({ visible: true })
        .first();
      await repeated.waitFor();
      // waitFor() does not scroll and would accept a message below the fold. The position is
      // therefore measured as the app left it.
      assert.ok(await inSight(page, repeated));
      await button(page, 'Cancelar').click();

      // Each stage has such a button, and first() picks the one for "Loja".
      await button(page, 'Alterar situação').first().click();
      const attended = page.getByRole('radio', { name: 'Atendida' }).filter({ visible: true });
      await attended.click();
      // The list has to be gone before the form beneath it is used.
      await attended.waitFor({ state: 'hidden' });
      // No proof was attached anywhere in this flow, so the save must be refused.
      await button(page, 'Salvar situação').click();
      const refusal = page
        .getByText('Anexe um comprovante válido nesta etapa antes de marcar como Atendida.')
        .filter({ visible: true })
        .first();
      await refusal.waitFor();
      await screenshot(page, 'field-stage-refusal');
      assert.ok(await inSight(page, refusal));
      // Message and button must both fit on the screen without scrolling between the two checks,
      // so the user sees the reason where they pressed.
      assert.ok(await inSight(page, button(page, 'Salvar situação')));
    }),
);
