/*
 * Checks the home's pure decisions as tables: each row gives inputs and the expected outcome, and
 * a loop runs the row through one function of home-model. The layout group covers readiness,
 * catalog and body choice, and the waiting texts. The next group covers the effects that document
 * actions and menus turn into, and the last two follow a menu request through its guards and build
 * the key of a remembered opening. Most tables start from a favourable baseline and patch it, so a
 * row shows which fact changes the answer. No component is rendered here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { SynchronizationStatus } from '../access/runtime-state';
import type { ApplicationMenu, MenuTarget } from '../contract/application';
import type { UiAction } from '../contract/ui';
import type { MenuRequest } from '../shell/menu-requests';
import {
  actionEffect,
  homeLayout,
  isHomeReady,
  menuEffect,
  menuRequestStep,
  openingToRemember,
  preparingText,
  statusTitle,
  type HomeFacts,
  type MenuRequestFacts,
} from './home-model';

/**
 * Label repeats the id and the other display fields are constant, because the functions under test
 * look only at the id and the target.
 */
const menu = (id: string, target: MenuTarget): ApplicationMenu => ({
  id,
  label: id,
  description: '',
  icon: 'home',
  target,
});

describe('home layout', () => {
  it('draws pages only once the application is ready', () => {
    // Synchronizing is the one status where the schema decides: version 2 keeps its pages during a
    // later pass, version 1 does not. Bootstrapping and a missing first connection stay unready
    // even with version 2.
    const cases: [SynchronizationStatus, number, boolean][] = [
      ['ready-online', 1, true],
      ['ready-offline', 1, true],
      ['synchronizing', 2, true],
      ['synchronizing', 1, false],
      ['bootstrapping', 2, false],
      ['needs-first-connection', 2, false],
    ];
    for (const [status, schema, ready] of cases)
      assert.equal(isHomeReady(status, schema), ready, `${status} v${schema}`);
  });

  it('shows the catalog and the body each opening calls for', () => {
    // An http application that is open and ready: unpatched, it gives no catalog and the menus
    // body.
    const base: HomeFacts = {
      hasEnvironment: true,
      applicationId: 'modelo',
      authenticationMode: 'http',
      status: 'ready-online',
      hubDistribution: true,
    };
    // The second row keeps the status ready-online, so it also proves that a missing environment
    // is checked before the status. The demonstration row passes with an inactive status because
    // demo mode alone selects the menus and shows the catalog.
    const cases: [string, Partial<HomeFacts>, boolean, string][] = [
      ['an open application', {}, false, 'menus'],
      ['nothing open', { hasEnvironment: false }, true, 'select'],
      ['the hub itself', { applicationId: 'hub' }, true, 'menus'],
      [
        'demonstration before any run',
        { authenticationMode: 'demo', status: 'inactive' },
        true,
        'menus',
      ],
      ['first load', { status: 'bootstrapping' }, false, 'status'],
      ['offline first use', { status: 'needs-first-connection' }, false, 'status'],
    ];
    for (const [name, patch, catalog, body] of cases) {
      // The patch is spread last so that its values win over the baseline.
      const layout = homeLayout({ ...base, ...patch });
      assert.deepEqual([layout.showCatalog, layout.body], [catalog, body], name);
    }
    // The title follows hubDistribution and not the open application: the baseline has modelo open
    // and still gets the plural title.
    assert.equal(homeLayout(base).catalogTitle, 'Seus aplicativos');
    assert.equal(
      homeLayout({ ...base, hubDistribution: false }).catalogTitle,
      'Aplicativo configurado',
    );
  });

  it('says what the first load waits for', () => {
    assert.equal(statusTitle('bootstrapping'), 'Preparando uso offline…');
    assert.equal(statusTitle('error'), 'Não foi possível preparar o aplicativo');
    // Inactive has no case of its own in statusTitle and reaches the default text.
    assert.equal(statusTitle('inactive'), 'Preparando sincronização…');
    // A reported error wins over the offline advice; only with a null error does the second
    // argument matter.
    assert.equal(preparingText('Servidor fora do ar.', true), 'Servidor fora do ar.');
    assert.equal(
      preparingText(null, true),
      'Conecte o aparelho à internet para realizar a primeira carga.',
    );
    assert.match(preparingText(null, false), /baixados de forma transacional/);
  });
});

describe('home presses', () => {
  it('sends each document action where it belongs, the hub choosing on its own page', () => {
    // Only openLogin and openAccessSelector depend on the application id. In the hub both lead to
    // its own selector, while elsewhere one ends the session and the other returns to the access
    // list.
    const cases: [UiAction, string, string][] = [
      [{ type: 'openLogin' }, 'hub', 'openSelector'],
      [{ type: 'openLogin' }, 'modelo', 'endSession'],
      [{ type: 'openAccessSelector' }, 'hub', 'openSelector'],
      [{ type: 'openAccessSelector' }, 'modelo', 'openAccesses'],
      [{ type: 'signOut' }, 'hub', 'endSession'],
      [{ type: 'synchronize' }, 'modelo', 'synchronize'],
      [{ type: 'back' }, 'modelo', 'back'],
      [{ type: 'call', phoneNumber: '+5511999990000' }, 'modelo', 'communicate'],
    ];
    for (const [action, applicationId, effect] of cases)
      assert.equal(
        actionEffect(action, applicationId).type,
        effect,
        `${action.type} in ${applicationId}`,
      );
    // The loop above compares effect types alone, so the values an effect carries, such as the
    // screen id or the address, are compared in full here.
    assert.deepEqual(actionEffect({ type: 'navigate', screenId: 'p2' }, 'hub'), {
      type: 'page',
      screenId: 'p2',
    });
    assert.deepEqual(actionEffect({ type: 'openUrl', url: 'https://a.test/x' }, 'hub'), {
      type: 'openUrl',
      url: 'https://a.test/x',
    });
  });

  it('opens each kind of menu', () => {
    // The workflow row shows version 3 and the parameter rota flattened into one query string,
    // version first. The action row goes on through actionEffect, which is why its result depends
    // on the application id.
    const cases: [MenuTarget, unknown][] = [
      [
        { type: 'form', formId: 'visita' },
        { type: 'push', href: { pathname: '/form/[formId]', params: { formId: 'visita' } } },
      ],
      [
        { type: 'list', listId: 'visitas' },
        { type: 'push', href: { pathname: '/(tabs)/records', params: { listId: 'visitas' } } },
      ],
      [
        { type: 'screen', screenId: 'inicio' },
        { type: 'page', screenId: 'inicio' },
      ],
      [
        { type: 'workflow', workflowId: 'entrega', version: 3, parameters: { rota: 'r1' } },
        { type: 'push', href: '/workflow/entrega?version=3&rota=r1' },
      ],
      [{ type: 'action', action: { type: 'openAccessSelector' } }, { type: 'openAccesses' }],
      [{ type: 'assistant' }, { type: 'push', href: '/(tabs)/assistant' }],
      [{ type: 'settings' }, { type: 'push', href: '/services/profile' }],
    ];
    // With hub in place of modelo, the openAccessSelector row would give openSelector; the other
    // rows ignore this argument.
    for (const [target, effect] of cases)
      assert.deepEqual(menuEffect(menu('m', target), 'modelo'), effect, target.type);
  });
});

describe('menus asked for by another screen', () => {
  const menus = [menu('visitas', { type: 'list', listId: 'visitas' })];
  // The defaults match the facts below, so an unpatched request opens. The id 7 must come back in
  // a drop or open step, since the caller uses it to take the request.
  const request = (menuId = 'visitas', applicationKey = 'k1'): MenuRequest => ({
    id: 7,
    menuId,
    applicationKey,
  });
  const facts: MenuRequestFacts = {
    focused: true,
    applicationKey: 'k1',
    ready: true,
    demo: false,
    menus,
  };
  it('waits, drops or opens', () => {
    // The rows pin the order of the guards. A foreign key drops the request even before ready,
    // because waiting could never make it match, but without focus nothing is decided. An unknown
    // menu waits instead of being dropped.
    const cases: [string, MenuRequest | null, Partial<MenuRequestFacts>, unknown][] = [
      ['no request', null, {}, { type: 'wait' }],
      ['home not focused yet', request(), { focused: false }, { type: 'wait' }],
      ['made for another application', request('visitas', 'k2'), {}, { type: 'drop', id: 7 }],
      [
        'another application, even before ready',
        request('visitas', 'k2'),
        { ready: false },
        { type: 'drop', id: 7 },
      ],
      ['not ready', request(), { ready: false }, { type: 'wait' }],
      [
        'demonstration opens before ready',
        request(),
        { ready: false, demo: true },
        { type: 'open', id: 7, menu: menus[0] },
      ],
      ['a menu this application lacks', request('outro'), {}, { type: 'wait' }],
      ['ready', request(), {}, { type: 'open', id: 7, menu: menus[0] }],
    ];
    for (const [name, asked, patch, step] of cases)
      assert.deepEqual(menuRequestStep(asked, { ...facts, ...patch }), step, name);
  });
});

describe('remembering the opened access', () => {
  it('keys the opening once it has opened', () => {
    // Demo mode skips the status check, so bootstrapping still gives zorva:modelo. It does not
    // skip the ids: a null environment or access gives null whatever the mode and status.
    const cases: [
      string | null,
      string | null,
      'http' | 'demo',
      SynchronizationStatus,
      string | null,
    ][] = [
      ['zorva', 'modelo', 'http', 'ready-online', 'zorva:modelo'],
      ['zorva', 'modelo', 'http', 'ready-offline', 'zorva:modelo'],
      ['zorva', 'modelo', 'http', 'bootstrapping', null],
      ['zorva', 'modelo', 'demo', 'bootstrapping', 'zorva:modelo'],
      [null, 'modelo', 'demo', 'ready-online', null],
      ['zorva', null, 'http', 'ready-online', null],
    ];
    for (const [environmentId, accessId, mode, status, key] of cases)
      assert.equal(
        openingToRemember(environmentId, accessId, mode, status),
        key,
        `${environmentId}/${accessId} ${mode} ${status}`,
      );
  });
});
