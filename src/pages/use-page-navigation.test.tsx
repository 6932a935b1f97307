/*
 * Drives the page history hook through key changes, quick repeated calls and the back button. The
 * spy captures the handler the hook subscribes, so the test can press back itself and read whether
 * the press was handled.
 */
import { act, renderHook } from '@testing-library/react-native';

import { backButton } from '../platform/back-button';
import { usePageNavigation } from './use-page-navigation';

jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

test('history per key; back twice before a redraw steps back once; reset; the back button', () => {
  let pressBack: () => boolean = () => false;
  const subscribe = jest.spyOn(backButton, 'subscribe').mockImplementation((handler) => {
    pressBack = handler;
    return () => undefined;
  });
  const { result, rerender } = renderHook(
    ({ key, entry }: { key: string; entry: string }) => usePageNavigation(key, entry),
    { initialProps: { key: 'a:1', entry: 'home' } },
  );
  expect(result.current.screenId).toBe('home');
  act(() => {
    // Both calls land before a redraw and both count: the history becomes home, p1, p2.
    result.current.navigate('p1');
    result.current.navigate('p2');
  });
  expect(result.current.screenId).toBe('p2');
  expect(result.current.canGoBack).toBe(true);

  let first = false;
  let second = false;
  act(() => {
    // Both calls see the history as last drawn, so each works out the step from p2 to p1 and
    // reports success.
    first = result.current.back();
    second = result.current.back();
  });
  expect([first, second]).toEqual([true, true]);
  expect(result.current.screenId).toBe('p1');

  // A later entry page under the same key does not move the current page.
  rerender({ key: 'a:1', entry: 'other-home' });
  expect(result.current.screenId).toBe('p1');

  // Another key shows its entry page; the old history survives until written.
  rerender({ key: 'b:2', entry: 'start' });
  // Showing an entry page writes nothing, which is why the history of the first key is still there
  // below.
  expect(result.current).toMatchObject({ screenId: 'start', canGoBack: false });
  rerender({ key: 'a:1', entry: 'home' });
  expect(result.current.screenId).toBe('p1');

  let handled = false;
  act(() => {
    handled = pressBack();
  });
  expect(handled).toBe(true);
  expect(result.current.screenId).toBe('home');
  act(() => {
    // On the entry page there is nothing to go back to, so the press is left unhandled.
    handled = pressBack();
  });
  expect(handled).toBe(false);

  act(() => result.current.reset('p9'));
  expect(result.current).toMatchObject({ screenId: 'p9', canGoBack: false });
  act(() => result.current.reset());
  expect(result.current.screenId).toBe('home');
  subscribe.mockRestore();
});
