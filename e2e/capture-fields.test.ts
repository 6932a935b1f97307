import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { enterBuiltInApplication } from './entry-steps';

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
