/*
 * Runs the map's web view props through the library's own navigation gate and checks which
 * addresses may load. The gate is the real one, because it looks at the origin whitelist before it
 * asks the app and may hand an address to the system by itself.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MAP_BASE_URL } from './map-bridge';
import { MapWebView } from './map-web-view';

// The web view library's own gate in front of the app's decision.
const { createOnShouldStartLoadWithRequest } = jest.requireActual(
  'react-native-webview/lib/WebViewShared',
) as {
  createOnShouldStartLoadWithRequest: (
    load: (start: boolean, url: string) => void,
    originWhitelist: readonly string[] | undefined,
    decide: ((request: { url: string }) => boolean) | undefined,
  ) => (event: { nativeEvent: { url: string } }) => void;
};

test('every navigation of the map page is decided by the app; a foreign one opens nothing', () => {
  // Answers true so that an address the gate passed on would go as far as `openURL` and be
  // noticed.
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  render(
    <MapWebView html="<html></html>" position={null} centerRequest={0} onNavigate={() => {}} />,
  );
  // Read from the mounted view, so the test covers the props really passed to it.
  const { originWhitelist, onShouldStartLoadWithRequest } = screen.getByTestId('webview').props;
  const cases: [string, boolean][] = [
    [MAP_BASE_URL, true],
    ['about:blank', true],
    ['https://www.openstreetmap.org/copyright', false],
    ['https://localhost/outra-pagina', false],
    ['geo:0,0?q=-23.5,-46.6', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ];
  for (const [url, allowed] of cases) {
    // A list, so that comparing with `[allowed]` also proves the gate answered exactly once.
    const decided: boolean[] = [];
    createOnShouldStartLoadWithRequest(
      (start) => decided.push(start),
      originWhitelist,
      onShouldStartLoadWithRequest,
    )({ nativeEvent: { url } });
    expect([url, decided]).toEqual([url, [allowed]]);
  }
  expect(canOpen).not.toHaveBeenCalled();
  expect(open).not.toHaveBeenCalled();
});
