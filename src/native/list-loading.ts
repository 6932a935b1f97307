// How a field list loads, shared by every list screen: a load that can be
// dropped once stale, and what a reloaded record that is gone means.
import type { NativeEntity } from './rows';

// A load that waits for a burst of changes to settle: the effect's cleanup
// cancels the wait and marks a late result as stale.
export function delayedLoad(delayMs: number, work: (current: () => boolean) => Promise<void>) {
  let live = true;
  const timer = setTimeout(() => void work(() => live), delayMs);
  return () => {
    live = false;
    clearTimeout(timer);
  };
}

/** A reloaded record is gone once it is missing or its removal reached the
 * server; a removal still waiting to be sent stays on screen with its status. */
export const goneOnReload = (own: Pick<NativeEntity, 'deleted' | 'dirty'> | null): boolean =>
  !own || (own.deleted && !own.dirty);
