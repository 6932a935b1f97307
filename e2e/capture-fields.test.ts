import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  newPhonePage,
  SERVER_APP_URL,
  screenshot,
  serverRecords,
  sharedBrowser,
  type ServerRecord,
} from './browser';
import {
  acceptTermsWhenAsked,
  enterBuiltInApplication,
  field,
  HUB_HEADING,
  saveRecord,
  startInspection,
} from './entry-steps';
import { capturedBytes, KEEP_CAPTURED } from './captured-media';
import {
  enterRoadApplication,
  fadedIn,
  openDrawerItem,
  ROAD,
  roadHome,
  startVisit,
  synchronise,
} from './road-steps';

// A small PDF-looking file with every byte value, so any re-encoding shows.
const DOCUMENT = Buffer.concat([
  Buffer.from('%PDF-1.4\n'),
  Buffer.from(Array.from({ length: 256 }, (_, index) => index)),
]);

const browser = sharedBrowser({ fakeMedia: true });

const shot = (page: Page, name: string) => screenshot(page, name, { fullPage: true });

/** The camera page over the form, a photo taken, the photo in its frame. */
async function takePhoto(page: Page, cameraShot?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: 'Abrir câmera' }).click();
  const takePhoto = page.getByRole('button', { name: 'Fotografar' });
  await takePhoto.waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2;
  });
  await takePhoto.click({ trial: true }); // the page has slid in
  await cameraShot?.();
  await takePhoto.click();
  await page.getByRole('img', { name: 'Fotografia capturada' }).first().waitFor();
  await page.getByRole('button', { name: 'Fotografar novamente' }).waitFor();
}

/** A short recording from the fake microphone. */
async function recordAudio(page: Page, recordingShot?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: 'Gravar áudio' }).click();
  await page.getByText('Gravando: 1s').waitFor({ timeout: 10_000 });
  await recordingShot?.();
  await page.getByRole('button', { name: 'Parar gravação' }).click();
  await page.getByText('Áudio armazenado no aparelho').waitFor();
}

/** DOCUMENT through the browser's file chooser. */
async function pickDocument(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Selecionar arquivo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'laudo técnico.pdf',
    mimeType: 'application/pdf',
    buffer: DOCUMENT,
  });
  await page.getByText('laudo técnico.pdf').waitFor();
}

test(
  'a photo, a recording and a picked file are captured into a record saved offline',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { height: 900 });

    await enterBuiltInApplication(page);
    await startInspection(page);

    // No code reader in this browser: the field says so and takes a typed code.
    await page
      .getByText(
        'A leitura de códigos pela câmera não está disponível neste navegador; digite o código.',
      )
      .waitFor();
    await field(page, 'Código patrimonial').fill('pat-0042');

    await takePhoto(page, () => shot(page, 'capture-camera'));
    await recordAudio(page, () => shot(page, 'capture-recording'));
    await pickDocument(page);
    await page.getByRole('button', { name: 'Remover anexo' }).waitFor();
    await shot(page, 'capture-fields');

    await saveRecord(page);

    assert.deepEqual(errors, []);
    await context.close();
  },
);

function dataUrlBytes(value: string | undefined, mediaType: string): Buffer {
  const prefix = `data:${mediaType};base64,`;
  if (!value?.startsWith(prefix)) assert.fail(`${mediaType}: ${value?.slice(0, 40)}`);
  return Buffer.from(value.slice(prefix.length), 'base64');
}

test(
  'against the server: photo, recording and file of a record saved offline arrive byte for byte',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: KEEP_CAPTURED,
    });
    const customer = `Armazém Capturas ${process.pid}`;
    try {
      await enterRoadApplication(page);
      await context.setOffline(true);
      await startVisit(page, customer);
      await page.getByRole('radio', { name: 'Resolvido' }).click();

      await takePhoto(page);
      await recordAudio(page);
      await pickDocument(page);
      await shot(page, 'capture-road-form');
      await saveRecord(page);

      await context.setOffline(false);
      await synchronise(page, () => shot(page, 'capture-road-synchronised'));
    } catch (error) {
      await shot(page, 'capture-road-failed');
      throw error;
    }

    const records: ServerRecord[] = await serverRecords(ROAD.environmentId, ROAD.applicationId);
    const values = records.find((record) => record.payload?.values.cliente === customer)?.payload
      ?.values;
    assert.ok(values, 'the server holds the record saved offline');
    assert.deepEqual(dataUrlBytes(values.anexo, 'application/pdf'), DOCUMENT);
    const photo = dataUrlBytes(values.foto, 'image/jpeg');
    assert.deepEqual(photo, await capturedBytes(page, 'photo'));
    assert.deepEqual([...photo.subarray(0, 2)], [0xff, 0xd8]);
    const audio = dataUrlBytes(values.audio, 'audio/webm');
    assert.deepEqual(audio, await capturedBytes(page, 'audio'));
    // A WebM file begins with its EBML header.
    assert.deepEqual([...audio.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3]);

    assert.deepEqual(errors, []);
    await context.close();
  },
);

/**
 * On the server road: a visit with a photo saved offline, `beforeReload`
 * run, the page reloaded while the server is out of reach, the access
 * entered again and one cycle run. Gives the photo's bytes as captured.
 */
async function photoRecordAcrossReload(
  context: BrowserContext,
  page: Page,
  customer: string,
  name: string,
  beforeReload: () => Promise<void> = async () => undefined,
  cycle: (page: Page) => Promise<void> = (onPage) =>
    synchronise(onPage, () => shot(onPage, `${name}-synchronised`)),
): Promise<Buffer> {
  await enterRoadApplication(page);
  await context.setOffline(true);
  await startVisit(page, customer);
  await page.getByRole('radio', { name: 'Resolvido' }).click();
  await takePhoto(page);
  const photo = await capturedBytes(page, 'photo');
  await saveRecord(page);
  await openDrawerItem(page, 'Visitas registradas');
  await recordCard(page, customer).getByText('Na outbox').waitFor({ timeout: 30_000 });
  await shot(page, `${name}-saved-offline`);
  await beforeReload();

  // The page is closed while still offline and opened again online: going
  // online with it open starts a pass, and a page closed in the middle of one
  // leaves the scope lease to block every pass for up to two minutes.
  await page.goto('about:blank');
  await context.setOffline(false);
  // Sessions live in the page: the remembered access asks for its sign-in again.
  await page.goto(SERVER_APP_URL);
  const login = field(page, 'Usuário');
  await login
    .or(page.getByText(HUB_HEADING, { exact: true }))
    .first()
    .waitFor({ timeout: 60_000 });
  if (await login.isVisible()) {
    await login.fill(ROAD.username);
    await field(page, 'Senha').fill(ROAD.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await acceptTermsWhenAsked(page, roadHome(page));
  } else {
    await enterRoadApplication(page);
  }
  await cycle(page);
  await openDrawerItem(page, 'Visitas registradas');
  return photo;
}

const recordCard = (page: Page, customer: string) =>
  page.getByRole('button').filter({ hasText: customer });

test(
  'against the server: a photo of a record saved offline still arrives after the page is reloaded',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: KEEP_CAPTURED,
    });
    const customer = `Armazém Recarregado ${process.pid}`;
    let photo: Buffer;
    try {
      photo = await photoRecordAcrossReload(context, page, customer, 'reload-photo');
      await recordCard(page, customer)
        .getByText(/^Sincronizado r/)
        .waitFor({ timeout: 30_000 });
      await shot(page, 'reload-photo-records');
    } catch (error) {
      await shot(page, 'reload-photo-failed');
      throw error;
    }

    const records = await serverRecords(ROAD.environmentId, ROAD.applicationId);
    const values = records.find((record) => record.payload?.values.cliente === customer)?.payload
      ?.values;
    assert.ok(values, 'the server holds the record saved before the reload');
    assert.deepEqual(dataUrlBytes(values.foto, 'image/jpeg'), photo);

    assert.deepEqual(errors, []);
    await context.close();
  },
);

// What the browser does when it clears part of the site's storage: the
// attachments' copies go, the database stays.
const DROP_ATTACHMENT_COPIES = `new Promise((resolve, reject) => {
  const request = indexedDB.open('qorvandrel-files');
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const transaction = request.result.transaction('files', 'readwrite');
    const prefix = '/documents/qorvandrel-attachments/';
    transaction.objectStore('files').delete(IDBKeyRange.bound(prefix, prefix + '\\uffff'));
    transaction.oncomplete = () => resolve(true);
    transaction.onerror = () => reject(transaction.error);
  };
})`;

test(
  'against the server: a record whose photo is gone from the browser says why it stays in the outbox',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: KEEP_CAPTURED,
    });
    const customer = `Armazém Sem Cópia ${process.pid}`;
    try {
      await photoRecordAcrossReload(
        context,
        page,
        customer,
        'lost-photo',
        async () => {
          assert.equal(await page.evaluate(DROP_ATTACHMENT_COPIES), true);
        },
        async () => {
          // "Sincronizar Agora" ends as a cycle does; the record cannot leave.
          await openDrawerItem(page, 'Sincronização');
          await page.getByRole('heading', { name: 'Meus Dados' }).waitFor({ timeout: 30_000 });
          await page.getByText('Rede: Conectado').filter({ visible: true }).first().waitFor();
          await page.getByRole('button', { name: 'Sincronizar Agora' }).click();
          await page
            .getByText(/^(Ciclo concluído com o servidor|Os dados locais foram preservados)\./)
            .waitFor({ timeout: 30_000 });
          await fadedIn(page);
          await shot(page, 'lost-photo-synchronised');
          await page.getByRole('button', { name: 'OK' }).click();
        },
      );
      const card = recordCard(page, customer);
      await card
        .getByText('O anexo salvo não foi encontrado. Selecione-o novamente.')
        .waitFor({ timeout: 30_000 });
      assert.equal(await card.getByText('Na outbox').count(), 1);
      await shot(page, 'lost-photo-records');
    } catch (error) {
      await shot(page, 'lost-photo-failed');
      throw error;
    }
    const records = await serverRecords(ROAD.environmentId, ROAD.applicationId);
    assert.equal(
      records.some((record) => record.payload?.values.cliente === customer),
      false,
    );

    assert.deepEqual(errors, []);
    await context.close();
  },
);
