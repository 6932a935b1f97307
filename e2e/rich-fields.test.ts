// The signature and rich-text fields of a record form in the app itself: a
// signature drawn with the mouse on the real pad inside its sandboxed
// iframe, rich text edited and pasted in the real editor, the answers as the
// record keeps them, and a PDF of that record printed by Chromium.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { frameSettled, newPhonePage, screenshot, serverRecords, sharedBrowser } from './browser';
import { enterBuiltInApplication, field, saveRecord } from './entry-steps';
import { imageFacts } from './image-facts';
import { pdfText } from './pdf-text';
import { enterRoadApplication, ROAD, startVisit, synchronise } from './road-steps';

const HOSTILE_PASTE =
  '<p onclick="alert(1)">colado<script>alert(2)</script><img src=x onerror=alert(3)></p>';

const browser = sharedBrowser();

async function drawStrokes(page: Page, pad: FrameLocator): Promise<void> {
  const box = await pad.locator('#pad').boundingBox();
  assert.ok(box, 'the pad is on screen');
  const strokes = [
    [
      [0.15, 0.6],
      [0.3, 0.3],
      [0.45, 0.7],
      [0.6, 0.35],
    ],
    [
      [0.55, 0.55],
      [0.85, 0.5],
    ],
  ];
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    await page.mouse.move(box.x + box.width * first![0]!, box.y + box.height * first![1]!);
    await page.mouse.down();
    for (const [x, y] of rest) {
      await page.mouse.move(box.x + box.width * x!, box.y + box.height * y!, { steps: 8 });
    }
    await page.mouse.up();
  }
}

/** The pad opened from the field, its script run, two strokes drawn and confirmed. */
async function signOnPad(page: Page, shot?: () => Promise<unknown>): Promise<number> {
  await page.getByRole('button', { name: 'Assinar', exact: true }).click();
  const pad = page.frameLocator('iframe[title="Assinatura"]');
  await pad.locator('#pad').waitFor();
  await padReady(pad);
  await frameSettled(page, 'Assinatura');
  await drawStrokes(page, pad);
  const height = await pad
    .locator('#pad')
    .evaluate((canvas) => (canvas as HTMLCanvasElement).height);
  await shot?.();
  await pad.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByRole('button', { name: 'Assinar novamente' }).waitFor();
  return height;
}

async function padReady(pad: FrameLocator): Promise<void> {
  const frame = await (await pad.owner().elementHandle())?.contentFrame();
  assert.ok(frame, 'the signature page has its frame');
  await frame.waitForFunction(
    () => ((document.getElementById('pad') as HTMLCanvasElement | null)?.width ?? 0) > 1,
    undefined,
    { timeout: 30_000 },
  );
}

async function previewSource(page: Page): Promise<string> {
  const image = page.getByLabel('Assinatura coletada').locator('img');
  await image.waitFor({ state: 'attached' });
  const source = await image.getAttribute('src');
  assert.ok(source, 'the preview shows an image');
  return source;
}

test(
  'a drawn signature and an edited rich text are saved as a PNG and cleaned HTML, and print to PDF',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), {
      height: 900,
      // The form of this flow joins the built-in application only when asked for.
      initScript: "window.qorvandrelE2eFixtures = ['rich-fields'];",
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const shot = (name: string) => screenshot(page, name);

    await enterBuiltInApplication(page);
    await page.getByRole('button', { name: 'Entrega assinada' }).click();
    await page.waitForURL(/\/form\/rich-evidence$/);
    await field(page, 'Cliente').fill('Oficina Central');
    await page.getByText('Nenhuma assinatura coletada.').waitFor();

    // The pad: an untouched one is refused, then two strokes are stamped and saved.
    await page.getByRole('button', { name: 'Assinar', exact: true }).click();
    const pad = page.frameLocator('iframe[title="Assinatura"]');
    await pad.locator('#pad').waitFor();
    // The page's script has run once it has sized the pad's bitmap.
    await padReady(pad);
    await frameSettled(page, 'Assinatura');
    assert.equal(
      await page.locator('iframe[title="Assinatura"]').getAttribute('sandbox'),
      'allow-scripts allow-modals',
    );
    await pad.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('alertdialog', { name: 'Assinatura vazia' }).waitFor();
    await page.getByText('Assine antes de confirmar.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await drawStrokes(page, pad);
    const padHeight = await pad
      .locator('#pad')
      .evaluate((canvas) => (canvas as HTMLCanvasElement).height);
    await shot('rich-fields-signature-pad');
    await pad.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('button', { name: 'Assinar novamente' }).waitFor();
    assert.equal(await page.locator('iframe[title="Assinatura"]').count(), 0);

    const signed = await previewSource(page);
    assert.match(signed, /^data:image\/png;base64,/);
    const facts = await imageFacts(page, signed, padHeight);
    // No position on the web: the stamp is the 54-point footer with the date line only.
    assert.equal(facts.height, padHeight + 54);
    assert.ok(facts.drawing > 100, `strokes in the image: ${JSON.stringify(facts)} ${padHeight}`);
    assert.ok(facts.footer > 100, `stamp text in the footer: ${facts.footer}`);

    // The editor: a bold line typed, hostile HTML pasted, the edit applied.
    await page.getByRole('button', { name: 'Editar texto formatado' }).click();
    const editor = page.frameLocator('iframe[title="Relatório"]');
    await page.getByText('Carregando editor local…').waitFor({ state: 'hidden' });
    await frameSettled(page, 'Relatório');
    await editor.locator('#area').click();
    await editor.getByRole('button', { name: 'Negrito' }).click();
    await page.keyboard.type('Entrega conferida');
    await editor.locator('#area b').getByText('Entrega conferida').waitFor();
    await editor.getByRole('button', { name: 'Negrito' }).click();
    // A paste as the clipboard delivers it, HTML and all.
    await editor.locator('#area').evaluate((area, html) => {
      const data = new DataTransfer();
      data.setData('text/html', html);
      area.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, HOSTILE_PASTE);
    await shot('rich-fields-editor');
    await editor.getByRole('button', { name: 'Aplicar edição' }).click();
    await page.getByRole('button', { name: 'Cancelar / voltar sem aplicar' }).waitFor({
      state: 'hidden',
    });

    // The source view: the stored fragment, and typed HTML stored cleaned.
    await page.getByRole('button', { name: 'Ver conteúdo HTML' }).click();
    const source = field(page, 'Relatório');
    const applied = await source.inputValue();
    assert.match(applied, /<b>Entrega conferida<\/b>/);
    assert.match(applied, /colado/);
    assert.doesNotMatch(applied, /onclick|script|onerror|src=/i);
    await source.fill(`${applied}<a href="javascript:alert(4)">link</a>`);
    await field(page, 'Cliente').click();
    assert.equal(await source.inputValue(), `${applied}<a>link</a>`);
    await shot('rich-fields-form');

    await saveRecord(page);

    // The answers as the record keeps them.
    await page.getByRole('button', { name: 'Entregas assinadas' }).click();
    // A signature is named, never shown by its file's address.
    const card = page.getByText(/^Assinatura anexada • /);
    await card.waitFor();
    await shot('rich-fields-records');
    // Lists show an answer's short text: the rich text without its tags (the
    // next flow checks the stored HTML on the server's copy).
    const [, report] = (await card.innerText()).split(' • ') as [string, string];
    assert.equal(report.trim(), 'Entrega conferida colado link');

    // Reopened, the preview reads the same PNG from the signatures directory.
    await card.click();
    await page.waitForURL(/\/form\/rich-evidence\?/);
    assert.equal(await previewSource(page), signed);
    await shot('rich-fields-reopened');

    // "Gerar PDF" in the browser: the app hands its document to the print
    // dialog in a hidden frame; that document, printed by Chromium, is read back.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { printed: string[] }).printed = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLIFrameElement && node.title === 'Impressão do registro')
              seen.push(node.srcdoc);
      }).observe(document.body, { childList: true });
    });
    await page.getByRole('button', { name: 'Gerar PDF' }).click();
    await page.waitForFunction(
      () => (window as unknown as { printed: string[] }).printed.length > 0,
    );
    const [printed] = await page.evaluate(
      () => (window as unknown as { printed: string[] }).printed,
    );
    assert.ok(printed);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    const printer = await context.newPage();
    await printer.route('**/*', (route) => route.abort());
    await printer.setContent(printed);
    const pdf = await printer.pdf({ format: 'A4' });
    await screenshot(printer, 'rich-fields-pdf-document', { fullPage: true });
    const bytes = pdf;
    assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    assert.ok(printed.includes(`<img src="${signed}" alt="Assinatura do cliente">`));
    const text = pdfText(bytes);
    for (const expected of [
      'Entrega assinada',
      'Gerado em',
      'Cliente',
      'Oficina Central',
      'Assinatura do cliente',
      'Relatório',
      'Entrega conferida',
      'colado',
      'link',
    ]) {
      assert.ok(text.includes(expected), `${expected} in ${text}`);
    }
    assert.ok(!text.includes('Imagem indisponível'), text);
    assert.ok((bytes.toString('latin1').match(/\/Subtype\s*\/Image/g)?.length ?? 0) >= 1);

    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'a signature and rich text saved offline reach the server: the PNG byte for byte, the HTML cleaned',
  { timeout: 180_000 },
  async () => {
    const { context, page, errors } = await newPhonePage(browser(), { serverRoad: true });
    const shot = (name: string) => screenshot(page, `rich-fields-road-${name}`, { fullPage: true });
    const customer = `Farmácia Central ${process.pid}`;
    try {
      await enterRoadApplication(page);
      await context.setOffline(true);
      await startVisit(page, customer);
      await page.getByRole('radio', { name: 'Resolvido' }).click();
      await signOnPad(page);
      const signed = await previewSource(page);
      await page.getByRole('button', { name: 'Ver conteúdo HTML' }).click();
      await page
        .getByLabel('Relatório', { exact: true })
        .fill(
          '<p style="color: red; position: fixed" onmouseover="x()">Peça trocada</p><script>x()</script>',
        );
      await field(page, 'Cliente').click();
      await shot('form-offline');
      await saveRecord(page);

      await context.setOffline(false);
      await synchronise(page);

      const onServer = (await serverRecords(ROAD.environmentId, ROAD.applicationId)).find(
        (record) => record.payload?.values.cliente === customer,
      );
      assert.ok(onServer, 'the server holds the record saved offline');
      const values = onServer.payload!.values;
      const prefix = 'data:image/png;base64,';
      const signature = values.assinatura ?? '';
      assert.ok(signature.startsWith(prefix), signature.slice(0, 40));
      const sent = Buffer.from(signature.slice(prefix.length), 'base64');
      assert.deepEqual(sent, Buffer.from(signed.slice(prefix.length), 'base64'));
      assert.deepEqual([...sent.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      assert.equal(values.relatorio, '<p style="color: red;">Peça trocada</p>');
      await shot('synchronised');
    } catch (error) {
      await shot('failed');
      throw error;
    }
    assert.deepEqual(errors, []);
    await context.close();
  },
);
