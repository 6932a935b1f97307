import type { SqlConnection } from '../platform/sqlite';
import { systemClock, type Clock } from './time';

export const SCOPE_LEASE_DURATION_MS = 120_000;
export const SCOPE_LEASE_RENEWAL_MS = 30_000;

export type ReleaseScopeLease = () => Promise<void>;

export interface ScopeLeaseOptions {
  now?: Clock;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  /** A number in [0, 1); the owner text carries its base-36 digits. */
  random?: () => number;
}

/** Session-lock key of a session namespace. */
export function authLeaseKey(sessionNamespace: string): string {
  return `auth:${sessionNamespace}`;
}

function ownerText(now: number, random: () => number): string {
  const digits = random().toString(36).split('.')[1] ?? '0';
  return `${now}-${digits}`;
}

/**
 * Takes the expiring lease row of the key, or gives null while another
 * holder's lease has not expired (an expiry equal to now still holds).
 * The holder renews it on a timer until it calls the release function.
 */
export async function acquireScopeSyncLease(
  connection: SqlConnection,
  key: string,
  options: ScopeLeaseOptions = {},
): Promise<ReleaseScopeLease | null> {
  const now = options.now ?? systemClock;
  const startTimer =
    options.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
  const stopTimer =
    options.clearInterval ??
    ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  const takenAt = now();
  const owner = ownerText(takenAt, options.random ?? Math.random);

  // One statement, so two connections racing for the key cannot both win.
  const changed = await connection.run(
    `INSERT INTO sync_scope_lease (scope_id, owner, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(scope_id) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
     WHERE sync_scope_lease.expires_at < ?`,
    [key, owner, takenAt + SCOPE_LEASE_DURATION_MS, takenAt],
  );
  if (changed === 0) return null;

  const timer = startTimer(() => {
    // Owner-guarded: after a takeover the renewal touches nothing.
    connection
      .run('UPDATE sync_scope_lease SET expires_at = ? WHERE scope_id = ? AND owner = ?', [
        now() + SCOPE_LEASE_DURATION_MS,
        key,
        owner,
      ])
      .catch(() => undefined);
  }, SCOPE_LEASE_RENEWAL_MS);

  return async () => {
    stopTimer(timer);
    await connection.run('DELETE FROM sync_scope_lease WHERE scope_id = ? AND owner = ?', [
      key,
      owner,
    ]);
  };
}

export interface LeaseWait {
  /** How long to keep trying; 0 tries once. */
  waitMs: number;
  pollMs?: number;
  now?: Clock;
  sleep?: (ms: number) => Promise<void>;
}

/** The wait of a run that cannot start without the lease: a sign-in's first synchronisation. */
export const FIRST_SYNC_LEASE_WAIT: LeaseWait = { waitMs: 30_000, pollMs: 500 };

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Takes the lease, trying again while another holder keeps it, up to the wait's bound. */
export async function waitForScopeSyncLease(
  connection: SqlConnection,
  key: string,
  wait: LeaseWait,
  options: ScopeLeaseOptions = {},
): Promise<ReleaseScopeLease | null> {
  const now = wait.now ?? systemClock;
  const sleep = wait.sleep ?? sleepFor;
  const deadline = now() + wait.waitMs;
  let release = await acquireScopeSyncLease(connection, key, options);
  while (!release && now() < deadline) {
    await sleep(wait.pollMs ?? 500);
    release = await acquireScopeSyncLease(connection, key, options);
  }
  return release;
}
