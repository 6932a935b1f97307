/**
 * The one formatter for times stored as text. Due times and leases are
 * compared as text, so every writer must produce the same shape:
 * ISO 8601 UTC with milliseconds and "Z".
 */
export function isoTimestamp(epochMs: number): string {
  if (!Number.isFinite(epochMs)) throw new RangeError('Horário inválido.');
  return new Date(epochMs).toISOString();
}

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/**
 * How far the clock may step back (a network time correction) without a
 * live wait or lease being read as one left by a clock that was ahead.
 */
export const CLOCK_STEP_BACK_MS = 60_000;

/**
 * The latest a time the app stored itself can lie ahead of now, given the
 * longest wait it ever sets for that time. One further ahead was written
 * while the clock was ahead and has been corrected since.
 */
export function latestOwnTime(nowMs: number, longestWaitMs: number): number {
  return nowMs + longestWaitMs + CLOCK_STEP_BACK_MS;
}

/** Whether a stored time that decides when something may run has come: reached, or not its own. */
export function storedTimeHasCome(storedMs: number, nowMs: number, longestWaitMs: number): boolean {
  return storedMs <= nowMs || storedMs > latestOwnTime(nowMs, longestWaitMs);
}
