/*
 * Checks how a record leaves the app: as a mail, phone or SMS link, as an e-mail draft with
 * attachments, and as a PDF that is shared or printed. The tests use real files in a temporary
 * directory, while the mail, link, printing and sharing services are small objects that record
 * what they receive. One list of addresses that must be refused serves both the e-mail and the PDF
 * image tests. Because generateAndShareRecordPdf refuses a call while another is in progress, each
 * test must bring its own runs to an end before the next one starts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { FormDefinition, FormField } from '../contract/application';
import type { FileSystem } from '../platform/file-system';
import { nodeFileSystem } from '../platform/node/file-system-node';
import type { MailDraft } from '../platform/mail-composer-types';
import { attachmentsDirectoryAddress } from '../sync/attachments';
import {
  buildRecordPdfHtml,
  communicationUrl,
  composeRecordEmail,
  generateAndShareRecordPdf,
  PDF_IMAGE_BUDGET_BYTES,
  pdfFields,
  pdfImageMime,
  resolvePdfImage,
  textValue,
} from './record-output';

/**
 * Created when the module loads, because the constants and files below depend on it, and removed
 * after the last test.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-output-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

const files = nodeFileSystem(root);
const attachments = attachmentsDirectoryAddress(files);
const signatures = attachmentsDirectoryAddress(files, 'signatures');
/**
 * Four bytes are enough, and the size matters: each of these files adds 4 to the image budget
 * checked below.
 */
const PNG = Buffer.from([137, 80, 78, 71]);
// The database, the service file and the signature really exist, so an address pointing at them is
// refused for where it leads and not because nothing is there.
for (const [directory, name] of [
  ['qorvandrel-attachments', '1-foto.png'],
  ['qorvandrel-attachments', '2-doc.pdf'],
  ['qorvandrel-attachments/native/env', 'x.png'],
  ['qorvandrel-signatures', 'a1.png'],
  ['', 'banco.png'],
] as const) {
  fs.mkdirSync(path.join(files.documentDirectory, directory), { recursive: true });
  fs.writeFileSync(path.join(files.documentDirectory, directory, name), PNG);
}
/**
 * Cutting the last folder from the address leaves the documents directory itself, where banco.png
 * lies.
 */
const outsideDocuments = attachments.replace('qorvandrel-attachments/', '');

/**
 * The label defaults to the id in capitals, which is why later assertions look for headings such
 * as FOTO and SOM.
 */
const field = (id: string, type: FormField['type'], extra: Partial<FormField> = {}) =>
  ({ id, label: extra.label ?? id.toUpperCase(), type, ...extra }) as FormField;

/**
 * The angle brackets in the title let the PDF tests tell escaped HTML from the plain text given to
 * the share dialog.
 */
function form(fields: FormField[], extra: Partial<FormDefinition> = {}): FormDefinition {
  return { id: 'f', title: 'Vistoria <1>', description: '', fields, ...extra };
}

// Answers a crafted record could carry to reach files that are not its own.
const HOSTILE_FILES: [string, string][] = [
  ['the database next to the attachments', `${outsideDocuments}banco.png`],
  ['a ".." segment', `${attachments}../banco.png`],
  ['an encoded ".." segment', `${attachments}%2e%2E/banco.png`],
  ['an encoded slash', `${attachments}..%2Fbanco.png`],
  ['a native service folder', `${attachments}native/env/x.png`],
  ['a signature answered as a photo', `${signatures}a1.png`],
  ['a content address', 'content://com.android.providers/media/1.png'],
  ['a bare path', path.join(files.documentDirectory, 'banco.png')],
  ['another host', attachments.replace('file:///', 'file://servidor/') + '1-foto.png'],
  ['a query', `${attachments}1-foto.png?x.png`],
  ['an HTTPS address', 'https://servidor.example/a.png'],
];

describe('communication links', { timeout: 10_000 }, () => {
  // Each case holds a name, the full argument list and the expected link. The second argument is
  // the platform: with "ios" the SMS body follows "&", and without it "?".
  const cases: [string, Parameters<typeof communicationUrl>, string][] = [
    [
      'an e-mail with subject and body',
      [
        {
          type: 'sendEmail',
          to: 'a@b.example',
          subject: 'Olá, mundo',
          body: "l1\nç & ? = # ~*'()!",
        },
      ],
      "mailto:a@b.example?subject=Ol%C3%A1%2C%20mundo&body=l1%0A%C3%A7%20%26%20%3F%20%3D%20%23%20~*'()!",
    ],
    [
      'an e-mail without parameters',
      [{ type: 'sendEmail', to: 'a@b.example' }],
      'mailto:a@b.example',
    ],
    [
      'an e-mail with body only',
      [{ type: 'sendEmail', to: 'a@b.example', body: '😀' }],
      'mailto:a@b.example?body=%F0%9F%98%80',
    ],
    [
      'a call with punctuation',
      [{ type: 'call', phoneNumber: ' +55 (11) 9876-5432 ' }],
      'tel:+551198765432',
    ],
    ['a call without plus', [{ type: 'call', phoneNumber: '(11) 9876-5432' }], 'tel:1198765432'],
    ['an SMS without message', [{ type: 'sendSms', phoneNumber: '190' }], 'sms:190'],
    [
      'an SMS on android',
      [{ type: 'sendSms', phoneNumber: '190', message: 'a b' }],
      'sms:190?body=a%20b',
    ],
    [
      'an SMS on ios',
      [{ type: 'sendSms', phoneNumber: '190', message: 'a b' }, 'ios'],
      'sms:190&body=a%20b',
    ],
  ];
  for (const [name, args, expected] of cases) {
    test(name, () => assert.equal(communicationUrl(...args), expected));
  }
  // A plus sign alone does not make a number, so " + - " is refused just like "abc".
  test('a number without digits is refused, even with a plus', () => {
    for (const phoneNumber of ['+', ' + - ', 'abc']) {
      assert.throws(() => communicationUrl({ type: 'call', phoneNumber }), {
        message: 'Número de telefone inválido.',
      });
    }
  });
});

describe('record e-mail', { timeout: 10_000 }, () => {
  // One field for each treatment: plain text, a password that must not appear, an option shown by
  // its label, two attachments, and a field with a condition that the expected bodies still list.
  const emailForm = form(
    [
      field('nome', 'text', { label: 'Nome' }),
      field('senha', 'password'),
      field('cor', 'select', { label: 'Cor', options: [{ label: 'Azul', value: 'a' }] }),
      field('foto', 'photo'),
      field('doc', 'file'),
      field('vazio', 'text', {
        label: 'Vazio',
        visibleWhen: { operator: 'empty', operand: { type: 'value', value: 'x' } },
      }),
    ],
    {
      submission: { type: 'emailDraft', to: 'dest@b.example', subject: 'Assunto', message: 'Olá' },
    },
  );

  // Passing an Error makes the availability check reject, which differs from a device that answers
  // false. The returned arrays show which way out was taken: a composed draft or an opened link.
  function services(available: boolean | Error) {
    const drafts: MailDraft[] = [];
    const opened: string[] = [];
    return {
      drafts,
      opened,
      services: {
        fileSystem: files,
        mailComposer: {
          load: async () => ({
            isAvailable: async () => {
              if (available instanceof Error) throw available;
              return available;
            },
            compose: async (draft: MailDraft) => {
              drafts.push(draft);
            },
          }),
        },
        links: {
          openWithSystem: async (url: string) => {
            opened.push(url);
            // Addresses containing "recusa" play the part of a link that no application opens.
            return !url.includes('recusa');
          },
        },
      },
    };
  }

  test('a draft carries the body lines and the confined attachments', async () => {
    const run = services(true);
    await composeRecordEmail(
      emailForm,
      {
        nome: 'Ana',
        senha: 's',
        cor: 'a',
        foto: `${attachments}1-foto.png`,
        doc: 'data:application/pdf;base64,AA',
      },
      run.services,
    );
    // The password has no line in the body. The photo address is turned into a file system path,
    // while the data URL is passed on as it is.
    assert.deepEqual(run.drafts, [
      {
        recipients: ['dest@b.example'],
        subject: 'Assunto',
        body: 'Olá\n\nNome: Ana\n\nCor: Azul\n\nVazio: ',
        attachments: [
          path.join(files.documentDirectory, 'qorvandrel-attachments', '1-foto.png'),
          'data:application/pdf;base64,AA',
        ],
      },
    ]);
  });

  for (const [name, answer] of HOSTILE_FILES) {
    test(`a hostile attachment is left out: ${name}`, async () => {
      const run = services(true);
      await composeRecordEmail(emailForm, { foto: answer }, run.services);
      // The draft must still be composed: without one, the optional access gives undefined and the
      // comparison fails.
      assert.deepEqual(run.drafts[0]?.attachments, []);
    });
  }

  test('without a mail app: attachments fail, a plain record opens the mail link', async () => {
    // The mail link cannot carry files, so a record with a photo has to fail instead of being sent
    // without it.
    const withFile = services(false);
    await assert.rejects(
      composeRecordEmail(emailForm, { foto: `${attachments}1-foto.png` }, withFile.services),
      {
        message: 'Configure um aplicativo de e-mail para enviar os anexos.',
      },
    );
    // With nothing to attach, even a failing mail module leads to the link. Unanswered fields keep
    // their lines, so "Cor: " appears with no value.
    const plain = services(new Error('sem módulo'));
    await composeRecordEmail(emailForm, { nome: 'Ana' }, plain.services);
    assert.deepEqual(plain.opened, [
      'mailto:dest@b.example?subject=Assunto&body=Ol%C3%A1%0A%0ANome%3A%20Ana%0A%0ACor%3A%20%0A%0AVazio%3A%20',
    ]);
    // The same failure with a photo reaches the caller with its own message, not the one about
    // configuring a mail application.
    const failing = services(new Error('sem módulo'));
    await assert.rejects(
      composeRecordEmail(emailForm, { foto: `${attachments}1-foto.png` }, failing.services),
      {
        message: 'sem módulo',
      },
    );
    // The form has no files and no mail application, so everything depends on the link, and its
    // refusal must be reported.
    const refused = services(false);
    const refusingForm = {
      ...emailForm,
      submission: { type: 'emailDraft' as const, to: 'recusa@b.example', subject: 'S' },
    };
    await assert.rejects(composeRecordEmail(refusingForm, {}, refused.services), {
      message: 'Nenhum aplicativo de e-mail abriu o rascunho.',
    });
    // A form without a submission neither composes a draft nor opens a link, and does not throw.
    const none = services(true);
    await composeRecordEmail(form([field('nome', 'text')]), { nome: 'Ana' }, none.services);
    assert.deepEqual([none.drafts, none.opened], [[], []]);
  });
});

describe('record PDF', { timeout: 20_000 }, () => {
  // The field type decides which directory an answer may come from: attachments for a photo,
  // signatures for a signature.
  const photo = field('foto', 'photo');
  const signature = field('assinatura', 'signature');

  test('images: data URLs, own files, signatures from their directory, hostile answers never', async () => {
    // A running total that resolvePdfImage changes in place, shared by all calls for one document.
    const budget = { total: 0 };
    const own = await resolvePdfImage(`${attachments}1-foto.png`, photo, files, budget);
    assert.equal(own, `data:image/png;base64,${PNG.toString('base64')}`);
    assert.equal(
      await resolvePdfImage(`${signatures}a1.png`, signature, files, budget),
      `data:image/png;base64,${PNG.toString('base64')}`,
    );
    assert.equal(
      await resolvePdfImage('data:image/gif;base64,R0lG', photo, files, budget),
      'data:image/gif;base64,R0lG',
    );
    // A file inside the right directory is still refused when its extension is not that of an
    // image.
    assert.equal(await resolvePdfImage(`${attachments}2-doc.pdf`, photo, files, budget), null);
    // Two files of 4 bytes each, plus the data URL: its four Base64 characters "R0lG" decode to 3
    // bytes. The refused PDF adds nothing.
    assert.equal(budget.total, 4 + 4 + 3);
    const refused: [string, string][] = [
      ...HOSTILE_FILES,
      ['a photo answered as a signature', `${attachments}1-foto.png`],
    ];
    for (const [name, answer] of refused) {
      // Only the last case is tried on the signature field. "a signature answered as a photo" does
      // not contain the searched words and stays with the photo field.
      const type = name.includes('as a signature') ? signature : photo;
      assert.equal(await resolvePdfImage(answer, type, files, budget), null, name);
    }
    // Still 4 + 4 + 3, so a refused answer uses up none of the budget.
    assert.equal(budget.total, 11);
  });

  test('images totalling exactly 32 MiB are inlined, one byte more fails the PDF', async () => {
    // Reports any size without creating large files. The content stays two characters long, so the
    // limit can only be reached through the reported size.
    const sized = (bytes: number): FileSystem => ({
      ...files,
      size: () => bytes,
      readBase64: () => 'AA',
    });
    // Half is 16 MiB, so two images total 33,554,432 bytes, which is exactly the limit and still
    // accepted.
    const half = PDF_IMAGE_BUDGET_BYTES / 2;
    const budget = { total: 0 };
    assert.ok(await resolvePdfImage(`${attachments}1-foto.png`, photo, sized(half), budget));
    assert.ok(await resolvePdfImage(`${attachments}1-foto.png`, photo, sized(half), budget));
    // A fresh total, so the second image brings it to half + half + 1, one byte past the limit.
    // The call must reject here, not return null as it does for a refused address.
    const over = { total: 0 };
    await resolvePdfImage(`${attachments}1-foto.png`, photo, sized(half), over);
    await assert.rejects(
      resolvePdfImage(`${attachments}1-foto.png`, photo, sized(half + 1), over),
      {
        message:
          'As imagens deste formulário excedem 32 MiB para gerar o PDF. Reduza o tamanho das fotografias.',
      },
    );
  });

  test('image types by data URL prefix or extension', () => {
    // Case does not matter, and a query or fragment after the extension is ignored. Just the final
    // extension counts, so "b.png.txt" is not an image, and SVG is refused even as a data URL.
    const cases: [string, string | null][] = [
      ['DATA:IMAGE/PNG;BASE64,AA', 'image/png'],
      ['data:image/svg+xml;base64,AA', null],
      ['file:///a/b.JPG', 'image/jpeg'],
      ['file:///a/b.jpeg?x=1', 'image/jpeg'],
      ['file:///a/b.webp#f', 'image/webp'],
      ['file:///a/b.png.txt', null],
      ['content://media/1', null],
    ];
    for (const [answer, mime] of cases) assert.equal(pdfImageMime(answer), mime, answer);
  });

  test('fields shown: guided order, hidden, password, child records and empty answers left out', () => {
    const guided = form(
      [
        field('a', 'text'),
        field('b', 'text'),
        field('c', 'text'),
        field('senha', 'password'),
        field('filhos', 'recordBrowser'),
        field('oculto', 'text', {
          visibleWhen: { operator: 'notEmpty', operand: { type: 'field', fieldId: 'z' } },
        }),
      ],
      {
        flow: {
          mode: 'guided',
          firstFieldId: 'a',
          showHistory: true,
          context: 'root',
          allowDraft: true,
          steps: [],
        },
      },
    );
    // Every field has a value, so each absence has its own cause: "c" is blank, "senha" and
    // "filhos" are left out by type, and "oculto" depends on the unanswered field "z".
    const values = { a: '1', b: '2', c: ' ', senha: 'x', filhos: '["r"]', oculto: 'o' };
    // The order puts "b" before "a" and also names the fields that must be left out, so being
    // listed here is not enough to be shown.
    const lifecycle = {
      finalized: false,
      currentFieldId: 'a',
      fieldOrder: ['b', 'a', 'senha', 'oculto', 'filhos'],
    };
    assert.deepEqual(
      pdfFields({ form: guided, lifecycle, values }).map((f) => f.id),
      ['b', 'a'],
    );
    // Without a lifecycle the fields follow the order of the form, and the same ones are left out.
    assert.deepEqual(
      pdfFields({ form: guided, values }).map((f) => f.id),
      ['a', 'b'],
    );
  });

  test('answer texts: options split, labels, rich text lines', () => {
    const options = field('cores', 'options', {
      options: [
        { label: 'Azul', value: 'a' },
        { label: 'Verde', value: 'v' },
      ],
    });
    // The answer is split at commas and trimmed, and a value with no matching option, here "x", is
    // shown as it stands.
    assert.equal(textValue(options, 'a, v ,x'), 'Azul, Verde, x');
    assert.equal(textValue(options, '["v","a"]'), 'Verde, Azul');
    // A select holds a single value, so its comma must not split it: "a,b" matches one option as a
    // whole.
    assert.equal(
      textValue(field('s', 'select', { options: [{ label: 'A, B', value: 'a,b' }] }), 'a,b'),
      'A, B',
    );
    // Each closing paragraph and line break becomes a newline, which explains the one at the end.
    // Entities are not decoded at this stage.
    assert.equal(
      textValue(field('r', 'richText'), '<p>Um &amp; dois</p><p>três<BR / >quatro</p>'),
      'Um &amp; dois\ntrês\nquatro\n',
    );
  });

  test('the document escapes every text and marks unsaved changes', async () => {
    const record = {
      form: form([
        field('nome', 'multiline', { label: 'Nome "x"' }),
        photo,
        field('som', 'audio'),
        field('assinatura', 'signature'),
      ]),
      values: {
        nome: "<b>Ana</b>\nO'Hara",
        foto: `${attachments}1-foto.png`,
        som: `${attachments}3-som.m4a`,
        assinatura: 'content://x',
      },
      unsaved: true,
    };
    // The resolver returns a data URL that tries to close the src attribute and open a script, so
    // the builder has to check the result itself. The fixed date keeps the document independent of
    // the clock.
    const html = await buildRecordPdfHtml(
      record,
      async (answer) => (answer.endsWith('.png') ? 'data:image/png;base64,"><script>' : null),
      new Date(0),
    );
    assert.ok(html.includes('<h1>Vistoria &lt;1&gt;</h1>'));
    assert.ok(
      html.includes('<h2>Nome &quot;x&quot;</h2><p>&lt;b&gt;Ana&lt;/b&gt;<br>O&#39;Hara</p>'),
    );
    assert.ok(
      html.includes('<h2>FOTO</h2><p>Imagem indisponível neste aparelho.</p>'),
      'an unsafe data URL is not shown',
    );
    // The same null result reads differently by type: audio is named as an attached file, while a
    // signature is reported as an unavailable image.
    assert.ok(
      html.includes('<h2>SOM</h2><p>Arquivo anexado (conteúdo não incorporado ao PDF).</p>'),
    );
    assert.ok(html.includes('<h2>ASSINATURA</h2><p>Imagem indisponível neste aparelho.</p>'));
    assert.ok(html.includes(' · contém alterações ainda não salvas'));
    assert.ok(!html.includes('<script'));
    // The same record with a well-formed image shows that the earlier message came from the data
    // URL and not from the field.
    const saved = await buildRecordPdfHtml(
      { ...record, unsaved: false },
      async () => 'data:image/png;base64,iVBO',
      new Date(0),
    );
    assert.ok(saved.includes('<img src="data:image/png;base64,iVBO" alt="FOTO">'));
    assert.ok(!saved.includes('contém alterações'));
  });

  // Printing writes a real file, so the tests can check on disk that it was deleted. The caller
  // supplies the share step, which may succeed, fail or wait.
  function pdfServices(share: () => Promise<void>) {
    const printed: string[] = [];
    return {
      printed,
      services: {
        fileSystem: files,
        printing: {
          printToFile: async () => {
            const file = path.join(files.cacheDirectory, `p${printed.length}.pdf`);
            fs.writeFileSync(file, '%PDF');
            printed.push(file);
            return { uri: file };
          },
        },
        sharing: { isAvailable: async () => true, shareFile: share },
      },
    };
  }
  const record = { form: form([photo]), values: { foto: `${attachments}1-foto.png` } };

  test('the temporary PDF is deleted after sharing and after a failed share', async () => {
    const shared: unknown[][] = [];
    // The void operator discards the new length that push returns, and the rest parameter captures
    // whatever the share step is given.
    const ok = pdfServices(async (...args: unknown[]) => void shared.push(args));
    await generateAndShareRecordPdf(record, ok.services);
    assert.deepEqual(shared, [
      [
        ok.printed[0],
        'application/pdf',
        { uniformType: 'com.adobe.pdf', dialogTitle: 'Compartilhar Vistoria <1>' },
      ],
    ]);
    // Checked after the call has ended; the path comes from the printing service, which recorded
    // it.
    assert.equal(fs.existsSync(ok.printed[0]!), false);
    // The error from sharing must reach the caller unchanged, and the clean-up must not hide it.
    const failing = pdfServices(async () => {
      throw new Error('cancelado');
    });
    await assert.rejects(generateAndShareRecordPdf(record, failing.services), {
      message: 'cancelado',
    });
    assert.equal(fs.existsSync(failing.printed[0]!), false);
  });

  test('a second PDF while one is shared is refused; failures before printing leave nothing', async () => {
    // Assigned when the share step is first called, so it also serves as the sign that the first
    // run has got that far.
    let release!: () => void;
    const slow = pdfServices(() => new Promise<void>((resolve) => (release = resolve)));
    const first = generateAndShareRecordPdf(record, slow.services);
    // Called straight after the first run, before that run has been awaited, so the refusal cannot
    // depend on sharing having begun.
    await assert.rejects(generateAndShareRecordPdf(record, slow.services), {
      message: 'Aguarde o compartilhamento do PDF em andamento.',
    });
    // Waits in steps of one millisecond until the first run is sharing. Calling release earlier
    // would fail because it is still undefined.
    while (!release) await new Promise((resolve) => setTimeout(resolve, 1));
    release();
    await first;
    // One file in total: the refused call was stopped before it printed anything.
    assert.equal(slow.printed.length, 1);
    // Sharing is checked before printing, so a device without it gets the error and no temporary
    // file.
    const unavailable = pdfServices(async () => undefined);
    unavailable.services.sharing.isAvailable = async () => false;
    await assert.rejects(generateAndShareRecordPdf(record, unavailable.services), {
      message: 'O compartilhamento de arquivos não está disponível neste aparelho.',
    });
    const big = pdfServices(async () => undefined);
    // One image reported as a byte over the whole budget makes building the document fail, which
    // also comes before printing.
    const huge = { ...files, size: () => PDF_IMAGE_BUDGET_BYTES + 1 };
    await assert.rejects(
      generateAndShareRecordPdf(record, { ...big.services, fileSystem: huge }),
      /32 MiB/,
    );
    assert.deepEqual([unavailable.printed, big.printed], [[], []]);
    // A plain successful run at the end proves that the refusals and failures above did not leave
    // the one-at-a-time rule engaged.
    await generateAndShareRecordPdf(record, pdfServices(async () => undefined).services);
  });
});

describe('record outputs in the browser', { timeout: 10_000 }, () => {
  // Hides the outer helper's default label: the image text is expected as "Foto" here, not "FOTO".
  const photo = field('foto', 'photo', { label: 'Foto' });

  test('the print dialog gets the document; no share sheet is asked and one PDF runs at a time', async () => {
    const documents: string[] = [];
    let release!: () => void;
    // Offering printWithDialog selects the browser route. The other three functions fail the test
    // when called, so taking the file or share route by mistake shows up at once.
    const services = {
      fileSystem: files,
      printing: {
        printToFile: async () => assert.fail('no file is printed in the browser'),
        printWithDialog: (html: string) => {
          documents.push(html);
          return new Promise<void>((resolve) => (release = resolve));
        },
      },
      sharing: {
        isAvailable: async () => assert.fail('the browser has no share sheet'),
        shareFile: async () => assert.fail('nothing is shared'),
      },
    };
    const record = { form: form([photo]), values: { foto: 'data:image/png;base64,AAAA' } };
    const first = generateAndShareRecordPdf(record, services);
    // The rule of one PDF at a time covers the print dialog too, which counts as in progress until
    // its promise resolves.
    await assert.rejects(generateAndShareRecordPdf(record, services), {
      message: 'Aguarde o compartilhamento do PDF em andamento.',
    });
    while (!release) await new Promise((resolve) => setTimeout(resolve, 1));
    release();
    await first;
    assert.equal(documents.length, 1);
    // The image is embedded in the document, and the policy asserted next starts from blocking
    // every source by default.
    assert.match(documents[0]!, /<img src="data:image\/png;base64,AAAA" alt="Foto">/);
    assert.match(documents[0]!, /Content-Security-Policy" content="default-src 'none'/);
  });

  test('where the mail app takes no files, the draft opens by link without them', async () => {
    const opened: string[] = [];
    const emailForm = form([field('nome', 'text', { label: 'Nome' }), photo], {
      submission: { type: 'emailDraft', to: 'dest@b.example', subject: 'S' },
    });
    // With attachesFiles false the photo is dropped and the link opens, whereas the earlier test
    // without a mail application rejects a record that has one.
    await composeRecordEmail(
      emailForm,
      { nome: 'Ana', foto: `${attachments}1-foto.png` },
      {
        fileSystem: files,
        mailComposer: {
          attachesFiles: false,
          load: async () => ({
            isAvailable: async () => false,
            compose: async () => assert.fail('no composer in the browser'),
          }),
        },
        links: { openWithSystem: async (url: string) => (opened.push(url), true) },
      },
    );
    // The submission has no message, so the body begins directly with the first field, and the
    // photo leaves no line of its own.
    assert.deepEqual(opened, ['mailto:dest@b.example?subject=S&body=Nome%3A%20Ana']);
  });
});
