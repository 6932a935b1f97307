import { createElement } from 'react';

import type { LockedWebViewProps, WebFrameService } from './web-frame-types';

// In the browser the frame is a sandboxed iframe: scripts of the page run in
// their own origin, but it gets no popups, no top navigation, no forms posted
// elsewhere, and the page's content policy limits it to its own origin.
function LockedWebView({ url, origin, height }: LockedWebViewProps) {
  return createElement('iframe', {
    src: url,
    title: url,
    sandbox: 'allow-scripts allow-same-origin',
    csp: `default-src ${origin}; frame-src ${origin}; child-src ${origin}`,
    referrerPolicy: 'no-referrer',
    allow: '',
    style: { width: '100%', height, border: 0, display: 'block' },
  });
}

export const webFrame: WebFrameService = { LockedWebView };
