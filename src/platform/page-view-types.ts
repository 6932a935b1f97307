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

/** Only the inline page itself may load; links and redirects lead nowhere. */
export function allowPageNavigation(url: string): boolean {
  return url === 'about:blank';
}

/**
 * Settings of the web view that shows such a page: private, no cookies, no
 * storage, no files, no mixed content, no windows, no navigation.
 */
export const LOCKED_WEB_VIEW_SETTINGS = {
  javaScriptEnabled: true,
  incognito: true,
  sharedCookiesEnabled: false,
  thirdPartyCookiesEnabled: false,
  domStorageEnabled: false,
  cacheEnabled: false,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  javaScriptCanOpenWindowsAutomatically: false,
  setSupportMultipleWindows: false,
  originWhitelist: ['about:blank'],
} as const;

/**
 * The sandbox of the iframe that shows such a page on the web: its own
 * opaque origin, script, and the prompt of the editor's link button.
 */
export const PAGE_IFRAME_SANDBOX = 'allow-scripts allow-modals';
