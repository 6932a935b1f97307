import { createElement } from 'react';

import type { LockedWebViewProps, WebFrameService } from './web-frame-types';

// In the browser the frame is a sandboxed iframe: the page's scripts run in
// its own origin, and it gets no popups or new windows, no navigation of the
// app's page, no downloads and no file access. A browser gives the embedding
// page no hook to refuse a link inside the frame to another origin, so the
// one-origin rule is only enforced on the phone.
function LockedWebView({ url, height }: LockedWebViewProps) {
  return createElement('iframe', {
    src: url,
    title: url,
    sandbox: 'allow-scripts allow-same-origin',
    referrerPolicy: 'no-referrer',
    allow: '',
    style: { width: '100%', height, border: 0, display: 'block' },
  });
}

export const webFrame: WebFrameService = { LockedWebView };
