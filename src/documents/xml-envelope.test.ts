/*
 * Exercises the reading, verifying and previewing of XML envelopes, plus one refusal of the
 * transport. Envelopes come from a shared fixture, used as built or spoiled by a small change
 * function, and the refusals are told apart by their exact message. Some cases break two rules at
 * once, so the message that comes out also fixes the order of the checks. Reordering the checks in
 * the reader can therefore fail tests here even when each check still works.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  documentXmlPreview,
  readDocumentXmlEnvelope,
  verifyDocumentXml,
  XML_CONTRACT_MESSAGE,
  XML_DIGEST_MESSAGE,
  XML_ENVELOPE_EXTRA_MESSAGE,
  XML_ENVELOPE_INVALID_MESSAGE,
  XML_REVIEW_METADATA_MESSAGE,
  XML_SIZE_MESSAGE,
} from './xml-envelope';
import { FIXTURE_REQUEST_ID, sha, xmlEnvelope } from '../../test-support/document-fixtures';
import { unreadableReplyMessage } from '../sync/http-reply';
import { readDocumentXmlTransport } from './transport';

const REQUEST_ID = FIXTURE_REQUEST_ID;
/**
 * The verifier expects a promise of the digest, so the synchronous sha of the fixtures is wrapped
 * in an async function.
 */
const digest = async (text: string) => sha(text);

describe('the NF-e XML envelope', { timeout: 10_000 }, () => {
  test('a valid envelope gives its summary; extra members of the open objects are ignored', () => {
    const summary = readDocumentXmlEnvelope(xmlEnvelope(), REQUEST_ID);
    // The size shows that bytes are counted: the XML has 44 UTF-16 units, but ç and ú take two
    // bytes each in UTF-8, which gives 46. The xml member is set to undefined on both sides
    // because the strict comparison also wants the same keys.
    assert.deepEqual(
      { ...summary, xml: undefined },
      {
        xml: undefined,
        sha256: sha('<NFe versao="4.00"><emit>Açúcar</emit></NFe>'),
        sizeBytes: 46,
        xsdValidation: 'NOT_EXECUTED',
        warnings: 2,
        missingFields: 0,
        omittedObservations: 1,
        sources: 3,
      },
    );
  });

  // Each row holds a name, a change made to a good envelope and the message expected. Rows with a
  // single change show that the rule exists; rows with two changes show which rule is reported
  // first. The size row in UTF-16 units declares 44 where 46 bytes are counted, so it fails only
  // because the XML has accented letters.
  const refusals: [string, (e: any) => void, string, string?][] = [
    ['an extra root member', (e) => (e.extra = 1), XML_ENVELOPE_EXTRA_MESSAGE],
    ['an extra schema member', (e) => (e.schema.extra = 1), XML_ENVELOPE_EXTRA_MESSAGE],
    ['an extra artifact member', (e) => (e.artifact.extra = 1), XML_ENVELOPE_EXTRA_MESSAGE],
    ['quality as an array', (e) => (e.quality = []), XML_ENVELOPE_INVALID_MESSAGE],
    // Order: the extra root member is reported before the bad object.
    [
      'an extra member and a null schema',
      (e) => ((e.extra = 1), (e.schema = null)),
      XML_ENVELOPE_EXTRA_MESSAGE,
    ],
    // A fixed value of the contract is tested before the processing record.
    [
      'a wrong format and no processing',
      (e) => ((e.format = 'JSON'), delete e.provenance.processing),
      XML_CONTRACT_MESSAGE,
    ],
    // The request binding is tested before the size.
    [
      'another request id and a wrong size',
      (e) => ((e.provenance.processing.clientRequestId = 'x'), (e.artifact.sizeBytes = 1)),
      XML_CONTRACT_MESSAGE,
    ],
    // The size is tested before the review lists.
    [
      'a wrong size and warnings as an object',
      (e) => ((e.artifact.sizeBytes = 1), (e.quality.warnings = {})),
      XML_SIZE_MESSAGE,
    ],
    ['version as a text', (e) => (e.schema.version = '1'), XML_CONTRACT_MESSAGE],
    ['layout "4.0"', (e) => (e.schema.layoutVersion = '4.0'), XML_CONTRACT_MESSAGE],
    [
      'a hash in capitals',
      (e) => (e.artifact.sha256 = e.artifact.sha256.toUpperCase()),
      XML_CONTRACT_MESSAGE,
    ],
    [
      'provenance hash of another text',
      (e) => (e.provenance.xmlSha256 = sha('x')),
      XML_CONTRACT_MESSAGE,
    ],
    ['processing missing', (e) => delete e.provenance.processing, XML_ENVELOPE_INVALID_MESSAGE],
    [
      'another request id',
      (e) => (e.provenance.processing.clientRequestId = '7c9e6679-7425-40de-944b-e07fc1f90ae7'),
      XML_CONTRACT_MESSAGE,
    ],
    ['a signed XML', (e) => (e.quality.signatureGenerated = true), XML_CONTRACT_MESSAGE],
    ['an unknown XSD outcome', (e) => (e.quality.xsdValidation = 'MAYBE'), XML_CONTRACT_MESSAGE],
    [
      'size in UTF-16 units',
      (e) => (e.artifact.sizeBytes = e.artifact.contentUtf8.length),
      XML_SIZE_MESSAGE,
    ],
    ['warnings as an object', (e) => (e.quality.warnings = {}), XML_REVIEW_METADATA_MESSAGE],
    ['sources missing', (e) => delete e.provenance.sources, XML_REVIEW_METADATA_MESSAGE],
  ];
  // One test per row, so a failing rule is reported under its own name and doesn't hide the rows
  // after it.
  for (const [name, change, message] of refusals) {
    test(`refuses ${name}`, () => {
      assert.throws(() => readDocumentXmlEnvelope(xmlEnvelope(undefined, change), REQUEST_ID), {
        message,
      });
    });
  }

  test('the request id must be exactly ours, in lower case', () => {
    // The same id goes to the envelope and to the reader, so the equality test can't be what
    // refuses it; the lower-case UUID pattern has to.
    const upper = REQUEST_ID.toUpperCase();
    assert.throws(() => readDocumentXmlEnvelope(xmlEnvelope(undefined, undefined, upper), upper), {
      message: XML_CONTRACT_MESSAGE,
    });
    assert.throws(() => readDocumentXmlEnvelope(xmlEnvelope(undefined, undefined, ''), ''), {
      message: XML_CONTRACT_MESSAGE,
    });
  });

  test('an empty XML with size 0 fails the size check; XML of 4 MiB passes, one byte more fails', () => {
    assert.throws(() => readDocumentXmlEnvelope(xmlEnvelope(''), REQUEST_ID), {
      message: XML_SIZE_MESSAGE,
    });
    // 4,194,304 is 4 × 1,024 × 1,024, and an ASCII letter takes one byte, so this text sits
    // exactly on the limit.
    const big = 'a'.repeat(4_194_304);
    assert.equal(readDocumentXmlEnvelope(xmlEnvelope(big), REQUEST_ID).sizeBytes, 4_194_304);
    // Dropping one letter and adding é keeps the string length at 4,194,304 but makes 4,194,303 +
    // 2 = 4,194,305 bytes. A limit on string length would let it through.
    assert.throws(() => readDocumentXmlEnvelope(xmlEnvelope(`${big.slice(1)}é`), REQUEST_ID), {
      message: 'Texto UTF-8 documental excede o limite em bytes.',
    });
  });

  test('the envelope text itself: BOM, lone surrogate, not JSON', () => {
    assert.throws(() => readDocumentXmlEnvelope(`\ufeff${xmlEnvelope()}`, REQUEST_ID), {
      message: 'Texto UTF-8 documental inválido ou acima do limite.',
    });
    assert.throws(() => readDocumentXmlEnvelope(`${xmlEnvelope()}\ud800`, REQUEST_ID), {
      message: 'Texto documental contém surrogate inválido.',
    });
    // Plain ASCII passes the text check and fails in the JSON parser, whose error has its own name
    // and wraps the message.
    assert.throws(() => readDocumentXmlEnvelope('<xml/>', REQUEST_ID), {
      name: 'UnreadableReplyError',
      message: unreadableReplyMessage(XML_ENVELOPE_INVALID_MESSAGE),
    });
    // An empty array is valid JSON, so it gets past the parser and is refused as a root that is
    // not an object, with the unwrapped message.
    assert.throws(() => readDocumentXmlEnvelope('[]', REQUEST_ID), {
      message: XML_ENVELOPE_INVALID_MESSAGE,
    });
  });

  test('verification recomputes the digest of the XML', async () => {
    assert.equal((await verifyDocumentXml(xmlEnvelope(), REQUEST_ID, digest)).sources, 3);
    // Both hashes get the same wrong value, because changing one alone would already fail the
    // reader's comparison of the two. The reader accepts this envelope, and only the recomputed
    // digest exposes it.
    const forged = xmlEnvelope(undefined, (e) => {
      e.artifact.sha256 = sha('outro');
      e.provenance.xmlSha256 = sha('outro');
    });
    assert.equal(readDocumentXmlEnvelope(forged, REQUEST_ID).sha256, sha('outro'));
    await assert.rejects(verifyDocumentXml(forged, REQUEST_ID, digest), {
      message: XML_DIGEST_MESSAGE,
    });
  });

  test('the preview never ends inside a surrogate pair', () => {
    // The emoji takes units 15,999 and 16,000 counted from zero, so a cut at 16,000 would keep
    // just its first half. The preview drops that half and ends at 15,999 units.
    const text = `${'a'.repeat(15_999)}😀b`;
    assert.equal(documentXmlPreview(text).length, 15_999);
    assert.equal(documentXmlPreview('0123456789'), '0123456789');
    assert.equal(documentXmlPreview('a'.repeat(20_000)).length, 16_000);
  });

  test('the transport refuses a limit above 12 MiB before touching the body', async () => {
    let touched = false;
    const reply = {
      headers: new Headers(),
      // The getter sets the flag before it throws, so a read of the body would show even if the
      // transport caught the error.
      get body(): never {
        touched = true;
        throw new Error('touched');
      },
    };
    await assert.rejects(readDocumentXmlTransport(reply, 12_582_913, undefined), {
      message: 'Limite XML inválido.',
    });
    assert.equal(touched, false);
  });
});
