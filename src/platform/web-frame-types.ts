import type { ComponentType } from 'react';

export interface LockedWebViewProps {
  url: string;
  /** Scheme, host and port of `url`: the only origin the frame may load. */
  origin: string;
  height: number;
}

/** A plain web view locked to one origin: no files, no new windows, no script, no bridge. */
export interface WebFrameService {
  LockedWebView: ComponentType<LockedWebViewProps>;
}
