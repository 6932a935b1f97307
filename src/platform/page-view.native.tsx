/*
 * Shows an inline page in a native web view under the shared locked settings. The HTML goes in as
 * a prop, texts from the page come out through onMessage, and requests go back in through the
 * handle as injected script. Load errors and a lost render or content process all end in
 * onFailure.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import {
  allowPageNavigation,
  LOCKED_WEB_VIEW_SETTINGS,
  type PageViewProps,
  type PageViewService,
} from './page-view-types';

function PageView({
  html,
  title,
  scrollEnabled = true,
  onMessage,
  onFailure,
  handleRef,
}: PageViewProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(handleRef, () => ({
    // Uses only the script half of a request; while no web view is mounted the ref is null and the
    // request is dropped silently.
    send: ({ script }) => view.current?.injectJavaScript(script),
  }));
  return (
    <WebView
      ref={view}
      source={{ html, baseUrl: 'about:blank' }}
      {...LOCKED_WEB_VIEW_SETTINGS}
      originWhitelist={[...LOCKED_WEB_VIEW_SETTINGS.originWhitelist]}
      scrollEnabled={scrollEnabled}
      bounces={false}
      onShouldStartLoadWithRequest={(request) => allowPageNavigation(request.url)}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onError={() => onFailure?.()}
      onRenderProcessGone={() => onFailure?.()}
      onContentProcessDidTerminate={() => onFailure?.()}
      accessibilityLabel={title}
      style={styles.page}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });

export const pageViewService: PageViewService = { PageView };
