import { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { MapFrameProps, MapFrameService } from './map-frame-types';

const EVERY_ORIGIN = ['*'];

function MapFrame({
  html,
  baseUrl,
  allowNavigation,
  onLoadStart,
  onLoadEnd,
  onMessage,
  handleRef,
}: MapFrameProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(handleRef, () => ({
    send: ({ script }) => view.current?.injectJavaScript(script),
  }));
  // Text and base address are one source, rebuilt only when the text changes.
  const source = useMemo(() => ({ html, baseUrl }), [html, baseUrl]);
  return (
    <WebView
      ref={view}
      source={source}
      // The library hands an address outside this list to the system's link
      // opener before asking; with every address listed, the app decides alone.
      originWhitelist={EVERY_ORIGIN}
      javaScriptEnabled
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      nestedScrollEnabled
      onShouldStartLoadWithRequest={(request) => allowNavigation(request.url)}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      accessibilityLabel="Mapa de localização"
      style={styles.map}
    />
  );
}

const styles = StyleSheet.create({ map: { flex: 1, backgroundColor: 'transparent' } });

export const mapFrameService: MapFrameService = { MapFrame };
