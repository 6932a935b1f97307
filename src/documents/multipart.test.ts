/*
 * Checks how `operationMultipart` lays out a form and which input it refuses. The refusals form a
 * table of name, deferred call and expected message, and a loop makes one test of each row. The
 * last test takes the name length and the total size at their exact limits, so a bound moved in
 * either direction fails a test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  operationMultipart,
  SOURCE_COUNT_MESSAGE,
  SOURCE_INVALID_MESSAGE,
  SOURCES_TOO_LARGE_MESSAGE,
  type PreparedDocumentSource,
} from './multipart';

describe('operationMultipart', () => {
  // Only the name and size matter to most cases, so the content is one repeated byte.
  const pdf = (name: string, size = 4): PreparedDocumentSource => ({
    name,
    mimeType: 'application/pdf',
    blob: new Uint8Array(size).fill(0x25),
  });

  test('lays out the request part, then the files in order', () => {
    const form = operationMultipart({ requestId: 'r', nota: 'ç' }, [pdf('a.pdf'), pdf('b.pdf')]);
    assert.deepEqual(
      form.parts.map((p) => [p.name, p.fileName, p.type]),
      [
        ['request', 'request.json', 'application/json'],
        ['files', 'a.pdf', 'application/pdf'],
        ['files', 'b.pdf', 'application/pdf'],
      ],
    );
    assert.equal(
      new TextDecoder().decode(form.parts[0]!.content as Uint8Array),
      '{"requestId":"r","nota":"ç"}',
    );
  });

  // Each call is wrapped in a function so that it throws inside `assert.throws` and not while the
  // table is built. The three 20 MiB files each pass the limit for one file, but together make
  // 62,914,560 bytes, above 52,428,800. In the metadata row, `{"x":""}` adds 8 bytes to the
  // 524,288 letters, which passes the limit.
  const refusals: [string, () => unknown, string][] = [
    ['no files', () => operationMultipart({}, []), SOURCE_COUNT_MESSAGE],
    [
      'eleven files',
      () =>
        operationMultipart(
          {},
          Array.from({ length: 11 }, (_, i) => pdf(`${i}.pdf`)),
        ),
      SOURCE_COUNT_MESSAGE,
    ],
    ['a name with a slash', () => operationMultipart({}, [pdf('a/b.pdf')]), SOURCE_INVALID_MESSAGE],
    [
      'a name with a backslash',
      () => operationMultipart({}, [pdf('a\\b.pdf')]),
      SOURCE_INVALID_MESSAGE,
    ],
    ['the name ".."', () => operationMultipart({}, [pdf('..')]), SOURCE_INVALID_MESSAGE],
    [
      'a name with a line break',
      () => operationMultipart({}, [pdf('a\nb.pdf')]),
      SOURCE_INVALID_MESSAGE,
    ],
    ['a name with DEL', () => operationMultipart({}, [pdf('a\u007f.pdf')]), SOURCE_INVALID_MESSAGE],
    [
      'a name of 201 characters',
      () => operationMultipart({}, [pdf('a'.repeat(201))]),
      SOURCE_INVALID_MESSAGE,
    ],
    ['an empty file', () => operationMultipart({}, [pdf('a.pdf', 0)]), SOURCE_INVALID_MESSAGE],
    [
      'a file above 20 MiB',
      () => operationMultipart({}, [pdf('a.pdf', 20_971_521)]),
      SOURCE_INVALID_MESSAGE,
    ],
    [
      'a text file',
      () => operationMultipart({}, [{ ...pdf('a.txt'), mimeType: 'text/plain' }]),
      SOURCE_INVALID_MESSAGE,
    ],
    [
      'three files of 20 MiB',
      () =>
        operationMultipart({}, [pdf('a', 20_971_520), pdf('b', 20_971_520), pdf('c', 20_971_520)]),
      SOURCES_TOO_LARGE_MESSAGE,
    ],
    [
      'metadata above 512 KiB',
      () => operationMultipart({ x: 'a'.repeat(524_288) }, [pdf('a.pdf')]),
      'Texto UTF-8 documental inválido ou acima do limite.',
    ],
  ];
  for (const [name, build, message] of refusals) {
    test(`refuses ${name}`, () => {
      assert.throws(build, { message });
    });
  }

  test('a name of 200 characters and a total of exactly 50 MiB pass', () => {
    // 20,971,520 twice plus 10,485,760 makes 52,428,800 bytes, exactly `maxTotalBytes`.
    const form = operationMultipart({}, [
      pdf('a'.repeat(200), 20_971_520),
      pdf('b', 20_971_520),
      pdf('c', 10_485_760),
    ]);
    // The request part plus the three files.
    assert.equal(form.parts.length, 4);
  });
});
