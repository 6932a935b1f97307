// The last outcome of a native pass, written whole under its feature-state
// key: an error record carries no counts and no earlier success.
import type { FeatureStateStore } from '../storage/feature-state';
import { isoTimestamp, type Clock } from '../storage/time';

export async function recordPassSuccess(
  states: FeatureStateStore,
  key: string,
  result: { sent: number; received: number },
  now: Clock,
): Promise<void> {
  await states.write(key, {
    sent: result.sent,
    received: result.received,
    lastSuccessAt: isoTimestamp(now()),
    error: null,
  });
}

/** A failure is recorded only while the access is still the open one; `at` adds the attempt's time. */
export async function recordPassFailure(
  states: FeatureStateStore,
  key: string,
  isActive: () => Promise<boolean>,
  message: string,
  at?: Clock,
): Promise<void> {
  if (!(await isActive())) return;
  await states.write(
    key,
    at ? { error: message, lastAttemptAt: isoTimestamp(at()) } : { error: message },
  );
}
