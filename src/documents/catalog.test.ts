/*
 * Checks the catalog readers by taking a valid fixture, changing one or a few members and
 * comparing the result or the exact error message. The first group covers the server's
 * capabilities, the profiles left for an access and the choice of a model. The second covers the
 * columns of a requested list and the preview that must match them. Since messages are compared
 * literally, a change in the order of the reader's checks can fail a test even when the input is
 * still refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  availableDocumentProfiles,
  readDocumentCapabilities,
  readDocumentTablePreview,
  requireDocumentModel,
  requireDocumentTableInput,
  TABLE_COLUMNS_MESSAGE,
} from './catalog';
import { simpleCatalog, tableColumns } from '../../test-support/document-fixtures';

describe('the simple document catalog', { timeout: 10_000 }, () => {
  // The reader takes the smaller of the server's limit and its own: 50 files become 10 and
  // 20,000,000 envelope bytes become 12,582,912, while 1,000 file bytes stay as sent. Unsupported
  // media types are dropped without an error.
  test('caps server limits, keeps only known media types and the NF-e XML profile', () => {
    const capabilities = readDocumentCapabilities(
      simpleCatalog((c) => {
        c.maxFiles = 50;
        c.maxFileBytes = 1_000;
        c.xmlTransport.maxEnvelopeBytes = 20_000_000;
        c.inputMimeTypes = ['image/heic', 'image/png', 'text/plain'];
        // This entry lacks the format members an NF-e profile must have. It passes because an
        // unknown profile is skipped once its id is found valid and unique.
        c.xmlProfiles.push({ id: 'cte.xml.v1', whatever: true });
        c.extra = 'ignored';
      }),
    );
    assert.equal(capabilities.maxFiles, 10);
    assert.equal(capabilities.maxFileBytes, 1_000);
    assert.deepEqual(capabilities.xmlTransport, { maxEnvelopeBytes: 12_582_912 });
    assert.deepEqual(capabilities.inputMimeTypes, ['image/png']);
    assert.deepEqual(
      capabilities.xmlProfiles.map((p) => p.id),
      ['nfe.xml.v1'],
    );
  });

  // Each row holds a name, a change to the valid fixture and the expected message. A row breaks
  // one thing, so the message identifies the check that refused it.
  const refusals: [string, (c: any) => void, string][] = [
    [
      'an OCR library',
      (c) => (c.usesOcrLibrary = true),
      'Este servidor ainda não confirmou o contrato documental compatível.',
    ],
    [
      'inexact numbers',
      (c) => (c.numericOutput = 'NUMBER'),
      'Este servidor ainda não confirmou o contrato documental compatível.',
    ],
    ['maxFiles 0', (c) => (c.maxFiles = 0), 'Limite ou modelo documental inválido.'],
    [
      'a model without vision flag',
      (c) => delete c.models[0].vision,
      'Catálogo de modelos inválido.',
    ],
    [
      'a model id 0',
      (c) => (c.models[0].modelServiceId = 0),
      'Limite ou modelo documental inválido.',
    ],
    ['a blank provider', (c) => (c.models[0].provider = '  '), 'Catálogo de modelos inválido.'],
    [
      'repeated models',
      (c) => (c.models[1].modelServiceId = 7),
      'O catálogo contém modelos repetidos.',
    ],
    [
      'XML profiles without transport',
      (c) => delete c.xmlTransport,
      'Capacidades documentais inválidas.',
    ],
    [
      'XML transport without profiles',
      (c) => delete c.xmlProfiles,
      'Transporte XML documental incompatível.',
    ],
    ['a null XML transport', (c) => (c.xmlTransport = null), 'Capacidades documentais inválidas.'],
    [
      'NF-e in both lists',
      (c) => c.profiles.push('nfe.xml.v1'),
      'Perfil XML duplicado ou ambíguo.',
    ],
    [
      'an NF-e profile of another layout',
      (c) => (c.xmlProfiles[0].layoutVersion = '3.10'),
      'Perfil NF-e XML incompatível.',
    ],
    ['a reply that is an array', () => undefined, 'Capacidades documentais inválidas.'],
  ];
  for (const [name, change, message] of refusals) {
    test(`refuses ${name}`, () => {
      // The array case replaces the whole reply and is picked by the word in its name. Its change
      // function is never called, and another row with "array" in its name would lose its own
      // change too.
      const reply = name.includes('array') ? [] : simpleCatalog(change);
      assert.throws(() => readDocumentCapabilities(reply), { message });
    });
  }

  // Both XML members are deleted because either one alone is refused. With no XML list to collide
  // with, the NF-e id is an ordinary profile.
  test('NF-e in the plain profiles without XML transport is accepted', () => {
    const capabilities = readDocumentCapabilities(
      simpleCatalog((c) => {
        delete c.xmlProfiles;
        delete c.xmlTransport;
        c.profiles = ['nfe.xml.v1'];
      }),
    );
    assert.equal(capabilities.xmlTransport, null);
    assert.deepEqual(capabilities.profiles, ['nfe.xml.v1']);
  });

  test('available profiles: offered and allowed, without repeats, none when disabled', () => {
    const capabilities = readDocumentCapabilities(
      simpleCatalog((c) => (c.profiles = ['generic.v1', 'generic.v1', 'other.v1'])),
    );
    // NF-e comes first here but second in the result, which shows that the order follows the
    // server's offer: plain profiles, then XML ones. The repeated generic.v1 appears once,
    // other.v1 is not allowed and not-offered.v1 is not offered.
    const allowed = ['nfe.xml.v1', 'generic.v1', 'not-offered.v1'];
    assert.deepEqual(
      availableDocumentProfiles({ enabled: true, allowedProfiles: allowed }, capabilities),
      ['generic.v1', 'nfe.xml.v1'],
    );
    assert.deepEqual(
      availableDocumentProfiles({ enabled: false, allowedProfiles: allowed }, capabilities),
      [],
    );
  });

  // Model 8 is in the catalog but has its text flag off, so it is reported as not belonging. The
  // string '7' fails earlier, at the number check, and gets the message asking for a selection.
  test('a model must be a text model of the catalog', () => {
    const capabilities = readDocumentCapabilities(simpleCatalog((c) => (c.models[1].text = false)));
    assert.equal(requireDocumentModel(capabilities, 7).name, 'Leitor');
    assert.throws(() => requireDocumentModel(capabilities, 8), {
      message: 'O modelo não pertence ao catálogo autorizado deste acesso.',
    });
    assert.throws(() => requireDocumentModel(capabilities, '7'), {
      message: 'Selecione um modelo do catálogo autorizado.',
    });
  });
});

describe('the list contract', { timeout: 10_000 }, () => {
  // Changes only the first column and returns the whole list, so the remaining columns stay valid
  // and cannot cause the refusal.
  const column = (change: (c: any) => void) => {
    const columns = tableColumns();
    change(columns[0]);
    return columns;
  };
  // The first two names fit the key pattern and are refused only by the reserved list. The two
  // long keys mark the limit: 64 characters pass and 65 fail.
  const keys: [string, boolean][] = [
    ['__proto__', false],
    ['constructor', false],
    ['valor-total', false],
    ['1valor', false],
    ['k'.repeat(65), false],
    ['_a', true],
    ['k'.repeat(64), true],
  ];
  for (const [key, accepted] of keys) {
    // Long keys are named by their length to keep the test titles readable.
    test(`column key ${key.length > 20 ? `of ${key.length} characters` : key} is ${accepted ? 'accepted' : 'refused'}`, () => {
      const input = { requestedList: 'Itens', columns: column((c) => (c.key = key)) };
      if (accepted) assert.equal(requireDocumentTableInput(input).columns[0]?.key, key);
      else
        assert.throws(() => requireDocumentTableInput(input), { message: TABLE_COLUMNS_MESSAGE });
    });
  }

  test('format, unit and members of a column', () => {
    // In order: a date format on an integer, a missing unit where null would have been valid, an
    // unknown member, and a first column repeated so that its key occurs twice.
    const bad = [
      column((c) => ((c.format = 'date'), (c.type = 'integer'))),
      column((c) => delete c.unit),
      column((c) => (c.extra = 1)),
      [...tableColumns(), tableColumns()[0]],
    ];
    for (const columns of bad) {
      assert.throws(() => requireDocumentTableInput({ requestedList: 'Itens', columns }), {
        message: TABLE_COLUMNS_MESSAGE,
      });
    }
    // A single blank has length 1 but is empty after trimming, so the list name is refused before
    // the columns are looked at.
    assert.throws(
      () => requireDocumentTableInput({ requestedList: ' ', columns: tableColumns() }),
      {
        message: 'Informe a lista solicitada e de 1 a 100 colunas explícitas.',
      },
    );
    // The members are given in reverse to show that the reader writes them in its own fixed order.
    // The text comparison below would miss nothing of that order, unlike deepEqual, and the
    // preview check relies on it.
    const reordered = requireDocumentTableInput({
      requestedList: 'Itens',
      columns: [
        { unit: null, format: 'date', nullable: false, type: 'string', label: 'Data', key: 'd' },
      ],
    });
    assert.equal(
      JSON.stringify(reordered.columns[0]),
      '{"key":"d","label":"Data","type":"string","nullable":false,"format":"date","unit":null}',
    );
  });

  // Builds a new valid reply on each call and then applies the change, so one case does not affect
  // the next. The columns come from their own call, apart from those in sent.
  const preview = (change: (p: any) => void = () => undefined) => {
    const reply: any = {
      schemaId: 'document-table.v1',
      status: 'PREVIEW_REQUIRED',
      requiresColumnApproval: true,
      extractionExecuted: false,
      schemaRegistryCreated: false,
      schemaSha256: 'c'.repeat(64),
      requestedList: 'Itens',
      columns: tableColumns(),
      dataSchema: { type: 'object' },
    };
    change(reply);
    return reply;
  };
  const sent = { requestedList: 'Itens', columns: tableColumns() };

  test('a preview must echo the sent list and columns exactly, without running AI', () => {
    assert.equal(readDocumentTablePreview(preview(), sent).schemaSha256, 'c'.repeat(64));
    // The reversed columns are valid by themselves, so the reply passes the other checks and fails
    // only when compared with the sent order.
    assert.throws(
      () =>
        readDocumentTablePreview(
          preview((p) => p.columns.reverse()),
          sent,
        ),
      {
        message: 'As colunas da prévia diferem da seleção. Revise novamente.',
      },
    );
    assert.throws(
      () =>
        readDocumentTablePreview(
          preview((p) => (p.extractionExecuted = true)),
          sent,
        ),
      {
        message: 'O servidor não devolveu a prévia exata da lista sem execução de IA.',
      },
    );
    // An array is not accepted as a schema object. This check runs after the column comparison, so
    // the reply has to match in everything else to reach it.
    assert.throws(
      () =>
        readDocumentTablePreview(
          preview((p) => (p.dataSchema = [])),
          sent,
        ),
      {
        message: 'Capacidades documentais inválidas.',
      },
    );
  });
});
