/*
 * Exercises the picker through what a user or screen reader can reach: the closed button, the
 * dialog's radio rows, its search field and its ways of closing. Each test draws a picker with
 * show, opens it by press or by the focus handle, and then checks the dialog and the calls
 * recorded by the mocks. The closed state is judged by the missing header, because the button
 * keeps the same name whether the dialog is open or not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Modal } from 'react-native';

import { openAccessState, RuntimeFixture } from '../../../test-support/runtime-fixtures';
import { Picker, type PickerHandle, type PickerProps } from './picker';

const state = openAccessState();

/**
 * Values start at 1 while positions start at 0, so "Dois" has value 2 at position 1 and a mix-up
 * of the two would show. The null and the loose text among the children must not turn into
 * options.
 */
function show(props: Partial<PickerProps> = {}, options = ['Um', 'Dois']) {
  const onValueChange = jest.fn();
  const ref = createRef<PickerHandle>();
  // Builds the element anew with the same ref and mock, so rerender updates the mounted picker
  // instead of replacing it. The extra props are spread last and win over those given to show.
  const element = (extra: Partial<PickerProps> = {}) => (
    <RuntimeFixture state={state}>
      <Picker
        ref={ref}
        accessibilityLabel="Situação"
        onValueChange={onValueChange}
        {...props}
        {...extra}
      >
        {options.map((label, position) => (
          <Picker.Item key={label} label={label} value={position + 1} />
        ))}
        {null}
        texto solto
      </Picker>
    </RuntimeFixture>
  );
  const view = render(element());
  return {
    onValueChange,
    ref,
    rerender: (extra: Partial<PickerProps>) => view.rerender(element(extra)),
  };
}

const button = () => screen.getByRole('button', { name: 'Situação' });
const dialogOpen = () => screen.queryByRole('header', { name: 'Situação' }) !== null;

test('selection is strict: the number 1 is chosen, the text "1" is not', () => {
  show({ selectedValue: 1 });
  expect(button().props.accessibilityValue).toEqual({ text: 'Um' });
  fireEvent.press(button());
  expect(screen.getByRole('radio', { name: 'Um' }).props.accessibilityState.checked).toBe(true);

  // The first picker has to go before the second is drawn, so that the tree holds one button named
  // "Situação".
  screen.unmount();
  show({ selectedValue: '1' });
  expect(button().props.accessibilityValue).toEqual({ text: 'Selecione' });
  fireEvent.press(button());
  const checked = screen.getAllByRole('radio').map((row) => row.props.accessibilityState.checked);
  expect(checked).toEqual([false, false]);
});

test('a row reports its value and position and closes, also when it is the selected one', () => {
  const { onValueChange } = show({ selectedValue: 2 });
  fireEvent.press(button());
  fireEvent.press(screen.getByRole('radio', { name: 'Dois' }));
  // Comparing the whole call list also proves that there was exactly one call: value 2, position
  // 1.
  expect(onValueChange.mock.calls).toEqual([[2, 1]]);
  expect(dialogOpen()).toBe(false);
});

test('"Cancelar", the veil and the back button close without a choice', () => {
  const { onValueChange } = show({ selectedValue: 1 });
  // Functions rather than elements, because the dialog's parts can be found only after the loop
  // has opened it again for each way.
  const ways = [
    () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' })),
    // The dialog is modal for screen readers, so the veil is a touch target only.
    () =>
      fireEvent.press(screen.getByLabelText('Cancelar seleção', { includeHiddenElements: true })),
    () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'),
  ];
  for (const close of ways) {
    fireEvent.press(button());
    expect(dialogOpen()).toBe(true);
    close();
    expect(dialogOpen()).toBe(false);
  }
  expect(onValueChange).not.toHaveBeenCalled();
});

test('focus opens only an enabled picker; disabling it hides an open dialog', () => {
  const { ref, rerender, onValueChange } = show({ enabled: false });
  // Calling the handle sets state outside an event, so act is needed to have the update applied
  // before the next check. Neither focus nor a press may open the disabled picker.
  act(() => ref.current!.focus());
  fireEvent.press(button());
  expect(dialogOpen()).toBe(false);
  rerender({ enabled: true });
  act(() => ref.current!.focus());
  expect(dialogOpen()).toBe(true);
  rerender({ enabled: false });
  expect(dialogOpen()).toBe(false);
  expect(onValueChange).not.toHaveBeenCalled();
});

test('an empty list says so under its search field, which takes at most 200 characters', () => {
  const onChangeText = jest.fn();
  show({ search: { label: 'Buscar veículo', value: 'abc', onChangeText } }, []);
  fireEvent.press(button());
  expect(screen.getByText('Nenhuma opção disponível.')).toBeTruthy();
  const search = screen.getByLabelText('Buscar veículo');
  expect([search.props.value, search.props.maxLength]).toEqual(['abc', 200]);
  fireEvent.changeText(search, 'abcd');
  expect(onChangeText).toHaveBeenCalledWith('abcd');
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  // Still one call, the one from typing: closing the dialog must not clear or report the search
  // text.
  expect(onChangeText).toHaveBeenCalledTimes(1);
});
