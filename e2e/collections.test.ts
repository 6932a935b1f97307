/*
 * Walks a code collection from creation to completion in the built-in application, without
 * synchronising. It takes both ways of adding a code, Enter and the button with its confirmation,
 * and checks the running totals after each. Last it opens a file collection and checks that photos
 * are refused until the server's settings have been loaded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhonePage, screenshot, sharedBrowser } from './browser';
import { enterBuiltInApplication } from './entry-steps';

const browser = sharedBrowser({ fakeMedia: true });

/**
 * The exact match matters for "Quantidade" and "Código", words that also occur in longer labels on
 * these screens.
 */
const visible = (page: Page, role: 'button' | 'textbox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/**
 * The menu button must match exactly once among the visible ones, or the click fails; both calls
 * are made from a screen where that holds.
 */
async function openService(page: Page, label: string) {
  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
  await visible(page, 'button', label).click();
}

test(
  'a collection of codes: typed codes with quantities, the total, finishing; files wait for the server settings',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    const shot = (name: string) => screenshot(page, `collections-${name}`, { fullPage: true });
    try {
      await enterBuiltInApplication(page);
      await openService(page, 'Códigos / QR');
      await page.waitForURL(/\/services\/codes$/);
      await visible(page, 'button', 'Nova coleta').click();
      await visible(page, 'textbox', 'Identificação da coleta').fill('Inventário da doca');
      await shot('codes-new');
      await visible(page, 'button', 'Iniciar coleta').click();
      await page
        .getByText('Coleta salva no aparelho. O envio será feito ao sincronizar.')
        .waitFor();

      // Enter on a new code stores one at once, whatever the quantity box holds.
      const code = visible(page, 'textbox', 'Código (digite ou use a câmera)');
      // A 5 is put in the box first to show that Enter ignores it: the total below must read 1,
      // not 5.
      await visible(page, 'textbox', 'Quantidade').fill('5');
      await code.fill('7891000100103');
      await code.press('Enter');
      await page.getByText('Quantidade lida: 1 · Códigos diferentes: 1').waitFor();
      // The box has gone from 5 back to 1, so a leftover quantity cannot slip into the next code.
      assert.equal(await visible(page, 'textbox', 'Quantidade').inputValue(), '1');

      // A typed code with a quantity goes through the confirmation.
      await code.fill('ABC-42');
      await visible(page, 'textbox', 'Quantidade').fill('3');
      await visible(page, 'button', 'Adicionar código').click();
      // The confirmation shows what is already stored for this code, 0 as it is new, beside the
      // quantity it would have afterwards, 3.
      await page.getByText('Quantidade Atual: 0').waitFor();
      await page.getByText('Nova quantidade: 3').waitFor();
      await shot('codes-confirm');
      await visible(page, 'button', 'Confirmar e Concluir').click();
      // The total adds quantities while the second figure counts distinct codes: 1 from Enter plus
      // 3 confirmed gives 4, over 2 codes.
      await page.getByText('Quantidade lida: 4 · Códigos diferentes: 2').waitFor();
      await shot('codes-entry');

      await visible(page, 'button', 'Concluir coleta').click();
      await page
        .getByText(
          'Coleta concluída e salva no aparelho. Disponível no filtro Concluídas; envio pendente de sincronização.',
        )
        .waitFor();
      await page.getByText('Concluída · Grupo').waitFor();
      // The finished collection must still list its codes, not just its new status.
      await page.getByText('ABC-42', { exact: true }).waitFor();
      await shot('codes-finished');

      // Without the server's file settings the demo access cannot take files yet.
      await openService(page, 'Arquivos');
      await page.waitForURL(/\/services\/files$/);
      await visible(page, 'button', 'Nova coleta').click();
      await visible(page, 'textbox', 'Identificação da coleta').fill('Fotos da entrega');
      await visible(page, 'button', 'Iniciar coleta').click();
      await page
        .getByText('Sincronize este acesso para carregar a configuração de arquivos.')
        .waitFor();
      // The button stays on screen and is marked through aria-disabled, so the attribute is read
      // directly; its presence alone would say nothing.
      assert.equal(await visible(page, 'button', 'Foto').getAttribute('aria-disabled'), 'true');
      await shot('files-no-settings');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
