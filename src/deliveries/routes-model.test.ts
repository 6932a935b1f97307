/*
 * Drives the routes reducer and its helper functions as pure code, with no screen or database.
 * Each case builds a state by folding real actions over `initialRoutes`, then checks the next
 * state or what a helper derives from it. The cases cover late answers, reloads that close or
 * refilter, the order in which back closes panels, and the resets on opening, filtering and
 * creating. The last group checks the title the open route gives the screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { RouteStatus } from '../native/schema-parts';
import type { RouteRow, StageRow } from './route-view';
import {
  footerShowsError,
  initialRoutes,
  openRouteTitle,
  overlayOpen,
  routeCommandsOffered,
  routesBack,
  routesReducer,
  stageHistory,
  type RoutesState,
} from './routes-model';

/**
 * The cast is needed because the body carries just a description and a status. `patch` is spread
 * last, so a case can override `deleted` or `dirty`.
 */
const route = (
  id: string,
  status: RouteStatus = 'planned',
  patch: Partial<RouteRow> = {},
): RouteRow =>
  ({
    id,
    kind: 'route',
    body: { description: `Rota ${id}`, status },
    dirty: false,
    deleted: false,
    error: null,
    ...patch,
  }) as RouteRow;

/**
 * Applies the actions from left to right, each on the state the one before it returned.
 */
const run = (state: RoutesState, ...actions: Parameters<typeof routesReducer>[1][]) =>
  actions.reduce(routesReducer, state);

/**
 * The filter is set on the state directly, so the only action that has run is `open`.
 */
const opened = (id = 'a', filter: RoutesState['filter'] = 'open') =>
  run({ ...initialRoutes, filter }, { type: 'open', route: route(id) });

describe('routes screen state', () => {
  it('ignores an answer for a page the user has left', () => {
    const onRoute = opened('a');
    // Strict `equal` compares by identity, so the reducer must hand back the very same state
    // object; an equal copy would fail.
    assert.equal(
      run(onRoute, { type: 'listLoaded', rows: [route('x')], more: true }),
      onRoute,
      'a list read answered after a route was opened',
    );
    // Route "b" is open when the answer for "a" lands. The ids differ, so the answer is dropped
    // although some route is open.
    const other = run(onRoute, { type: 'close' }, { type: 'open', route: route('b') });
    assert.equal(
      run(other, { type: 'routeLoaded', id: 'a', route: route('a'), stages: [], more: false }),
      other,
      'a read of the route left behind',
    );
    // With no route open there is no id to match, so a late answer cannot reopen the page.
    const back = run(onRoute, { type: 'close' });
    assert.equal(
      run(back, { type: 'routeLoaded', id: 'a', route: route('a'), stages: [], more: false }),
      back,
    );
  });

  it('applies one rule to a reloaded route', () => {
    // Only a removal with nothing left to send closes the page: `deleted` with `dirty` still set
    // keeps the route shown. In the last case 'completed' is not an open status, so the filter
    // moves from 'open' to 'finished' and the list behind will still hold the route.
    const cases: [name: string, reloaded: RouteRow | null, filter: string, shown: boolean][] = [
      ['missing', null, 'open', false],
      ['removal confirmed', route('a', 'planned', { deleted: true }), 'open', false],
      ['removal waiting', route('a', 'planned', { deleted: true, dirty: true }), 'open', true],
      ['finished elsewhere', route('a', 'completed'), 'finished', true],
    ];
    for (const [name, reloaded, filter, shown] of cases) {
      const next = run(opened('a'), {
        type: 'routeLoaded',
        id: 'a',
        route: reloaded,
        stages: [],
        more: false,
      });
      // Also an identity check: the reloaded row must be stored as it came.
      assert.equal(next.open?.route ?? null, shown ? reloaded : null, name);
      assert.equal(next.filter, filter, name);
    }
    const all = run(opened('a', 'all'), {
      type: 'routeLoaded',
      id: 'a',
      route: route('a', 'cancelled'),
      stages: [],
      more: false,
    });
    assert.equal(all.filter, 'all', '"Todas" stays as chosen');
  });

  it('closes the innermost panel on back, and leaves the stages their own back', () => {
    // Stacks everything back can close: a grown list, a map, and a history over the map. The trail
    // is an empty array, which still counts as an open map, since only null means closed.
    let state = run(
      opened('a'),
      { type: 'more' },
      { type: 'map', trail: [] },
      { type: 'history', target: { title: 'Rota a' } },
    );
    // The order matters: history goes before the map, and the map before the route. Closing the
    // route also brings the limit raised by `more` back to its initial value.
    const steps: [closed: string, check: (next: RoutesState) => boolean][] = [
      ['history', (next) => next.open?.history === null && next.open.map !== null],
      ['map', (next) => next.open?.map === null && next.open.route.id === 'a'],
      ['route', (next) => next.open === null && next.limit === initialRoutes.limit],
    ];
    for (const [closed, check] of steps) {
      const next = routesBack(state);
      assert.ok(next && check(next), closed);
      state = next;
    }
    assert.equal(routesBack(state), null, 'the list leaves the screen');
    // A route is open here, yet the answer is null, because the stages section takes back itself.
    assert.equal(routesBack(run(opened('a'), { type: 'section', section: 'stages' })), null);
    const creating = run(initialRoutes, { type: 'creating', creating: true });
    assert.equal(routesBack(creating)?.creating, false);
  });

  it('opens a route afresh, with the map only when asked', () => {
    // Moves section, transition, history and limit away from their defaults, so anything carried
    // over to the next route would show.
    const before = run(
      opened('a'),
      { type: 'section', section: 'stages' },
      { type: 'transition', transition: 'start' },
      { type: 'history', target: { title: 'Rota a' } },
      { type: 'more' },
    );
    const next = run(before, { type: 'close' }, { type: 'open', route: route('b'), withMap: true });
    // The row is swapped for its id to keep the comparison short. `withMap` gives an empty trail,
    // not null: the map is open before any trail has been read.
    assert.deepEqual(
      { ...next.open, route: next.open?.route.id },
      { route: 'b', stages: [], section: 'detail', map: [], history: null, transition: null },
    );
    assert.equal(next.limit, initialRoutes.limit);
  });

  it('starts a new route under a filter that will show it', () => {
    // Only 'finished' has to change, as a new route would be hidden under it; 'open' and 'all'
    // already show it.
    const cases: [RoutesState['filter'], RoutesState['filter']][] = [
      ['finished', 'open'],
      ['open', 'open'],
      ['all', 'all'],
    ];
    for (const [from, to] of cases) {
      const next = run({ ...initialRoutes, filter: from }, { type: 'creating', creating: true });
      assert.equal(next.filter, to, from);
    }
    // The list is grown first, so the return to the initial limit can be seen. The rows are
    // emptied too, so none from the old filter stay under the new one.
    const filtered = run(
      { ...initialRoutes, rows: [route('a')] },
      { type: 'more' },
      { type: 'filter', filter: 'all' },
    );
    assert.deepEqual([filtered.rows, filtered.limit], [[], initialRoutes.limit]);
  });

  it('offers start, finish and cancel by the route status', () => {
    const cases: [RouteStatus, start: boolean, finish: boolean, cancel: boolean][] = [
      ['planned', true, false, true],
      ['in_progress', false, true, true],
      ['completed', false, false, false],
      ['cancelled', false, false, false],
    ];
    for (const [status, start, finish, cancel] of cases) {
      assert.deepEqual(routeCommandsOffered(status), { start, finish, cancel }, status);
    }
  });

  it('tells the stages when a panel over the page takes the back, and the footer when a dialog shows the failure', () => {
    // The two answers are independent: a map or history takes back but leaves the error in the
    // footer, while a transition dialog does the reverse.
    const cases: [name: string, state: RoutesState, overlay: boolean, footerError: boolean][] = [
      ['plain page', opened('a'), false, true],
      ['map', run(opened('a'), { type: 'map', trail: [] }), true, true],
      ['history', run(opened('a'), { type: 'history', target: { title: 'Rota a' } }), true, true],
      ['start dialog', run(opened('a'), { type: 'transition', transition: 'start' }), false, false],
    ];
    for (const [name, state, overlay, footerError] of cases) {
      assert.equal(overlayOpen(state.open!), overlay, name);
      assert.equal(footerShowsError(state), footerError, name);
    }
    assert.equal(footerShowsError(initialRoutes), true, 'the list');
  });

  it('titles a stage history as its card and points it at the stage', () => {
    // The cast is enough because `stageHistory` reads only the id, the sequence and the
    // description.
    const stage = { id: 's1', body: { sequence: 2, description: 'Armazém' } } as StageRow;
    const next = run(opened('a'), { type: 'history', target: stageHistory(stage) });
    assert.deepEqual(next.open?.history, { title: '2. Armazém', stageId: 's1' });
  });
});

describe('the open route names the screen', () => {
  it('names the route on its page, its stages on theirs, nothing on the list', () => {
    const page = opened('a');
    // Built from `page`, so the same open route gives two titles and only the section differs.
    const stages = run(page, { type: 'section', section: 'stages' });
    assert.equal(openRouteTitle(initialRoutes.open), null);
    assert.equal(openRouteTitle(page.open), 'Rota a');
    assert.equal(openRouteTitle(stages.open), 'Etapas · Rota a');
    assert.equal(openRouteTitle(run(stages, { type: 'close' }).open), null);
  });
});
