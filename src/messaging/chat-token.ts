// The conversation token of each scope, in the phone's secure store. One
// token per scope; removing an access deletes the tokens of its scopes.
import { sessionNamespace } from '../access/session';
import { secureStore as platformSecureStore, type SecureStore } from '../platform/secure-store';
import type { NativeScope } from '../storage/metadata';

function hexOfUtf8(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/** "qorvandrel.chat.<environmentId>.<applicationId>.<user id as UTF-8 hex>". */
export function chatTokenKey(scope: NativeScope): string {
  return `qorvandrel.chat.${sessionNamespace(scope.environmentId, scope.applicationId)}.${hexOfUtf8(scope.userId)}`;
}

export function readChatToken(
  scope: NativeScope,
  store: SecureStore = platformSecureStore,
): Promise<string | null> {
  return store.getItem(chatTokenKey(scope));
}

/** Stores a non-empty token; null or "" deletes the stored one. */
export async function saveChatToken(
  scope: NativeScope,
  token: string | null,
  store: SecureStore = platformSecureStore,
): Promise<void> {
  if (token === null || token === '') await store.deleteItem(chatTokenKey(scope));
  else await store.setItem(chatTokenKey(scope), token);
}
