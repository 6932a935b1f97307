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
