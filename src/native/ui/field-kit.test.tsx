/*
 * Renders the field kit's controls and the sync footer inside a runtime fixture and checks their
 * texts, presses and accessibility props. Two modules are replaced: the router, by a mock whose
 * focus a test can switch, and the hardware back button, by a plain list of subscribed handlers.
 * That list is shared by the whole file and shrinks again only when a subscriber cleans up after
 * itself. The last test counts renders to see which changes of the runtime state reach the styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { setRouteFocused } from '../../../test-support/router-mock';
import { openAccessState, RuntimeFixture } from '../../../test-support/runtime-fixtures';
import type { FeatureId } from '../features';
import type { NativeEntityStore } from '../operations-store';
import type { NativeEntity } from '../rows';
import {
  EntityStatus,
  FieldInput,
  FieldPagination,
  IconAction,
  useFieldBack,
  useFieldStyles,
} from './field-kit';
import { FieldSyncFooter } from './field-sync-footer';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix has to stay.
 */
const mockBack: { handlers: (() => boolean)[] } = { handlers: [] };

// The factory returns the same module that `setRouteFocused` is imported from, so switching the
// focus there reaches the hooks under test.
jest.mock('expo-router', () => jest.requireActual('../../../test-support/router-mock'));
jest.mock('../../platform/back-button', () => ({
  backButton: {
    subscribe: (handler: () => boolean) => {
      mockBack.handlers.push(handler);
      // Removes by identity, so the function passed to `subscribe` must be the one still in the
      // list.
      return () => mockBack.handlers.splice(mockBack.handlers.indexOf(handler), 1);
    },
  },
}));

const draw = (children: ReactNode) =>
  render(<RuntimeFixture state={openAccessState()}>{children}</RuntimeFixture>);

/**
 * A clean, synchronised vehicle unless overridden. The cast is needed because the empty body is
 * not a valid vehicle body.
 */
const entity = (overrides: Partial<NativeEntity>): NativeEntity =>
  ({
    id: 'v1',
    kind: 'vehicle',
    body: {},
    localRevision: 1,
    remoteRevision: 0,
    remoteId: null,
    dirty: false,
    deleted: false,
    error: null,
    updatedAt: '2026-03-01T12:00:00.000Z',
    ...overrides,
  }) as NativeEntity;

// Columns: entity overrides, `showError`, the state text, and whether an alert is drawn. The first
// row is also dirty, so it proves that a pending review outranks the pending sync. The second has
// an empty error, which draws no alert even with errors shown.
test.each<[Partial<NativeEntity>, boolean, string, boolean]>([
  [
    { requiresReview: true, dirty: true },
    true,
    'Rascunho IA salvo · revise e salve para liberar o envio',
    false,
  ],
  [{ dirty: true, error: '' }, true, 'Salvo · sincronização pendente', false],
  [{ error: 'Placa já cadastrada.' }, true, 'Sincronizado', true],
  [{ error: 'Placa já cadastrada.' }, false, 'Sincronizado', false],
])('an entity %j (errors shown: %s) reads "%s"', (...[fields, showError, state, errorLine]) => {
  draw(<EntityStatus item={entity(fields)} showError={showError} />);
  // The caret makes the state text open the line; the date is checked by its shape alone.
  expect(screen.getByText(new RegExp(`^${state} · \\d{2}/\\d{2}/\\d{4}`))).toBeTruthy();
  expect(screen.queryByRole('alert') !== null).toBe(errorLine);
});

// Pages count from 0 inside and from 1 on screen: page 0 reads "Página 1", has no previous page,
// and its next button asks for page 1.
test('pagination numbers pages from 1 and disables what cannot be pressed', () => {
  const onChange = jest.fn();
  const view = draw(<FieldPagination page={0} hasNext onChange={onChange} />);
  expect(screen.getByText('Página 1')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Página anterior' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Próxima página' }));
  expect(onChange).toHaveBeenCalledWith(1);
  // Page 3 with a next page would enable both buttons, so here `disabled` alone must close them.
  view.rerender(
    <RuntimeFixture state={openAccessState()}>
      <FieldPagination page={3} hasNext disabled onChange={onChange} />
    </RuntimeFixture>,
  );
  for (const name of ['Página anterior', 'Próxima página'])
    expect(screen.getByRole('button', { name })).toBeDisabled();
});

test('a disabled icon action does not press; a caller style replaces the input frame', () => {
  const onPress = jest.fn();
  draw(
    <>
      <IconAction label="Excluir veículo" icon="trash-outline" danger disabled onPress={onPress} />
      <FieldInput label="Placa" style={{ height: 30 }} />
    </>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Excluir veículo' }));
  expect(onPress).not.toHaveBeenCalled();
  // An exact match: a border or minimum height left over from the kit's own input style would fail
  // it.
  expect(screen.getByLabelText('Placa').props.style).toEqual({ height: 30 });
});

test('the footer: no review without a store, no help when compact, a spinner while busy', () => {
  const synchronize = jest.fn(async () => ({ status: 'done' as const, value: undefined }));
  const footer = (busy: boolean, compact: boolean) => (
    <RuntimeFixture state={openAccessState()}>
      <FieldSyncFooter
        busy={busy}
        error="Falhou."
        message="Pronto."
        synchronize={synchronize}
        compact={compact}
      />
    </RuntimeFixture>
  );
  // Without `store`, `feature` and `perform` the footer leaves the review out, while the help,
  // error and message are all drawn.
  const view = render(footer(false, false));
  expect(screen.getByText(/^Os dados são salvos primeiro/)).toBeTruthy();
  expect(screen.getByRole('alert')).toHaveTextContent('Falhou.');
  expect(screen.getByText('Pronto.').props.accessibilityLiveRegion).toBe('polite');
  expect(screen.queryByRole('button', { name: 'Revisar pendências' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Agora' }));
  expect(synchronize).toHaveBeenCalledTimes(1);

  view.rerender(footer(true, true));
  expect(screen.queryByText(/^Os dados são salvos primeiro/)).toBeNull();
  // The button is still found by its label while busy, but the press must not start a second run,
  // so the count stays at 1.
  fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Agora' }));
  expect(synchronize).toHaveBeenCalledTimes(1);

  // Positions are only sent: they have nothing to review.
  const withReview = (feature: FeatureId) => (
    <RuntimeFixture state={openAccessState()}>
      <FieldSyncFooter
        busy={false}
        error={null}
        message={null}
        synchronize={synchronize}
        store={{} as NativeEntityStore}
        feature={feature}
        epoch="0:ready"
        perform={jest.fn()}
      />
    </RuntimeFixture>
  );
  // The empty object is enough for the footer, which tests only that a store is present.
  view.rerender(withReview('codes'));
  expect(screen.getByRole('button', { name: 'Revisar pendências' })).toBeTruthy();
  // Store, feature and `perform` are all given here too, so it is the review component itself that
  // draws no button for positions.
  view.rerender(withReview('geolocation'));
  expect(screen.queryByRole('button', { name: 'Revisar pendências' })).toBeNull();
});

/**
 * Gives the hook a component to run in, and a prop through which the handler can be swapped.
 */
function BackScreen({ handler }: { handler: () => boolean }) {
  useFieldBack(handler);
  return null;
}

test('the back button reaches the newest handler only while the screen has focus', () => {
  const first = jest.fn(() => true);
  const second = jest.fn(() => false);
  const view = render(<BackScreen handler={first} />);
  view.rerender(<BackScreen handler={second} />);
  // A new handler makes the focus effect subscribe again. Its cleanup has to drop the first
  // handler, or both would be listed here.
  expect(mockBack.handlers).toEqual([second]);
  expect(mockBack.handlers[0]!()).toBe(false);
  act(() => setRouteFocused(false));
  // Drawing again without focus must not bring the subscription back.
  view.rerender(<BackScreen handler={second} />);
  expect(mockBack.handlers).toEqual([]);
  expect(first).not.toHaveBeenCalled();
});

test('field styles redraw for new colours and not for a sync status, session or rebuilt application', () => {
  const draws: string[] = [];
  function Styled() {
    const styles = useFieldStyles();
    // One entry per render, so the length of `draws` is the number of times the styles were drawn.
    draws.push(String(styles.title.color));
    return <Text style={styles.title}>Campo</Text>;
  }
  // One element throughout, so only a context it reads can redraw it.
  const field = <Styled />;
  const first = openAccessState();
  const view = render(<RuntimeFixture state={first}>{field}</RuntimeFixture>);
  expect(draws).toEqual([first.application.theme.text]);

  // The state object is new but its application is the same one, so a component that reads only
  // the theme has no reason to render.
  view.rerender(
    <RuntimeFixture state={{ ...first, synchronizationStatus: 'synchronizing', session: null }}>
      {field}
    </RuntimeFixture>,
  );
  expect(draws).toHaveLength(1);

  // An application rebuilt with the same colours is no new theme.
  const rebuilt = { ...first.application, theme: { ...first.application.theme } };
  view.rerender(
    <RuntimeFixture state={{ ...first, application: rebuilt }}>{field}</RuntimeFixture>,
  );
  expect(draws).toHaveLength(1);

  // One changed colour is enough: the second and last entry carries the new text colour.
  const theme = { ...first.application.theme, text: '#102030' };
  view.rerender(
    <RuntimeFixture state={{ ...first, application: { ...first.application, theme } }}>
      {field}
    </RuntimeFixture>,
  );
  expect(draws).toEqual([first.application.theme.text, '#102030']);
});
