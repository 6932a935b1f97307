// A pulled page: its events stored under the revision guard, what they
// change materialised, and the cursor moved, all in the caller's one
// transaction, so a page is applied whole or not at all.
import { materializeEvents } from './materialize';
import { saveCursor, storeEvents, type ScopeWrite } from './sync-entities';
import type { SyncEvent } from './wire';

/** `cursor` null leaves the scope's cursor where it was. */
export async function applyPulledEvents(
  write: ScopeWrite,
  events: readonly SyncEvent[],
  cursor: string | null,
): Promise<void> {
  await storeEvents(write, events);
  await materializeEvents(write, events);
  if (cursor !== null) await saveCursor(write, cursor);
}
