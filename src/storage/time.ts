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

/**
 * Whether a stored time that decides when something may run has come:
 * reached, not its own (further ahead than the app sets it), or no time at
 * all. Only a time within the app's own waits still holds.
 */
export function storedTimeHasCome(storedMs: number, nowMs: number, longestWaitMs: number): boolean {
  return !(storedMs > nowMs && storedMs <= latestOwnTime(nowMs, longestWaitMs));
}

/**
 * A time the app stamped itself, as a bound on what may come after it; null
 * (no bound) when it cannot be read or lies further ahead than the app ever
 * sets it, stamped under a clock since set back.
 */
export function ownStoredTime(
  storedMs: number,
  nowMs: number,
  longestWaitMs: number,
): number | null {
  return Number.isFinite(storedMs) && storedMs <= latestOwnTime(nowMs, longestWaitMs)
    ? storedMs
    : null;
}

/** How a time is stored: the ISO text of `isoTimestamp`, or epoch milliseconds. */
export type StoredTimeForm = 'iso' | 'epoch-ms';

const ISO_SHAPE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ISO_GLOB =
  '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z';

/**
 * `storedTimeHasCome` of a value as read from a row: a value not of the
 * form's shape cannot be read and has come. ISO texts are compared as text,
 * exactly as `storedTimeHasComeSql` compares them.
 */
export function storedValueHasCome(
  stored: unknown,
  form: StoredTimeForm,
  nowMs: number,
  longestWaitMs: number,
): boolean {
  if (form === 'epoch-ms') {
    if (typeof stored !== 'number' && typeof stored !== 'bigint') return true;
    return storedTimeHasCome(Number(stored), nowMs, longestWaitMs);
  }
  if (typeof stored !== 'string' || !ISO_SHAPE.test(stored)) return true;
  return !(
    stored > isoTimestamp(nowMs) && stored <= isoTimestamp(latestOwnTime(nowMs, longestWaitMs))
  );
}

/**
 * SQL of `storedValueHasCome` over a column (a name the caller writes
 * itself, never one from outside), with its parameters.
 */
export function storedTimeHasComeSql(
  column: string,
  form: StoredTimeForm,
  nowMs: number,
  longestWaitMs: number,
): { sql: string; params: (string | number)[] } {
  const latest = latestOwnTime(nowMs, longestWaitMs);
  const readable =
    form === 'epoch-ms'
      ? `typeof(${column}) IN ('integer', 'real')`
      : `typeof(${column}) = 'text' AND ${column} GLOB '${ISO_GLOB}'`;
  return {
    sql: `NOT (${readable} AND ${column} > ? AND ${column} <= ?)`,
    params: form === 'epoch-ms' ? [nowMs, latest] : [isoTimestamp(nowMs), isoTimestamp(latest)],
  };
}
