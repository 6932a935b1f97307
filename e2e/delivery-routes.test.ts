// A driver's day in the demo build: a route with two stages, a stage status
// changed with its typed time, the stage history and the navigation panel.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhonePage, screenshot, sharedBrowser, standingStill } from './browser';
import { enterBuiltInApplication } from './entry-steps';
import { interceptMapTiles } from './map-tiles';

/**
 * sharedBrowser() returns a function, and the test calls it to get the browser it hands to
 * newPhonePage.
 */
const browser = sharedBrowser();

/**
 * Playwright refuses to click a locator that matches several elements, and covered screens stay in
 * the page hidden, so both helpers match the exact name and keep only what is visible.
 */
const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Adds one stage from the open stage list and returns once its row is there. Coordinates are
 * passed as text, exactly as a driver would type them, and an empty string leaves that optional
 * field blank.
 */
async function addStage(
  page: Page,
  description: string,
  address: string,
  lat: string,
  lng: string,
) {
  await visible(page, 'Adicionar etapa').click();
  await field(page, 'Descrição da etapa').fill(description);
  await field(page, 'Endereço').fill(address);
  await field(page, 'Latitude do destino (opcional)').fill(lat);
  await field(page, 'Longitude do destino (opcional)').fill(lng);
  await visible(page, 'Salvar etapa').click();
  // Rows read "1. Loja", so searching for ". Loja" finds the new stage whatever its number. The
  // text may occur more than once, hence first().
  await page
    .getByText(`. ${description}`, { exact: false })
    .filter({ visible: true })
    .first()
    .waitFor();
}

test(
  'routes: create, two stages, a status change, history and navigation',
  { timeout: 240_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    await enterBuiltInApplication(page);
    await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).click();
    await visible(page, 'Rotas').click();
    await page.waitForURL(/\/services\/deliveries$/);
    await page
      .getByText('Nenhuma rota neste acesso.', { exact: false })
      .filter({ visible: true })
      .waitFor();
    await screenshot(page, 'routes-empty');

    await visible(page, 'Nova rota').click();
    await field(page, 'Descrição da rota').fill('Entregas do centro');
    // 31 February has the right shape but is no calendar day, so a check of the digits alone would
    // let it through.
    await field(page, 'Início previsto (DD/MM/AAAA HH:mm, opcional)').fill('31/02/2026 08:00');
    await visible(page, 'Salvar rota no aparelho').click();
    // Under its field and in the footer.
    await page
      .getByText('Data ou hora de previsão inválida.')
      .filter({ visible: true })
      .first()
      .waitFor();
    // The refused form is still open with its description, so only the date is typed again before
    // the second save.
    await field(page, 'Início previsto (DD/MM/AAAA HH:mm, opcional)').fill('02/03/2026 08:00');
    await visible(page, 'Salvar rota no aparelho').click();
    await page
      .getByRole('heading', { name: 'Entregas do centro' })
      .filter({ visible: true })
      .waitFor();
    await page.getByText('KM Inicial: Não informado').filter({ visible: true }).waitFor();
    await screenshot(page, 'route-page');

    await visible(page, 'Ver etapas').click();
    await page.getByText('Esta rota ainda não possui etapas.').filter({ visible: true }).waitFor();
    // The strict coordinate reading refuses an exponent.
    await visible(page, 'Adicionar etapa').click();
    await field(page, 'Descrição da etapa').fill('Loja');
    await field(page, 'Endereço').fill('Rua A, 1');
    await field(page, 'Latitude do destino (opcional)').fill('1e2');
    await visible(page, 'Salvar etapa').click();
    await page.getByText('Coordenada inválida.').filter({ visible: true }).first().waitFor();
    // Leaves the refused stage unsaved, so the "Loja" added next is the one numbered 1.
    await visible(page, 'Cancelar').click();
    // One coordinate has a decimal comma and the other a point. Both must be accepted, and both
    // come out with a point in the directions link checked further down.
    await addStage(page, 'Loja', 'Rua A, 1', '-23,5', '-46.25');
    // This stage has no coordinates, so navigation has only its address to go by.
    await addStage(page, 'Depósito', 'Avenida B, 200', '', '');
    await page.getByText('1. Loja').filter({ visible: true }).waitFor();
    await page.getByText('2. Depósito').filter({ visible: true }).waitFor();
    await screenshot(page, 'route-stages');

    // The status list opens by itself; the stage's own status cannot be saved.
    await visible(page, 'Alterar situação').first().click();
    const option = page.getByRole('radio', { name: 'Em trânsito para' }).filter({ visible: true });
    await option.waitFor();
    // The dialog fades in.
    await standingStill(page);
    await screenshot(page, 'stage-status-list');
    await option.click();
    // The list fades out before the form takes input again.
    await option.waitFor({ state: 'hidden' });
    // Clears whatever the form holds, so that the save below is refused for a missing time.
    await field(page, 'Data e hora da situação (DD/MM/AAAA HH:mm)').fill('');
    await visible(page, 'Salvar situação').click();
    await page
      .getByText('Informe a data e hora da situação.')
      .filter({ visible: true })
      .first()
      .waitFor();
    await field(page, 'Data e hora da situação (DD/MM/AAAA HH:mm)').fill('02/03/2026 09:15');
    await visible(page, 'Salvar situação').click();
    await page
      .getByText('Situação da etapa salva no aparelho. Envio pendente.')
      .filter({ visible: true })
      .waitFor();
    await page
      .getByText('Documento: Não informado · Em trânsito para')
      .filter({ visible: true })
      .waitFor();
    // count() answers at once without waiting. It comes after the waits for the saved message and
    // the new status, when the form must already be gone.
    assert.equal(await visible(page, 'Salvar situação').count(), 0);
    await screenshot(page, 'stage-status-saved');

    await visible(page, 'Ver andamento da etapa').first().click();
    await page.getByText('Andamento', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByText('Para: Em trânsito para').filter({ visible: true }).waitFor();
    // The test never picks "Aguardando", so this entry shows that the history also holds a status
    // the app itself gave the stage.
    await page.getByText('Para: Aguardando').filter({ visible: true }).waitFor();
    // The modal slides in.
    await standingStill(page);
    await screenshot(page, 'stage-history');
    await visible(page, 'Fechar andamento').click();

    await visible(page, 'Preparar Navegação (GPS)').click();
    // Both stages count as selected although the test has touched no switch.
    await page
      .getByText('2 etapas selecionadas.', { exact: false })
      .filter({ visible: true })
      .waitFor();
    await page
      .getByRole('switch', { name: 'Incluir etapa 2' })
      .filter({ visible: true })
      .first()
      .waitFor();
    await screenshot(page, 'route-navigation');
    // The directions site is answered here: the test runs offline.
    await context.route('https://www.google.com/**', (request) =>
      request.fulfill({ contentType: 'text/plain', body: 'ok' }),
    );
    // The wait starts before the click, because a tab that opened first would be missed. The
    // stand-by answer above is set on the context rather than the page, so it covers the new tab
    // too.
    const opened = context.waitForEvent('page');
    await visible(page, 'Abrir trecho no Google Maps').click();
    const directions = await opened;
    // The last stage is the destination and the earlier one a waypoint. "Avenida B, 200" goes as
    // encoded text, while the typed -23,5 and -46.25 become -23.5%2C-46.25. The closing $ rejects
    // any further parameter.
    assert.match(
      directions.url(),
      /\/maps\/dir\/\?api=1&travelmode=driving&destination=Avenida%20B%2C%20200&waypoints=-23\.5%2C-46\.25$/,
    );
    await directions.close();

    // The route's map: stage points, and no trail for a route never started.
    await interceptMapTiles(context);
    // Tile requests are intercepted before this step, so the map opened below does not start
    // loading without it.
    await visible(page, 'Ver percurso').click();
    await page
      .getByText('Não há posições salvas para esta rota neste aparelho.', { exact: false })
      .filter({ visible: true })
      .waitFor();
    await visible(page, 'Ver no Mapa').click();
    await page
      .getByText('Etapas numeradas · toque para ver o endereço e navegar.')
      .filter({ visible: true })
      .waitFor();
    await visible(page, 'Enquadrar as etapas').waitFor();
    // Brings the end of the map panel into view, so that the screenshot is taken at that position
    // once movement has stopped.
    await visible(page, 'Fechar mapa').scrollIntoViewIfNeeded();
    await standingStill(page);
    await screenshot(page, 'route-map');
    await visible(page, 'Fechar mapa').click();

    // Checked last, so that errors gathered on the page during any earlier step fail the test too.
    assert.deepEqual(errors, []);
    await context.close();
  },
);
