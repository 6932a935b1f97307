/*
 * Renders the in-page dialog in both modes, measures the touch targets by their styles, then
 * cancels to see that only the dismissal is reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The browser's dialog itself, not the phone's system one its name resolves to here.
const { dateTimeDialog } =
  jest.requireActual<typeof import('./date-time-dialog')>('./date-time-dialog.tsx');

/**
 * A style may be a nested list; flattening gives one object whose minimum sizes can be compared as
 * numbers.
 */
const size = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, number>;

test.each(['date', 'time'] as const)(
  "the page's %s dialog: its input and both buttons are as large as a finger",
  (mode) => {
    const onPick = jest.fn();
    const onDismiss = jest.fn();
    render(
      <dateTimeDialog.Dialog
        mode={mode}
        start="2026-03-10T12:30:00.000Z"
        color="#075FA4"
        onPick={onPick}
        onDismiss={onDismiss}
      />,
    );
    // The accessible label depends on the mode, so finding the input also checks its name.
    const input = screen.getByLabelText(mode === 'date' ? 'Data' : 'Horário');
    expect(size(input.props.style).minHeight).toBeGreaterThanOrEqual(48);
    for (const name of ['Cancelar', 'Selecionar']) {
      const button = screen.getByRole('button', { name });
      expect(size(button.props.style).minHeight).toBeGreaterThanOrEqual(48);
      expect(size(button.props.style).minWidth).toBeGreaterThanOrEqual(48);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Cancelling must not hand over the start value as if it had been chosen.
    expect(onPick).not.toHaveBeenCalled();
  },
);
