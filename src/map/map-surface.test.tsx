/*
 * Checks what the host sends to the map page, what it accepts back, and how the surface's buttons
 * behave. The platform frame is replaced by a recorder that keeps the latest props and the scripts
 * sent. Tests play the page's part by calling the load and message callbacks from those props,
 * then compare the scripts in order. The recorder is shared by the whole module, so it's emptied
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import type { MapFrameProps } from '../platform/map-frame-types';
import { MapSurface, MAP_EMPTY_TEXT } from './map-surface';
import { MapWebView } from './map-web-view';

// The platform's web view stands in as a recorder of what the host sends it
// and of the callbacks it gives, so a test drives its loads and messages.
const mockFrame: { props: MapFrameProps | null; sent: string[] } = { props: null, sent: [] };
// Jest lifts this call above the imports, and its factory may use an outer variable only when the
// name starts with `mock`, so `mockFrame` must keep that prefix.
jest.mock('../platform/map-frame', () => ({
  mapFrameService: {
    MapFrame: function MockMapFrame(props: MapFrameProps) {
      mockFrame.props = props;
      // Set during render, so the host has something to send through before the first load event.
      props.handleRef.current = { send: ({ script }) => mockFrame.sent.push(script) };
      return null;
    },
  },
}));

/**
 * Only the latitude varies, which lets each expected script be recognised by it.
 */
const position = (latitude: number) => ({
  latitude,
  longitude: -46.6,
  accuracyMeters: null,
  capturedAt: '2026-03-10T12:00:00.000Z',
});
/**
 * Reads the props anew on each call, because a rerender may hand over other callbacks.
 */
const frame = () => mockFrame.props!;
const load = () =>
  act(() => {
    frame().onLoadStart();
    frame().onLoadEnd();
  });

beforeEach(() => {
  mockFrame.props = null;
  mockFrame.sent = [];
});

test('position and fit calls follow the loaded page and the counters', () => {
  const onNavigate = jest.fn();
  const view = (html: string, latitude: number, centerRequest: number, fitRequest = 0) => (
    <MapWebView
      html={html}
      position={position(latitude)}
      centerRequest={centerRequest}
      fitRequest={fitRequest}
      onNavigate={onNavigate}
    />
  );
  const { rerender } = render(view('a', -23, 0));
  // The page hasn't loaded yet, so the position is held back.
  expect(mockFrame.sent).toEqual([]);
  expect(frame().allowNavigation('https://www.openstreetmap.org/')).toBe(false);

  load();
  rerender(view('a', -23, 1)); // same position, counter raised: recentre
  rerender(view('a', -24, 1)); // only the position: no recentre
  // The last argument in each script is the recentre flag. The load sends false, raising the
  // counter from 0 to 1 sends true, and moving from -23 to -24 with the counter still at 1 sends
  // false.
  expect(mockFrame.sent).toEqual([
    expect.stringMatching(/"latitude":-23.*, false\);true;$/),
    expect.stringMatching(/"latitude":-23.*, true\);true;$/),
    expect.stringMatching(/"latitude":-24.*, false\);true;$/),
  ]);

  // A new text is not loaded until its own load ends; a fit asked once is asked on every reload.
  mockFrame.sent = [];
  // Text, counter and fit change at once. Nothing goes out until the load ends, and the recentre
  // raised from 1 to 2 in the meantime is still honoured then.
  rerender(view('b', -24, 2, 1));
  expect(mockFrame.sent).toEqual([]);
  act(() => frame().onLoadEnd());
  expect(mockFrame.sent).toEqual([
    expect.stringMatching(/, true\);true;$/),
    'window.qorvandrelFitRoute();true;',
  ]);

  act(() => {
    // A numeric id is dropped without an error; only the text id reaches `onNavigate`.
    frame().onMessage('{"type":"navigate","pointId":7}');
    frame().onMessage('{"type":"navigate","pointId":"loja"}');
  });
  expect(onNavigate.mock.calls).toEqual([['loja']]);
});

test('a text replaced mid-load ends twice: the position and fit follow the last end too', () => {
  const view = (html: string) => (
    <MapWebView
      html={html}
      position={position(-23)}
      centerRequest={1}
      fitRequest={1}
      onNavigate={() => undefined}
    />
  );
  const { rerender } = render(view('a'));
  act(() => frame().onLoadStart());
  rerender(view('b'));
  // The browser ends the cut-short load of "a" after "b" is set, then "b".
  act(() => frame().onLoadEnd());
  // One position and one fit script. The host can't tell which text this end belongs to, so it
  // sends here and again at the next end.
  expect(mockFrame.sent).toHaveLength(2);
  mockFrame.sent = [];
  act(() => frame().onLoadEnd());
  // The position is repeated without recentring, because the counter hasn't been raised since the
  // previous end.
  expect(mockFrame.sent).toEqual([
    expect.stringMatching(/"latitude":-23.*, false\);true;$/),
    'window.qorvandrelFitRoute();true;',
  ]);
});

test('without a page the surface shows its empty text and every action; full screen toggles', () => {
  // Shared by both buttons, so a single call after two presses proves that the busy one ignored
  // its press.
  const pressed = jest.fn();
  render(
    <RuntimeFixture state={openAccessState()}>
      <MapSurface
        html={null}
        position={null}
        centerRequest={0}
        onNavigate={() => undefined}
        actions={[
          {
            id: 'locate',
            label: 'Minha localização — centralizar',
            icon: 'locate-outline',
            onPress: pressed,
          },
          { id: 'busy', label: 'Ocupado', icon: 'time-outline', busy: true, onPress: pressed },
        ]}
      />
    </RuntimeFixture>,
  );
  expect(screen.getByText(MAP_EMPTY_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Minha localização — centralizar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Ocupado' }));
  expect(pressed).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Ocupado' })).toBeDisabled();

  fireEvent.press(screen.getByRole('button', { name: 'Ampliar mapa' }));
  expect(screen.getByRole('button', { name: 'Fechar tela cheia' })).toBeTruthy();
  // The small box is gone while the full-screen one is open, so its button can't be found.
  expect(screen.queryByRole('button', { name: 'Ampliar mapa' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Fechar tela cheia' }));
  expect(screen.getByRole('button', { name: 'Ampliar mapa' })).toBeTruthy();
});
