/*
 * Tests the environment schemas and the built-in capability policies, mostly through tables that
 * pair a document with the exact issues expected. Documents come from shared fixtures with small
 * overrides, and validationIssues turns a failed parse into a list of paths and messages, empty
 * when the document is valid. The last tests leave the invalid documents aside and hold the real
 * built-in policies against a table of values and against the native support flags. Several
 * expected messages are Zod's own English texts, so a change in the library's wording can fail
 * these tests without any change in behaviour.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  capabilityPolicyDocument,
  environmentDocument,
  legacyReference,
  syncStream,
} from '../../test-support/contract-fixtures';
import {
  BACKGROUND_LOCATION_MESSAGE,
  BACKGROUND_RECORDING_MESSAGE,
  capabilityPolicies,
  capabilityPolicySchema,
  nativeCapabilitySupport,
} from './capabilities';
import {
  DIRECT_EXTENSION_KEY_MESSAGE,
  defineEnvironment,
  environmentIdSchema,
  environmentModelSchema,
  legacyAuthenticationTableMessage,
} from './environment';
import { validationIssues, type ContractIssue } from './validation';

type Json = Record<string, unknown>;
/**
 * Matches the schema's pattern character for character, so changing the id format means changing
 * this text too. The pattern takes one leading letter or digit plus up to 79 more characters, 80
 * in all.
 */
const ID_PATTERN = 'Invalid string: must match pattern /^[a-z0-9][a-z0-9_-]{0,79}$/';

describe('environment ids', () => {
  test('accepted and refused ids', () => {
    // The pairs sit on the borders of the pattern: 80 characters pass and 81 fail, an underscore
    // or hyphen is fine inside but not in front, and a capital, a dot or a trailing space is
    // refused. The empty id fails because the first character is mandatory.
    const cases: [string, boolean][] = [
      ['zorva', true],
      ['z', true],
      ['7', true],
      ['9-vidas', true],
      ['a_b-c', true],
      ['a'.repeat(80), true],
      ['a'.repeat(81), false],
      ['', false],
      ['_zorva', false],
      ['-zorva', false],
      ['Zorva', false],
      ['zorva.prod', false],
      ['zorva ', false],
    ];
    // The id is parsed on its own, so its issue has an empty path. JSON.stringify puts quotes
    // around the id in a failure message, which makes the empty id and the trailing space visible.
    for (const [id, valid] of cases)
      assert.deepEqual(
        validationIssues(environmentIdSchema, id),
        valid ? [] : [{ path: [], message: ID_PATTERN }],
        JSON.stringify(id),
      );
  });
});

describe('environment model', () => {
  // Builds a document whose sync group is replaced as a whole, with sync enabled, so a row only
  // has to state its streams.
  const withSync = (streams: unknown[]) =>
    environmentDocument({ sync: { enabled: true, streams } });
  // Each row gives a name, a document and the full list of issues. The lists are compared whole,
  // so order and repeats count: the same authentication table in two streams must yield two
  // identical issues. An undeclared key is expected at a path ending in the key itself, and table
  // names are compared with their case, so the upper-case name gives no issue.
  const cases: [string, unknown, ContractIssue[]][] = [
    ['valid', environmentDocument(), []],
    [
      'undeclared key',
      environmentDocument({ region: 'sul' }),
      [{ path: ['region'], message: 'Unrecognized key: "region"' }],
    ],
    [
      'undeclared key deep inside',
      environmentDocument({
        capabilities: {
          ...capabilityPolicyDocument(),
          camera: { photoCapture: true, barcodeScan: true, flash: true },
        },
      }),
      [{ path: ['capabilities', 'camera', 'flash'], message: 'Unrecognized key: "flash"' }],
    ],
    [
      'schema version 2',
      environmentDocument({ schemaVersion: 2 }),
      [{ path: ['schemaVersion'], message: 'Invalid input: expected 1' }],
    ],
    [
      'bad id and enumerations',
      environmentDocument({ id: 'Zorva', availability: 'active', dataSensitivity: 'secret' }),
      [
        { path: ['id'], message: ID_PATTERN },
        {
          path: ['dataSensitivity'],
          message: 'Invalid option: expected one of "internal"|"personal"|"health"',
        },
        {
          path: ['availability'],
          message: 'Invalid option: expected one of "historical-reference"|"inactive"',
        },
      ],
    ],
    [
      'no streams',
      withSync([]),
      [{ path: ['sync', 'streams'], message: 'Too small: expected array to have >=1 items' }],
    ],
    [
      'stream without legacy tables',
      withSync([syncStream({ legacyTables: [] })]),
      [
        {
          path: ['sync', 'streams', 0, 'legacyTables'],
          message: 'Too small: expected array to have >=1 items',
        },
      ],
    ],
    [
      'authentication tables in one stream',
      withSync([
        syncStream({
          legacyTables: ['t1', 'y004_usuario_extensao', 'y005_usuario_extensao_especifica'],
        }),
      ]),
      [
        {
          path: ['sync', 'streams'],
          message: legacyAuthenticationTableMessage('y004_usuario_extensao'),
        },
        {
          path: ['sync', 'streams'],
          message: legacyAuthenticationTableMessage('y005_usuario_extensao_especifica'),
        },
      ],
    ],
    [
      'one authentication table in two streams',
      withSync([
        syncStream({ legacyTables: ['y005_usuario_extensao_especifica'] }),
        syncStream({ id: 'operations', legacyTables: ['y005_usuario_extensao_especifica'] }),
      ]),
      [
        {
          path: ['sync', 'streams'],
          message: legacyAuthenticationTableMessage('y005_usuario_extensao_especifica'),
        },
        {
          path: ['sync', 'streams'],
          message: legacyAuthenticationTableMessage('y005_usuario_extensao_especifica'),
        },
      ],
    ],
    [
      'upper-case table name is another table',
      withSync([syncStream({ legacyTables: ['Y004_USUARIO_EXTENSAO'] })]),
      [],
    ],
    [
      'direct extension without key',
      environmentDocument({ entryPoint: { mode: 'direct-extension' } }),
      [{ path: ['entryPoint', 'extensionKey'], message: DIRECT_EXTENSION_KEY_MESSAGE }],
    ],
    [
      'direct extension with key',
      environmentDocument({ entryPoint: { mode: 'direct-extension', extensionKey: 'x1' } }),
      [],
    ],
    [
      'catalog entry with key',
      environmentDocument({ entryPoint: { mode: 'extension-catalog', extensionKey: 'x1' } }),
      [],
    ],
    [
      'legacy reference with optional members',
      environmentDocument({
        legacyReferences: [
          legacyReference({
            pushIntervalSeconds: 60,
            remoteFallbackAsset: 'https://cdn.example.com/fallback.zip',
            remoteFallbackTimer: 'http://legado.example.com:8080/timer',
            availableExtensions: ['agenda'],
            collections: [{ identity: 'clientes', local: 'cli' }],
          }),
        ],
      }),
      [],
    ],
    [
      'legacy reference faults',
      environmentDocument({
        legacyReferences: [
          legacyReference({
            serviceUrl: 'legado.example.com/servico',
            pushIntervalSeconds: 0,
            collections: [{ identity: 'clientes' }],
          }),
        ],
      }),
      [
        {
          path: ['legacyReferences', 0, 'serviceUrl'],
          message: 'Endereço inválido: informe um endereço absoluto.',
        },
        {
          path: ['legacyReferences', 0, 'pushIntervalSeconds'],
          message: 'Too small: expected number to be >0',
        },
        {
          path: ['legacyReferences', 0, 'collections', 0, 'local'],
          message: 'Invalid input: expected string, received undefined',
        },
      ],
    ],
    ...['http://legado.example.com/a b', 'http://legado.example.com/\tservico'].map(
      (serviceUrl): [string, unknown, ContractIssue[]] => [
        `legacy address ${JSON.stringify(serviceUrl)}`,
        environmentDocument({ legacyReferences: [legacyReference({ serviceUrl })] }),
        [
          {
            path: ['legacyReferences', 0, 'serviceUrl'],
            message: 'Endereço inválido: informe um endereço absoluto.',
          },
        ],
      ],
    ),
  ];

  test('table of documents', () => {
    // The row name is the assertion message; without it a failure in the loop wouldn't say which
    // document was at fault.
    for (const [name, document, issues] of cases)
      assert.deepEqual(validationIssues(environmentModelSchema, document), issues, name);
  });

  test('defineEnvironment returns the value or throws the failure', () => {
    // Deep equality means that parsing neither adds nor drops a key of the fixture document.
    assert.deepEqual(defineEnvironment(environmentDocument()), environmentDocument());
    // The call is wrapped in a function so that assert.throws can run it and catch the error. The
    // second function must return true: the error has to carry an issues property and mention the
    // extension key text in its message.
    assert.throws(
      () => defineEnvironment(environmentDocument({ entryPoint: { mode: 'direct-extension' } })),
      (error: unknown) =>
        error instanceof Error &&
        'issues' in error &&
        error.message.includes(DIRECT_EXTENSION_KEY_MESSAGE),
    );
  });
});

describe('capability policies', () => {
  // Changes the fixture in place and returns it, ignoring whatever the callback returns, which
  // lets short rows use a bare assignment. It relies on capabilityPolicyDocument giving a new
  // object on each call: all rows are built before the first one is checked, so a shared object
  // would show the changes of every row.
  const policy = (change: (p: Json) => void) => {
    const document = capabilityPolicyDocument();
    change(document);
    return document;
  };
  // Returns the nested object itself and not a copy, so assigning to the result changes the
  // document. The cast does no checking; a misspelt group name gives undefined and the assignment
  // then throws.
  const group = (p: Json, name: string) => p[name] as Json;

  test('cross-rules and bounds', () => {
    // Each cross-rule appears in a failing and a passing form, so a rule that refused too much
    // would be caught as well as one that refused too little.
    const cases: [string, unknown, ContractIssue[]][] = [
      ['valid', capabilityPolicyDocument(), []],
      [
        'background recording without recording',
        policy((p) =>
          Object.assign(group(p, 'audio'), { recording: false, backgroundRecording: true }),
        ),
        [{ path: ['audio', 'backgroundRecording'], message: BACKGROUND_RECORDING_MESSAGE }],
      ],
      [
        'background recording with recording',
        policy((p) =>
          Object.assign(group(p, 'audio'), { recording: true, backgroundRecording: true }),
        ),
        [],
      ],
      [
        'background location without background sync',
        policy((p) => {
          // It takes both changes to trigger the rule: the next row keeps background location with
          // sync left on and expects no issue.
          group(p, 'location').mode = 'background';
          group(p, 'network').backgroundSync = 'disabled';
        }),
        [{ path: ['location', 'mode'], message: BACKGROUND_LOCATION_MESSAGE }],
      ],
      [
        'background location with opportunistic sync',
        policy((p) => (group(p, 'location').mode = 'background')),
        [],
      ],
      [
        'both cross-rules',
        policy((p) => {
          // Breaks both rules in one document to show that the first doesn't stop the second. The
          // audio issue is expected first, as that rule is tested first in the schema.
          Object.assign(group(p, 'audio'), { recording: false, backgroundRecording: true });
          group(p, 'location').mode = 'background';
          group(p, 'network').backgroundSync = 'disabled';
        }),
        [
          { path: ['audio', 'backgroundRecording'], message: BACKGROUND_RECORDING_MESSAGE },
          { path: ['location', 'mode'], message: BACKGROUND_LOCATION_MESSAGE },
        ],
      ],
      [
        'duration and size bounds',
        policy((p) => {
          // Zero is the nearest whole number outside the bound, since both settings must be
          // positive integers; 1 would pass.
          group(p, 'audio').maxDurationSeconds = 0;
          group(p, 'files').maxFileBytes = 0;
        }),
        [
          { path: ['audio', 'maxDurationSeconds'], message: 'Too small: expected number to be >0' },
          { path: ['files', 'maxFileBytes'], message: 'Too small: expected number to be >0' },
        ],
      ],
      [
        'fractional duration',
        policy((p) => (group(p, 'audio').maxDurationSeconds = 1.5)),
        [
          {
            path: ['audio', 'maxDurationSeconds'],
            message: 'Invalid input: expected int, received number',
          },
        ],
      ],
      [
        'missing group and field',
        policy((p) => {
          // Removing a whole group must give a single issue at the group, not one for each field
          // it held.
          delete p.externalActions;
          // Removing a single field gives a path that reaches down to that field. The network
          // issue is expected before the externalActions one, following the schema's order and not
          // the order of these deletions.
          delete group(p, 'network').allowRoamingSync;
        }),
        [
          {
            path: ['network', 'allowRoamingSync'],
            message: 'Invalid input: expected boolean, received undefined',
          },
          {
            path: ['externalActions'],
            message: 'Invalid input: expected object, received undefined',
          },
        ],
      ],
      [
        'unknown upload mode',
        policy((p) => (group(p, 'network').attachmentUpload = 'never')),
        [
          {
            path: ['network', 'attachmentUpload'],
            message: 'Invalid option: expected one of "any-network"|"prefer-wifi"|"wifi-only"',
          },
        ],
      ],
    ];
    for (const [name, document, issues] of cases)
      assert.deepEqual(validationIssues(capabilityPolicySchema, document), issues, name);
  });

  // Spells the values out by hand and not from basePolicy, so an accidental change to the shared
  // defaults shows up as a difference in each policy that uses them.
  test('the built-in policies hold their table values and pass their schema', () => {
    // Rows: group.field, then inactive, general, healthReference, scheduling.
    const table: [string, unknown, unknown, unknown, unknown][] = [
      ['camera.photoCapture', false, true, true, true],
      ['camera.barcodeScan', false, true, false, true],
      ['location.mode', 'disabled', 'foreground', 'disabled', 'disabled'],
      ['location.accuracy', 'balanced', 'balanced', 'balanced', 'balanced'],
      ['audio.recording', false, true, false, false],
      ['audio.backgroundRecording', false, false, false, false],
      ['audio.maxDurationSeconds', 300, 600, 300, 300],
      ['files.importFromDevice', false, true, true, true],
      ['files.exportToDevice', false, true, true, true],
      ['files.maxFileBytes', 26_214_400, 26_214_400, 26_214_400, 26_214_400],
      ['notifications.local', false, false, false, true],
      ['notifications.push', false, false, false, false],
      ['network.firstBootstrapRequiresInternet', true, true, true, true],
      ['network.allowCellularSync', true, true, true, true],
      ['network.allowRoamingSync', false, false, false, false],
      ['network.attachmentUpload', 'prefer-wifi', 'prefer-wifi', 'wifi-only', 'prefer-wifi'],
      ['network.backgroundSync', 'disabled', 'opportunistic', 'opportunistic', 'opportunistic'],
      ['externalActions.browser', false, true, true, true],
      ['externalActions.email', false, true, true, true],
      ['externalActions.phone', false, true, false, false],
      ['externalActions.sms', false, true, false, false],
    ];
    // The order must match the table's columns, because the position of a name selects the column
    // that is read.
    const names = ['inactive', 'general', 'healthReference', 'scheduling'] as const;
    // Fails when a policy is added or removed without updating the names here. Both sides are
    // sorted, so declaration order doesn't matter, and the readonly tuple is copied because sort
    // works in place.
    assert.deepEqual(Object.keys(capabilityPolicies).sort(), [...names].sort());
    names.forEach((name, column) => {
      // Rebuilds one policy as nested groups from the flat rows, so it can be compared with the
      // real object in one step.
      const expected: Record<string, Record<string, unknown>> = {};
      for (const row of table) {
        // The dotted name gives the two levels: camera.photoCapture becomes the group camera and
        // the field photoCapture.
        const [groupName, fieldName] = row[0].split('.') as [string, string];
        // The group object is created when its first row is met and reused by later rows. Adding 1
        // steps over the name in position 0: for general, column 1, the maxDurationSeconds row is
        // read at position 2 and gives 600.
        (expected[groupName] ??= {})[fieldName] = row[column + 1];
      }
      const builtIn = capabilityPolicies[name];
      // The strict comparison works both ways: a setting present in the policy but absent from the
      // table fails, as does the reverse.
      assert.deepEqual(builtIn, expected, name);
      assert.deepEqual(validationIssues(capabilityPolicySchema, builtIn), [], name);
      // Looks at the policy and at one nested group, because a shallow freeze would pass the first
      // half and leave the groups changeable.
      assert.ok(Object.isFrozen(builtIn) && Object.isFrozen(builtIn.network), name);
    });
    // Under the strict assert module this compares identity. Neither policy overrides camera, so
    // the two groups hold equal values taken from basePolicy, and only the copying done by the
    // parse makes them separate objects.
    assert.notEqual(capabilityPolicies.general.camera, capabilityPolicies.scheduling.camera);
  });

  // Links the two constants that the capabilities module keeps apart, so loosening a policy or
  // switching off a native flag can't leave them in conflict unnoticed.
  test('no built-in policy grants what this build does not support', () => {
    const support = nativeCapabilitySupport;
    for (const [name, policy] of Object.entries(capabilityPolicies)) {
      // Translates a policy into the names of the native flags. Any location mode other than
      // disabled counts as foreground location, so a background policy would need both location
      // flags.
      const granted: [keyof typeof support, boolean][] = [
        ['camera', policy.camera.photoCapture],
        ['barcode', policy.camera.barcodeScan],
        ['foregroundLocation', policy.location.mode !== 'disabled'],
        ['backgroundLocation', policy.location.mode === 'background'],
        ['foregroundAudioRecording', policy.audio.recording],
        ['backgroundAudioRecording', policy.audio.backgroundRecording],
        ['fileImport', policy.files.importFromDevice],
        ['fileExport', policy.files.exportToDevice],
        ['localNotifications', policy.notifications.local],
        ['pushNotifications', policy.notifications.push],
        ['opportunisticBackgroundSync', policy.network.backgroundSync !== 'disabled'],
      ];
      // The pairs must cover exactly the declared flags. A flag added to nativeCapabilitySupport
      // without a row here fails the test instead of going unchecked.
      assert.deepEqual(Object.keys(support).sort(), granted.map(([flag]) => flag).sort());
      for (const [flag, grant] of granted) {
        // Only a grant without support fails. Support without a grant is fine, as is neither:
        // pushNotifications is false natively and passes because all four policies have push set
        // to false.
        assert.ok(!grant || support[flag], `${name} grants ${flag}`);
      }
    }
  });
});
