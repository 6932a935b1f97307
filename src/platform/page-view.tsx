import { useImperativeHandle, useRef } from 'react';

import { FRAME_STYLE, useFrameMessages } from './framed-page';
import { PAGE_IFRAME_SANDBOX, type PageViewProps, type PageViewService } from './page-view-types';

// In the browser the page is a sandboxed iframe of its own opaque origin: it
// runs its script but cannot reach the app's page, its storage or its
// cookies. Messages count only when they come from this frame's window;
// requests go back by postMessage (an opaque origin can only be addressed
// as "*", so they carry nothing the page's own nonce does not already know).
const PAGE_STYLE = { ...FRAME_STYLE, background: '#ffffff' } as const;

function PageView({
  html,
  title,
  scrollEnabled = true,
  onMessage,
  onFailure,
  handleRef,
}: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  useImperativeHandle(handleRef, () => ({
    send: ({ message }) => frame.current?.contentWindow?.postMessage(message, '*'),
  }));
  useFrameMessages(frame, onMessage);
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
      style={PAGE_STYLE}
    />
  );
}

export const pageViewService: PageViewService = { PageView };
