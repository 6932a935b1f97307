// Scopes whose chat screen is in front, in memory only: the background
// message step leaves their chat to the screen, which polls by itself.
import type { NativeScope } from '../storage/metadata';

const visible = new Set<string>();

function keyOf(scope: NativeScope): string {
  return JSON.stringify([scope.environmentId, scope.applicationId, scope.userId]);
}

export function setChatVisible(scope: NativeScope, isVisible: boolean): void {
  if (isVisible) visible.add(keyOf(scope));
  else visible.delete(keyOf(scope));
}

export function isChatVisible(scope: NativeScope): boolean {
  return visible.has(keyOf(scope));
}
