import type { SqlConnection } from '../platform/sqlite';
import { storedTimeHasComeSql, systemClock, type Clock } from './time';

export const SCOPE_LEASE_DURATION_MS = 120_000;
export const SCOPE_LEASE_RENEWAL_MS = 30_000;

export interface ReleaseScopeLease {
  (): Promise<void>;
  /**
   * The lease was taken from a holder of an earlier life: whatever that
   * holder had taken for a send under it is nobody's now.
   */
  readonly fromGoneHolder?: boolean;
}

/**
 * The life of this running process (on the web, of this page). One process
 * of the installation runs at a time (a single tab holds the database), so a
 * lease taken before this life began and held by none of its holders was
 * left by a process that is gone: a killed app or a closed page.
 */
export interface HolderLife {
  startedAt: number;
  /** Owner texts of the leases this life holds now. */
  held: Set<string>;
}

export function beginHolderLife(startedAt: number = systemClock()): HolderLife {
  return { startedAt, held: new Set() };
}

const THIS_LIFE = beginHolderLife();

/** Whether a lease's owner text names a holder of an earlier life of the installation. */
function leftByGoneHolder(owner: string, life: HolderLife): boolean {
  if (life.held.has(owner)) return false;
  const takenAt = /^(\d+)-/.exec(owner)?.[1];
  return takenAt !== undefined && Number(takenAt) < life.startedAt;
}

export interface ScopeLeaseOptions {
  now?: Clock;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  /** A number in [0, 1); the owner text carries its base-36 digits. */
  random?: () => number;
  /** The running process's life; this process's own by default. */
  life?: HolderLife;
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
 * A lease whose expiry lies further ahead than a holder ever sets it (taken
 * while the clock was ahead) has expired, and so has one left by an earlier
 * life of the installation. A lease a holder of this life still holds is
 * never taken, whatever the clock does. The holder renews it on a timer
 * until it calls the release function.
 */
export async function acquireScopeSyncLease(
  connection: SqlConnection,
  key: string,
  options: ScopeLeaseOptions = {},
): Promise<ReleaseScopeLease | null> {
  const now = options.now ?? systemClock;
  const life = options.life ?? THIS_LIFE;
  const startTimer =
    options.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
  const stopTimer =
    options.clearInterval ??
    ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  const takenAt = now();
  const owner = ownerText(takenAt, options.random ?? Math.random);
  const found = await connection.first<{ owner: string }>(
    'SELECT owner FROM sync_scope_lease WHERE scope_id = ?',
    [key],
  );
  const gone = found && leftByGoneHolder(found.owner, life) ? found.owner : null;
  // The lease ends the millisecond after its expiry.
  const ended = storedTimeHasComeSql(
    'sync_scope_lease.expires_at',
    'epoch-ms',
    takenAt - 1,
    SCOPE_LEASE_DURATION_MS + 1,
  );
  const held = [...life.held];
  const notHeld =
    held.length === 0
      ? ''
      : ` AND sync_scope_lease.owner NOT IN (${held.map(() => '?').join(', ')})`;

  // One statement, so two connections racing for the key cannot both win; a
  // gone holder's row is taken only while that holder still owns it.
  const changed = await connection.run(
    `INSERT INTO sync_scope_lease (scope_id, owner, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(scope_id) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
     WHERE (${ended.sql} OR sync_scope_lease.owner = ?)${notHeld}`,
    [key, owner, takenAt + SCOPE_LEASE_DURATION_MS, ...ended.params, gone, ...held],
  );
  if (changed === 0) return null;
  life.held.add(owner);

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

  const release = async () => {
    stopTimer(timer);
    life.held.delete(owner);
    await connection.run('DELETE FROM sync_scope_lease WHERE scope_id = ? AND owner = ?', [
      key,
      owner,
    ]);
  };
  return gone === null ? release : Object.assign(release, { fromGoneHolder: true });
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
