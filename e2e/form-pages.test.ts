// The signature pad and the rich-text editor pages in a real browser: drawn
// strokes come back as a stamped PNG the push can send, edits come back as
// HTML that is cleaned before it is stored.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { nodeFileSystem } from '../src/platform/node/file-system-node';
import type { FormDefinition } from '../src/contract/application';
import { generateAndShareRecordPdf } from '../src/forms/record-output';
import { attachmentReader, attachmentsDirectoryAddress } from '../src/sync/attachments';
import { HOSTILE_DOCUMENTS } from '../src/forms/rich-text.fixtures';
import {
  buildRichTextDocument,
  readRichTextMessage,
  safeHtml,
  storedRichText,
} from '../src/forms/rich-text';
import {
  exportSignatureMessage,
  exportSignatureScript,
  readSignatureMessage,
  saveSignatureImage,
  signatureDocument,
} from '../src/forms/signature-page';
import { RESULTS, screenshot, sharedBrowser } from './browser';
import { imageFacts } from './image-facts';
import { pdfText } from './pdf-text';

/**
 * The route handler compares whole request addresses with this text, and a browser asks for a bare
 * host with a trailing slash, so the slash has to stay or the document itself would be aborted.
 */
const PAGE_URL = 'http://pagina.local/';
const NONCE = '9c2d7e41-5a6b-4c8d-9e0f-1a2b3c4d5e6f';

const browser = sharedBrowser();
/**
 * Shared by the signature and PDF tests. The PDF test works in a `pdf` folder below it, and the
 * `after` hook removes the whole tree once at the end.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-pages-'));

after(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A page whose message bridge records what the page sends. */
async function openPage(html: string, scale = 1): Promise<Page> {
  // Each page gets a context of its own in the shared browser, so a test ends by closing the
  // context and the browser stays up for the next one. `scale` sets the device pixels per CSS
  // pixel.
  const context = await browser().newContext({
    viewport: { width: 360, height: 420 },
    deviceScaleFactor: scale,
  });
  const page = await context.newPage();
  // A text, not a function: the test runner's transpiler would add helpers
  // the page does not have.
  await page.addInitScript(
    'window.sent = []; window.ReactNativeWebView = { postMessage: function (text) { window.sent.push(text); } };',
  );
  // Served from a stand-in address so the bridge is in place before the
  // page's own script runs; nothing else is ever fetched.
  await page.route('**/*', (route) =>
    route.request().url() === PAGE_URL
      ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: html })
      : route.abort(),
  );
  await page.goto(PAGE_URL, { waitUntil: 'load' });
  return page;
}

const sentMessages = (page: Page) =>
  page.evaluate(() => (window as unknown as { sent: string[] }).sent.slice());

/**
 * Waits only until the queue holds something, not for a new entry: with earlier messages present
 * it returns at once. A caller after a later answer must know it has been posted, as the iframe
 * test does by waiting on the queue first.
 */
async function lastMessage(page: Page): Promise<string> {
  await page.waitForFunction(() => (window as unknown as { sent: string[] }).sent.length > 0);
  const messages = await sentMessages(page);
  return messages[messages.length - 1]!;
}

describe('signature page', { timeout: 60_000 }, () => {
  test('strokes are exported with the stamp and saved as the signature the push sends', async () => {
    const page = await openPage(signatureDocument(NONCE), 2);
    // Nothing is drawn yet, so confirming must report `empty` rather than `confirm`.
    await page.getByText('Confirmar').click();
    assert.deepEqual(readSignatureMessage(await lastMessage(page), NONCE), { type: 'empty' });

    const pad = (await page.locator('#pad').boundingBox())!;
    await page.mouse.move(pad.x + 30, pad.y + 40);
    await page.mouse.down();
    // Draws a zigzag inside the pad: step 1 goes to x+42, y+70, step 2 to x+54, y+40, and step 20
    // ends at x+270, y+40. The long line leaves well over the 100 dark pixels asked for below.
    for (let step = 1; step <= 20; step += 1) {
      await page.mouse.move(pad.x + 30 + step * 12, pad.y + 40 + (step % 2) * 30);
    }
    await page.mouse.up();
    await screenshot(page, 'signature-page');
    await page.getByText('Confirmar').click();
    assert.deepEqual(readSignatureMessage(await lastMessage(page), NONCE), { type: 'confirm' });

    const bitmap = await page.evaluate(() => {
      const canvas = document.getElementById('pad') as HTMLCanvasElement;
      return { width: canvas.width, height: canvas.height };
    });
    // The canvas must be sized in device pixels: at scale 2, a pad 300 CSS pixels wide needs a
    // bitmap 600 wide. A bitmap left at CSS size would fail here.
    assert.equal(bitmap.width, Math.round(pad.width * 2));

    // Confirming only announces that there is a signature. The image comes in a second exchange,
    // when the host runs this script with the date and position to stamp.
    await page.evaluate(
      exportSignatureScript({
        signedAt: '01/02/2026, 10:00:00',
        location: '-23.550520, -46.633308',
      }),
    );
    const answer = readSignatureMessage(await lastMessage(page), NONCE);
    assert.equal(answer?.type, 'image');
    const dataUrl = answer?.type === 'image' ? answer.value : '';
    // The prefix `data:image/png;base64,` is 22 characters long, so the slice leaves just the
    // base64 text. The file is kept in the results folder to be looked at.
    fs.writeFileSync(
      path.join(RESULTS, 'signature-export.png'),
      Buffer.from(dataUrl.slice(22), 'base64'),
    );
    // The stamp is added below the drawing, so the pad's own bitmap height is the row that parts
    // strokes from footer. Counting dark pixels on each side shows that neither part came out
    // blank.
    const facts = await imageFacts(page, dataUrl, bitmap.height);
    assert.equal(facts.width, bitmap.width);
    // The footer with date and position is 82 CSS pixels high, which makes 164 rows at scale 2.
    assert.equal(facts.height, bitmap.height + 82 * 2);
    assert.ok(facts.drawing > 100, `strokes: ${facts.drawing}`);
    assert.ok(facts.footer > 100, `stamp: ${facts.footer}`);

    // A round trip through the file system: the address returned by saving, read back as a
    // signature, must give exactly the data URL the page exported.
    const files = nodeFileSystem(root);
    const address = saveSignatureImage(dataUrl, files, '7d3f9a1b-2c4e-4f6a-8b0d-1e2f3a4b5c6d');
    assert.equal(await attachmentReader(files)(address, 'signature'), dataUrl);

    // Without a position the footer holds only the date line.
    await page.evaluate(exportSignatureScript({ signedAt: 'agora', location: null }));
    const plain = readSignatureMessage(await lastMessage(page), NONCE);
    const plainFacts = await imageFacts(
      page,
      plain?.type === 'image' ? plain.value : '',
      bitmap.height,
    );
    // With one line fewer the footer is 54 CSS pixels, or 108 rows, 56 rows less than before. The
    // height is still measured from the same bitmap, since exporting must not change the pad.
    assert.equal(plainFacts.height, bitmap.height + 54 * 2);

    // Clearing has to reset what confirming looks at, not just the picture, so the answer is
    // `empty` again even after two exports.
    await page.getByText('Limpar').click();
    await page.getByText('Confirmar').click();
    assert.deepEqual(readSignatureMessage(await lastMessage(page), NONCE), { type: 'empty' });
    await page.context().close();
  });
});

describe('signature page on the web', { timeout: 60_000 }, () => {
  test('inside a sandboxed iframe it answers only its parent with this nonce', async () => {
    const context = await browser().newContext({ viewport: { width: 400, height: 480 } });
    const page = await context.newPage();
    // The sandbox grants scripts but not the same origin, so parent and pad can reach each other
    // only through `postMessage`. The listener keeps only messages whose source is the frame, and
    // stores them in the same `sent` list that `lastMessage` reads.
    const parent = `<!DOCTYPE html><html><body style="margin:0">
<iframe id="pad" sandbox="allow-scripts" style="width:360px;height:420px;border:0"></iframe>
<script>
window.sent = [];
window.addEventListener('message', function (event) {
  if (event.source === document.getElementById('pad').contentWindow) window.sent.push(event.data);
});
</script></body></html>`;
    await page.route('**/*', (route) =>
      route.request().url() === PAGE_URL
        ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: parent })
        : route.abort(),
    );
    await page.goto(PAGE_URL);
    // The load handler is set before `srcdoc`, so the load cannot be missed, and the evaluation
    // ends only when the promise resolves. `JSON.stringify` turns the whole document into a string
    // literal for the script.
    await page.evaluate(
      `new Promise(function (resolve) { var frame = document.getElementById('pad'); frame.onload = resolve; frame.srcdoc = ${JSON.stringify(signatureDocument(NONCE))}; })`,
    );
    const frame = page.frameLocator('#pad');
    // The box of an element in a frame is given relative to the main page's viewport, so these
    // coordinates can go straight to `page.mouse`.
    const pad = (await frame.locator('#pad').boundingBox())!;
    await page.mouse.move(pad.x + 20, pad.y + 20);
    await page.mouse.down();
    await page.mouse.move(pad.x + 200, pad.y + 120, { steps: 10 });
    await page.mouse.up();
    await frame.getByText('Confirmar').click();
    assert.deepEqual(readSignatureMessage(await lastMessage(page), NONCE), { type: 'confirm' });

    // The target origin is `*` because a sandboxed frame without its own origin matches no
    // specific address.
    const post = (message: string) =>
      page.evaluate(
        `document.getElementById('pad').contentWindow.postMessage(${JSON.stringify(message)}, '*')`,
      );
    const metadata = { signedAt: 'agora', location: null };
    await post(exportSignatureMessage(metadata, NONCE));
    // The confirmation was the first message, so the stamped image is the second. Without this
    // wait `lastMessage` could return the confirmation.
    await page.waitForFunction(() => (window as unknown as { sent: string[] }).sent.length === 2);
    const stamped = await lastMessage(page);
    await post(exportSignatureMessage(metadata, 'outra-abertura-1234'));
    await post(JSON.stringify({ type: 'export', metadata }));
    // Answered in the order asked: once the image stamped otherwise is in, an
    // answer to either message above would be in before it.
    await post(exportSignatureMessage({ ...metadata, signedAt: 'depois' }, NONCE));
    await page.waitForFunction(
      (first) => (window as unknown as { sent: string[] }).sent.at(-1) !== first,
      stamped,
    );
    // Exactly three: the confirmation, the first image and the one stamped `depois`. An answer to
    // the foreign nonce or to the message without one would make it four or more.
    assert.equal((await sentMessages(page)).length, 3);
    const answer = readSignatureMessage(await lastMessage(page), NONCE);
    assert.equal(answer?.type, 'image');
    assert.ok(answer?.type === 'image' && answer.value.startsWith('data:image/png;base64,'));
    await context.close();
  });
});

describe('rich-text page', { timeout: 60_000 }, () => {
  // Each of the three ways to run script sets `pwned` to a different number, so a failing check
  // tells which one ran.
  const hostile =
    '<p>Olá</p><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2"><a href="javascript:window.pwned=3">link</a>';

  test('a hostile value is shown cleaned; applying it unchanged still stores it cleaned', async () => {
    const page = await openPage(buildRichTextDocument(hostile, NONCE));
    assert.deepEqual(readRichTextMessage(await lastMessage(page), NONCE), { type: 'ready' });
    assert.equal(await page.locator('#notice').isVisible(), true);
    await page.locator('#area a').click();
    assert.equal(
      await page.evaluate(() => (window as unknown as { pwned?: number }).pwned),
      undefined,
    );
    assert.equal(page.url(), PAGE_URL);

    // An untouched area gives back the original value, hostile parts included, so the message must
    // not be stored as it is. `storedRichText` does the cleaning: the script goes with its
    // content, and the image and link lose their attributes.
    await page.getByText('Aplicar edição').click();
    const applied = readRichTextMessage(await lastMessage(page), NONCE);
    assert.deepEqual(applied, { type: 'apply', value: hostile });
    assert.equal(storedRichText(hostile), '<p>Olá</p><img><a>link</a>');
    await page.context().close();
  });

  test('typing and a toolbar command come back as the cleaned HTML of the area', async () => {
    const page = await openPage(buildRichTextDocument('<p>Olá</p>', NONCE));
    assert.equal(await page.locator('#notice').isVisible(), false);
    await page.locator('#area').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' mundo');
    // Selects the line back to its start, so the bold command covers the old and the typed text
    // together and yields a single `b` element.
    await page.keyboard.press('Shift+Home');
    await page.getByText('Negrito').click();
    await screenshot(page, 'rich-text-page');
    await page.getByText('Aplicar edição').click();
    const applied = readRichTextMessage(await lastMessage(page), NONCE);
    assert.equal(applied?.type, 'apply');
    const value = applied?.type === 'apply' ? applied.value : '';
    assert.equal(value, '<p><b>Olá mundo</b></p>');
    // Cleaning must leave clean HTML as it is, or a value would change each time it is stored.
    assert.equal(storedRichText(value), value);
    await page.context().close();
  });

  test('a read-only page offers no toolbar, no apply and no editing', async () => {
    const page = await openPage(buildRichTextDocument('<p>fixo</p>', NONCE, true));
    assert.equal(await page.locator('#toolbar').count(), 0);
    assert.equal(await page.locator('#apply').isVisible(), false);
    assert.equal(await page.locator('#area').getAttribute('contenteditable'), 'false');
    await page.context().close();
  });

  test("the app's cleaning leaves nothing active for the browser's own parser", async () => {
    const page = await openPage(buildRichTextDocument('', NONCE));
    const report = await page.evaluate(
      (documents) => {
        // Both sets are built inside the function because it runs in the page and cannot see the
        // test's variables.
        const allowed = new Set(
          'P DIV SPAN BR STRONG B EM I U S STRIKE DEL SUB SUP H1 H2 H3 H4 H5 H6 BLOCKQUOTE PRE CODE UL OL LI A TABLE THEAD TBODY TFOOT TR TD TH HR IMG'.split(
            ' ',
          ),
        );
        const attributes = new Set(['href', 'src', 'title', 'alt', 'colspan', 'rowspan', 'style']);
        const problems: string[] = [];
        // Each document is checked twice: as cleaned by the app's `safeHtml` before the call, and
        // as cleaned here by the page's own function of that name.
        for (const [name, app, page] of documents) {
          for (const [who, html] of [
            ['app', app],
            ['page', (window as unknown as { safeHtml: (h: string) => string }).safeHtml(page)],
          ]) {
            // Parses as a browser would but runs no script, so whatever survived cleaning can be
            // inspected without taking effect.
            const body = new DOMParser().parseFromString(html!, 'text/html').body;
            for (const element of Array.from(body.querySelectorAll('*'))) {
              if (!allowed.has(element.tagName.toUpperCase()))
                problems.push(`${who} ${name}: <${element.tagName}>`);
              for (const attribute of Array.from(element.attributes)) {
                if (!attributes.has(attribute.name))
                  problems.push(`${who} ${name}: ${attribute.name}`);
                // `javascript:` counts only at the start of a value, while `url(` and `expression`
                // count anywhere: a style of `background:url(x)` is reported, a title that
                // mentions `javascript:` midway is not.
                if (/^\s*javascript:|url\(|expression/i.test(attribute.value))
                  problems.push(`${who} ${name}: ${attribute.value}`);
              }
            }
          }
        }
        return problems;
      },
      HOSTILE_DOCUMENTS.map(([name, input]) => [name, safeHtml(input), input] as const),
    );
    assert.deepEqual(report, []);
    await page.context().close();
  });
});

describe('record PDF', { timeout: 60_000 }, () => {
  const PIXEL =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  test('printed by the browser with its own images inlined and the temporary file removed', async () => {
    const files = nodeFileSystem(path.join(root, 'pdf'));
    // The same file name in both folders means each address has to be resolved in its own
    // directory.
    for (const directory of ['qorvandrel-attachments', 'qorvandrel-signatures']) {
      fs.mkdirSync(path.join(files.documentDirectory, directory), { recursive: true });
      fs.writeFileSync(
        path.join(files.documentDirectory, directory, 'a.png'),
        Buffer.from(PIXEL, 'base64'),
      );
    }
    // This file exists but lies outside both attachment folders. The `outra` field points at it
    // through `../`, so its absence from the print is a refusal and not a missing file.
    fs.writeFileSync(path.join(files.documentDirectory, 'banco.png'), Buffer.from(PIXEL, 'base64'));
    const form = {
      id: 'vistoria',
      title: 'Vistoria',
      description: '',
      fields: [
        { id: 'nome', label: 'Nome', type: 'text' },
        { id: 'foto', label: 'Foto', type: 'photo' },
        { id: 'assinatura', label: 'Assinatura', type: 'signature' },
        { id: 'outra', label: 'Outra', type: 'photo' },
      ],
    } as FormDefinition;
    const values = {
      nome: 'Ana',
      foto: `${attachmentsDirectoryAddress(files)}a.png`,
      assinatura: `${attachmentsDirectoryAddress(files, 'signatures')}a.png`,
      outra: `${attachmentsDirectoryAddress(files)}../banco.png`,
    };
    const context = await browser().newContext();
    const page = await context.newPage();
    // With every request aborted, an image can appear in the print only if its bytes are already
    // inlined in the HTML.
    await page.route('**/*', (route) => route.abort());
    let printedHtml = '';
    let shared: { uri: string; bytes: Buffer } | null = null;
    await generateAndShareRecordPdf(
      { form, values },
      {
        fileSystem: files,
        printing: {
          async printToFile(html) {
            printedHtml = html;
            await page.setContent(html);
            const uri = path.join(files.cacheDirectory, 'registro.pdf');
            await page.pdf({ path: uri, format: 'A4' });
            return { uri };
          },
        },
        sharing: {
          isAvailable: async () => true,
          async shareFile(uri) {
            // The bytes are read during sharing because the file is gone once the call returns, as
            // checked below.
            shared = { uri, bytes: fs.readFileSync(uri) };
          },
        },
      },
    );
    const result = shared as { uri: string; bytes: Buffer } | null;
    assert.ok(result);
    assert.equal(result.bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    assert.equal(fs.existsSync(result.uri), false);
    // Only the photo and the signature become images; the third field gets the text checked next.
    assert.equal(printedHtml.match(/<img /g)?.length, 2);
    assert.ok(printedHtml.includes('<h2>Outra</h2><p>Imagem indisponível neste aparelho.</p>'));
    const printed = pdfText(result.bytes);
    for (const expected of [
      'Vistoria',
      'Nome',
      'Ana',
      'Outra',
      'Imagem indisponível neste aparelho.',
    ]) {
      assert.ok(printed.includes(expected), `${expected} in ${printed}`);
    }
    // Latin-1 maps each byte to one character, so the pattern can search the binary file. One
    // match is enough because both pictures have identical bytes, which a PDF may store once.
    assert.ok((result.bytes.toString('latin1').match(/\/Subtype\s*\/Image/g)?.length ?? 0) >= 1);
    await context.close();
  });
});
