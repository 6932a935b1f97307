/*
 * Checks cleaning, page building and message reading on plain strings, so no browser is needed.
 * The fixture table feeds two checks: each row gets a named test for its exact output, and then
 * each output is cleaned a second time. The other tests slice the built page as text or hand JSON
 * messages to the reader, with one nonce shared by page and messages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  buildRichTextDocument,
  MAX_RICH_TEXT_MESSAGE_LENGTH,
  readRichTextMessage,
  safeHtml,
  storedRichText,
} from './rich-text';
import { HOSTILE_DOCUMENTS } from './rich-text.fixtures';

const NONCE = '3b8f0c1e-2d4a-4f6b-8c9d-0e1f2a3b4c5d';

describe('rich text', { timeout: 10_000 }, () => {
  for (const [name, input, kept] of HOSTILE_DOCUMENTS) {
    test(`cleaning: ${name}`, () => {
      assert.equal(safeHtml(input), kept);
    });
  }

  test('cleaning is stable: a cleaned fragment cleans to itself', () => {
    // A second pass must change nothing: "<" in text becomes "&lt;", which stays as it is because
    // text escaping leaves "&" alone. The input doubles as the assertion message, to name the
    // failing row.
    for (const [, input] of HOSTILE_DOCUMENTS) {
      const once = safeHtml(input);
      assert.equal(safeHtml(once), once, input);
    }
  });

  test('what is stored is always cleaned, the empty answer stays empty', () => {
    assert.equal(storedRichText(''), '');
    assert.equal(storedRichText('<p>a</p><script>x()</script>'), '<p>a</p>');
  });

  test('the value is written into the page as a literal no text can end', () => {
    const value = '</script><script>alert(1)</script>\u2028\u2029&';
    const page = buildRichTextDocument(value, NONCE);
    // The slice stops before the semicolon and line break that end the statement, leaving bare
    // JSON after the marker for the parse below.
    const literal = page.slice(
      page.indexOf('var INPUT = '),
      page.indexOf(';\n', page.indexOf('var INPUT = ')),
    );
    assert.ok(!/[<>&\u2028\u2029]/.test(literal), literal);
    assert.ok(
      literal.includes('\\u003c/script\\u003e') && literal.includes('\\u2028\\u2029\\u0026'),
    );
    // The value carries two script closers of its own, so written raw it would raise this count
    // from one to three.
    assert.equal(page.match(/<\/script>/g)?.length, 1);
    assert.deepEqual(JSON.parse(literal.slice('var INPUT = '.length)), {
      value,
      nonce: NONCE,
      readOnly: false,
    });
    assert.ok(page.includes(`script-src 'nonce-${NONCE}'`));
  });

  test('a read-only page has no toolbar; a nonce outside the form is refused', () => {
    assert.ok(!buildRichTextDocument('', NONCE, true).includes('id="toolbar"'));
    assert.ok(buildRichTextDocument('', NONCE).includes('id="toolbar"'));
    for (const nonce of ['curto', 'x'.repeat(101), 'aaaa bbbb', '"><b>aaaa']) {
      assert.throws(() => buildRichTextDocument('', nonce), {
        message: 'Identificador do editor inválido.',
      });
    }
  });

  test('messages: ready, apply, and everything else ignored', () => {
    const message = (body: object) => JSON.stringify({ nonce: NONCE, ...body });
    assert.deepEqual(readRichTextMessage(message({ type: 'ready' }), NONCE), { type: 'ready' });
    assert.deepEqual(readRichTextMessage(message({ type: 'apply', value: '<p>a</p>' }), NONCE), {
      type: 'apply',
      value: '<p>a</p>',
    });
    // The value alone reaches the limit, so the JSON around it pushes the message over; otherwise
    // this is a well-formed apply.
    const oversized = message({ type: 'apply', value: 'a'.repeat(MAX_RICH_TEXT_MESSAGE_LENGTH) });
    for (const ignored of [
      oversized,
      'ready',
      '{',
      'null',
      '[]',
      JSON.stringify({ type: 'ready' }),
      JSON.stringify({ type: 'ready', nonce: 'outra-abertura' }),
      message({ type: 'apply' }),
      message({ type: 'apply', value: 1 }),
      message({ type: 'close' }),
    ]) {
      assert.equal(readRichTextMessage(ignored, NONCE), null, ignored.slice(0, 50));
    }
  });
});
