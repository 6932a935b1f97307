import type { ComponentType, RefObject } from 'react';

/** A request from the app into the page: the phone runs the script, the web posts the message. */
export interface PageRequest {
  script: string;
  message: string;
}

export interface PageViewHandle {
  send(request: PageRequest): void;
}

export interface PageViewProps {
  /** The whole page, held by the app and loaded as inline content. */
  html: string;
  /** Accessibility name of the page's frame. */
  title: string;
  scrollEnabled?: boolean;
  /** Every text the page sends; the caller checks each one before use. */
  onMessage(data: string): void;
  /** The page failed to load or its content process ended. */
  onFailure?(): void;
  handleRef?: RefObject<PageViewHandle | null>;
}

/** A locked-down view of an inline page of the app (signature pad, rich-text editor). */
export interface PageViewService {
  PageView: ComponentType<PageViewProps>;
}
