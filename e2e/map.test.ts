// The "Localização" service of the built-in application in the demo build,
// with a scripted browser position: the map opens centred on the access's
// main address, the position arrives, and the tracking panel answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhonePage, screenshot as capture, sharedBrowser, standingStill } from './browser';
import { enterBuiltInApplication } from './entry-steps';
import { interceptMapTiles } from './map-tiles';

const browser = sharedBrowser();

/** Once dialogs and the map's fades have ended. */
async function screenshot(page: Page, name: string) {
  await standingStill(page);
  await capture(page, name);
}

/** A phone with a scripted position, signed in, on "Localização"; the tile server is never reached. */
async function openLocationWithPosition() {
  const opened = await newPhonePage(browser());
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation({
    latitude: -25.4301234,
    longitude: -49.2705678,
    accuracy: 12,
  });
  await interceptMapTiles(opened.context);
  await enterBuiltInApplication(opened.page);
  await opened.page.getByRole('button', { name: 'Abrir menu' }).last().click();
  await opened.page.getByRole('button', { name: 'Localização', exact: true }).click();
  return opened;
}

test(
  'Localização: the map with the position, the tracking panel and its switch',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await openLocationWithPosition();
    const caption = page.getByText('-25.430123, -49.270568 · ±12 m');
    await caption.waitFor({ timeout: 30_000 });
    const map = page.frameLocator('iframe[title="Mapa de localização"]');
    await map.locator('path[fill="#075FA4"]').waitFor();
    await map.locator('path[fill="#126BE8"]').first().waitFor();
    await screenshot(page, 'map-position');

    // Full screen: the map alone in a frame of its own, loaded anew.
    await page.getByRole('button', { name: 'Ampliar mapa' }).click();
    await page.getByRole('button', { name: 'Fechar tela cheia' }).waitFor();
    await map.locator('path[fill="#126BE8"]').first().waitFor();
    await screenshot(page, 'map-fullscreen');
    await page.getByRole('button', { name: 'Fechar tela cheia' }).click();
    await page.getByRole('button', { name: 'Ampliar mapa' }).waitFor();

    // The panel: the built-in application records always, so its strip
    // already started tracking; pausing is refused while that holds.
    await page.getByRole('button', { name: 'Informações de localização' }).click();
    await page.getByText(/^Acompanhamento (ativo|pausado)/).waitFor();
    const starting = page.getByRole('button', { name: 'Iniciar acompanhamento em segundo plano' });
    if (await starting.isVisible()) {
      await starting.click();
      await page.getByText('Salvar deslocamento no aparelho?').waitFor();
      await screenshot(page, 'map-tracking-confirm');
      await page.getByRole('button', { name: 'Continuar' }).click();
    }
    await page.getByText('Acompanhamento ativo').waitFor();
    await screenshot(page, 'map-tracking-active');
    await page.getByRole('button', { name: 'Pausar acompanhamento' }).click();
    await page.getByText(/Há uma rota ativa ou gravação contínua configurada/).waitFor();
    await screenshot(page, 'map-tracking-refused');
    await page
      .getByRole('button', { name: 'OK' })
      .or(page.getByRole('button', { name: 'Entendi' }))
      .first()
      .click();
    await page.getByText('Acompanhamento ativo').waitFor();

    // The day filter: an impossible day is refused and draws no trail.
    await page.getByRole('button', { name: 'Filtrar data: desativado' }).click();
    const day = page.getByLabel('Data do histórico (DD/MM/AAAA)', { exact: true });
    await day.fill('31/02/2025');
    await page.getByText('Informe uma data válida no formato DD/MM/AAAA.').waitFor();
    await page.getByText('0 posições exibidas no percurso.').waitFor();
    await screenshot(page, 'map-day-filter');

    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'while the page is open its positions are recorded: the strip clears and the trail is drawn',
  { timeout: 240_000 },
  async () => {
    const { context, page, errors } = await openLocationWithPosition();
    await page.getByRole('button', { name: 'Informações de localização' }).click();
    await page.getByText('Acompanhamento ativo · 1 pontos locais').waitFor({ timeout: 60_000 });
    // The built-in application records always: its strip stays until a
    // position is saved, and goes once its next check sees one.
    await page
      .getByText('Gravação da localização pendente')
      .waitFor({ state: 'hidden', timeout: 60_000 });
    const map = page.frameLocator('iframe[title="Mapa de localização"]');
    await map.locator('path.qv-trail-sample').waitFor({ timeout: 30_000 });
    await screenshot(page, 'map-recorded-first');

    // A minute on, the next position joins the first in one trail.
    await context.setGeolocation({ latitude: -25.4321234, longitude: -49.2685678, accuracy: 8 });
    await page.getByText('Acompanhamento ativo · 2 pontos locais').waitFor({ timeout: 150_000 });
    await map.locator('path.qv-trail').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('Gravação da localização pendente').count(), 0);
    await screenshot(page, 'map-recorded-trail');

    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  "the page's recording keeps the interval it shows: two minutes of the page's clock add at most two positions",
  { timeout: 180_000 },
  async () => {
    const opened = await newPhonePage(browser());
    const { context, page, errors } = opened;
    await page.clock.install();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.4301234, longitude: -49.2705678, accuracy: 12 });
    await interceptMapTiles(context);
    await enterBuiltInApplication(page);
    await page.getByRole('button', { name: 'Abrir menu' }).last().click();
    await page.getByRole('button', { name: 'Localização', exact: true }).click();
    await page.getByRole('button', { name: 'Informações de localização' }).click();
    const points = page.getByText(/^Acompanhamento ativo · (\d+) pontos locais$/);
    await points.waitFor({ timeout: 60_000 });
    await page.getByText('Acompanhamento ativo · 1 pontos locais').waitFor({ timeout: 60_000 });
    const interval = Number(
      (await page.getByText(/^Intervalo mínimo: \d+s/).textContent())?.match(/(\d+)s/)?.[1],
    );
    assert.equal(interval, 60);
    // Two minutes of the page's clock, in steps the page answers between.
    for (let elapsed = 0; elapsed < 120_000; elapsed += 5_000) {
      await page.clock.runFor(5_000);
      await page.evaluate(() => document.readyState);
    }
    // Its own refresh shows what was kept, once its read of the database answers.
    await page.clock.runFor(20_000);
    await page
      .getByText(/^Acompanhamento ativo · ([2-9]|\d{2,}) pontos locais$/)
      .waitFor({ timeout: 30_000 });
    const shown = Number((await points.textContent())?.match(/· (\d+) pontos/)?.[1]);
    await screenshot(page, 'map-recorded-interval');
    assert.ok(shown >= 2 && shown <= 3, `${shown} positions in two minutes of a 60 s interval`);
    assert.deepEqual(errors, []);
    await context.close();
  },
);
