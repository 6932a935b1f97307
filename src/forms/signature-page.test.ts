/*
 * Tests the signature page module under Node's own test runner, without rendering anything. The
 * pad's HTML is checked as text and its script is not run; the tests play the page's part by
 * sending hand-built messages to the reader and the session. Images are written to real files
 * under a temporary directory, while time, location and dialog callbacks are small fakes. The
 * session tests record those callbacks in one list, so they check the order of effects as well as
 * their presence.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { nodeFileSystem } from '../platform/node/file-system-node';
import { attachmentReader } from '../sync/attachments';
import {
  createSignatureSession,
  exportSignatureScript,
  MAX_SIGNATURE_DATA_URL_LENGTH,
  readSignatureMessage,
  saveSignatureImage,
  signatureDocument,
  signatureLocation,
  type SignatureMetadata,
} from './signature-page';

/**
 * One temporary root for the file; the tests that use a file system take separate subdirectories
 * of it, and the hook below removes the whole tree at the end.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qorvandrel-signature-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

const NONCE = '6f1c2a9e-0b7d-4c3e-9a51-2d8e7f6a5b4c';
const UUID = '0e2f4a6c-8b1d-4e3f-a5c7-9d0b2e4f6a8c';
/**
 * Saving checks the prefix, the length and the base64 alphabet, not the picture itself, so a short
 * payload is enough.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Wraps a body in the envelope the page uses, with the nonce of this opening.
 */
const message = (body: object) => JSON.stringify({ nonce: NONCE, ...body });

describe('signature page', { timeout: 10_000 }, () => {
  test('the page lets only its own script run and refuses a malformed nonce', () => {
    const page = signatureDocument(NONCE);
    assert.ok(page.includes(`script-src 'nonce-${NONCE}'`));
    assert.ok(page.includes("default-src 'none'"));
    assert.ok(page.includes(`<script nonce="${NONCE}">`));
    // This value would close the attribute it is placed in, so it has to be refused before any
    // HTML is built.
    assert.throws(() => signatureDocument('"><script>'), /Identificador/);
  });

  test('only messages of this opening are read', () => {
    assert.deepEqual(readSignatureMessage(message({ type: 'confirm' }), NONCE), {
      type: 'confirm',
    });
    assert.deepEqual(readSignatureMessage(message({ type: 'image', value: PNG }), NONCE), {
      type: 'image',
      value: PNG,
    });
    // In order: text that is not JSON, a bare image, a missing nonce, another nonce, an image
    // without its value, an unknown type, and a message that is too long. The last value alone has
    // 8,001,000 characters, the whole message limit, so its envelope pushes it over.
    for (const foreign of [
      'confirm',
      PNG,
      JSON.stringify({ type: 'confirm' }),
      JSON.stringify({ type: 'confirm', nonce: 'outro-nonce-123' }),
      message({ type: 'image' }),
      message({ type: 'navigate', value: 'https://x' }),
      message({ type: 'image', value: 'A'.repeat(MAX_SIGNATURE_DATA_URL_LENGTH + 1_000) }),
    ]) {
      // The label is cut to 60 characters so that a failure on the oversized message does not
      // print millions of them.
      assert.equal(readSignatureMessage(foreign, NONCE), null, foreign.slice(0, 60));
    }
  });

  test('the export argument cannot end the script it is placed in', () => {
    const metadata: SignatureMetadata = { signedAt: '</script><b>', location: null };
    const script = exportSignatureScript(metadata);
    // Without a literal "<" the text cannot form a closing script tag, while the escapes still
    // give the same string once the script is evaluated.
    assert.ok(!script.includes('<'));
    assert.equal(
      script,
      'window.exportSignature({"signedAt":"\\u003c/script\\u003e\\u003cb\\u003e","location":null});true;',
    );
  });

  test('the image is saved under the signatures directory and pushed from there', async () => {
    const files = nodeFileSystem(path.join(root, 'save'));
    const address = saveSignatureImage(PNG, files, UUID);
    assert.match(address, new RegExp(`^file:///.*/documents/qorvandrel-signatures/${UUID}\\.png$`));
    // Reading through the attachment reader must return the identical data URL, which proves that
    // the returned address leads to the written file.
    assert.equal(await attachmentReader(files)(address, 'signature'), PNG);
    // The limit is inclusive: 8,000,000 characters, prefix counted, are saved and one more is
    // refused. The other two refusals come from the wrong image type and from characters outside
    // the base64 alphabet.
    const atLimit = pngOfLength(MAX_SIGNATURE_DATA_URL_LENGTH);
    assert.ok(saveSignatureImage(atLimit, files, UUID));
    for (const refused of [
      pngOfLength(MAX_SIGNATURE_DATA_URL_LENGTH + 1),
      'data:image/jpeg;base64,AAAA',
      'data:image/png;base64,<svg>',
    ]) {
      assert.throws(() => saveSignatureImage(refused, files, UUID), {
        message: 'A assinatura gerada é inválida ou excede o limite.',
      });
    }
  });

  test('the stamp carries a position only when allowed, granted and recent', async () => {
    const now = 1_000_000;
    // Builds a position source from an age in milliseconds; passing an Error as the permission
    // makes the check itself reject.
    const source = (granted: boolean | Error, age: number | null) => ({
      permissionGranted: async () => {
        if (granted instanceof Error) throw granted;
        return granted;
      },
      lastKnownPosition: async () =>
        age === null ? null : { latitude: -23.5, longitude: -46.633308, timestamp: now - age },
    });
    // An age of exactly 60,000 ms still counts as recent, and six fixed decimals turn -23.5 into
    // -23.500000.
    assert.equal(
      await signatureLocation('foreground', source(true, 60_000), now),
      '-23.500000, -46.633308',
    );
    assert.equal(await signatureLocation('disabled', source(true, 0), now), null);
    assert.equal(await signatureLocation('foreground', source(false, 0), now), null);
    // The background mode allows a stamp too, so the null here comes from the age alone, one
    // millisecond over the limit.
    assert.equal(await signatureLocation('background', source(true, 60_001), now), null);
    assert.equal(await signatureLocation('foreground', source(true, null), now), null);
    assert.equal(await signatureLocation('foreground', source(new Error('x'), 0), now), null);
  });

  test('a session: empty pad, single-flight confirm, one file, a refused image', async () => {
    const files = nodeFileSystem(path.join(root, 'session'));
    const events: string[] = [];
    let uuids = 0;
    const session = createSignatureSession(NONCE, {
      fileSystem: files,
      // The last character counts the UUIDs handed out. The refused image uses up 0, because the
      // UUID is drawn before the image is checked, so the saved file ends in 1.
      randomUuid: () => `${UUID.slice(0, -1)}${uuids++}`,
      signedAt: () => '01/02/2026, 10:00:00',
      location: async () => null,
      requestExport: (metadata) => events.push(`export ${metadata.signedAt}`),
      onChange: (address) => events.push(`change ${path.basename(address)}`),
      close: () => events.push('close'),
      alert: (title, text) => events.push(`alert ${title}: ${text}`),
    });
    await session.onMessage(message({ type: 'empty' }));
    // No confirm came before this image, so it is dropped without an event.
    await session.onMessage(message({ type: 'image', value: PNG }));
    // Both confirms start before the location promise settles. The first sets its flag before
    // awaiting, so the second returns at once and a single export is recorded.
    await Promise.all([
      session.onMessage(message({ type: 'confirm' })),
      session.onMessage(message({ type: 'confirm' })),
    ]);
    // The confirm has resolved, but the session stays busy until an image arrives or the timeout
    // passes.
    assert.equal(session.isBusy(), true);
    await session.onMessage(message({ type: 'image', value: 'data:image/gif;base64,AA==' }));
    assert.equal(session.isBusy(), false);
    await session.onMessage(message({ type: 'confirm' }));
    await session.onMessage(message({ type: 'image', value: PNG }));
    await session.onMessage(message({ type: 'image', value: PNG }));
    assert.deepEqual(events, [
      'alert Assinatura vazia: Assine antes de confirmar.',
      'export 01/02/2026, 10:00:00',
      'alert Não foi possível salvar a assinatura: A assinatura gerada é inválida ou excede o limite.',
      'export 01/02/2026, 10:00:00',
      `change ${UUID.slice(0, -1)}1.png`,
      'close',
    ]);
    session.dispose();
  });

  test('Escape pressed in the pad closes the dialog, but not while the signature is saved', async () => {
    const events: string[] = [];
    const session = createSignatureSession(NONCE, {
      fileSystem: nodeFileSystem(path.join(root, 'escape')),
      randomUuid: () => UUID,
      signedAt: () => '01/02/2026, 10:00:00',
      location: async () => null,
      requestExport: () => events.push('export'),
      onChange: () => events.push('change'),
      close: () => events.push('close'),
      alert: () => events.push('alert'),
    });
    assert.ok(session.document.includes("event.key === 'Escape'"));
    await session.onMessage(message({ type: 'confirm' }));
    await session.onMessage(message({ type: 'escape' }));
    await session.onMessage(message({ type: 'image', value: PNG }));
    await session.onMessage(message({ type: 'escape' }));
    // The first Escape leaves no trace because the export is pending. The first close comes from
    // the save and the second from the later Escape, when the session is idle again.
    assert.deepEqual(events, ['export', 'change', 'close', 'close']);
    session.dispose();
  });
});

/**
 * Gives a data URL of exactly the requested total length: the 22-character prefix is subtracted
 * and the rest filled with a valid base64 letter. A length below 22 would make repeat throw.
 */
function pngOfLength(length: number): string {
  const prefix = 'data:image/png;base64,';
  return prefix + 'A'.repeat(length - prefix.length);
}
