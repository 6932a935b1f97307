/*
 * Drives a record form through photo, audio and file capture and checks that what was captured
 * survives an offline save. The first test ends at the save in the built-in application; the
 * others go on to the server and compare the data URLs it holds with the bytes kept in the page.
 * The capture helpers end by waiting for a visible result, so a test can chain them without
 * pauses. The tests that change pages share photoRecordAcrossReload, which carries one record from
 * the offline save to a synchronisation and is steered by its options. A customer name ties each
 * server test to its own record.
 */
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
import { enterBuiltInApplication, field, saveRecord, startInspection } from './entry-steps';
import { capturedBytes, KEEP_CAPTURED } from './captured-media';
import {
  enterRoadApplication,
  fadedIn,
  openDrawerItem,
  ROAD,
  signInAgainOnRoad,
  startVisit,
  synchronise,
} from './road-steps';

// A small PDF-looking file with every byte value, so any re-encoding shows.
const DOCUMENT = Buffer.concat([
  Buffer.from('%PDF-1.4\n'),
  Buffer.from(Array.from({ length: 256 }, (_, index) => index)),
]);

/**
 * The fake camera and microphone let takePhoto and recordAudio run without hardware or a
 * permission prompt to answer.
 */
const browser = sharedBrowser({ fakeMedia: true });

const shot = (page: Page, name: string) => screenshot(page, name, { fullPage: true });

/** The camera page over the form, a photo taken, the photo in its frame. */
async function takePhoto(page: Page, cameraShot?: () => Promise<unknown>): Promise<void> {
  // The button has one name before the first photo and another once a photo is there, so the same
  // helper serves for a retake, as the lost-photo test needs.
  await page.getByRole('button', { name: /^(Abrir câmera|Fotografar novamente)$/ }).click();
  const takePhoto = page.getByRole('button', { name: 'Fotografar', exact: true });
  await takePhoto.waitFor();
  // A readyState of 2 means the video has data for its current frame. Pressing the shutter earlier
  // could draw an empty picture, and the byte comparison would then prove nothing.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2;
  });
  await takePhoto.click({ trial: true }); // the page has slid in
  // The screenshot has to come between the trial click, which only checks that the button can be
  // pressed, and the real one, because the camera page gives way to the form after it.
  await cameraShot?.();
  await takePhoto.click();
  // Both waits are needed before the form is used again: the picture shows that the capture
  // arrived, and the renamed button that the field now holds a photo.
  await page.getByRole('img', { name: 'Fotografia capturada' }).first().waitFor();
  await page.getByRole('button', { name: 'Fotografar novamente' }).waitFor();
}

/** A short recording from the fake microphone. */
async function recordAudio(page: Page, recordingShot?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: 'Gravar áudio' }).click();
  // Stopping only after the counter shows one second ensures there is some sound to store. The
  // match is on this exact second, so the wait has to begin right after the press.
  await page.getByText('Gravando: 1s').waitFor({ timeout: 10_000 });
  await recordingShot?.();
  await page.getByRole('button', { name: 'Parar gravação' }).click();
  await page.getByText('Áudio armazenado no aparelho').waitFor();
}

/** DOCUMENT through the browser's file chooser. */
async function pickDocument(page: Page): Promise<void> {
  // The wait is started before the click and awaited after it. Awaiting it here would block before
  // the button is pressed, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Selecionar arquivo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'laudo técnico.pdf',
    mimeType: 'application/pdf',
    buffer: DOCUMENT,
  });
  // The accented letter and the space in the name are checked as well, since the form has to show
  // the name unchanged.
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

    // The screenshots go in as callbacks because the camera page and the running recording are
    // gone by the time the helpers return.
    await takePhoto(page, () => shot(page, 'capture-camera'));
    await recordAudio(page, () => shot(page, 'capture-recording'));
    await pickDocument(page);
    await page.getByRole('button', { name: 'Remover anexo' }).waitFor();
    await shot(page, 'capture-fields');

    await saveRecord(page);

    // This test proves the captures and the save on the device, with no page errors collected. The
    // bytes themselves are compared in the tests that reach the server.
    assert.deepEqual(errors, []);
    await context.close();
  },
);

/**
 * Checks the media type and decodes the rest. For image/jpeg the prefix "data:image/jpeg;base64,"
 * is 23 characters, so decoding starts at index 23. A missing value or another type fails with
 * only the first 40 characters shown, which keeps a whole photo out of the test output.
 */
function dataUrlBytes(value: string | undefined, mediaType: string): Buffer {
  const prefix = `data:${mediaType};base64,`;
  if (!value?.startsWith(prefix)) assert.fail(`${mediaType}: ${value?.slice(0, 40)}`);
  return Buffer.from(value.slice(prefix.length), 'base64');
}

test(
  'against the server: photo, recording and file of a record saved offline arrive byte for byte',
  { timeout: 180_000 },
  async () => {
    // KEEP_CAPTURED has to be an init script: it replaces toBlob and MediaRecorder before the
    // app's own code runs, so no capture slips past it.
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: KEEP_CAPTURED,
    });
    // The process id keeps this run's record apart from those that earlier runs may have left on
    // the same server, since the lookup below goes by customer name.
    const customer = `Armazém Capturas ${process.pid}`;
    try {
      await enterRoadApplication(page);
      // The network goes only after the application has been entered, and comes back after the
      // save, so the three captures and the record are all stored without the server.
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
      // The picture is taken before the error is thrown again, while the page still shows the
      // state that made the step fail.
      await shot(page, 'capture-road-failed');
      throw error;
    }

    const records: ServerRecord[] = await serverRecords(ROAD.environmentId, ROAD.applicationId);
    const values = records.find((record) => record.payload?.values.cliente === customer)?.payload
      ?.values;
    assert.ok(values, 'the server holds the record saved offline');
    assert.deepEqual(dataUrlBytes(values.anexo, 'application/pdf'), DOCUMENT);
    const photo = dataUrlBytes(values.foto, 'image/jpeg');
    // capturedBytes joins all the pictures kept in the page, so this equality holds only because
    // one photo was taken and the page was not reloaded since.
    assert.deepEqual(photo, await capturedBytes(page, 'photo'));
    // A JPEG file begins with the bytes FF D8. This shows that the matching bytes are a real
    // picture and not two equal empty buffers.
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
 * With no options set, the visit is saved, seen in the outbox, reloaded and synchronised.
 * leaveOnSave skips the visit to the records list, and beforeReload with it, so setting both means
 * beforeReload does not run.
 */
interface AcrossReload {
  /** Run on the records list before the reload. */
  beforeReload?: () => Promise<void>;
  /** The cycle after the reload; "Sincronizar Agora" with its outcome dismissed by default. */
  cycle?: (page: Page) => Promise<void>;
  /** The page is left the moment the save is done, before the records list. */
  leaveOnSave?: boolean;
  /** The visit is kept in progress ("Salvar em andamento"), so it can be edited again. */
  inProgress?: boolean;
}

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
  options: AcrossReload = {},
): Promise<Buffer> {
  // A caller that expects the record to stay behind passes its own cycle; the default goes through
  // synchronise and takes a screenshot named after the test.
  const cycle =
    options.cycle ??
    (async (onPage: Page) => {
      // The pass the sign-in starts ends first: a press meanwhile finds its lease taken.
      await openDrawerItem(onPage, 'Sincronização');
      await onPage
        .getByText('Sincronização: ready-online')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 60_000 });
      await synchronise(onPage, () => shot(onPage, `${name}-synchronised`));
    });
  await enterRoadApplication(page);
  await context.setOffline(true);
  await startVisit(page, customer);
  await page.getByRole('radio', { name: 'Resolvido' }).click();
  await takePhoto(page);
  // Read now, because the pictures are kept on the window object and the move to another page
  // below discards them.
  const photo = await capturedBytes(page, 'photo');
  // Either way the record is stored while offline. Saving in progress leads back to the
  // application's first page, and the wait for its text shows that the save has ended.
  if (options.inProgress) {
    await page.getByRole('button', { name: 'Salvar em andamento' }).click();
    await page.getByText('Interface base').waitFor({ timeout: 30_000 });
  } else {
    await saveRecord(page);
  }
  // Seeing the record as "Na outbox" proves that it was stored and not yet sent. With leaveOnSave
  // even this wait is left out, because it would give a slow attachment write time to finish.
  if (!options.leaveOnSave) {
    await openDrawerItem(page, 'Visitas registradas');
    await recordCard(page, customer).getByText('Na outbox').waitFor({ timeout: 30_000 });
    await shot(page, `${name}-saved-offline`);
    await options.beforeReload?.();
  }

  // The page is closed while still offline and opened again online, so what
  // the flow proves does not hang on a pass cut short by the reload.
  await page.goto('about:blank');
  // The network returns while the blank page is open, so the app starts online and its first
  // requests do not fail.
  await context.setOffline(false);
  // Sessions live in the page: the remembered access asks for its sign-in again.
  await page.goto(SERVER_APP_URL);
  await signInAgainOnRoad(page);
  await cycle(page);
  // Ends on the records list, so the caller can look at the record's card straight away.
  await openDrawerItem(page, 'Visitas registradas');
  return photo;
}

/**
 * The locator is evaluated anew at each use, so it can be kept while the card changes or the page
 * is left and opened again. The text match is by substring, which is why the customer names have
 * to differ between tests.
 */
const recordCard = (page: Page, customer: string) =>
  page.getByRole('button').filter({ hasText: customer });

// A slow disk under the browser's storage: each attachment copy takes about
// two seconds to be stored after the app writes it.
const SLOW_FILE_WRITES = `
  (() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      const attachment =
        this.transaction.db.name === 'qorvandrel-files' &&
        typeof key === 'string' &&
        key.startsWith('/documents/qorvandrel-attachments/') &&
        value instanceof Uint8Array;
      if (!attachment) return put.call(this, value, key);
      // Requests in a row keep the transaction open until the bytes go in.
      const until = performance.now() + 2000;
      const step = () => {
        if (performance.now() < until) this.count().onsuccess = step;
        else put.call(this, value, key);
      };
      step();
    };
  })();
`;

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
      // The card's change from "Na outbox" to a text beginning "Sincronizado r" is awaited first,
      // so the server is asked only once the app counts the record as sent.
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
    // Compared with the bytes returned from before the reload, since the new page has not captured
    // any photo of its own.
    assert.deepEqual(dataUrlBytes(values.foto, 'image/jpeg'), photo);

    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'against the server: a photo saved offline and the page left at once still arrives',
  { timeout: 180_000 },
  async () => {
    // The two scripts are joined into one and run again for each new document, so storage is slow
    // after the reload too. The second keeps its names inside a function, so they cannot clash
    // with those of the first.
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: KEEP_CAPTURED + SLOW_FILE_WRITES,
    });
    const customer = `Armazém Saída Rápida ${process.pid}`;
    let photo: Buffer;
    try {
      // The page is left as soon as saveRecord returns, while a copy takes about two seconds to
      // store. A save reported before its attachment is safely stored would lose the photo here.
      photo = await photoRecordAcrossReload(context, page, customer, 'quick-reload', {
        leaveOnSave: true,
      });
      await recordCard(page, customer)
        .getByText(/^Sincronizado r/)
        .waitFor({ timeout: 30_000 });
      await shot(page, 'quick-reload-records');
    } catch (error) {
      await shot(page, 'quick-reload-failed');
      throw error;
    }

    const records = await serverRecords(ROAD.environmentId, ROAD.applicationId);
    const values = records.find((record) => record.payload?.values.cliente === customer)?.payload
      ?.values;
    assert.ok(values, 'the server holds the record saved before the page was left');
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
  'against the server: a record whose photo is gone from the browser says why it stays, and leaves once with the photo taken again',
  { timeout: 240_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      serverRoad: true,
      initScript: KEEP_CAPTURED,
    });
    const customer = `Armazém Sem Cópia ${process.pid}`;
    let photo: Buffer;
    try {
      // The returned bytes are ignored on purpose: this first photo is about to be lost, and the
      // one to compare is taken later.
      await photoRecordAcrossReload(context, page, customer, 'lost-photo', {
        inProgress: true,
        // The script's promise resolves when its transaction completes, so the copies are gone
        // before the page is left. The record itself is untouched, which leaves it pointing at a
        // photo that no longer exists.
        beforeReload: async () => {
          assert.equal(await page.evaluate(DROP_ATTACHMENT_COPIES), true);
        },
        // Accepts either outcome message, because what matters is that the cycle ends, not that it
        // sends this record. The dialog is dismissed at the end so that the drawer can be used
        // again.
        cycle: async () => {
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
      });
      const card = recordCard(page, customer);
      await card
        .getByText('O anexo salvo não foi encontrado. Selecione-o novamente.')
        .waitFor({ timeout: 30_000 });
      // The record must show the reason and still wait in the outbox; the message alone would not
      // prove that it was kept.
      assert.equal(await card.getByText('Na outbox').count(), 1);
      await shot(page, 'lost-photo-records');
      // Nothing may have reached the server yet, not even the record without its photo.
      assert.equal(
        (await serverRecords(ROAD.environmentId, ROAD.applicationId)).some(
          (record) => record.payload?.values.cliente === customer,
        ),
        false,
      );

      // The photo taken again and the record saved: it leaves with the new one.
      await card.click();
      await page.getByRole('heading', { name: 'Visita técnica' }).waitFor({ timeout: 30_000 });
      await takePhoto(page);
      // The reload started a fresh list of captured pictures, so this holds the second photo alone
      // and not both joined together.
      photo = await capturedBytes(page, 'photo');
      // Waits for the camera page's shutter to go, so that neither the screenshot nor the save
      // happens with that page still over the form.
      await page
        .getByRole('button', { name: 'Fotografar', exact: true })
        .waitFor({ state: 'hidden' });
      await shot(page, 'lost-photo-taken-again');
      // Without the exact match the name would also fit "Salvar em andamento", and this save has
      // to finish the visit.
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await card.getByText('Na outbox').waitFor({ timeout: 30_000 });
      await synchronise(page, () => shot(page, 'lost-photo-resent'));
      await openDrawerItem(page, 'Visitas registradas');
      await card.getByText(/^Sincronizado r/).waitFor({ timeout: 30_000 });
      await shot(page, 'lost-photo-left');
    } catch (error) {
      await shot(page, 'lost-photo-failed');
      throw error;
    }
    // Filters instead of finding the first match, so that a second copy of the record would show
    // up in the count.
    const sent = (await serverRecords(ROAD.environmentId, ROAD.applicationId)).filter(
      (record) => record.payload?.values.cliente === customer,
    );
    assert.equal(sent.length, 1);
    assert.deepEqual(dataUrlBytes(sent[0]?.payload?.values.foto, 'image/jpeg'), photo);
    // Together with the count above, this checks that the record left once: one record holding the
    // new photo, with a single change.
    assert.equal(sent[0]?.changes, 1);

    assert.deepEqual(errors, []);
    await context.close();
  },
);
