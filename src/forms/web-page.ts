// What the pages shown in web views (signature pad, rich-text editor) share:
// a per-opening nonce, a content policy that lets only that nonce's script
// run, script literals that cannot end their script, and the nonce check of
// their messages. The view's own lock-down lives with the page view service.

const NONCE_PATTERN = /^[A-Za-z0-9-]{8,100}$/;

export function isValidPageNonce(nonce: string): boolean {
  return NONCE_PATTERN.test(nonce);
}

/** Content policy of a page: nothing loads, only the page's own script runs. */
export function pageContentPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    'img-src data:',
    "connect-src 'none'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * JSON for a script of the page: "<", ">", "&" and the line and paragraph
 * separators are written as \u escapes, so no value can close the script.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The page's `send`: to the phone's web view, or to the app's page around its frame on the web. */
export const PAGE_SEND_SCRIPT = `
  function send(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  }
`;

/** Reads a page message: the parsed object when it is one and carries the nonce. */
export function readPageMessage(
  data: unknown,
  nonce: string,
  maxLength: number,
): Record<string, unknown> | null {
  if (typeof data !== 'string' || data.length > maxLength) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const message = parsed as Record<string, unknown>;
  return message.nonce === nonce ? message : null;
}
