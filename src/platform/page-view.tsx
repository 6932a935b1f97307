import { useEffect, useImperativeHandle, useRef } from 'react';

import { PAGE_IFRAME_SANDBOX, type PageViewProps, type PageViewService } from './page-view-types';

// In the browser the page is a sandboxed iframe of its own opaque origin: it
// runs its script but cannot reach the app's page, its storage or its
// cookies. Messages count only when they come from this frame's window;
// requests go back by postMessage (an opaque origin can only be addressed
// as "*", so they carry nothing the page's own nonce does not already know).
const FRAME_STYLE = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  background: '#ffffff',
} as const;

function PageView({
  html,
  title,
  scrollEnabled = true,
  onMessage,
  onFailure,
  handleRef,
}: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(onMessage);
  useEffect(() => {
    latest.current = onMessage;
  });
  useImperativeHandle(handleRef, () => ({
    send: ({ message }) => frame.current?.contentWindow?.postMessage(message, '*'),
  }));
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || event.origin !== 'null') return;
      if (typeof event.data === 'string') latest.current(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);
  return (
    <iframe
      ref={frame}
      srcDoc={html}
      sandbox={PAGE_IFRAME_SANDBOX}
      title={title}
      referrerPolicy="no-referrer"
      allow=""
      scrolling={scrollEnabled ? undefined : 'no'}
      onError={() => onFailure?.()}
      style={FRAME_STYLE}
    />
  );
}

export const pageViewService: PageViewService = { PageView };
