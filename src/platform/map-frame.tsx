import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';

import { FRAME_STYLE, useFrameMessages } from './framed-page';
import type { MapFrameProps, MapFrameService } from './map-frame-types';

// In the browser the map page is a sandboxed iframe of its own opaque origin,
// as the other inline pages are: it runs its script and loads its tiles but
// cannot reach the app's page. A link inside it is held by the page itself;
// the frame may not navigate the app (no top navigation, no popups).

function MapFrame({ html, onLoadStart, onLoadEnd, onMessage, handleRef }: MapFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef({ onLoadStart, onLoadEnd });
  useEffect(() => {
    latest.current = { onLoadStart, onLoadEnd };
  });
  useFrameMessages(frame, onMessage);
  useImperativeHandle(handleRef, () => ({
    send: ({ message }) => frame.current?.contentWindow?.postMessage(message, '*'),
  }));
  // A new text starts a new load before the frame shows it.
  useLayoutEffect(() => {
    latest.current.onLoadStart();
  }, [html]);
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
