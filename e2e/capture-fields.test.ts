import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  newServerRoadContext,
  SERVER_APP_URL,
  serverRecords,
  type ServerRecord,
} from './browser';
import { enterBuiltInApplication, waitForHub } from './entry-steps';

const RESULTS = '.test-results';
// A small PDF-looking file with every byte value, so any re-encoding shows.
const DOCUMENT = Buffer.concat([
  Buffer.from('%PDF-1.4\n'),
  Buffer.from(Array.from({ length: 256 }, (_, index) => index)),
]);

let browser: Browser;

before(async () => {
  mkdirSync(RESULTS, { recursive: true });
  browser = await launchBrowser({ fakeMedia: true });
});

after(async () => {
  await browser?.close();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${RESULTS}/${name}.png`, fullPage: true });

test(
  'a photo, a recording and a picked file are captured into a record saved offline',
  { timeout: 180_000 },
  async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await enterBuiltInApplication(page);
    await page.getByRole('button', { name: 'Nova vistoria' }).click();
    await page.getByRole('heading', { name: 'Vistoria de campo' }).waitFor();
    await page.getByLabel('Cliente', { exact: true }).fill('Oficina Central');
    await page.getByRole('button', { name: 'Veículo' }).click();
    await page.getByLabel('Data', { exact: true }).fill('01/03/2026');
    await page.getByRole('button', { name: 'Aprovado' }).click();

    // No code reader in this browser: the field says so and takes a typed code.
    await page
      .getByText(
        'A leitura de códigos pela câmera não está disponível neste navegador; digite o código.',
      )
      .waitFor();
    await page.getByLabel('Código patrimonial', { exact: true }).fill('pat-0042');

    // Photo: the camera page over the form, then the photo in its frame.
    await page.getByRole('button', { name: 'Abrir câmera' }).click();
    const takePhoto = page.getByRole('button', { name: 'Fotografar' });
    await takePhoto.waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2;
    });
    await takePhoto.click({ trial: true }); // the page has slid in
    await shot(page, 'capture-camera');
    await takePhoto.click();
    await page.getByRole('img', { name: 'Fotografia capturada' }).first().waitFor();
    await page.getByRole('button', { name: 'Fotografar novamente' }).waitFor();

    // Audio: a short recording from the fake microphone.
    await page.getByRole('button', { name: 'Gravar áudio' }).click();
    await page.getByText('Gravando: 1s').waitFor({ timeout: 10_000 });
    await shot(page, 'capture-recording');
    await page.getByRole('button', { name: 'Parar gravação' }).click();
    await page.getByText('Áudio armazenado no aparelho').waitFor();

    // File: the browser's file chooser.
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
    await page.getByRole('button', { name: 'Remover anexo' }).waitFor();
    await shot(page, 'capture-fields');

    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await page.getByText('Interface base').waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  },
);

// Seeded by test-support/fake-server/road.ts.
const ROAD = {
  slug: 'campo',
  environmentId: 'campo',
  applicationId: 'coleta',
  username: 'tecnica',
  password: 'campo-2026',
};

// What the browser's camera and microphone handed the app, kept for the
// comparison with what reached the server.
const KEEP_CAPTURED = `
  window.__captured = { photo: [], audio: [] };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
    return toBlob.call(this, (blob) => {
      if (blob) window.__captured.photo.push(blob);
      callback(blob);
    }, ...rest);
  };
  const Recorder = window.MediaRecorder;
  window.MediaRecorder = class extends Recorder {
    constructor(...args) {
      super(...args);
      this.addEventListener('dataavailable', (event) => window.__captured.audio.push(event.data));
    }
  };
`;

async function capturedBytes(page: Page, kind: 'photo' | 'audio'): Promise<Buffer> {
  const base64: string = await page.evaluate(`(async () => {
    const blobs = window.__captured.${kind};
    const bytes = new Uint8Array(await new Blob(blobs).arrayBuffer());
    let binary = '';
    for (let start = 0; start < bytes.length; start += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    return btoa(binary);
  })()`);
  return Buffer.from(base64, 'base64');
}

function dataUrlBytes(value: string | undefined, mediaType: string): Buffer {
  const prefix = `data:${mediaType};base64,`;
  if (!value?.startsWith(prefix)) assert.fail(`${mediaType}: ${value?.slice(0, 40)}`);
  return Buffer.from(value.slice(prefix.length), 'base64');
}

async function openDrawerItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).last().click();
  await page.getByRole('menu').waitFor();
  await page
    .getByRole('menuitem', { name, exact: true })
    .or(page.getByRole('button', { name, exact: true }))
    .last()
    .click();
}

async function signInToRoad(page: Page): Promise<void> {
  await page.goto(SERVER_APP_URL);
  await waitForHub(page);
  await page.getByRole('button', { name: 'Abrir menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Adicionar acesso' }).click();
  await page.getByLabel('Nome do acesso').fill(ROAD.slug);
  await page.getByRole('button', { name: 'Localizar e adicionar' }).click();
  await page.getByRole('button', { name: 'Entrar — Coleta de Campo' }).click({ timeout: 30_000 });
  await page.getByLabel('Usuário', { exact: true }).fill(ROAD.username);
  await page.getByLabel('Senha', { exact: true }).fill(ROAD.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // Another flow against the same server may have accepted the terms already.
  const accept = page.getByRole('button', { name: 'Aceitar e continuar' });
  const home = page.getByText('Olá, Técnica de Campo.');
  await accept.or(home).first().waitFor({ timeout: 30_000 });
  if (await accept.isVisible()) await accept.click();
  await home.waitFor({ timeout: 30_000 });
}

test(
  'against the server: photo, recording and file of a record saved offline arrive byte for byte',
  { timeout: 180_000 },
  async () => {
    const context = await newServerRoadContext(browser);
    await context.addInitScript(KEEP_CAPTURED);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const customer = `Armazém Capturas ${process.pid}`;
    try {
      await signInToRoad(page);
      await context.setOffline(true);
      await openDrawerItem(page, 'Nova visita');
      await page.getByRole('heading', { name: 'Visita técnica' }).waitFor({ timeout: 30_000 });
      await page.getByLabel('Cliente', { exact: true }).fill(customer);
      await page.getByRole('button', { name: 'Resolvido' }).click();

      await page.getByRole('button', { name: 'Abrir câmera' }).click();
      const takePhoto = page.getByRole('button', { name: 'Fotografar' });
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await takePhoto.click();
      await page.getByRole('button', { name: 'Fotografar novamente' }).waitFor();

      await page.getByRole('button', { name: 'Gravar áudio' }).click();
      await page.getByText('Gravando: 1s').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Parar gravação' }).click();
      await page.getByText('Áudio armazenado no aparelho').waitFor();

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
      await shot(page, 'capture-road-form');
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await page.getByText('Interface base').waitFor({ timeout: 30_000 });

      await context.setOffline(false);
      await openDrawerItem(page, 'Sincronização');
      await page.getByText('Rede: Conectado').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Sincronizar Agora' }).click();
      await page.getByText(/^Ciclo concluído com o servidor\./).waitFor({ timeout: 30_000 });
      await shot(page, 'capture-road-synchronised');
      await page.getByRole('button', { name: 'OK' }).click();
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
