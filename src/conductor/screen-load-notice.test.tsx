/*
 * Renders the layout's screen error boundary inside the app's runtime fixture and checks both ways
 * an error can go. A failed script load is shown in the frame with a working retry, while other
 * errors are thrown on to `Above`, which stands for the boundary higher up. `show` builds that
 * tree for both tests.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { rootLayoutSettings } from './root-layout';
import { SCREEN_LOAD_FAILED_MESSAGE } from './screen-load';

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

const ScreenBoundary = rootLayoutSettings.screenErrorBoundary;

/** What is above a screen's own boundary: the layout's. */
class Above extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  /**
   * Keeps the error in state, so `render` shows its message with the "acima:" prefix in place of
   * the children.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <Text>{`acima: ${this.state.error.message}`}</Text>
    ) : (
      this.props.children
    );
  }
}

function show(error: Error, retry: () => Promise<void>) {
  return render(
    <RuntimeFixture state={openAccessState()}>
      <Above>
        <ScreenBoundary error={error} retry={retry} />
      </Above>
    </RuntimeFixture>,
  );
}

test("a screen whose script could not be fetched says so in the app's frame, and its retry tries again", async () => {
  // Recognised by its `name`. It carries no `request`, so the retry skips the check of the
  // script's address.
  const failure = Object.assign(new Error('Loading module /_expo/static/js/web/x-1.js failed.'), {
    name: 'AsyncRequireError',
  });
  const retry = jest.fn(async () => undefined);
  show(failure, retry);
  expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED_MESSAGE);
  expect(screen.queryByText(/Loading module/)).toBeNull();
  // The frame: the open access's title and its menu.
  expect(screen.getByRole('header', { name: 'Aplicativo Modelo' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Abrir menu' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Tentar abrir novamente' }));
  await waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
  // The button is disabled while retrying; this waits for the state update that follows a
  // 'retried' outcome.
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Tentar abrir novamente' })).toBeEnabled(),
  );
});

test('any other failure of a screen goes to the boundary above it', () => {
  // React logs errors caught by a boundary, which would clutter the output of a passing test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  show(new Error('falha da tela'), async () => undefined);
  expect(screen.getByText('acima: falha da tela')).toBeTruthy();
  expect(screen.queryByText(SCREEN_LOAD_FAILED_MESSAGE)).toBeNull();
});
