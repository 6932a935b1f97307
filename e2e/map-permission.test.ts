// The demo build's "Localização" opened before the page may locate: the
// refusal and its settings button, then the permission granted and a
// position recorded, after which the map no longer says it has none.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, screenshot, sharedBrowser, standingStill } from './browser';
import { enterBuiltInApplication } from './entry-steps';
import { interceptMapTiles } from './map-tiles';

const browser = sharedBrowser();

test(
  'Localização without permission: the settings say where to look; once granted and recorded, the refusal goes',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser());
    await interceptMapTiles(context);
    await enterBuiltInApplication(page);
    await page.getByRole('button', { name: 'Abrir menu' }).last().click();
    await page.getByRole('button', { name: 'Localização', exact: true }).click();

    const refusal = page.getByText(/^Permissão de localização não concedida/);
    await refusal.waitFor({ timeout: 30_000 });
    const unavailable = page.getByText('Posição atual indisponível', { exact: true });
    await unavailable.waitFor();
    // A page has no system settings: the alert says where to look instead.
    await page.getByRole('button', { name: 'Revisar permissão de localização' }).click();
    await page.getByText('Configurações indisponíveis').waitFor();
    await page.getByText('Abra as configurações do aparelho para revisar a localização.').waitFor();
    await standingStill(page);
    await screenshot(page, 'map-permission-settings');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Configurações indisponíveis').waitFor({ state: 'hidden' });

    // Granted now; the strip's check starts the recording.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.4301234, longitude: -49.2705678, accuracy: 12 });
    await page.getByRole('button', { name: /Toque para verificar\.$/ }).click();
    const map = page.frameLocator('iframe[title="Mapa de localização"]');
    await map.locator('path.qv-trail-sample').waitFor({ timeout: 60_000 });
    await page.getByText('-25.430123, -49.270568 · ±12 m').waitFor({ timeout: 30_000 });
    assert.equal(await refusal.count(), 0);
    assert.equal(await unavailable.count(), 0);
    assert.equal(
      await page.getByRole('button', { name: 'Revisar permissão de localização' }).count(),
      0,
    );
    await standingStill(page);
    await screenshot(page, 'map-permission-granted');

    assert.deepEqual(errors, []);
    await context.close();
  },
);
