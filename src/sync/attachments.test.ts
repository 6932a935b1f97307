/*
 * Runs the attachment reader against real files in a temporary directory, through the Node file
 * system, and checks both what it returns and which message it fails with. The setup hook fills
 * the directory and derives the base address that the cases build on, so nothing can use that
 * address before the hook has run. Addresses that leave the permitted area must fail with the
 * "outside" message even where a file exists at the target, which tells a refusal from a plain
 * missing file. The size cases replace parts of the file system with stubs, and the signature
 * cases check that the field type alone picks the directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FileSystem } from '../platform/file-system';
import { nodeFileSystem } from '../platform/node/file-system-node';
import {
  ATTACHMENT_MISSING_MESSAGE,
  ATTACHMENT_OUTSIDE_MESSAGE,
  ATTACHMENT_TOO_LARGE_MESSAGE,
  attachmentReader,
  attachmentsDirectoryAddress,
  mediaTypeOfFile,
  readAttachmentAsDataUrl,
} from './attachments';

let root: string;
let files: FileSystem;
let base: string;

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-attachments-'));
  files = nodeFileSystem(root);
  const directory = path.join(files.documentDirectory, 'qorvandrel-attachments');
  // The recursive call creates the attachments directory as well, which the writes below need.
  fs.mkdirSync(path.join(directory, 'native', 'env-1'), { recursive: true });
  fs.writeFileSync(path.join(directory, '1700-foto.jpg'), Buffer.from([1, 2, 3, 4]));
  fs.writeFileSync(path.join(directory, 'sem-extensao'), 'abc');
  fs.writeFileSync(path.join(directory, 'native', 'env-1', 'privado.jpg'), 'segredo');
  // These files really exist outside the attachments directory, so a case that reached one would
  // return its data instead of failing.
  fs.writeFileSync(path.join(files.documentDirectory, 'fora.txt'), 'segredo');
  fs.writeFileSync(path.join(root, 'raiz.txt'), 'segredo');
  base = attachmentsDirectoryAddress(files);
});

after(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('reading attachments as data URLs', () => {
  test('a file of the attachments directory becomes a data URL with its media type', async () => {
    assert.ok(base.startsWith('file:///') && base.endsWith('/qorvandrel-attachments/'));
    // Bytes 1, 2, 3 encode to "AQID" and the lone 4 to "BA==".
    assert.equal(
      await readAttachmentAsDataUrl(`${base}1700-foto.jpg`, files),
      'data:image/jpeg;base64,AQIDBA==',
    );
    // Without a dot in the name there is no extension to look up, so the default media type is
    // used.
    assert.equal(
      await readAttachmentAsDataUrl(`${base}sem-extensao`, files),
      'data:application/octet-stream;base64,YWJj',
    );
  });

  test('an extension named like a member of the object prototype has no media type', () => {
    // A plain property lookup would find "constructor" and "__proto__" on the prototype; only the
    // table's own entries may count.
    for (const name of ['a.constructor', 'a.toString', 'a.__proto__', 'a.hasOwnProperty'])
      assert.equal(mediaTypeOfFile(`/docs/${name}`), null, name);
    // The extension is lowercased before the lookup.
    assert.equal(mediaTypeOfFile('/docs/a.PDF'), 'application/pdf');
  });

  // Each address is a function because this list is built while the suite is being declared,
  // before the setup hook has given the base a value.
  const hostile: [string, () => string][] = [
    ['another protocol', () => 'https://servidor.example/arquivo.jpg'],
    [
      'a file outside the directory',
      () => `${base.replace('qorvandrel-attachments/', '')}fora.txt`,
    ],
    ['a sibling with the same prefix', () => base.replace(/\/$/, '-x/1700-foto.jpg')],
    ['a ".." segment', () => `${base}../fora.txt`],
    ['an encoded ".." segment', () => `${base}%2e%2e/fora.txt`],
    ['an upper-case encoded ".." segment', () => `${base}%2E%2E/%2E%2E/raiz.txt`],
    ['an encoded slash', () => `${base}..%2Ffora.txt`],
    ['an encoded backslash', () => `${base}..%5Cfora.txt`],
    ['a backslash', () => `${base}..\\fora.txt`],
    ['a double-encoded ".."', () => `${base}%252e%252e/fora.txt`],
    ['a native folder', () => `${base}native/env-1/privado.jpg`],
    ['an encoded native folder', () => `${base}%6Eative/env-1/privado.jpg`],
    ['a native folder behind an encoded slash', () => `${base}native%2Fenv-1%2Fprivado.jpg`],
    ['the directory itself', () => base],
    ['a query', () => `${base}1700-foto.jpg?x=1`],
    ['another host', () => base.replace('file:///', 'file://servidor/')],
    ['a malformed escape', () => `${base}%E0%A4%A.jpg`],
  ];
  for (const [name, value] of hostile) {
    test(`refuses ${name}`, async () => {
      await assert.rejects(readAttachmentAsDataUrl(value(), files), {
        message: ATTACHMENT_OUTSIDE_MESSAGE,
      });
    });
  }

  test('a text that is not an address fails with the reader message', async () => {
    await assert.rejects(readAttachmentAsDataUrl('foto.jpg', files), TypeError);
  });

  test('a missing file asks for it again', async () => {
    await assert.rejects(readAttachmentAsDataUrl(`${base}sumiu.jpg`, files), {
      message: ATTACHMENT_MISSING_MESSAGE,
    });
  });

  test('the size limit counts the Base64 text and the prefix', async () => {
    // Only the size and the content are stubbed; the existence check still goes to the real file,
    // so the address must name one that is there.
    const sized = (bytes: number): FileSystem => ({
      ...files,
      size: () => bytes,
      readBase64: () => 'A'.repeat(Math.ceil(bytes / 3) * 4),
    });
    const uri = `${base}1700-foto.jpg`;
    const passing = await readAttachmentAsDataUrl(uri, sized(9_437_000));
    // 9,437,000 bytes make ceil(9,437,000 / 3) * 4 = 12,582,668 characters; with the 23 of
    // "data:image/jpeg;base64," that is 12,582,691, under the limit of 12,582,912. At 9,437,184
    // bytes the Base64 text alone equals the limit, so the prefix tips it over.
    assert.equal(passing.length, 23 + 12_582_668);
    await assert.rejects(readAttachmentAsDataUrl(uri, sized(9_437_184)), {
      message: ATTACHMENT_TOO_LARGE_MESSAGE,
    });
  });
});

describe('reading signature images', () => {
  test('signature answers come only from the signatures directory, others never do', async () => {
    const signatures = path.join(files.documentDirectory, 'qorvandrel-signatures');
    fs.mkdirSync(signatures, { recursive: true });
    fs.writeFileSync(path.join(signatures, 'a1b2.png'), Buffer.from([137, 80]));
    const signature = attachmentsDirectoryAddress(files, 'signatures') + 'a1b2.png';
    assert.ok(signature.endsWith('/documents/qorvandrel-signatures/a1b2.png'));
    // One reader serves both areas: the field type given with each call decides the directory.
    const read = attachmentReader(files);
    assert.equal(await read(signature, 'signature'), 'data:image/png;base64,iVA=');
    for (const [uri, type] of [
      [signature, 'photo'],
      [signature, undefined],
      [`${base}1700-foto.jpg`, 'signature'],
      [
        `${signature.replace('a1b2.png', '')}..%2Fqorvandrel-attachments%2F1700-foto.jpg`,
        'signature',
      ],
      [`${signature.replace('a1b2.png', '')}../fora.txt`, 'signature'],
    ] as const) {
      // The address is passed as the assertion message, so a failure names the pair that broke.
      await assert.rejects(read(uri, type), { message: ATTACHMENT_OUTSIDE_MESSAGE }, uri);
    }
  });
});
