/*
 * Checks the beep sound and its stored preference, the text built for sharing readings, and the
 * notice made from a product lookup. The sharing test runs on readings built in memory, with a
 * local function serving the pages. The preference and lookup tests each take their own phone from
 * one shared lab; the lookup test also sets the fake server's replies before each call and reads
 * its log of lookups at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { capture, nativeLab } from '../../test-support/fake-server/native-fixtures';
import type { NativeEntity } from '../native/operations-store';
import { BEEP_DATA_URL, readBeepEnabled, writeBeepEnabled } from './beep';
import { collectionCodesText, SHARE_TEXT_LIMIT, SHARE_TOO_LONG_MESSAGE } from './codes-share';
import {
  PRODUCT_FOUND_TITLE,
  PRODUCT_NOT_FOUND_TITLE,
  PRODUCT_REPLY_INVALID_MESSAGE,
  productLookupNotice,
} from './product-lookup';

const lab = nativeLab();

/**
 * Holds only a body, hence the cast through unknown; the sharing code reads just the content, the
 * quantity and the capture time from it.
 */
function reading(content: string, quantity: number): NativeEntity {
  return {
    body: {
      collectionId: 'c',
      type: 'barcode',
      format: 'manual',
      content,
      quantity,
      capture: capture(),
    },
  } as unknown as NativeEntity;
}

describe('collection texts', { timeout: 10_000 }, () => {
  test('the beep is a 60 ms mono 16-bit WAV of 1,004 bytes behind a 1,362-character data URL', () => {
    // Base64 turns each 3 bytes, or part of 3, into 4 characters: 1,004 bytes make 335 groups, so
    // 1,340 characters, plus 22 for the prefix.
    assert.equal(BEEP_DATA_URL.length, 1_362);
    const bytes = Buffer.from(BEEP_DATA_URL.slice('data:audio/wav;base64,'.length), 'base64');
    assert.equal(bytes.length, 1_004);
    // At 8,000 samples a second, 60 ms is 480 samples of 2 bytes, so 960 bytes of data. The
    // 44-byte header brings the file to 1,004, and the RIFF size leaves out its first 8 bytes,
    // giving 996.
    assert.deepEqual(
      [
        bytes.toString('ascii', 0, 4),
        bytes.readUInt32LE(4),
        bytes.toString('ascii', 8, 12),
        bytes.readUInt32LE(16),
        bytes.readUInt16LE(20),
        bytes.readUInt16LE(22),
        bytes.readUInt32LE(24),
        bytes.readUInt32LE(28),
        bytes.readUInt32LE(40),
      ],
      ['RIFF', 996, 'WAVE', 16, 1, 1, 8_000, 16_000, 960],
    );
  });

  test('the beep preference is one row for the whole phone, on unless "0"', async () => {
    const phone = await lab.phone();
    assert.equal(await readBeepEnabled(phone.connection), true);
    await writeBeepEnabled(phone.connection, false);
    assert.equal(await readBeepEnabled(phone.connection), false);
    // With the row gone the preference must read as on again, which shows that off exists only as
    // a stored value.
    await phone.connection.run(
      "DELETE FROM database_metadata WHERE key = 'device.code-reader.beep.enabled'",
    );
    assert.equal(await readBeepEnabled(phone.connection), true);
  });

  test('sharing passes at exactly 250,000 characters and refuses one more, reading every page', async () => {
    const title = 'Inventário';
    // 150 readings need two pages, one of 100 and one of 50; the short second page ends the loop.
    const readings = Array.from({ length: 150 }, (_, index) => reading(`C${index}`, 1));
    const page = async (offset: number) => readings.slice(offset, offset + 100);
    const base = await collectionCodesText(title, page);
    assert.equal(base.split('\n').length, 151);
    // Pad the last reading so the whole text lands on the limit.
    const last = readings[149]!.body as { content: string };
    // The pages share these objects, so changing the last body changes what the next call reads.
    // One more character after this must tip the text over the limit.
    last.content += 'x'.repeat(SHARE_TEXT_LIMIT - base.length);
    const exact = await collectionCodesText(title, page);
    assert.equal(exact.length, SHARE_TEXT_LIMIT);
    last.content += 'x';
    await assert.rejects(collectionCodesText(title, page), { message: SHARE_TOO_LONG_MESSAGE });
    assert.match(exact.split('\n')[1]!, /^C0 · quantidade 1 · \d{2}\/\d{2}\/\d{4}/);
  });

  test('product lookup over the server: found, not found, and replies that do not count as found', async () => {
    const phone = await lab.phone();
    const field = lab.field().of(phone.store.scope);
    field.products.set('789', { description: 'Parafuso', unit: 'UN', price: 1.5 });
    const found = productLookupNotice(await phone.fieldEndpoints.productLookup('789'), '789');
    assert.equal(found.title, PRODUCT_FOUND_TITLE);
    // The currency format puts a no-break space between the symbol and the amount, so a plain
    // space would not match.
    assert.deepEqual(found.message.split('\n'), ['Parafuso', 'Unidade: UN', 'Preço: R$\u00a01,50']);
    assert.deepEqual(productLookupNotice(await phone.fieldEndpoints.productLookup('000'), '000'), {
      title: PRODUCT_NOT_FOUND_TITLE,
      message: 'Nenhum produto foi encontrado para 000.',
    });
    // With an empty description and no unit, the message falls back to the code itself.
    field.lookupReply = { found: true, description: '', unit: null };
    assert.equal(
      productLookupNotice(await phone.fieldEndpoints.productLookup('55'), '55').message,
      '55',
    );
    // A truthy 'false' or 1 must not pass for found, nor a price given as text.
    for (const reply of [{ found: 'false' }, { found: 1 }, { found: true, price: '10' }]) {
      field.lookupReply = reply;
      const answer = await phone.fieldEndpoints.productLookup('789');
      assert.throws(
        () => productLookupNotice(answer, '789'),
        { message: PRODUCT_REPLY_INVALID_MESSAGE },
        JSON.stringify(reply),
      );
    }
    // The log also shows that the invalid replies came from real requests, one for each of the
    // three.
    assert.deepEqual(field.lookups, ['789', '000', '55', '789', '789', '789']);
  });
});
