/*
 * Checks the catalog that ships with the app, and the demonstration application beside it, in the
 * form they have after validation. Most tests read one parsed catalog, built at import from this
 * build's settings, through the small lookups below; nothing changes it, so their order is free.
 * One test builds a second document from other settings to see which addresses follow them.
 * Expected values are spelled out, so a change to the shipped data must be repeated here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { applicationDefinitionSchema } from '../contract/application';
import { capabilityPolicies } from '../contract/capabilities';
import { parseBuildSettings } from './build-settings';
import { builtInAccessCatalog, builtInAccessCatalogDocument } from './builtin-catalog';
import { accessServerOrigin, chatServerOrigins, parseAccessCatalog } from './catalog';
import { demoApplications, placeholderApplicationDocument } from './demo-applications';

const [access] = builtInAccessCatalog.accesses;
/**
 * The assertion hides a missing id from the compiler; a misspelt one gives undefined and fails at
 * the first property read.
 */
const application = (id: string) => access!.applications.find((entry) => entry.id === id)!;
const enabledServices = (id: string) =>
  Object.entries(application(id).services)
    .filter(([, settings]) => settings.enabled)
    .map(([name]) => name);

describe('built-in access catalog', () => {
  test('a fresh installation knows one access with the hub and the model application', () => {
    assert.equal(
      builtInAccessCatalog.catalogUrl,
      `${accessServerOrigin}/dist/mobile/zorva-dinamic-access.json`,
    );
    assert.deepEqual(
      builtInAccessCatalog.accesses.map((entry) => entry.slug),
      ['zorva'],
    );
    assert.equal(access!.apiBaseUrl, `${accessServerOrigin}/qorvandrelweb/ws`);
    // The order of the pairs counts too: the hub must come first. Its missing terms become null,
    // so the row compares as ['hub', false, null].
    assert.deepEqual(
      access!.applications.map((entry) => [
        entry.id,
        entry.requiresLogin,
        entry.accessTerms?.version ?? null,
      ]),
      [
        ['hub', false, null],
        ['zorva_institucional', true, '1'],
      ],
    );
    const terms = application('zorva_institucional').accessTerms!;
    // Spreading counts code points, so an accented letter stored as one character counts once. Any
    // edit that changes the length must change this number as well.
    assert.equal([...terms.text].length, 1157);
    assert.equal([...terms.privacyContact!].length, 132);
    assert.equal(terms.text.includes('\n'), false);
  });

  test('the hub enables no service; the model application all but document processing', () => {
    assert.deepEqual(enabledServices('hub'), []);
    // The document never names documentProcessing for this application; validation adds it
    // switched off. The names therefore have to come from the parsed services, not from the
    // document.
    assert.deepEqual(
      Object.keys(application('zorva_institucional').services).filter(
        (name) => !enabledServices('zorva_institucional').includes(name),
      ),
      ['documentProcessing'],
    );
    // Only the start of the address is compared, because its last segment is the chat token, which
    // a build may replace.
    const chat = application('zorva_institucional').services.chat;
    assert.ok(
      chat.apiUrl?.startsWith(`${chatServerOrigins[0]}/qorvandrelweb/talk-nook/api/zorva1/4/`),
    );
  });

  test('policies: the model application may track in the background and export files, the hub neither', () => {
    const environment = access!.environment;
    // The overrides come after the spread, so this also proves that every other part equals the
    // general policy.
    assert.deepEqual(environment.capabilities, {
      ...capabilityPolicies.general,
      files: { ...capabilityPolicies.general.files, exportToDevice: false },
      notifications: { local: true, push: false },
    });
    assert.equal(application('hub').capabilities, undefined);
    const model = application('zorva_institucional').capabilities!;
    assert.equal(model.location.mode, 'background');
    assert.equal(model.files.exportToDevice, true);
    assert.equal(model.notifications.local, true);
  });

  test('build settings move the addresses, and a foreign chat origin breaks the catalog', () => {
    // Settings left out take their defaults, so only the origins differ in the resulting document.
    const settings = parseBuildSettings({
      accessServerOrigin: 'https://qa.zorva.com.br',
      chatServerOrigins: ['https://chat-a.zorva.com.br', 'https://chat-b.zorva.com.br'],
      mobileKey: 'k',
    });
    const document = builtInAccessCatalogDocument(settings);
    assert.equal(document.accesses[0]!.apiBaseUrl, 'https://qa.zorva.com.br/qorvandrelweb/ws');
    // Validated against this build's origins, the other build's catalog is refused whole.
    assert.throws(() => parseAccessCatalog(document), /Use HTTPS no servidor app\.zorva\.com\.br/);
  });
});

describe('placeholder application', () => {
  test('is valid and carries the inspection menus, form and list', () => {
    const [placeholder] = demoApplications;
    // Equality with a fresh parse shows that the exported entry is the schema's result, not the
    // raw document.
    assert.deepEqual(
      placeholder,
      applicationDefinitionSchema.parse(placeholderApplicationDocument),
    );
    assert.deepEqual(
      placeholder!.menus.map((menu) => [menu.id, menu.target.type]),
      [
        ['new-inspection', 'form'],
        ['inspection-list', 'list'],
        ['assistant', 'assistant'],
        ['settings', 'settings'],
      ],
    );
    assert.deepEqual(
      placeholder!.forms[0]!.fields.map((field) => [field.id, field.type, field.required]),
      [
        ['customer', 'text', true],
        ['equipment', 'select', true],
        ['assetCode', 'barcode', false],
        ['inspectionDate', 'date', true],
        ['condition', 'select', true],
        ['notes', 'multiline', false],
        ['evidencePhoto', 'photo', false],
        ['voiceNote', 'audio', false],
        ['attachment', 'file', false],
      ],
    );
    // Each name is the id of a form field above, and all three are required there.
    assert.deepEqual(placeholder!.lists[0]!.subtitleFields, [
      'equipment',
      'condition',
      'inspectionDate',
    ]);
  });
});
