/*
 * Draws the frame twice and checks the props that reach the web view underneath: the address, the
 * allow-list, the switched-off features and the decision on each requested address.
 */
import { render, screen } from '@testing-library/react-native';

import { placeholderApplication } from '../access/demo-applications';
import { SecureWebFrame } from './secure-web-frame';

test('the phone frame is locked to the origin of its address and exchanges nothing with the page', () => {
  const { rerender } = render(
    <SecureWebFrame
      url="https://docs.example.com:8443/a?b=1"
      theme={placeholderApplication.theme}
      title="Manual"
    />,
  );
  expect(screen.getByText('Manual')).toBeTruthy();
  const props = screen.getByTestId('webview').props;
  expect(props.source).toEqual({ uri: 'https://docs.example.com:8443/a?b=1' });
  // The origin keeps the scheme, host and port and drops the path and query.
  expect(props.originWhitelist).toEqual(['https://docs.example.com:8443']);
  expect(props).toMatchObject({
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    setSupportMultipleWindows: false,
    allowsBackForwardNavigationGestures: false,
  });
  // No script goes into the page and no message handler listens to it.
  expect(props.injectedJavaScript).toBeUndefined();
  expect(props.onMessage).toBeUndefined();
  // No height was given, so the default applies.
  expect(props.style).toEqual(expect.arrayContaining([{ height: 360 }]));
  const allowed = props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
  expect(allowed({ url: 'https://docs.example.com:8443/other' })).toBe(true);
  expect(allowed({ url: 'https://evil.example.com/' })).toBe(false);
  // Same host and port, but another scheme makes another origin, so the load is refused.
  expect(allowed({ url: 'http://docs.example.com:8443/a' })).toBe(false);

  rerender(
    <SecureWebFrame
      url="https://other.example.org/x"
      height={200}
      theme={placeholderApplication.theme}
    />,
  );
  // After a change of address the allow-list holds the new origin alone.
  expect(screen.getByTestId('webview').props.originWhitelist).toEqual([
    'https://other.example.org',
  ]);
});
