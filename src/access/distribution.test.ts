/*
 * Tests the way from build settings to a loaded distribution, the cross checks of a distribution
 * file, and the selection of one application from it. Most cases call loadDistribution with their
 * own settings and a `compiled` value: undefined composes the document from the settings, null
 * stands for a build without one. A few read compiledDistribution or resolveMobileApiConfiguration
 * instead, and these depend on the settings the test process itself was started with. Helpers
 * return fresh objects, so a case may change its document freely.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import { catalogDocument } from '../../test-support/access-fixtures';
import { parseBuildSettings, type BuildSettings } from './build-settings';
import { builtInAccessCatalog } from './builtin-catalog';
import { parseAccessCatalog } from './catalog';
import {
  compiledDistribution,
  compiledDistributionDocument,
  distributionAllowsApplication,
  distributionFileSchema,
  loadDistribution,
  MISSING_MOBILE_KEY_MESSAGE,
  resolveMobileApiConfiguration,
  resolveMobileApiConfigurationIn,
  selectDistribution,
  SERVER_URL_MESSAGE,
  type DistributionFile,
} from './distribution';

/**
 * Loose on purpose of the cases below: they delete required properties and assign wrong values,
 * which the inferred schema types would reject.
 */
type Json = Record<string, any>;

/**
 * Assertions compare a resolved server with this value to show that the key travelled unchanged
 * from the settings or the compiled document.
 */
const KEY = 'k'.repeat(64);
/**
 * The extra values are spread last, so a case can replace the key as well as add settings.
 */
const settings = (extra: Json = {}): BuildSettings =>
  parseBuildSettings({ mobileKey: KEY, ...extra });
/**
 * The built-in catalog is one object shared by the whole process; the clone keeps a changed
 * environment from reaching other tests.
 */
const makerEnvironment = () => structuredClone(builtInAccessCatalog.accesses[0]!.environment);

describe('build settings', () => {
  // Each row holds the test name, the extra settings and the expected profile id. An unusable
  // setting falls back to the hub profile and does not stop the load.
  const profiles: [string, Json, string][] = [
    ['no setting', {}, 'zorva-hub'],
    ['a profile that does not exist', { distributionProfile: 'hub' }, 'zorva-hub'],
    ['a setting that is not a text', { distributionProfile: 7 }, 'zorva-hub'],
    // Names of the object prototype are no profiles either.
    ['the profile "constructor"', { distributionProfile: 'constructor' }, 'zorva-hub'],
    ['the profile "toString"', { distributionProfile: 'toString' }, 'zorva-hub'],
    ['the profile "__proto__"', { distributionProfile: '__proto__' }, 'zorva-hub'],
  ];
  // Runs the six rows twice, twelve tests in all. With undefined the profile comes from the
  // composed document, with null from BUILT_IN_PROFILE; both carry the id "zorva-hub", so the
  // expected value is the same.
  for (const [name, extra, expected] of profiles)
    for (const compiled of [undefined, null])
      test(`${name} gives the profile ${expected} (${compiled === null ? 'no' : 'a'} compiled distribution)`, () => {
        // The setting is looked up with ownEntry, which is why a name such as "toString" finds
        // nothing here and does not return an inherited function.
        const distribution = loadDistribution({ settings: settings(extra), compiled });
        assert.equal(distribution.distributionProfile.id, expected);
      });

  // Other spellings and types give "demo" without an error, so a mistyped mode never reaches the
  // HTTP gateway by accident.
  test('only "http" exactly selects the HTTP gateway', () => {
    for (const [value, mode] of [
      ['http', 'http'],
      ['HTTP', 'demo'],
      ['demo', 'demo'],
      [undefined, 'demo'],
      [1, 'demo'],
    ] as const)
      assert.equal(settings({ authenticationMode: value }).authenticationMode, mode, String(value));
  });

  // Unlike the profile and the mode, a wrong value here throws; only an absent setting gives null.
  test('the field environment is the one named, an environment id, or none', () => {
    assert.equal(settings().fieldSyncEnvironmentId, null);
    assert.equal(settings({ fieldSyncEnvironmentId: 'campo' }).fieldSyncEnvironmentId, 'campo');
    for (const wrong of ['', 'Campo', 'campo.sul', '-campo', 7])
      assert.throws(() => settings({ fieldSyncEnvironmentId: wrong }), {
        message: 'Configuração de build inválida: fieldSyncEnvironmentId.',
      });
  });

  // The load and the resolution are checked apart because keyedServer delays the failure: it
  // installs a getter that throws when mobileKey is read.
  test('a build made without a mobile key loads; resolving its API server is what fails', () => {
    for (const extra of [{}, { mobileKey: '' }, { mobileKey: null }])
      for (const compiled of [undefined, null]) {
        // Nothing on the load path may read the key. Spreading the keyed server inside
        // loadDistribution, for one, would run the getter and make this line throw.
        const distribution = loadDistribution({ settings: parseBuildSettings(extra), compiled });
        assert.equal(distribution.distributionProfile.id, 'zorva-hub');
        assert.deepEqual(Object.keys(distribution.environmentCatalog), ['zorva']);
        // Resolving copies the server field by field and so reads the key. With a compiled
        // document the variant is never looked up; without one the lookup comes first, which is
        // why the unknown variant below is tried only for null.
        assert.throws(() => resolveMobileApiConfigurationIn(distribution, 'zorva'), {
          message: MISSING_MOBILE_KEY_MESSAGE,
        });
        // An unknown variant still gets its own message.
        if (compiled === null)
          assert.throws(() => resolveMobileApiConfigurationIn(distribution, 'outra'), {
            message: 'Variante mobile desconhecida: outra.',
          });
      }
    // A compiled document that carries its own key needs none from the settings.
    const carried = loadDistribution({
      settings: parseBuildSettings({}),
      compiled: compiledDistributionDocument(settings()),
    });
    // The settings of this load have no key, so the value can only come from the compiled
    // document.
    assert.equal(resolveMobileApiConfigurationIn(carried, 'zorva')?.mobileKey, KEY);
    // A key of the wrong type is an invalid setting and fails at once, unlike a missing one.
    assert.throws(() => parseBuildSettings({ mobileKey: 7 }), /mobileKey/);
  });

  // Needs its own process: the modules compute the build's distribution at import, and in this
  // process that has already happened with other settings.
  test('the access modules load in a process whose build has no key', () => {
    // The message is printed only when the resolution throws. A module that fails to load ends the
    // child with an error, which execFileSync turns into an exception here.
    const script = [
      "const d = require('./distribution');",
      "require('./auth-gateway'); require('./session'); require('./catalog-files');",
      "try { d.resolveMobileApiConfiguration('zorva'); } catch (e) { console.log(e.message); }",
    ].join(' ');
    // Relative requires of a script given with -e resolve from the working directory, hence cwd.
    // The tsx import lets the child load TypeScript, and the build settings come after the
    // inherited environment so that they win.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.join(__dirname),
      env: { ...process.env, QORVANDREL_BUILD_EXTRA: '{"mobileKey":""}' },
      encoding: 'utf8',
    });
    // console.log ends its output with a line break, which trim removes before the comparison.
    assert.equal(output.trim(), MISSING_MOBILE_KEY_MESSAGE);
  });

  // One origin for each rule: a scheme other than HTTPS, a path after the host, and a user name
  // before it.
  test('server origins must be bare HTTPS origins', () => {
    for (const origin of [
      'http://app.zorva.com.br',
      'https://app.zorva.com.br/ws',
      'https://a@b.c',
    ])
      assert.throws(() => parseBuildSettings({ accessServerOrigin: origin }), /accessServerOrigin/);
    assert.throws(
      () => parseBuildSettings({ chatServerOrigins: ['https://a.example'] }),
      /chatServerOrigins/,
    );
  });
});

describe('compiled distribution', () => {
  test('this build carries the maker environment with local alerts off and three legacy references', () => {
    assert.ok(compiledDistribution);
    const [environment] = compiledDistribution.environments;
    // Takes out the two parts the compiled document changes, so that everything else can be
    // compared with the maker environment as a whole.
    const { capabilities, legacyReferences, ...rest } = environment!;
    const {
      capabilities: makerCapabilities,
      legacyReferences: none,
      ...makerRest
    } = makerEnvironment();
    assert.deepEqual(rest, makerRest);
    assert.deepEqual(none, []);
    // Within the capabilities just one flag differs; any other difference would mean the document
    // lost or altered a capability while copying.
    assert.deepEqual(capabilities, {
      ...makerCapabilities,
      notifications: { ...makerCapabilities.notifications, local: false },
    });
    // The order matters as well: the production reference of "zorva" first, then the two local
    // ones, which are the preselected ones.
    assert.deepEqual(
      legacyReferences.map((reference) => [reference.variant, reference.defaultSelected]),
      [
        ['zorva', false],
        ['zorva', true],
        ['zorva-local', true],
      ],
    );
    // Built from the server's own origin, so the check holds for whatever access server the build
    // was configured with and fixes only the path.
    assert.equal(
      compiledDistribution.server.baseUrl,
      `${new URL(compiledDistribution.server.baseUrl).origin}/qorvandrelweb/ws`,
    );
  });

  // The variant name is ignored once a compiled server exists, so even an unknown name resolves.
  // Resolving reads the key, so this test needs a build that has one.
  test('with a compiled distribution every variant resolves to its server', () => {
    assert.ok(compiledDistribution);
    for (const variant of ['zorva', 'production', 'não-existe'])
      assert.deepEqual(resolveMobileApiConfiguration(variant), compiledDistribution.server);
  });

  test('without one, the variant table decides', () => {
    const distribution = loadDistribution({ settings: settings(), compiled: null });
    // The address is the default access server origin followed by the fixed path
    // "/qorvandrelweb/ws"; the key is the one from the settings.
    assert.deepEqual(resolveMobileApiConfigurationIn(distribution, 'zorva'), {
      id: 'qorvandrel-web',
      baseUrl: 'https://app.zorva.com.br/qorvandrelweb/ws',
      mobileKey: KEY,
    });
    assert.throws(() => resolveMobileApiConfigurationIn(distribution, 'production'), {
      message: 'Variante mobile desconhecida: production.',
    });
    assert.throws(() => resolveMobileApiConfigurationIn(distribution, 'toString'), {
      message: 'Variante mobile desconhecida: toString.',
    });
    // Copies the distribution with another apiServerId, to reach the two outcomes the built-in
    // variant table cannot produce: null for a variant without a server, and an error for a server
    // id that is not in the table.
    const variants = (apiServerId: string | null) => ({
      ...distribution,
      mobileVariants: { zorva: { ...distribution.mobileVariants.zorva!, apiServerId } },
    });
    assert.equal(resolveMobileApiConfigurationIn(variants(null), 'zorva'), null);
    assert.throws(() => resolveMobileApiConfigurationIn(variants('outro'), 'zorva'), {
      message: 'Servidor mobile desconhecido: outro.',
    });
    // Without a compiled document the catalog holds the built-in environment itself, with local
    // alerts as the catalog sets them and no legacy references added.
    assert.deepEqual(Object.keys(distribution.environmentCatalog), ['zorva']);
    assert.deepEqual(distribution.environmentCatalog.zorva, makerEnvironment());
  });

  test('only the listed applications belong to the distribution', () => {
    assert.equal(distributionAllowsApplication('zorva', 'hub'), true);
    assert.equal(distributionAllowsApplication('zorva', 'zorva_institucional'), true);
    assert.equal(distributionAllowsApplication('zorva', 'outro'), false);
    // Entries match on the pair of environment and application, so a listed application under
    // another environment is refused.
    assert.equal(distributionAllowsApplication('outro', 'hub'), false);
    // An explicit null means no distribution and allows any pair; leaving the argument out would
    // use this build's distribution.
    assert.equal(distributionAllowsApplication('qualquer', 'coisa', null), true);
  });

  test('a built-in catalog without the maker access, or with a broken one, stops the load', () => {
    const without = catalogDocument();
    // The maker access is found by its slug, so renaming the slug is enough to make it missing.
    without.accesses[0].slug = 'outra';
    assert.throws(
      () => loadDistribution({ settings: settings(), builtInCatalog: parseAccessCatalog(without) }),
      {
        message: 'O acesso local ZORVA não foi configurado.',
      },
    );
    const broken = parseAccessCatalog(catalogDocument());
    // Spoiled after parsing, so the failure has to come from loadDistribution. It converts the
    // maker environment before looking at `compiled`, so both values must throw.
    (broken.accesses[0]!.environment as Json).name = '';
    for (const compiled of [undefined, null])
      assert.throws(() =>
        loadDistribution({ settings: settings(), builtInCatalog: broken, compiled }),
      );
  });

  test('an invalid compiled distribution stops the load', () => {
    const document: Json = compiledDistributionDocument(settings());
    // The compiled application schema is strict and has no signingId; the extra key is rejected
    // and named in the error.
    document.application.signingId = 'release';
    assert.throws(
      () => loadDistribution({ settings: settings(), compiled: document }),
      /signingId/,
    );
  });
});

/**
 * A valid file with two applications: "zorva", a hub profile over the environment "zorva", and
 * "clinica", a direct profile over "clinica" that opens "agenda". Cases reach the second one by
 * index 1, and "agenda" is entry 2 of hubApplications, after the two compiled entries. Keep that
 * order when extending it.
 */
function distributionFile(): Json {
  const environment = makerEnvironment();
  const compiled = compiledDistributionDocument(settings());
  return {
    schemaVersion: 1,
    servers: [compiled.server],
    environments: [
      environment,
      { ...structuredClone(environment), id: 'clinica', serverKey: 'clinica' },
    ],
    hubApplications: [
      ...compiled.hubApplications,
      { environmentId: 'clinica', applicationId: 'agenda', name: 'Agenda', legacyExtensionId: 9 },
    ],
    profiles: [
      compiled.profile,
      {
        id: 'clinica-direta',
        name: 'Clínica',
        mode: 'direct',
        environmentIds: ['clinica'],
        initialEnvironmentId: 'clinica',
        initialApplicationId: 'agenda',
      },
    ],
    signing: [
      {
        id: 'release',
        mode: 'release',
        keystorePath: 'keys/release.jks',
        keyAlias: 'zorva',
        storePasswordEnv: 'STORE_PASSWORD',
        keyPasswordEnv: 'KEY_PASSWORD',
        certificateSha256: 'ab'.repeat(32),
      },
    ],
    applications: [
      { ...compiled.application, signingId: 'release' },
      {
        ...compiled.application,
        id: 'clinica',
        profileId: 'clinica-direta',
        androidPackage: 'br.com.clinica.app',
        signingId: 'release',
      },
    ],
  };
}

/**
 * Flattens the issues to comparable lines. Cross checks report with an empty path and appear as
 * the bare message, while a field error is led by its path, as in "servers | 0 | baseUrl | ...".
 */
function fileIssues(document: Json): string[] {
  const result = distributionFileSchema.safeParse(document);
  return result.success
    ? []
    : result.error.issues.map((issue) => [...issue.path, issue.message].join(' | '));
}

describe('distribution file', () => {
  const profile = (doc: Json) => doc.profiles[1];
  // Each row has a name, a change applied to a fresh valid file, and the complete list of issues
  // in order, so an unexpected extra issue fails the case too.
  const cases: [string, (doc: Json) => void, string[]][] = [
    ['a valid file', () => undefined, []],
    [
      'one environment listed twice in a profile',
      (doc) => profile(doc).environmentIds.push('clinica'),
      ['Acesso duplicado no perfil.'],
    ],
    [
      'a direct profile with only its initial environment',
      (doc) => delete profile(doc).initialApplicationId,
      ['Perfil clinica-direta: informe acesso e aplicativo iniciais.'],
    ],
    [
      'a hub profile whose hub environment is outside it',
      (doc) => (doc.profiles[0].hubEnvironmentId = 'clinica'),
      ['Perfil zorva-hub: acesso inicial/HUB fora do perfil.'],
    ],
    [
      'a hub profile without hub environment',
      (doc) => delete doc.profiles[0].hubEnvironmentId,
      ['Perfil zorva-hub: informe acesso do HUB.'],
    ],
    [
      'an enabled application whose profile holds an inactive environment',
      (doc) => (doc.environments[1].availability = 'inactive'),
      ['Aplicativo clinica: perfil contém acesso inativo.'],
    ],
    [
      'the same application disabled',
      (doc) => {
        doc.environments[1].availability = 'inactive';
        // The inactive environment is still in the profile, but that check applies to enabled
        // applications only, so no issue is left.
        doc.applications[1].enabled = false;
      },
      [],
    ],
    [
      'duplicate ids, packages and extensions; unknown references',
      (doc) => {
        // The expected messages follow the order of the checks in the schema and not that of these
        // changes: both hub catalog messages, for instance, come after the profile ones.
        doc.servers.push({ ...doc.servers[0] });
        doc.applications[1].androidPackage = doc.applications[0].androidPackage;
        doc.hubApplications.push({ ...doc.hubApplications[0] });
        // The key "fantasma/hub" is new, so this entry counts as an unknown environment and not as
        // another duplicate.
        doc.hubApplications.push({ ...doc.hubApplications[0], environmentId: 'fantasma' });
        profile(doc).environmentIds.push('fantasma');
        profile(doc).initialApplicationId = 'outra';
        doc.applications[1].signingId = 'debug';
      },
      [
        'servers: identificador duplicado.',
        'Cada aplicativo precisa ter um androidPackage exclusivo.',
        'Perfil clinica-direta: acesso inexistente.',
        'Perfil clinica-direta: extensão inicial não está no catálogo.',
        'Extensão duplicada no catálogo.',
        'Catálogo com acesso inexistente.',
        'Aplicativo clinica: referência inexistente.',
      ],
    ],
  ];
  for (const [name, change, issues] of cases)
    test(name, () => {
      const document = distributionFile();
      change(document);
      assert.deepEqual(fileIssues(document), issues);
    });

  test('server addresses: HTTP(S) without credentials, query or fragment', () => {
    // The address with ":@" is the subtle one: the URL parser reports empty credentials for it, so
    // only the check on the raw text refuses it.
    for (const [baseUrl, ok] of [
      ['https://api.example.com/ws', true],
      ['http://localhost:8080/ws', true],
      ['https://api.example.com/ws?x=1', false],
      ['https://api.example.com/ws#x', false],
      ['https://ana@api.example.com/ws', false],
      ['https://:@api.example.com/ws', false],
      ['ftp://api.example.com/ws', false],
    ] as const) {
      const document = distributionFile();
      document.servers[0].baseUrl = baseUrl;
      // Exactly one issue is expected for a refused address, because the cross checks do not run
      // once a field has failed.
      assert.deepEqual(
        fileIssues(document),
        ok ? [] : [`servers | 0 | baseUrl | ${SERVER_URL_MESSAGE}`],
        baseUrl,
      );
    }
  });

  test('selectDistribution keeps the profile environments and, for direct profiles, the initial application', () => {
    const file = distributionFileSchema.parse(distributionFile()) as DistributionFile;
    const hub = selectDistribution(file, 'zorva');
    assert.equal('signingId' in hub.application, false);
    assert.deepEqual(
      hub.environments.map((environment) => environment.id),
      ['zorva'],
    );
    assert.deepEqual(
      hub.hubApplications.map((entry) => entry.applicationId),
      ['hub', 'zorva_institucional'],
    );
    // Adds a second application to the same environment, so that the direct profile has something
    // to drop; with the plain file the result would be "agenda" even without the filter.
    const direct = selectDistribution(
      {
        ...file,
        hubApplications: [
          ...file.hubApplications,
          { ...file.hubApplications[2]!, applicationId: 'outra' },
        ],
      },
      'clinica',
    );
    assert.deepEqual(
      direct.hubApplications.map((entry) => entry.applicationId),
      ['agenda'],
    );
    // An id that does not exist and one that is disabled must fail with the same message.
    for (const id of ['nenhum', 'clinica-off']) {
      const disabled = {
        ...file,
        applications: [
          ...file.applications,
          { ...file.applications[1]!, id: 'clinica-off', enabled: false },
        ],
      };
      assert.throws(() => selectDistribution(disabled, id), {
        message: 'Aplicativo inexistente ou desabilitado.',
      });
    }
  });
});
