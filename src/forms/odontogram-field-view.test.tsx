/*
 * Renders the odontogram field inside a runtime fixture and drives it as a user would, by button
 * names and visible texts. The field is controlled and onChange is a mock, so a change reaches the
 * screen only when a test takes the last reported answer and rerenders with it. Alerts are
 * recorded in a list rather than shown, which lets a test inspect the buttons and press one
 * itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AlertButton } from '../platform/alerts-types';
import { RuntimeFixture, runtimeState } from '../../test-support/runtime-fixtures';
import { OdontogramField } from './odontogram-field-view';

/**
 * Each option covers one case: '01' fits the whole tooth, '1' fits a surface such as Mesial, and
 * '41' lies above the limit of 40, so it is filtered out.
 */
const options = [
  { label: 'Extração', value: '01' },
  { label: 'Cárie', value: '1' },
  { label: 'Ausente', value: '41' },
];

/**
 * Returns draw along with the view, so that a test can rerender the same mounted field with
 * another value. The open tooth and the chosen surface live in component state and survive such a
 * rerender.
 */
function setup(value: string, disabled = false) {
  const asked: { title: string; buttons?: AlertButton[] }[] = [];
  const onChange = jest.fn();
  const draw = (current: string) => (
    <RuntimeFixture state={runtimeState()}>
      <OdontogramField
        value={current}
        options={options}
        disabled={disabled}
        onChange={onChange}
        services={{
          alerts: { show: (title, _message, buttons) => asked.push({ title, buttons }) },
        }}
      />
    </RuntimeFixture>
  );
  const view = render(draw(value));
  return { asked, onChange, view, draw };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * States and notes are encoded twice, once as lists and again as texts inside the outer object, so
 * reading them back takes two JSON.parse calls.
 */
const native = (states: object[], notes: object[] = []) =>
  JSON.stringify({
    interface: 'ADULT',
    states: JSON.stringify(states),
    notes: JSON.stringify(notes),
  });

test('the whole-tooth code "01" is applied as written; the stored chart is the native form', () => {
  const { onChange, view, draw } = setup('');
  expect(
    screen.getByText(
      'Vermelho: a realizar. Azul: realizado. Toque no dente para ver superfícies e notas.',
    ),
  ).toBeTruthy();
  fireEvent.press(button('Dente 11, 0 marcações'));
  expect(screen.getByText('Dente 11')).toBeTruthy();
  // No code is chosen when a tooth opens, and the apply button waits for one.
  expect(button('Aplicar marcação')).toBeDisabled();
  // On the whole tooth only whole-tooth codes are offered; 41 never is.
  expect(screen.queryByRole('button', { name: 'Cárie' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Ausente' })).toBeNull();
  fireEvent.press(button('Extração'));
  fireEvent.press(button('☐ Realizado'));
  fireEvent.press(button('Aplicar marcação'));
  const stored = JSON.parse(onChange.mock.calls.at(-1)![0]);
  expect(typeof stored.states).toBe('string');
  expect(typeof stored.notes).toBe('string');
  // The code keeps its leading zero. Stored as 1 it would be a surface code, which surface '0'
  // refuses.
  expect(JSON.parse(stored.states)).toEqual([{ id: '11', damage: '01', surface: '0', done: true }]);

  // Feeds the reported answer back in; without this the sheet would still list no marks for the
  // tooth.
  view.rerender(draw(onChange.mock.calls.at(-1)![0]));
  expect(screen.getByText('Dente inteiro · Extração · Realizado')).toBeTruthy();
  // A surface clears the chosen code and offers its own codes.
  fireEvent.press(button('Mesial (M)'));
  // Extração was still chosen after the apply, so a disabled button here proves that changing the
  // surface dropped it.
  expect(button('Aplicar marcação')).toBeDisabled();
  expect(button('Cárie')).toBeTruthy();
  fireEvent.press(button('Marcar a realizar'));
  expect(JSON.parse(JSON.parse(onChange.mock.calls.at(-1)![0]).states)[0].done).toBe(false);
});

test('tooth colours, captions and labels follow the marks and notes', () => {
  // Tooth 11 mixes a finished and an unfinished mark, while tooth 12 has one mark whose done is
  // the text 't', which counts as done. The numeric ids must still match the tooth numbers held as
  // text.
  setup(
    native(
      [
        { id: 11, damage: 39, surface: '0', done: true },
        { id: 11, damage: 1, surface: 'M', done: false },
        { id: 12, damage: 39, surface: '0', done: 't' },
      ],
      [{ id: 12, note: 'Sensível' }],
    ),
  );
  const eleven = button('Dente 11, 2 marcações');
  const twelve = button('Dente 12, 1 marcações, com nota');
  expect(screen.getByText('1 ✎')).toBeTruthy();
  // The style can be nested arrays with empty entries, so it is flattened before looking for the
  // first border colour.
  const colour = (element: typeof eleven) =>
    [element.props.style].flat(3).find((s) => s?.borderColor)?.borderColor;
  // One mark still to do is enough for red, even though the other mark on tooth 11 is done.
  expect(colour(eleven)).toBe('#C53632');
  expect(colour(twelve)).toBe('#0052FF');
});

test('switching dentition asks only when marks or notes would be lost', () => {
  const empty = setup('');
  fireEvent.press(button('Adulto'));
  // Pressing the current dentition changes nothing, so neither an answer nor a question follows.
  expect(empty.onChange).not.toHaveBeenCalled();
  fireEvent.press(button('Criança'));
  expect(JSON.parse(empty.onChange.mock.calls[0][0]).interface).toBe('CHILD');
  expect(empty.asked).toHaveLength(0);
  // Unmounted before the second setup, since two charts on screen would make each button name
  // match twice.
  empty.view.unmount();

  const noted = setup(native([], [{ id: 11, note: 'x' }]));
  fireEvent.press(button('Criança'));
  expect(noted.asked[0]!.title).toBe('Trocar dentição?');
  expect(noted.asked[0]!.buttons?.map((entry) => [entry.text, entry.style])).toEqual([
    ['Cancelar', 'cancel'],
    ['Trocar dentição', 'destructive'],
  ]);
  expect(noted.onChange).not.toHaveBeenCalled();
  // The second button is the confirming one. Its handler is called directly, outside fireEvent,
  // hence the act wrapper.
  act(() => noted.asked[0]!.buttons?.[1]?.onPress?.());
  const switched = JSON.parse(noted.onChange.mock.calls[0][0]);
  expect([switched.interface, switched.states, switched.notes]).toEqual(['CHILD', '[]', '[]']);
});

test('a disabled chart opens tooth by tooth read-only; an unreadable answer is only reported', () => {
  const { view, draw, onChange } = setup(
    native([{ id: 11, damage: 39, surface: '0', done: false }], [{ id: 11, note: 'Nota antiga' }]),
    true,
  );
  fireEvent.press(button(/^Dente 11/));
  // Code 39 is not among the options of this test, so the mark is described by its number instead
  // of a label.
  expect(screen.getByText('Dente inteiro · Opção 39 · A realizar')).toBeTruthy();
  expect(screen.getByLabelText('Nota do dente').props.value).toBe('Nota antiga');
  expect(screen.getByLabelText('Nota do dente').props.editable).toBe(false);
  for (const name of [
    'Marcar realizado',
    'Remover esta marcação',
    'Dente inteiro',
    'Salvar nota',
    'Aplicar marcação',
    '☐ Realizado',
  ]) {
    expect(button(name)).toBeDisabled();
  }
  // The back button stays enabled on a disabled chart, otherwise the sheet could not be left by
  // it.
  fireEvent.press(button('Voltar ao formulário'));
  expect(screen.queryByText('Dente 11')).toBeNull();

  // The same mounted field turns from readable to unreadable, which also exercises the early
  // return after its hooks.
  view.rerender(draw('{"interface":'));
  expect(
    screen.getByText(
      'O valor deste odontograma não pôde ser interpretado. Foi preservado sem conversão; não será apagado ao editar outros campos.',
    ),
  ).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
  expect(onChange).not.toHaveBeenCalled();
});

test('a note is saved for the tooth and an empty note removes it', () => {
  const { onChange, view, draw } = setup('');
  fireEvent.press(button('Dente 21, 0 marcações'));
  fireEvent.changeText(screen.getByLabelText('Nota do dente'), 'Dor ao frio');
  fireEvent.press(button('Salvar nota'));
  const saved = onChange.mock.calls.at(-1)![0];
  expect(JSON.parse(JSON.parse(saved).notes)).toEqual([{ id: '21', note: 'Dor ao frio' }]);
  view.rerender(draw(saved));
  // The sheet is still open on tooth 21 after the rerender, so the note can be edited again
  // without pressing the tooth.
  fireEvent.changeText(screen.getByLabelText('Nota do dente'), '');
  fireEvent.press(button('Salvar nota'));
  expect(JSON.parse(JSON.parse(onChange.mock.calls.at(-1)![0]).notes)).toEqual([]);
});
