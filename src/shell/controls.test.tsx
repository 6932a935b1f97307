/*
 * Renders the button variants, a pill and the demonstration sync button in one tree, all under one
 * theme with a fixed primary colour. The presses share a single mock, so its call count shows
 * which buttons let a press through.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { placeholderApplication } from '../access/demo-applications';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { ActionButton, StatusPill, SynchronizeButton } from './controls';

/**
 * The primary colour is pinned here because the tint expected below, '#08699C14', is that colour
 * with '14' appended.
 */
const state = openAccessState({
  application: {
    ...placeholderApplication,
    theme: { ...placeholderApplication.theme, primary: '#08699C' },
  },
});

test('busy, disabled and secondary buttons', () => {
  const onPress = jest.fn();
  render(
    <RuntimeFixture state={state}>
      <ActionButton label="Ocupado" loading onPress={onPress} />
      <ActionButton label="Desligado" disabled onPress={onPress} />
      <ActionButton label="Secundário" variant="secondary" onPress={onPress} />
      <StatusPill label="Sem tom" />
      <SynchronizeButton demonstration onPress={onPress} />
    </RuntimeFixture>,
  );
  fireEvent.press(screen.getByLabelText('Ocupado'));
  fireEvent.press(screen.getByLabelText('Desligado'));
  expect(onPress).not.toHaveBeenCalled();
  expect(screen.getByTestId('action-button-busy')).toBeTruthy();
  // A busy button ignores presses but is not dimmed; only the disabled one drops to 0.45.
  expect(screen.getByLabelText('Ocupado')).toHaveStyle({ opacity: 1 });
  expect(screen.getByLabelText('Desligado')).toHaveStyle({ opacity: 0.45 });
  expect(screen.getByLabelText('Secundário')).toHaveStyle({ backgroundColor: '#08699C14' });
  expect(screen.getByText('Secundário')).toHaveStyle({ color: placeholderApplication.theme.text });
  expect(screen.getByText('Sem tom')).toHaveStyle({ color: '#475467' });
  fireEvent.press(screen.getByLabelText('Executar sincronização local demonstrativa'));
  // The count covers the earlier presses too: two blocked ones and this one make 1.
  expect(onPress).toHaveBeenCalledTimes(1);
});
