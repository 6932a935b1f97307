// The back-off of every send queue: how long a row waits after a passing
// failure, given how many attempts it has made. Each queue gives its own
// delays and keeps its own stored format of the next attempt time.
import { storedTimeHasCome } from '../storage/time';

export interface RetryDelays {
  /** The wait at the first counted attempt, in milliseconds; it doubles with each further one. */
  firstMs: number;
  /** The attempt count that gets `firstMs`; a lower count gets it too. */
  firstAttempt: number;
  /** Doublings at most. */
  doublings: number;
  /** The longest wait, in milliseconds. */
  capMs: number;
}

/** The wait before the next attempt, in milliseconds. */
export function retryDelayMs(delays: RetryDelays, attempts: number): number {
  const counted = Math.max(Math.trunc(attempts), delays.firstAttempt) - delays.firstAttempt;
  return Math.min(delays.firstMs * 2 ** Math.min(counted, delays.doublings), delays.capMs);
}

/** When the next attempt is due, in milliseconds since the epoch. */
export function nextAttemptAt(delays: RetryDelays, attempts: number, nowMs: number): number {
  return nowMs + retryDelayMs(delays, attempts);
}

/**
 * Whether a stored due time has come. One further ahead than the longest
 * wait was stored under a clock since set back, and is due at once; so is
 * one that is no time at all.
 */
export function isRetryDue(delays: RetryDelays, dueAtMs: number, nowMs: number): boolean {
  return storedTimeHasCome(dueAtMs, nowMs, delays.capMs);
}
