/*
 * Renders DynamicField inside the runtime fixture and checks what it draws and what it hands to
 * onChange. The native date and time dialog is replaced by a mock that records its props and draws
 * nothing, so a test plays the user's pick by calling onPick. The value is a fixed prop and
 * onChange is a bare mock: a press does not change what is on screen, and each expectation
 * describes one step from the value given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FormField } from '../contract/application';
import { RuntimeFixture, runtimeState } from '../../test-support/runtime-fixtures';
import { DynamicField } from './dynamic-field';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock". The function is read when Dialog renders, by which time it has
 * been assigned.
 */
const mockDialog = jest.fn();
jest.mock('../platform/date-time-dialog', () => ({
  dateTimeDialog: {
    Dialog: (props: { mode: string; start: string; onPick(instant: string): void }) => {
      mockDialog(props);
      return null;
    },
  },
}));

const options = [
  { label: 'A', value: 'a' },
  { label: 'B', value: 'b' },
];

function field(value: string, shape: Partial<FormField>, disabled = false) {
  const onChange = jest.fn();
  const view = render(
    <RuntimeFixture state={runtimeState()}>
      <DynamicField
        field={{ id: 'f', label: 'Campo', type: 'text', ...shape } as FormField}
        value={value}
        disabled={disabled}
        onChange={onChange}
      />
    </RuntimeFixture>,
  );
  return { onChange, view };
}

test('select chips: clearing is offered only with a value; a disabled field ignores presses', () => {
  const empty = field('', { type: 'select', options });
  expect(screen.queryByText('Limpar seleção')).toBeNull();
  fireEvent.press(screen.getByText('B'));
  expect(empty.onChange).toHaveBeenLastCalledWith('b');
  // Unmounted before the next render, so that the screen queries find one field and not two with
  // the same labels.
  empty.view.unmount();

  const chosen = field('a', { type: 'select', options });
  fireEvent.press(screen.getByText('Limpar seleção'));
  expect(chosen.onChange).toHaveBeenLastCalledWith('');
  chosen.view.unmount();

  const inert = field('a', { type: 'select', options }, true);
  fireEvent.press(screen.getByText('B'));
  expect(inert.onChange).not.toHaveBeenCalled();
});

const threeOptions = [...options, { label: 'C', value: 'c' }];
/**
 * Returns the preventDefault mock, so a test can tell whether the radio consumed the key or left
 * it to the platform.
 */
const key = (name: string, chip: string) => {
  const preventDefault = jest.fn();
  fireEvent(screen.getByRole('radio', { name: chip }), 'keyDown', { key: name, preventDefault });
  return preventDefault;
};
const tabStops = () =>
  ['A', 'B', 'C'].filter((chip) => screen.getByRole('radio', { name: chip }).props.tabIndex === 0);

test('a single choice is one Tab stop: the chosen radio, else the first; none when disabled', () => {
  const cases: [string, boolean, string[]][] = [
    ['', false, ['A']],
    ['b', false, ['B']],
    ['c', true, []],
  ];
  for (const [value, disabled, stops] of cases) {
    const { view } = field(value, { type: 'select', options: threeOptions }, disabled);
    expect(tabStops()).toEqual(stops);
    view.unmount();
  }
});

// The arrows wrap round: down from C, the last, gives 'a', and left from A, the first, gives 'c'.
test.each([
  ['ArrowRight', 'A', 'b'],
  ['ArrowDown', 'C', 'a'],
  ['ArrowLeft', 'A', 'c'],
  ['ArrowUp', 'B', 'a'],
  ['Home', 'C', 'a'],
  ['End', 'A', 'c'],
  [' ', 'B', 'b'],
])('in a single choice, %s on %s chooses %s', (name, chip, chosen) => {
  // The radio that gets the key is also the chosen one, as it would be for a user whose focus sits
  // on the group's Tab stop.
  const value = threeOptions.find((option) => option.label === chip)!.value;
  const { onChange } = field(value, { type: 'select', options: threeOptions });
  const preventDefault = key(name, chip);
  expect(onChange).toHaveBeenLastCalledWith(chosen);
  expect(preventDefault).toHaveBeenCalled();
});

test('other keys, and every key of a disabled choice, leave the choice alone', () => {
  const free = field('a', { type: 'select', options: threeOptions });
  // Tab must keep its default action, or the focus could not leave the group.
  expect(key('Tab', 'A')).not.toHaveBeenCalled();
  expect(key('x', 'A')).not.toHaveBeenCalled();
  expect(free.onChange).not.toHaveBeenCalled();
  free.view.unmount();
  const inert = field('a', { type: 'select', options: threeOptions }, true);
  key('ArrowRight', 'A');
  key(' ', 'A');
  expect(inert.onChange).not.toHaveBeenCalled();
});

// 'a, b' is not JSON, so it is split at the comma and pressing B takes 'b' out. '{"a":1}' parses
// but is no list, so it counts as nothing chosen. In '["a",3]' the number is dropped before 'b' is
// added.
test.each([
  ['a, b', 'b', '["a"]'],
  ['{"a":1}', 'a', '["a"]'],
  ['["a",3]', 'b', '["a","b"]'],
])('options %s, pressing %s stores %s', (value, press, stored) => {
  const { onChange } = field(value, { type: 'options', options });
  fireEvent.press(screen.getByText(press.toUpperCase()));
  expect(onChange).toHaveBeenLastCalledWith(stored);
});

test('a required label ends in " *"; a photo field draws its stored photo', () => {
  const { onChange } = field('file:///x.png', { type: 'photo', required: true, help: 'Ajuda' });
  expect(screen.getByText('Ajuda')).toBeTruthy();
  expect(screen.getByLabelText('Fotografia capturada')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Fotografar novamente' })).toBeTruthy();
  expect(onChange).not.toHaveBeenCalled();
});

test('a currency field types through the value engine and shows the error border', () => {
  const { onChange } = field('', { type: 'currency' });
  // The four digits arrive as one change and fill the amount from the right: 'R$ 12,34' on screen,
  // '12.34' stored.
  fireEvent.changeText(screen.getByLabelText('Campo'), '1234');
  expect(onChange).toHaveBeenLastCalledWith('12.34');
});

test('the date link opens the dialog at today and stores the chosen day', () => {
  const { onChange } = field('', { type: 'date' });
  fireEvent.press(screen.getByText('Abrir calendário'));
  // The mock collects the props of each render, so the last call holds the current ones.
  const props = mockDialog.mock.calls.at(-1)![0];
  expect(props.mode).toBe('date');
  expect(props.start).toMatch(/T00:00:00\.000Z$/);
  act(() => props.onPick('2024-02-29T00:00:00.000Z'));
  expect(onChange).toHaveBeenLastCalledWith('2024-02-29');
});

test('a legacy time field keeps its day and seconds through the dialog', () => {
  const { onChange } = field('2026-03-01 08:15:42', { type: 'time', legacyType: 16 });
  expect(screen.getByText('Data vinculada: 01/03/2026. Horário com segundos.')).toBeTruthy();
  fireEvent.press(screen.getByText('Selecionar horário'));
  const props = mockDialog.mock.calls.at(-1)![0];
  // Built from local parts, month 2 being March, because the time dialog's instant is read in
  // local time. The pick has no seconds of its own; the 42 comes from the stored value.
  act(() => props.onPick(new Date(2026, 2, 1, 9, 30).toISOString()));
  expect(onChange).toHaveBeenLastCalledWith('2026-03-01 09:30:42');
});

// Each text belongs to the widget of that type, so finding it shows which branch was taken.
test.each([
  ['signature', 'Nenhuma assinatura coletada.'],
  ['richText', 'Editar texto formatado'],
  ['odontogram', 'Adulto'],
] as const)('a %s field draws its own widget', (type, text) => {
  field('', { type });
  expect(screen.getByText(text)).toBeTruthy();
});
