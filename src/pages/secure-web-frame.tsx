import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationTheme } from '../contract/application';
import type { UiAction } from '../contract/ui';
import { webFrame } from '../platform/web-frame';

export const DEFAULT_FRAME_HEIGHT = 360;

export interface SecureWebFrameProps {
  title?: string;
  url: string;
  height?: number;
  theme: ApplicationTheme;
  /** Handed down by the renderer; nothing in a framed page reaches the app's actions. */
  onAction?: (action: UiAction) => void;
}

/** One web page locked to the origin of its address. */
export function SecureWebFrame({
  title,
  url,
  height = DEFAULT_FRAME_HEIGHT,
  theme,
}: SecureWebFrameProps) {
  const origin = new URL(url).origin;
  return (
    <View style={styles.column}>
      {title ? <Text style={[styles.title, { color: theme.text }]}>{title}</Text> : null}
      <View style={[styles.frame, { height }]}>
        {/* A new origin makes a new view with its own allow-list. */}
        <webFrame.LockedWebView key={url} url={url} origin={origin} height={height} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 6 },
  title: { fontWeight: '700', fontSize: 15 },
  frame: { width: '100%', borderRadius: 10, overflow: 'hidden' },
});
