/*
 * Checks the diagnostics model without rendering anything: the reducer first, then the view built
 * from its state. Runtime fixtures stand for the kinds of opening (public hub, direct profile,
 * open access), and `facts` wraps one of them with the values that come from outside the state.
 * The tables run a row through `diagnosticsReducer` or `diagnosticsView` and compare the fields
 * that row is about, with the row's name in the failure message. Expected texts are the exact
 * Portuguese strings the user sees, so a change of wording in the model has to be made here as
 * well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BackgroundSyncStatus } from '../access/runtime-state';
import { capabilityPolicies } from '../contract/capabilities';
import type { SyncDiagnostics } from '../sync/record-outbox';
import {
  diagnosticsReducer,
  diagnosticsView,
  initialDiagnostics,
  type DiagnosticsAction,
  type DiagnosticsFacts,
  type DiagnosticsRuntime,
  type DiagnosticsState,
} from './diagnostics-model';

/**
 * Pending 2 and retryable 1 give the hub a queue count of 3. The retryable figure is above zero so
 * that releasing retries depends on the kind of opening and not on the counts.
 */
const COUNTS: SyncDiagnostics = {
  pending: 2,
  retryable: 1,
  conflicts: 0,
  rejected: 3,
  activeSnapshot: true,
  cursor: 'c-9',
};

/**
 * No environment, hub mode and `http` together make this the public hub view. The scope error is
 * set on purpose: the hub must show its own `hubError`, so "erro do escopo" appearing in a result
 * means the wrong source was read.
 */
const hubProfile: DiagnosticsRuntime = {
  environment: null,
  profile: { id: 'zorva', mode: 'hub' },
  authenticationMode: 'http',
  isPublicAccess: false,
  sessionStatus: 'anonymous',
  session: null,
  activeApplicationAccess: null,
  storageScopeId: 'anonymous::zorva::hub',
  application: { id: 'hub', version: 1, schemaVersion: 1 },
  synchronizationStatus: 'inactive',
  synchronizationError: 'erro do escopo',
};
/**
 * Keeps the hub profile and `http` from the fixture above. Having an environment is what takes it
 * out of the public hub view, and the hub mode that remains is why it offers the way back to the
 * hub.
 */
const openAccess: DiagnosticsRuntime = {
  ...hubProfile,
  environment: { id: 'zorva', name: 'Zorva' },
  sessionStatus: 'authenticated',
  session: { user: { displayName: 'Ana' } },
  activeApplicationAccess: { id: 'modelo', name: 'Modelo' },
  storageScopeId: 'u1::zorva::modelo',
  application: { id: 'modelo', version: 4, schemaVersion: 2 },
  synchronizationStatus: 'ready-online',
  synchronizationError: null,
};
/**
 * Also has no environment, but its mode isn't `hub`, so status and error come from the runtime and
 * not from the hub's fields.
 */
const direct: DiagnosticsRuntime = { ...hubProfile, profile: { id: 'direto', mode: 'direct' } };

/**
 * The patch is spread last, so a row names just the facts it changes. The defaults have no hub
 * connection, no server address and no app version, which brings out the fallback texts.
 */
const facts = (runtime: DiagnosticsRuntime, patch: Partial<DiagnosticsFacts> = {}) => ({
  runtime,
  policy: capabilityPolicies.general,
  hubConfigured: false,
  serverAddress: null,
  appVersion: null,
  ...patch,
});

/**
 * `registered` stays true and the last error stays set whatever the arguments, so differences
 * between rows come from `enabled` and `available` alone. `available` defaults to true because a
 * scheduler reported as unavailable blocks the switch by itself.
 */
const background = (enabled: boolean, available = true): BackgroundSyncStatus => ({
  runtime: { available, registered: true, minimumIntervalMinutes: 15 },
  registration: {
    scopeId: 's',
    userId: 'u1',
    environmentId: 'zorva',
    applicationId: 'modelo',
    streams: [],
    enabled,
    allowCellularSync: true,
    lastAttemptAt: '2026-05-01T10:00:00.000Z',
    lastSuccessAt: null,
    lastResult: 'error',
    lastError: 'sem rede',
    updatedAt: '2026-05-01T10:00:00.000Z',
  },
});

/**
 * Applies the actions in order, each to the state the previous one returned. The reducer copies
 * instead of changing its input, which is what allows the rows to share `initialDiagnostics`.
 */
const run = (state: DiagnosticsState, ...actions: DiagnosticsAction[]) =>
  actions.reduce(diagnosticsReducer, state);

describe('diagnostics state', () => {
  it('moves as each reading and task lands', () => {
    // A row gives its name, the actions and the fields expected afterwards. The failure rows cover
    // both sources of the text: "sem rota" is shown as it came, while an error with an empty
    // message falls back to the fixed hub sentence. The last row starts two tasks and ends one, so
    // a reducer that reset every flag together would fail it.
    const cases: [string, DiagnosticsAction[], Partial<DiagnosticsState>][] = [
      [
        'the hub queue counts what waits and what waits for a retry',
        [{ type: 'hubRead', definition: null, diagnostics: COUNTS }],
        { outboxCount: 3, diagnostics: COUNTS },
      ],
      [
        'a scope read takes the count as given',
        [{ type: 'counts', outboxCount: 6, diagnostics: COUNTS }],
        { outboxCount: 6, diagnostics: COUNTS },
      ],
      [
        'a hub run that fails with words shows them',
        [{ type: 'hubSynchronizing' }, { type: 'hubFailed', error: new Error('sem rota') }],
        { hubStatus: 'atualização adiada', hubError: 'sem rota' },
      ],
      [
        'a hub run that fails without words says the hub was not refreshed',
        [{ type: 'hubFailed', error: new Error('') }],
        { hubStatus: 'atualização adiada', hubError: 'Não foi possível atualizar o HUB.' },
      ],
      [
        'a new hub run clears the last failure',
        [{ type: 'hubFailed', error: 'x' }, { type: 'hubSynchronizing' }],
        { hubStatus: 'sincronizando', hubError: null },
      ],
      [
        'one task running leaves the others alone',
        [
          { type: 'task', task: 'locating', running: true },
          { type: 'task', task: 'switching', running: true },
          { type: 'task', task: 'locating', running: false },
        ],
        { locating: false, switching: true, synchronizing: false },
      ],
    ];
    for (const [name, actions, expected] of cases) {
      const state = run(initialDiagnostics, ...actions);
      // Compares the listed fields one by one, so the rest of the state is left unchecked by a
      // row.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(state[key as keyof DiagnosticsState], value, `${name}: ${key}`);
    }
  });
});

describe('diagnostics sections', () => {
  it('shows the context of each kind of opening', () => {
    // The first two rows share the same runtime status, `inactive`. The hub row still expects
    // "conteúdo local", since it shows `hubStatus`, while the direct row prints the runtime's own
    // word. The last row has a session, yet the user line must be absent because the access is
    // public.
    const cases: [string, DiagnosticsRuntime, Partial<DiagnosticsFacts>, string[]][] = [
      [
        'public hub',
        hubProfile,
        {},
        [
          'perfil: zorva',
          'ambiente: zorva',
          'acesso: HUB público',
          'aplicativo: HUB público (hub)',
          'sessão: acesso público, sem login',
          'servidor: não configurado',
          'escopo local: anonymous::zorva::hub',
          'sincronização: conteúdo local',
        ],
      ],
      [
        'direct profile, nothing open',
        direct,
        { serverAddress: 'https://api.test' },
        [
          'perfil: direto',
          'ambiente: nenhum selecionado',
          'acesso: nenhum selecionado',
          'aplicativo: nenhum acesso selecionado',
          'sessão: anonymous',
          'servidor: https://api.test',
          'escopo local: anonymous::zorva::hub',
          'sincronização: inactive',
        ],
      ],
      [
        'signed-in access',
        openAccess,
        {},
        [
          'perfil: zorva',
          'ambiente: zorva',
          'acesso: Zorva',
          'aplicativo: Modelo (modelo)',
          'sessão: authenticated',
          'usuário: Ana',
          'servidor: não configurado',
          'escopo local: u1::zorva::modelo',
          'sincronização: ready-online',
        ],
      ],
      [
        'public access: no user shown',
        { ...openAccess, isPublicAccess: true },
        {},
        [
          'perfil: zorva',
          'ambiente: zorva',
          'acesso: Zorva',
          'aplicativo: Modelo (modelo)',
          'sessão: acesso público, sem login',
          'servidor: não configurado',
          'escopo local: u1::zorva::modelo',
          'sincronização: ready-online',
        ],
      ],
    ];
    for (const [name, runtime, patch, lines] of cases) {
      const { context } = diagnosticsView(initialDiagnostics, facts(runtime, patch));
      // The whole list is compared, so order and missing lines count too. Labels carry their own
      // colon and space, which is why joining needs no separator.
      assert.deepEqual(
        context.lines.map(([label, value]) => label + value),
        lines,
        name,
      );
    }
  });

  it('allows what each opening can do', () => {
    // `patch` goes over the default facts and `state` over `initialDiagnostics`; `expected` names
    // keys of the flattened view built below.
    type Row = [
      name: string,
      runtime: DiagnosticsRuntime,
      patch: Partial<DiagnosticsFacts>,
      state: Partial<DiagnosticsState>,
      expected: Record<string, unknown>,
    ];
    // The rows that keep the switch off each break a different condition: no environment,
    // unavailable scheduler, demonstration mode, public access, or a policy without background
    // runs. In the hub row with a connection the counts hold one retryable record, but
    // `canReleaseRetries` stays false because the hub never releases them from here. `returnToHub`
    // needs both hub mode and an open access, so the direct profile turns it off.
    const cases: Row[] = [
      [
        'hub without its connection',
        hubProfile,
        {},
        { diagnostics: COUNTS },
        {
          canSynchronize: false,
          resetDisabled: true,
          hubMissing: true,
          error: null,
          toggleDisabled: true,
          canReleaseRetries: false,
          returnToHub: false,
        },
      ],
      [
        'hub with its connection shows its own failure',
        hubProfile,
        { hubConfigured: true },
        { hubError: 'sem rede', diagnostics: COUNTS },
        { canSynchronize: true, hubMissing: false, error: 'sem rede', canReleaseRetries: false },
      ],
      [
        'open access with retries',
        openAccess,
        {},
        { diagnostics: COUNTS, background: background(true) },
        {
          canSynchronize: true,
          resetDisabled: false,
          toggleDisabled: false,
          toggleLabel: 'Desativar neste aplicativo',
          canReleaseRetries: true,
          returnToHub: true,
        },
      ],
      [
        'open access without retries, scheduler unavailable',
        { ...openAccess, profile: { id: 'direto', mode: 'direct' } },
        {},
        { diagnostics: { ...COUNTS, retryable: 0 }, background: background(false, false) },
        {
          toggleDisabled: true,
          toggleLabel: 'Ativar após a primeira sincronização',
          canReleaseRetries: false,
          returnToHub: false,
        },
      ],
      [
        'demonstration keeps the switch off',
        { ...openAccess, authenticationMode: 'demo' },
        {},
        { background: background(false) },
        { toggleDisabled: true, demonstration: true },
      ],
      [
        'public access keeps the switch off',
        { ...openAccess, isPublicAccess: true },
        {},
        { background: background(false) },
        { toggleDisabled: true, publicReading: true },
      ],
      [
        'a policy without background runs keeps the switch off',
        openAccess,
        { policy: capabilityPolicies.inactive },
        { background: background(false) },
        { toggleDisabled: true, locationDisabled: true, requestDisabled: true },
      ],
    ];
    for (const [name, runtime, patch, state, expected] of cases) {
      const view = diagnosticsView({ ...initialDiagnostics, ...state }, facts(runtime, patch));
      // Lets a row name a key without its section. Later spreads win where sections share a name:
      // `error` ends up as the outbox's, which has the same value as the context's, and not as the
      // background's. `lines` is overwritten in the same way, so it can't be checked through this
      // object.
      const flat: Record<string, unknown> = {
        ...view,
        ...view.context,
        ...view.background,
        ...view.outbox,
        ...view.device,
        ...view.notifications,
      };
      // The comparison is strict, so a key that no section has reads as `undefined` and fails even
      // where `null` is expected.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(flat[key], value, `${name}: ${key}`);
    }
  });

  it('draws readings as the user reads them', () => {
    const view = diagnosticsView(
      {
        ...initialDiagnostics,
        power: {
          batteryLevel: 0.19,
          batteryPercent: 19,
          batteryState: 'charging',
          lowPowerMode: false,
          batteryOptimizationEnabled: null,
          capturedAt: 't',
        },
        position: {
          latitude: -23.5,
          longitude: -46.6333333,
          accuracyMeters: 12.6,
          capturedAt: '2026-05-01T10:00:00.000Z',
        } as DiagnosticsState['position'],
        background: background(true),
        diagnostics: COUNTS,
      },
      facts(openAccess, { appVersion: '1.2.0' }),
    );
    assert.equal(view.device.battery, '19%');
    // 19 is just under the limit of 20, and the charging state must not cancel the warning.
    assert.equal(view.device.batteryTone, 'warning', 'a low charge warns while charging');
    // The `!` turns a null list into a thrown error, so a position missing from the view fails the
    // test.
    const joined = (lines: [string, string][] | null) => lines!.map(([l, v]) => l + v);
    assert.deepEqual(joined(view.device.lines), [
      'estado: charging',
      'economia de energia: inativa',
      'otimização de bateria Android: indisponível',
    ]);
    // Coordinates are cut to six decimals, so -46.6333333 becomes -46.633333 and -23.5 is padded
    // with zeros. The accuracy of 12.6 is rounded to whole metres, 13.
    assert.deepEqual(joined(view.device.position), [
      'latitude: -23.500000',
      'longitude: -46.633333',
      'precisão: 13 m',
      'obtida em: 2026-05-01T10:00:00.000Z',
    ]);
    assert.deepEqual(joined(view.background.lines), [
      'escopo ativo: habilitado',
      'última tentativa: 2026-05-01T10:00:00.000Z',
      'último resultado: error',
    ]);
    assert.equal(view.background.error, 'sem rede');
    // The two middle lines have an empty label and hold their whole text in the value, so joining
    // leaves them as they are.
    assert.deepEqual(joined(view.outbox.lines), [
      'estado: ready-online',
      'pendentes: 2 · retentáveis: 1',
      'conflitos: 0 · rejeitadas: 3',
      'snapshot: ativo · cursor: c-9',
    ]);
    assert.deepEqual(joined(view.versions), [
      'app: 1.2.0',
      'metadata: modelo@4',
      'schema: 2',
      'API: v2 online / último snapshot local',
      'auth: http',
    ]);
    // Nothing has been read from the hub here, so `hubDefinition` is null. The fixture's
    // application has version 1 and schema 1, but the hub must answer "embarcado" for both instead
    // of borrowing those numbers.
    const hub = diagnosticsView(initialDiagnostics, facts(hubProfile));
    assert.deepEqual(joined(hub.versions).slice(0, 3), [
      'app: desconhecida',
      'metadata: hub@embarcado',
      'schema: embarcado',
    ]);
    // Skips the status line. With no diagnostics read, the figures fall back to zero and the
    // cursor to "inicial".
    assert.deepEqual(joined(hub.outbox.lines).slice(1), [
      'pendentes: 0 · retentáveis: 0',
      'conflitos: 0 · rejeitadas: 0',
      'snapshot: ausente · cursor: inicial',
    ]);
    assert.equal(hub.device.battery, 'indisponível');
  });

  it('offers the test notice only once it is allowed', () => {
    // The booleans are the disabled flags, first of the request and then of the test notice.
    // Asking for permission stays possible in all three rows because it follows the policy alone.
    const cases: [string, DiagnosticsState['permission'], boolean, boolean, string][] = [
      ['granted', 'granted', false, false, 'success'],
      ['denied', 'denied', false, true, 'danger'],
      ['unsupported', 'unsupported', false, true, 'neutral'],
    ];
    for (const [name, permission, request, test, tone] of cases) {
      const { notifications } = diagnosticsView(
        { ...initialDiagnostics, permission },
        facts(openAccess, { policy: capabilityPolicies.scheduling }),
      );
      assert.deepEqual(
        [notifications.requestDisabled, notifications.testDisabled, notifications.tone],
        [request, test, tone],
        name,
      );
    }
  });
});
