import type { ComponentType, RefObject } from 'react';

import type { PageRequest } from './page-view-types';

export interface MapFrameHandle {
  /** The phone runs the script; the web posts the message to the framed page. */
  send(request: PageRequest): void;
}

export interface MapFrameProps {
  /** The whole page, loaded under `baseUrl`; an equal text never reloads it. */
  html: string;
  baseUrl: string;
  /** Whether a load of this address may go ahead. */
  allowNavigation(url: string): boolean;
  onLoadStart(): void;
  onLoadEnd(): void;
  /** Every text the page posts; the caller checks each one. */
  onMessage(data: string): void;
  handleRef: RefObject<MapFrameHandle | null>;
}

/** A web view locked to the map page: scripts, tiles, nothing else. */
export interface MapFrameService {
  MapFrame: ComponentType<MapFrameProps>;
}
