/*
 * Fills two collections against the server, one with a photo and one with a typed code, and
 * synchronises after each. It then reads the server's entities through an inspection route and
 * follows them by id from collection to file and code. The photo is compared with the picture kept
 * in the page, so the page must not be reloaded between the shot and the comparison. The file
 * collection depends on settings that come with the sign-in's synchronisation, which is why the
 * test waits for that first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { FAKE_SERVER_URL, newPhonePage, screenshot, sharedBrowser } from './browser';
import { capturedBytes, KEEP_CAPTURED } from './captured-media';
import { enterRoadApplication, ROAD, waitForReadyOnline } from './road-steps';

const browser = sharedBrowser({ fakeMedia: true });

/**
 * The fields in body depend on kind: files and codes name their parent in collectionId. upload is
 * the file's content in base64 and is absent where there is none.
 */
interface ServerEntity {
  kind: string;
  id: string;
  body: Record<string, unknown>;
  upload?: string;
}

/**
 * Asks the test server directly from Node, not through the page, so the answer does not depend on
 * what the app believes it has sent. An error status throws at once instead of failing later as a
 * missing entity.
 */
async function serverEntities(): Promise<ServerEntity[]> {
  const path = `/__test-support__/scopes/${ROAD.environmentId}/${ROAD.applicationId}/native`;
  const reply = await fetch(new URL(path, FAKE_SERVER_URL));
  if (!reply.ok) throw new Error(`Rota de inspeção respondeu ${reply.status}.`);
  return ((await reply.json()) as { entities: ServerEntity[] }).entities;
}

/**
 * Screens lower in the stack may stay in the document with the same labels, so hidden matches are
 * dropped before a click needs a single one.
 */
const visible = (page: Page, role: 'button' | 'textbox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/**
 * By the second call a service screen is already open and more than one menu button can count as
 * visible; the last in the document is taken.
 */
async function openService(page: Page, label: string) {
  await page.getByRole('button', { name: 'Abrir menu' }).filter({ visible: true }).last().click();
  await visible(page, 'button', label).click();
}

/**
 * Returns only once the app says that the collection is stored on the device, so a caller can add
 * items to it straight away.
 */
async function newCollection(page: Page, title: string) {
  await visible(page, 'button', 'Nova coleta').click();
  await visible(page, 'textbox', 'Identificação da coleta').fill(title);
  await visible(page, 'button', 'Iniciar coleta').click();
  await page
    .getByText('Coleta salva no aparelho. O envio será feito ao sincronizar.')
    .filter({ visible: true })
    .waitFor();
}

/**
 * The pattern takes singular and plural alike, and a dot in the number: "confirmação · 1 registro
 * recebido" fits, and so does "confirmações · 1.200 registros recebidos".
 */
async function synchroniseHere(page: Page) {
  await visible(page, 'button', 'Sincronizar Agora').click();
  await page
    .getByText(/(confirmação|confirmações) · [\d.]+ (registro recebido|registros recebidos)/)
    .filter({ visible: true })
    .waitFor({ timeout: 30_000 });
}

test(
  'against the server: a photo into a file collection and a typed code with its quantity reach the server, the photo byte for byte',
  { timeout: 200_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: KEEP_CAPTURED,
    });
    const shot = (name: string) => screenshot(page, `collections-road-${name}`, { fullPage: true });
    const title = `Fotos da visita ${process.pid}`;
    const codes = `Peças da visita ${process.pid}`;
    try {
      await enterRoadApplication(page);
      // The access's synchronisation brings the file settings along.
      await waitForReadyOnline(page);
      await openService(page, 'Arquivos');
      await page.waitForURL(/\/services\/files$/);
      await newCollection(page, title);
      await page
        .getByText('Limite: 1 MiB por arquivo.', { exact: false })
        .filter({ visible: true })
        .waitFor();
      await shot('files-entry');

      await visible(page, 'button', 'Foto').click();
      const shutter = page.getByRole('button', { name: 'Tirar foto' });
      await shutter.waitFor();
      // The shutter shows before the camera delivers; readyState 2 means a frame is there to be
      // captured.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2;
      });
      await shot('camera');
      await shutter.click();
      await visible(page, 'button', 'Ver arquivos').click();
      const name = page.getByText(/^foto-\d+\.jpg$/);
      await name.waitFor();
      await shot('files-items');
      // The name carries digits chosen by the app, so it is read from the screen here to be
      // compared with the server's copy later.
      const fileName = await name.innerText();
      await visible(page, 'button', 'Voltar à coleta').click();
      await visible(page, 'button', 'Concluir coleta').click();
      await page.getByText('Concluída · Grupo').filter({ visible: true }).waitFor();
      await synchroniseHere(page);
      await shot('files-sent');

      await openService(page, 'Códigos / QR');
      await page.waitForURL(/\/services\/codes$/);
      await newCollection(page, codes);
      await visible(page, 'textbox', 'Código (digite ou use a câmera)').fill('PECA-7');
      await page
        .getByRole('checkbox', { name: 'Decimal' })
        .filter({ visible: true })
        .first()
        .click();
      // Typed with a decimal comma, which is accepted after Decimal is ticked. The server must
      // hold the number 2.5, not the text.
      await visible(page, 'textbox', 'Quantidade').fill('2,5');
      await visible(page, 'button', 'Adicionar código').click();
      await page.getByText('Nova quantidade: 2,5').filter({ visible: true }).waitFor();
      await visible(page, 'button', 'Confirmar e Concluir').click();
      await page
        .getByText('Quantidade lida: 2,5 · Códigos diferentes: 1')
        .filter({ visible: true })
        .waitFor();
      await visible(page, 'button', 'Concluir coleta').click();
      await page.getByText('Concluída · Grupo').filter({ visible: true }).waitFor();
      await synchroniseHere(page);
      await shot('codes-sent');

      // Read once after both synchronisations, so all the checks below look at the same state.
      const held = await serverEntities();
      const collections = held.filter((entity) => entity.kind === 'collection');
      const photos = collections.find((entity) => entity.body.title === title);
      const readings = collections.find((entity) => entity.body.title === codes);
      assert.ok(photos && readings, 'as duas coletas no servidor');
      assert.equal(photos.body.status, 'completed');
      // Matched by the collection's id, so a file left by another run cannot be taken for this
      // one.
      const file = held.find(
        (entity) => entity.kind === 'file' && entity.body.collectionId === photos.id,
      );
      assert.ok(file, 'o arquivo no servidor');
      assert.equal(file.body.name, fileName);
      assert.equal(file.body.mimeType, 'image/jpeg');
      const bytes = await capturedBytes(page, 'photo');
      // Guards the next comparison: a missing upload decodes to an empty buffer, which would equal
      // an empty capture.
      assert.ok(bytes.length > 0);
      assert.deepEqual(Buffer.from(file.upload ?? '', 'base64'), bytes);
      assert.equal(file.body.size, bytes.length);
      const code = held.find(
        (entity) => entity.kind === 'code' && entity.body.collectionId === readings.id,
      );
      // Compared as one list, so a failure shows the three values together, and a missing code
      // appears as undefined values instead of a type error.
      assert.deepEqual(
        [code?.body.content, code?.body.quantity, code?.body.format],
        ['PECA-7', 2.5, 'manual'],
      );
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
