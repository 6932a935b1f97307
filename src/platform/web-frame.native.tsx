/*
 * Shows one page in a web view and lets a load start only when its URL has exactly the given
 * origin.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { LockedWebViewProps, WebFrameService } from './web-frame-types';

/**
 * The origin is compared as a string, so a trailing slash or path in it would block even the first
 * page.
 */
function LockedWebView({ url, origin, height }: LockedWebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      originWhitelist={[origin]}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowsBackForwardNavigationGestures={false}
      onShouldStartLoadWithRequest={(request) => originOf(request.url) === origin}
      style={[styles.frame, { height }]}
    />
  );
}

/**
 * Null for an unparsable URL, which equals no origin, so that load is refused.
 */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const styles = StyleSheet.create({ frame: { width: '100%' } });

export const webFrame: WebFrameService = { LockedWebView };
