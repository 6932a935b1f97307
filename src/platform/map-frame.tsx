import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';

import type { MapFrameProps, MapFrameService } from './map-frame-types';

// In the browser the map page is a sandboxed iframe of its own opaque origin,
// as the other inline pages are: it runs its script and loads its tiles but
// cannot reach the app's page. A link inside it is held by the page itself;
// the frame may not navigate the app (no top navigation, no popups).
const FRAME_STYLE = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
} as const;

function MapFrame({ html, onLoadStart, onLoadEnd, onMessage, handleRef }: MapFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ onMessage, onLoadStart, onLoadEnd });
  useEffect(() => {
    latest.current = { onMessage, onLoadStart, onLoadEnd };
  });
  useImperativeHandle(handleRef, () => ({
    send: ({ message }) => frame.current?.contentWindow?.postMessage(message, '*'),
  }));
  // A new text starts a new load before the frame shows it.
  useLayoutEffect(() => {
    latest.current.onLoadStart();
  }, [html]);
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || event.origin !== 'null') return;
      if (typeof event.data === 'string') latest.current.onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);
  return (
    <iframe
      ref={frame}
      srcDoc={html}
      sandbox="allow-scripts"
      title="Mapa de localização"
      referrerPolicy="no-referrer"
      allow=""
      onLoad={() => latest.current.onLoadEnd()}
      style={FRAME_STYLE}
    />
  );
}

export const mapFrameService: MapFrameService = { MapFrame };
