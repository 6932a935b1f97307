/*
 * Checks catalog parsing, the replacement of a registered access and theme resolution against
 * documents built by the shared fixtures. The first group is driven by a table: a change is
 * applied to a catalog document, the parser runs, and the full list of path and message pairs must
 * match in content and order. Expected origins come from the same settings the parser uses, while
 * the expected texts are written out, so a reworded message fails here. The other groups parse a
 * catalog first and then pass it to the function under test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  accessDocument,
  catalogDocument,
  catalogWith,
  zorvaAccessDocument,
} from '../../test-support/access-fixtures';
import { capabilityPolicies } from '../contract/capabilities';
import {
  ACCESS_IDENTITY_CHANGED_MESSAGE,
  accessServerOrigin,
  chatServerOrigins,
  parseAccessCatalog,
  replaceRegisteredAccess,
  resolveAccessTheme,
  tintedColor,
  zorvaTheme,
} from './catalog';
import { AccessValidationError } from './validation-error';

/**
 * Values are typed as any so that a case can write wrong types and undeclared keys, which the
 * catalog's own types would refuse at compile time.
 */
type Json = Record<string, any>;

/**
 * The hostname leaves out scheme and port, which is also how the parser's message names the
 * server.
 */
const host = new URL(accessServerOrigin).hostname;
const SERVER = `Use HTTPS no servidor ${host}, sem credenciais na URL.`;
const CHAT = 'Informe a API TalkNook HTTPS autorizada da ZORVA.';
/**
 * The lookups run on each call, so they reach into whichever document is passed in, and a change
 * made through them alters that document.
 */
const hub = (doc: Json) => doc.accesses[0].applications[0];
const model = (doc: Json) => doc.accesses[0].applications[1];

/**
 * Turns a parse into comparable data: an accepted document gives an empty list, a refused one
 * gives pairs such as 'accesses/0/slug' with its message.
 */
function issuesOf(document: unknown): [string, string][] {
  try {
    parseAccessCatalog(document);
    return [];
  } catch (error) {
    // Without this check a TypeError from a badly built fixture would be read as a validation
    // failure and hide its real cause.
    assert.ok(error instanceof AccessValidationError, String(error));
    return error.issues.map((issue) => [issue.path.join('/'), issue.message]);
  }
}

// Field faults and cross-rule faults do not mix within one access: the cross-rules wait until its
// fields are all valid. A case for a cross-rule therefore has to leave every field well formed.
describe('access catalog documents', () => {
  // The result of change is ignored, so a bare assignment can serve as its body; what counts is
  // the mutation of doc.
  const cases: { name: string; change: (doc: Json) => void; issues: [string, string][] }[] = [
    {
      name: 'schema version 2',
      change: (doc) => (doc.schemaVersion = 2),
      issues: [['schemaVersion', 'Invalid input: expected 1']],
    },
    {
      name: 'an undeclared key at the top',
      // An undeclared key is reported at its own path, not at the object that holds it.
      change: (doc) => (doc.updatedAt = 'ontem'),
      issues: [['updatedAt', 'Unrecognized key: "updatedAt"']],
    },
    {
      name: 'a native service the table does not list',
      change: (doc) => (hub(doc).services.telemetry = { enabled: false }),
      issues: [['accesses/0/applications/0/services/telemetry', 'Unrecognized key: "telemetry"']],
    },
    {
      name: 'an undeclared key inside a service entry',
      change: (doc) => (model(doc).services.map.mainAddress.zoom = 3),
      issues: [
        ['accesses/0/applications/1/services/map/mainAddress/zoom', 'Unrecognized key: "zoom"'],
      ],
    },
    {
      name: 'an undeclared theme colour',
      change: (doc) => (doc.accesses[0].theme.border = '#000000'),
      issues: [['accesses/0/theme/border', 'Unrecognized key: "border"']],
    },
    {
      name: 'a colour without "#RRGGBB"',
      // Four digits are a valid CSS colour, but the catalog accepts exactly six.
      change: (doc) => (hub(doc).theme = { primary: '#0869' }),
      issues: [
        ['accesses/0/applications/0/theme/primary', 'Use uma cor hexadecimal no formato #RRGGBB.'],
      ],
    },
    {
      name: 'apiBaseUrl over http',
      change: (doc) => (doc.accesses[0].apiBaseUrl = `http://${host}/qorvandrelweb/ws`),
      issues: [['accesses/0/apiBaseUrl', SERVER]],
    },
    {
      name: 'apiBaseUrl with a user name',
      change: (doc) => (doc.accesses[0].apiBaseUrl = `https://ana@${host}/qorvandrelweb/ws`),
      issues: [['accesses/0/apiBaseUrl', SERVER]],
    },
    {
      name: 'apiBaseUrl with an empty user part',
      // URL parsing yields an empty username and password here, just as for an address with no
      // user part, and the origin still matches. The "@" in the raw text is the one remaining
      // sign.
      change: (doc) => (doc.accesses[0].apiBaseUrl = `https://:@${host}/qorvandrelweb/ws`),
      issues: [['accesses/0/apiBaseUrl', SERVER]],
    },
    {
      name: 'apiBaseUrl with a fragment',
      // A fragment changes neither origin nor credentials, so this case depends on the search for
      // "#" in the raw text.
      change: (doc) => (doc.accesses[0].apiBaseUrl = `${accessServerOrigin}/qorvandrelweb/ws#x`),
      issues: [['accesses/0/apiBaseUrl', SERVER]],
    },
    {
      name: 'apiBaseUrl on another host',
      change: (doc) => (doc.accesses[0].apiBaseUrl = 'https://evil.example.com/qorvandrelweb/ws'),
      issues: [['accesses/0/apiBaseUrl', SERVER]],
    },
    {
      name: 'apiBaseUrl on a host that only begins like the right one',
      // The right host is a mere prefix of this one. Comparing whole origins refuses it, where a
      // startsWith test would not.
      change: (doc) => (doc.accesses[0].apiBaseUrl = `https://${host}.evil.example/ws`),
      issues: [['accesses/0/apiBaseUrl', SERVER]],
    },
    {
      name: 'logoUrl with a password, catalogUrl on another port',
      // Issues come in the order of the schema's fields, so catalogUrl is expected first although
      // logoUrl is changed first.
      change: (doc) => {
        doc.accesses[0].logoUrl = `https://a:b@${host}/logo.png`;
        // The port is part of an origin, so the right host on 8443 still counts as another server.
        doc.catalogUrl = `${accessServerOrigin}:8443/dist/mobile/zorva-dinamic-access.json`;
      },
      issues: [
        ['catalogUrl', SERVER],
        ['accesses/0/logoUrl', SERVER],
      ],
    },
    {
      name: 'path and query on the right origin',
      change: (doc) => {
        doc.accesses[0].apiBaseUrl = `${accessServerOrigin}/outro/ws?tenant=7`;
        doc.accesses[0].logoUrl = `${accessServerOrigin}/logo.png?v=2`;
      },
      issues: [],
    },
    {
      name: 'chat address with a query, another path form, another origin',
      // Each address fails for a different reason: an added query, "x" where the path needs
      // digits, and an origin outside the accepted pair. Both copies are taken before the query is
      // added, so each carries its own fault alone.
      change: (doc) => {
        const chat = model(doc).services.chat;
        const again = structuredClone(model(doc));
        again.id = 'segundo';
        again.services.chat.apiUrl = `${chatServerOrigins[1]}/qorvandrelweb/talk-nook/api/site/x/abc`;
        const third = structuredClone(model(doc));
        third.id = 'terceiro';
        third.services.chat.apiUrl = 'https://chat.example.com/qorvandrelweb/talk-nook/api/a/4/b';
        chat.apiUrl = `${chat.apiUrl}?debug=1`;
        doc.accesses[0].applications.push(again, third);
      },
      issues: [
        ['accesses/0/applications/1/services/chat/apiUrl', CHAT],
        ['accesses/0/applications/2/services/chat/apiUrl', CHAT],
        ['accesses/0/applications/3/services/chat/apiUrl', CHAT],
      ],
    },
    {
      name: 'chat address on the second origin',
      // Segments "a_1", "40" and "b-2" cover the underscore, the all-digit middle part and the
      // hyphen that the path form permits.
      change: (doc) => {
        model(doc).services.chat.apiUrl =
          `${chatServerOrigins[1]}/qorvandrelweb/talk-nook/api/a_1/40/b-2`;
      },
      issues: [],
    },
    {
      name: 'environment id other than its server key',
      // Both values are well formed on their own; the issue comes from comparing them and is
      // placed on the environment, not on either field.
      change: (doc) => (doc.accesses[0].environment.serverKey = 'zorva-prod'),
      issues: [
        ['accesses/0/environment', 'id e serverKey devem representar o mesmo acesso autorizado.'],
      ],
    },
    {
      name: 'two applications with one id',
      // The clash belongs to the list as a whole, so the path stops at applications and gives no
      // index.
      change: (doc) => (model(doc).id = 'hub'),
      issues: [['accesses/0/applications', 'Aplicativos duplicados no acesso.']],
    },
    {
      name: 'background tracking under a foreground policy',
      change: (doc) => {
        Object.assign(hub(doc).services.locationHistory, { enabled: true, background: true });
      },
      issues: [
        ['accesses/0/applications/0', 'Acompanhamento excede a política de localização: hub.'],
      ],
    },
    {
      name: 'the same tracking under a background policy',
      // This is the previous change with a policy whose location mode allows background work,
      // which shows that the policy decides and not the tracking flags. The clone keeps the two
      // applications from sharing one policy object.
      change: (doc) => {
        Object.assign(hub(doc).services.locationHistory, { enabled: true, background: true });
        hub(doc).capabilities = structuredClone(model(doc).capabilities);
      },
      issues: [],
    },
    {
      name: 'foreground tracking where location is disabled',
      // Background stays off here, so the refusal comes from the disabled location mode itself.
      change: (doc) => {
        hub(doc).services.locationHistory.enabled = true;
        hub(doc).capabilities = capabilityPolicies.inactive;
      },
      issues: [
        ['accesses/0/applications/0', 'Acompanhamento excede a política de localização: hub.'],
      ],
    },
    {
      name: 'required tracking without background, even while disabled',
      // The rule for required tracking does not ask first whether tracking is enabled, so setting
      // this one flag is enough to break it.
      change: (doc) => (hub(doc).services.locationHistory.required = true),
      issues: [
        [
          'accesses/0/applications/0',
          'Acompanhamento obrigatório exige histórico e segundo plano: hub.',
        ],
      ],
    },
    {
      name: 'tracking beyond the policy and required without background',
      // The two tracking rules are independent and each adds its own issue to the same
      // application, in the order in which they are checked.
      change: (doc) => {
        Object.assign(model(doc).services.locationHistory, { background: false, required: true });
        model(doc).capabilities = capabilityPolicies.inactive;
      },
      issues: [
        [
          'accesses/0/applications/1',
          'Acompanhamento excede a política de localização: zorva_institucional.',
        ],
        [
          'accesses/0/applications/1',
          'Acompanhamento obrigatório exige histórico e segundo plano: zorva_institucional.',
        ],
      ],
    },
    {
      name: 'an application policy that breaks a policy rule',
      // The changed value is allowed for its field, so the override passes its form check and
      // fails later, when it is combined with the environment. The message then names the
      // application instead of the field.
      change: (doc) => {
        hub(doc).capabilities = structuredClone(model(doc).capabilities);
        hub(doc).capabilities.network.backgroundSync = 'disabled';
      },
      issues: [
        ['accesses/0/applications/0', 'Configuração de sincronização/recursos inválida: hub.'],
      ],
    },
    {
      name: 'an application sync override with a legacy authentication table',
      // The clone matters: pushing into the shared sync object would also break the access's own
      // environment, and that field issue would keep the application check from running.
      change: (doc) => {
        hub(doc).sync = structuredClone(doc.accesses[0].environment.sync);
        hub(doc).sync.streams[0].legacyTables.push('y004_usuario_extensao');
      },
      issues: [
        ['accesses/0/applications/0', 'Configuração de sincronização/recursos inválida: hub.'],
      ],
    },
    {
      name: 'an application policy with an undeclared key is refused at that key',
      // In contrast to a broken policy rule, a fault of form is found by the override schema
      // itself, so the issue points at the exact key.
      change: (doc) => {
        hub(doc).capabilities = structuredClone(model(doc).capabilities);
        hub(doc).capabilities.network.satellite = true;
      },
      issues: [
        [
          'accesses/0/applications/0/capabilities/network/satellite',
          'Unrecognized key: "satellite"',
        ],
      ],
    },
    {
      name: 'two accesses with one slug',
      // The second access has an environment of its own, so the slug check alone reports.
      change: (doc) => doc.accesses.push(accessDocument('outra', { slug: 'zorva' })),
      issues: [['accesses', 'Identidade de acesso duplicada: slug.']],
    },
    {
      name: 'two accesses with one environment',
      // The reverse of the slug case: the slugs differ and the environment id repeats.
      change: (doc) => {
        const other = zorvaAccessDocument();
        other.slug = 'zorva-2';
        doc.accesses.push(other);
      },
      issues: [['accesses', 'Identidade de acesso duplicada: environment.']],
    },
    {
      name: 'a slug that begins with "-" and terms with a version "01"',
      // The expected messages quote the patterns, so a change to either regular expression must be
      // repeated here. Both are field issues and are reported together.
      change: (doc) => {
        doc.accesses[0].slug = '-zorva';
        model(doc).accessTerms.version = '01';
      },
      issues: [
        ['accesses/0/slug', 'Invalid string: must match pattern /^[a-z0-9][a-z0-9_-]{0,79}$/'],
        [
          'accesses/0/applications/1/accessTerms/version',
          'Invalid string: must match pattern /^[1-9][0-9]{0,8}$/',
        ],
      ],
    },
  ];

  for (const { name, change, issues } of cases)
    test(name, () => {
      // The document is requested again for each case because change mutates it in place.
      const document = catalogDocument();
      change(document);
      assert.deepEqual(issuesOf(document), issues);
    });

  // Two routes lead to a default: a key that is left out, and a null or "" that is turned into
  // undefined before the number check.
  test('defaults: absent services are off, null and "" intervals take their defaults', () => {
    const document = catalogDocument();
    const services = model(document).services;
    delete services.notifications;
    delete services.imageAnalysis;
    services.locationHistory.intervalSeconds = null;
    // An empty string would otherwise fail as a non-number; here it ends as 2, just as the null
    // interval above ends as 60.
    services.codeCollector.decimalPlaces = '';
    delete model(document).metadataSchemaVersion;
    delete model(document).accessTerms;
    const parsed = parseAccessCatalog(document).accesses[0]!.applications[1]!;
    assert.deepEqual(parsed.services.notifications, {
      enabled: false,
      androidAlerts: false,
      showPreview: false,
    });
    assert.equal(parsed.services.imageAnalysis.enabled, false);
    assert.deepEqual(parsed.services.documentProcessing, { enabled: false, allowedProfiles: [] });
    assert.equal(parsed.services.locationHistory.intervalSeconds, 60);
    assert.equal(parsed.services.codeCollector.decimalPlaces, 2);
    assert.equal(parsed.metadataSchemaVersion, 2);
    assert.equal(parsed.accessTerms, null);
  });

  // Each emoji takes two code units, so 150 of them have a length of 300 and still fit the limit
  // of 150; one more is refused.
  test('a text is counted in characters, not code units', () => {
    const document = catalogDocument();
    document.accesses[0].name = '😀'.repeat(150);
    assert.deepEqual(issuesOf(document), []);
    document.accesses[0].name = '😀'.repeat(151);
    assert.equal(issuesOf(document)[0]?.[0], 'accesses/0/name');
  });

  test('the failure message lists every issue', () => {
    // The two asserted faults sit at different depths, one in an access and one at the top. The
    // required flag breaks a cross-rule, which is not evaluated while apiBaseUrl in the same
    // access is invalid.
    const document = catalogDocument();
    document.accesses[0].apiBaseUrl = 'http://x';
    hub(document).services.locationHistory.required = true;
    document.schemaVersion = 3;
    assert.throws(
      () => parseAccessCatalog(document),
      (error: Error) =>
        error.message.includes(`accesses / 0 / apiBaseUrl: ${SERVER}`) &&
        error.message.includes('schemaVersion: '),
    );
  });
});

describe('replaceRegisteredAccess', () => {
  // Parsing inside a function gives each test its own catalog, and shows that a parsed catalog is
  // accepted as input again.
  const catalog = () =>
    parseAccessCatalog(catalogWith(accessDocument('alfa'), accessDocument('beta')));

  test('a refreshed access with the same identity moves to the end', () => {
    const renamed = accessDocument('alfa', { name: 'Alfa renomeado' });
    const result = replaceRegisteredAccess(catalog(), renamed as never);
    assert.deepEqual(
      result.accesses.map((access) => [access.slug, access.name]),
      [
        ['beta', 'Acesso beta'],
        ['alfa', 'Alfa renomeado'],
      ],
    );
  });

  test('a new access is appended', () => {
    const result = replaceRegisteredAccess(catalog(), accessDocument('gama') as never);
    assert.deepEqual(
      result.accesses.map((access) => access.slug),
      ['alfa', 'beta', 'gama'],
    );
  });

  // Both changes are valid in themselves, so the refusal can come only from the comparison with
  // the registered entry. The environment's id and serverKey change together because they have to
  // stay equal.
  for (const [name, change] of [
    ['a changed apiBaseUrl', (access: Json) => (access.apiBaseUrl = `${accessServerOrigin}/outro`)],
    [
      'a changed environment',
      (access: Json) => {
        access.environment.id = 'alfa-2';
        access.environment.serverKey = 'alfa-2';
      },
    ],
  ] as const)
    test(`${name} is refused`, () => {
      const access = accessDocument('alfa');
      change(access);
      assert.throws(() => replaceRegisteredAccess(catalog(), access as never), {
        message: ACCESS_IDENTITY_CHANGED_MESSAGE,
      });
    });

  // No entry has the slug gama, so the identity comparison has nothing to refuse. The duplicate is
  // found when the new list is parsed as a whole.
  test('a new slug on an environment already in use breaks the catalog', () => {
    const access = accessDocument('gama');
    access.environment.id = 'beta';
    access.environment.serverKey = 'beta';
    assert.throws(
      () => replaceRegisteredAccess(catalog(), access as never),
      (error: Error) => error.message.includes('Identidade de acesso duplicada: environment.'),
    );
  });
});

describe('themes', () => {
  // The access sets primary and one application sets accent, so each layer can be seen separately;
  // the hub application receives the access's colour alone.
  test('access and application colours overlay the default theme', () => {
    const document = catalogDocument();
    document.accesses[0].theme = { primary: '#112233' };
    model(document).theme = { accent: '#abcdef' };
    const catalog = parseAccessCatalog(document);
    assert.deepEqual(resolveAccessTheme(catalog, 'zorva', 'zorva_institucional'), {
      ...zorvaTheme,
      primary: '#112233',
      accent: '#abcdef',
    });
    assert.deepEqual(resolveAccessTheme(catalog, 'zorva', 'hub'), {
      ...zorvaTheme,
      primary: '#112233',
    });
    // An unknown environment or application gives the plain default theme, even where the access
    // exists and has colours of its own.
    assert.deepEqual(resolveAccessTheme(catalog, 'outro', 'hub'), zorvaTheme);
    assert.deepEqual(resolveAccessTheme(catalog, 'zorva', 'outro'), zorvaTheme);
  });

  test('tintedColor appends the alpha, "14" by default', () => {
    assert.equal(tintedColor('#08699C'), '#08699C14');
    assert.equal(tintedColor('#08699C', '33'), '#08699C33');
  });
});
