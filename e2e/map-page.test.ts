// The map page alone in Chromium, loaded under an address of its own, with
// every tile request answered by one small PNG: what it draws, what its
// content policy refuses, and what it hands the host.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { mapDocument, setPositionScript } from '../src/map/map-document';
import { readMapNavigation } from '../src/map/map-bridge';
import type { Page } from 'playwright-core';

import { newPhonePage, screenshot as capture, sharedBrowser, standingStill } from './browser';
import { interceptMapTiles } from './map-tiles';

const browser = sharedBrowser();

/** Once the map's fades have ended. */
async function screenshot(page: Page, name: string) {
  await standingStill(page);
  await capture(page, name);
}

const PAGE_URL = 'https://map.test/';

const at = (minute: number) => new Date(Date.UTC(2026, 2, 10, 12, minute)).toISOString();
const sample = (minute: number, latitude: number, longitude: number) => ({
  id: `location-${minute}`,
  latitude,
  longitude,
  accuracyMeters: minute === 0 ? 12.5 : null,
  capturedAt: at(minute),
  segmentId: 'alfa:app:u-1',
});

// A straight trail of three samples, and two points: one numbered, one
// whose title would end a script block if written as markup.
const html = mapDocument(
  [
    {
      id: 'loja',
      title: '</script><b>x',
      description: 'Rua A, 10',
      latitude: -23.55,
      longitude: -46.63,
    },
    {
      id: 'parada',
      title: 'Parada',
      description: '',
      latitude: -23.56,
      longitude: -46.62,
      sequence: 3,
    },
  ],
  { latitude: -23.55, longitude: -46.64 },
  null,
  { trail: [sample(0, -23.54, -46.64), sample(1, -23.545, -46.635), sample(2, -23.55, -46.63)] },
);

test(
  'the map page draws its trail and marks, refuses what its policy forbids',
  { timeout: 60_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      height: 700,
      initScript:
        'window.__sent = []; window.ReactNativeWebView = { postMessage: (text) => window.__sent.push(text) };',
    });
    const tiles = await interceptMapTiles(context);
    await context.route(PAGE_URL, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
    );
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) violations.push(message.text());
    });
    await page.goto(PAGE_URL);
    await page.locator('path.qv-trail').waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor();

    // One line for the segment, green start and red end, two blue points, "3" on the numbered one.
    assert.equal(await page.locator('path.qv-trail').count(), 1);
    assert.equal(await page.locator('path[fill="#16803C"]').count(), 1);
    assert.equal(await page.locator('path[fill="#C62828"]').count(), 1);
    assert.equal(await page.locator('path[fill="#075FA4"]').count(), 2);
    assert.equal(await page.locator('.route-sequence').innerText(), '3');
    assert.ok(tiles.every((tile) => /^\/\d+\/\d+\/\d+\.png$/.test(tile)));
    await screenshot(page, 'map-page');

    // The title shows literally: the configuration's script block held.
    await page.locator('path[fill="#075FA4"]').first().click();
    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor();
    assert.equal(await popup.locator('b').first().textContent(), '</script><b>x');
    assert.equal(await popup.locator('b b').count(), 0);
    await screenshot(page, 'map-page-point');

    // "Dirigir para" hands the point's id to the host; a numeric id would be dropped.
    await popup.getByRole('button', { name: 'Dirigir para' }).click();
    const sent = await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);
    assert.deepEqual(sent.map(readMapNavigation), ['loja']);
    assert.equal(readMapNavigation('{"type":"navigate","pointId":7}'), null);

    // A tap on the line opens the samples near it.
    await page.locator('.leaflet-popup-close-button').click();
    await popup.waitFor({ state: 'detached' });
    await page.locator('path.qv-trail').click();
    await page.getByText('Ponto registrado próximo ao toque').waitFor();
    await screenshot(page, 'map-page-trail');

    // No request of its own: fetch is refused by the content policy.
    const fetched = await page.evaluate(() =>
      fetch('https://map.test/dados').then(
        () => 'respondido',
        () => 'recusado',
      ),
    );
    assert.equal(fetched, 'recusado');
    assert.ok(violations.some((text) => /connect-src/.test(text)));

    // A link the page shows leads nowhere: its click is cancelled as it is dispatched.
    const followed = await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.org/';
      link.textContent = 'fora';
      document.getElementById('map')!.appendChild(link);
      return link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    assert.equal(followed, false);
    assert.equal(page.url(), PAGE_URL);

    // The injected position recentres at zoom 17 and draws its marker.
    tiles.length = 0;
    await page.evaluate(
      setPositionScript(
        {
          latitude: -23.5,
          longitude: -46.6,
          accuracyMeters: 30,
          capturedAt: at(5),
        },
        true,
      ),
    );
    await page.locator('path[fill="#126BE8"]').first().waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img.leaflet-tile')).some((tile) =>
        /\/17\//.test((tile as HTMLImageElement).src),
      ),
    );
    assert.ok(tiles.some((tile) => tile.startsWith('/17/')));
    await screenshot(page, 'map-page-position');

    assert.deepEqual(errors, []);
    await context.close();
  },
);
