/*
 * Drives the exact UTF-8 codec and the bounded stream readers with hand-made bytes, then checks
 * the guards for operation ids and hashes. Many cases are table rows pairing an input with the
 * message it must fail with, so a row pins which check fires first, not merely that something
 * fails. The stream tests take a fake response together with a log of its reader, because a
 * refusal must also leave the body cancelled and released once reading has begun. Replies are
 * built inside the tests, so no reader position carries over from one case to the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { requireOperationHash, requireOperationUuid } from './limits';
import {
  ABORTED_MESSAGE,
  CONTENT_ENCODING_MESSAGE,
  CONTENT_LENGTH_INVALID_MESSAGE,
  CONTENT_LENGTH_OUT_OF_RANGE_MESSAGE,
  decodeExactUtf8,
  exactUtf8,
  INCOMPLETE_MESSAGE,
  NO_STREAM_MESSAGE,
  OVERSIZED_MESSAGE,
  readBoundedDocumentUtf8Transport,
  readDocumentXmlTransport,
  TRANSPORT_LIMIT_MESSAGE,
  UTF8_BOM_MESSAGE,
  UTF8_INVALID_MESSAGE,
  UTF8_NOT_EXACT_MESSAGE,
  UTF8_SURROGATE_MESSAGE,
  UTF8_TOO_LARGE_MESSAGE,
  XML_LIMIT_MESSAGE,
  type ByteStream,
  type ByteStreamReader,
  type DocumentTransportKind,
} from './transport';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A reply whose body hands out the given chunks and records what was done to its reader. */
function reply(chunks: Uint8Array[], headers: Record<string, string> = {}) {
  // Handed out beside the response, so a test can inspect it after the read has settled.
  const log = { cancelled: false, released: false, reads: 0 };
  let index = 0;
  const reader: ByteStreamReader = {
    async read() {
      log.reads += 1;
      // Past the last chunk the lookup gives undefined, which becomes `done`; an empty array is
      // therefore a body that ends at its first read.
      const value = chunks[index++];
      return value ? { done: false, value } : { done: true };
    },
    async cancel() {
      log.cancelled = true;
    },
    releaseLock() {
      log.released = true;
    },
  };
  const body: ByteStream = { getReader: () => reader };
  return { response: { headers: new Headers(headers), body }, log };
}

describe('exactUtf8', () => {
  test('accepts well-formed text within the byte limit', () => {
    // Four characters but six bytes: a and o take one each, ç and ã two each, so the limit is met
    // exactly.
    assert.deepEqual(exactUtf8('ação', 6), utf8('ação'));
    // A limit of zero is valid here as long as the text is empty; only the stream readers demand
    // at least one byte.
    assert.deepEqual(exactUtf8('', 0), new Uint8Array());
    // U+FEFF is an ordinary character after the first position.
    assert.deepEqual(exactUtf8('a\ufeff', 4), utf8('a\ufeff'));
    // three code units, nine bytes
    assert.equal(exactUtf8('€€€', 9).length, 9);
  });

  // Columns are name, input, byte limit and message. The cheap test on code units runs before the
  // surrogate scan, and the encoded size is measured last. So 'abcd' against 3 fails as invalid,
  // while '€€€' against 8 passes the first test with three units and fails the last with nine
  // bytes.
  const refusals: [string, unknown, number, string][] = [
    ['not a text', 42, 10, UTF8_INVALID_MESSAGE],
    ['leading byte-order mark', '\ufeffabc', 10, UTF8_INVALID_MESSAGE],
    ['more code units than the limit', 'abcd', 3, UTF8_INVALID_MESSAGE],
    ['lone high surrogate at the end', 'ab\ud83d', 10, UTF8_SURROGATE_MESSAGE],
    ['high surrogate before a letter', '\ud83da', 10, UTF8_SURROGATE_MESSAGE],
    ['lone low surrogate', 'a\ude00b', 10, UTF8_SURROGATE_MESSAGE],
    ['bytes above the limit', '€€€', 8, UTF8_TOO_LARGE_MESSAGE],
  ];
  for (const [name, text, limit, message] of refusals) {
    test(`refuses ${name}`, () => {
      assert.throws(() => exactUtf8(text, limit), { message });
    });
  }
});

describe('decodeExactUtf8', () => {
  test('gives back the text of exact UTF-8', () => {
    assert.equal(
      decodeExactUtf8(utf8('{"valor":"1.10","nome":"São"}')),
      '{"valor":"1.10","nome":"São"}',
    );
    // One character made of a surrogate pair: the scan must accept the high half with its low half
    // and step over both.
    assert.equal(decodeExactUtf8(utf8('😀')), '😀');
    assert.equal(decodeExactUtf8(new Uint8Array()), '');
  });

  // Malformed input is decoded leniently to U+FFFD, three bytes each, and encoded again with the
  // input's length as the limit. A lone FF grows from one byte to three and is too large. F0 9F 98
  // 41 becomes one U+FFFD plus 'A', four bytes again, so only the byte-by-byte comparison catches
  // it.
  const refusals: [string, Uint8Array, string][] = [
    ['a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x61), UTF8_BOM_MESSAGE],
    // Two bytes of a BOM are no BOM: the replacement character is longer than the input.
    ['a cut byte-order mark', bytes(0xef, 0xbb), UTF8_TOO_LARGE_MESSAGE],
    ['a stray FF', bytes(0xff), UTF8_TOO_LARGE_MESSAGE],
    ['an overlong slash', bytes(0xc0, 0xaf), UTF8_TOO_LARGE_MESSAGE],
    ['a truncated four-byte sequence', bytes(0xf0, 0x9f, 0x98, 0x41), UTF8_NOT_EXACT_MESSAGE],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80, 0x61, 0x62, 0x63), UTF8_TOO_LARGE_MESSAGE],
  ];
  for (const [name, input, message] of refusals) {
    test(`refuses ${name}`, () => {
      assert.throws(() => decodeExactUtf8(input), { message });
    });
  }
});

describe('readBoundedDocumentUtf8Transport', () => {
  test('joins the chunks in order and releases the reader', async () => {
    // Each chunk holds five bytes, ç counting two, so the total meets both the declared length and
    // the limit of 10. The upper-case encoding shows that its name is compared without regard to
    // case.
    const { response, log } = reply([utf8('{"a":'), utf8('"ç"}')], {
      'content-length': '10',
      'content-encoding': 'IDENTITY',
    });
    assert.equal(
      await readBoundedDocumentUtf8Transport(response, 10, undefined, 'OPERATION'),
      '{"a":"ç"}',
    );
    // The third read is the one that reports the end; a successful body is released but not
    // cancelled.
    assert.deepEqual(log, { cancelled: false, released: true, reads: 3 });
  });

  // Both maximums are inclusive: 12 MiB for XML and 32 MiB for OPERATION, each tried at the edge
  // and one byte above. An unknown kind has a maximum of 0, so even a limit of 10 is refused.
  const limits: [number, string, boolean][] = [
    [12_582_912, 'XML', true],
    [12_582_913, 'XML', false],
    [33_554_432, 'OPERATION', true],
    [33_554_433, 'OPERATION', false],
    [0, 'OPERATION', false],
    [1.5, 'OPERATION', false],
    [10, 'PDF', false],
    [10, 'constructor', false],
  ];
  for (const [limit, kind, accepted] of limits) {
    test(`limit ${limit} of kind ${kind} is ${accepted ? 'accepted' : 'refused'}`, async () => {
      const { response } = reply([utf8('x')]);
      // Started without awaiting, so the same promise can be checked for either outcome below.
      const reading = readBoundedDocumentUtf8Transport(
        response,
        limit,
        undefined,
        kind as DocumentTransportKind,
      );
      if (accepted) assert.equal(await reading, 'x');
      else await assert.rejects(reading, { message: TRANSPORT_LIMIT_MESSAGE });
    });
  }

  // Columns are name, chunks, headers, message and whether the reader was opened; the byte limit
  // is 10 throughout. For the chunk passing its Content-Length, three of five bytes are kept and
  // the next three exceed the two left. The byte-order mark is found only after the chunks are
  // joined, yet it still counts as a failure that cancels.
  const refusals: [string, Uint8Array[], Record<string, string>, string, boolean][] = [
    [
      'a Content-Length with a leading zero',
      [utf8('abcdefg')],
      { 'content-length': '007' },
      CONTENT_LENGTH_INVALID_MESSAGE,
      false,
    ],
    [
      'a Content-Length of zero',
      [utf8('a')],
      { 'content-length': '0' },
      CONTENT_LENGTH_OUT_OF_RANGE_MESSAGE,
      false,
    ],
    [
      'a Content-Length above the limit',
      [utf8('a')],
      { 'content-length': '11' },
      CONTENT_LENGTH_OUT_OF_RANGE_MESSAGE,
      false,
    ],
    ['gzip', [utf8('a')], { 'content-encoding': 'gzip' }, CONTENT_ENCODING_MESSAGE, false],
    [
      'a body one byte short of its Content-Length',
      [utf8('abcd')],
      { 'content-length': '5' },
      INCOMPLETE_MESSAGE,
      true,
    ],
    [
      'a chunk passing the Content-Length',
      [utf8('abc'), utf8('def')],
      { 'content-length': '5' },
      OVERSIZED_MESSAGE,
      true,
    ],
    ['a body above the limit', [utf8('123456'), utf8('78901')], {}, OVERSIZED_MESSAGE, true],
    ['an empty body', [], {}, INCOMPLETE_MESSAGE, true],
    ['a byte-order mark', [bytes(0xef, 0xbb, 0xbf), utf8('{}')], {}, UTF8_BOM_MESSAGE, true],
  ];
  for (const [name, chunks, headers, message, readerUsed] of refusals) {
    test(`refuses ${name}`, async () => {
      const { response, log } = reply(chunks, headers);
      await assert.rejects(readBoundedDocumentUtf8Transport(response, 10, undefined, 'XML'), {
        message,
      });
      // A refusal after reading started cancels the body; one before never touches it.
      assert.equal(log.cancelled, readerUsed);
      // The release sits in the same `finally` as the cancel, so it too happens only once a reader
      // has been taken.
      assert.equal(log.released, readerUsed);
    });
  }

  test('stops reading at the chunk that passes the limit', async () => {
    // After five bytes, five are left, so the six-byte second chunk is refused and the third is
    // never requested.
    const { response, log } = reply([utf8('12345'), utf8('678901'), utf8('never read')]);
    await assert.rejects(readBoundedDocumentUtf8Transport(response, 10, undefined, 'XML'), {
      message: OVERSIZED_MESSAGE,
    });
    assert.equal(log.reads, 2);
  });

  test('a body that cannot be streamed is refused', async () => {
    // A null body fails before any reader exists, unlike an empty stream, which is opened and then
    // reported as incomplete.
    await assert.rejects(
      readBoundedDocumentUtf8Transport(
        { headers: new Headers(), body: null },
        10,
        undefined,
        'XML',
      ),
      { message: NO_STREAM_MESSAGE },
    );
  });

  test('an abort while a chunk is awaited fails at once and cancels the reader', async () => {
    const log = { cancelled: false, released: false };
    const body: ByteStream = {
      getReader: () => ({
        // Never settles, so the abort alone can end the wait; without the race against the signal
        // this test would hang.
        read: () => new Promise(() => undefined),
        cancel: async () => {
          log.cancelled = true;
        },
        releaseLock: () => {
          log.released = true;
        },
      }),
    };
    const controller = new AbortController();
    const reading = readBoundedDocumentUtf8Transport(
      { headers: new Headers(), body },
      10,
      controller.signal,
      'XML',
    );
    // The call has already run up to its first wait, so its abort listener is in place when this
    // fires.
    controller.abort();
    await assert.rejects(reading, { name: 'AbortError', message: ABORTED_MESSAGE });
    // The cancel is awaited before the rejection reaches the caller, so both flags are final here.
    assert.deepEqual(log, { cancelled: true, released: true });
  });

  test('an already aborted signal fails before any chunk is kept', async () => {
    const { response, log } = reply([utf8('abc')]);
    // A signal that is already aborted sends no further event, so the reader has to look at
    // `aborted` itself after attaching its listener.
    await assert.rejects(
      readBoundedDocumentUtf8Transport(response, 10, AbortSignal.abort(), 'XML'),
      {
        name: 'AbortError',
      },
    );
    assert.equal(log.cancelled, true);
  });

  test('the XML reader wants a whole-number limit of at most 12 MiB', async () => {
    // Refused with this reader's own message, before the shared transport could answer with its
    // different one.
    for (const limit of [0, 2.5, 12_582_913]) {
      await assert.rejects(
        readDocumentXmlTransport(reply([utf8('x')]).response, limit, undefined),
        {
          message: XML_LIMIT_MESSAGE,
        },
      );
    }
    // The maximum itself is allowed, and the call goes on to the shared reader as kind XML.
    assert.equal(
      await readDocumentXmlTransport(reply([utf8('<a/>')]).response, 12_582_912, undefined),
      '<a/>',
    );
  });
});

describe('operation identifiers', () => {
  const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const hash = 'a'.repeat(64);
  test('pass lower-case forms through', () => {
    assert.equal(requireOperationUuid(uuid), uuid);
    assert.equal(requireOperationHash(hash), hash);
  });
  // JSON.stringify in the test name keeps the trailing newline visible as an escape and also copes
  // with the number.
  for (const bad of [uuid.toUpperCase(), `${uuid}\n`, uuid.replaceAll('-', ''), `../${uuid}`, 7]) {
    test(`refuses the id ${JSON.stringify(bad)}`, () => {
      assert.throws(() => requireOperationUuid(bad), {
        message: 'Identificador da operação documental inválido.',
      });
    });
  }
  // The rows vary one thing each: letter case, one digit short, one digit too many, and a letter
  // outside hexadecimal. The name includes the length because the first eight characters are the
  // same for 63 and 65.
  for (const bad of [hash.toUpperCase(), 'a'.repeat(63), `${hash}0`, 'g'.repeat(64)]) {
    test(`refuses the hash ${bad.slice(0, 8)}… of ${bad.length}`, () => {
      assert.throws(() => requireOperationHash(bad), { message: 'Hash documental inválido.' });
    });
  }
});
