/*
 * Counts how often readers of three leaf contexts redraw as the runtime state is replaced. Each
 * step rerenders the fixture with a new state object, then compares the counters, so the numbers
 * accumulate from one step to the next. The collected scopes also show which application an older
 * or newer scope looks things up in.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import type { RuntimeState } from './runtime-state';
import { useOpenScope, useRuntimeSessions, useSyncStatus } from './runtime-leaf';

// What a session refresh hands the leaves: the session with a new token, and
// the grants, the application and its lookups rebuilt with the same content.
function refreshed(state: RuntimeState, token: string): RuntimeState {
  // The clone is equal as data but has a new identity, so a comparison by reference would redraw
  // the scope readers.
  const application = structuredClone(state.application);
  return {
    ...state,
    session: { ...state.session!, accessToken: token },
    availableApplications: structuredClone(state.availableApplications),
    activeApplicationAccess: structuredClone(state.activeApplicationAccess),
    application,
    // These are new functions on each refresh. The scope stays steady because it builds its own
    // lookups from the held application.
    findForm: (id) => application.forms.find((form) => form.id === id) ?? null,
    findList: (id) => application.lists.find((list) => list.id === id) ?? null,
  };
}

test('the open scope keeps its identity across a refresh that changes none of its fields', () => {
  const draws = { scope: 0, sessions: 0, sync: 0 };
  const scopes: ReturnType<typeof useOpenScope>[] = [];
  function ScopeReader() {
    scopes.push(useOpenScope());
    draws.scope += 1;
    return <Text>escopo</Text>;
  }
  function SessionReader() {
    const { session } = useRuntimeSessions();
    draws.sessions += 1;
    return <Text>{session?.accessToken}</Text>;
  }
  function SyncReader() {
    useSyncStatus();
    draws.sync += 1;
    return null;
  }
  // One element throughout, so only a context a reader reads can redraw it.
  const readers = (
    <>
      <ScopeReader />
      <SessionReader />
      <SyncReader />
    </>
  );
  const first = openAccessState({
    session: { ...openAccessState().session!, accessToken: 't1' },
  });
  const view = render(<RuntimeFixture state={first}>{readers}</RuntimeFixture>);
  expect(draws).toEqual({ scope: 1, sessions: 1, sync: 1 });

  const second = refreshed(first, 't2');
  view.rerender(<RuntimeFixture state={second}>{readers}</RuntimeFixture>);
  // Only the token differs, so the session reader alone goes from 1 to 2.
  expect(draws).toEqual({ scope: 1, sessions: 2, sync: 1 });
  expect(view.getByText('t2')).toBeTruthy();

  view.rerender(
    <RuntimeFixture state={{ ...refreshed(second, 't2'), synchronizationStatus: 'synchronizing' }}>
      {readers}
    </RuntimeFixture>,
  );
  expect(draws).toEqual({ scope: 1, sessions: 2, sync: 2 });

  // A field that changes as data is a new scope, and the lookups read the new application.
  const form = { ...first.application.forms[0]!, id: 'novo', title: 'Novo' };
  const changed = { ...second.application, forms: [...second.application.forms, form] };
  view.rerender(
    <RuntimeFixture state={{ ...second, application: changed }}>{readers}</RuntimeFixture>,
  );
  expect(draws.scope).toBe(2);
  expect(scopes[1]!.application).toBe(changed);
  expect(scopes[1]!.findForm('novo')?.title).toBe('Novo');
  // The earlier scope's lookup is still bound to the application it was built with, which lacks
  // the added form.
  expect(scopes[0]!.findForm('novo')).toBeNull();

  // Content is otherwise that of `second`; a different scope id alone is enough for a third scope.
  const moved = { ...second, storageScopeId: 'u2::zorva::zorva_institucional' };
  view.rerender(<RuntimeFixture state={moved}>{readers}</RuntimeFixture>);
  expect(draws.scope).toBe(3);
  expect(scopes[2]!.storageScopeId).toBe('u2::zorva::zorva_institucional');
});
