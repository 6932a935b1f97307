// What a failure of the local database driver means. The drivers (the
// device's module, the web worker, the Node one) report these only in their
// own words, so this is the one place that reads them; everything above
// decides on the kind.

export type SqliteFailureKind = 'closed' | 'busy' | 'full';

// The device reports a released native database object as a null pointer
// somewhere after the object's name, possibly lines later; the Node driver
// says its connection is not open.
const CLOSED =
  /nativedatabase\.[\s\S]*nullpointerexception|database (is |has been )?closed|database connection is not open/i;
const BUSY = /database (is )?locked|sqlite_busy/i;
const FULL = /sqlite_full|database or disk is full/i;

// A driver may build its errors in another realm (a native module loaded once
// per process, a worker), where `instanceof Error` fails for a real error.
function isErrorObject(error: unknown): error is Error {
  return error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';
}

// A driver that gives SQLite's result code (the Node one does) is read by it.
const CODES: Record<string, SqliteFailureKind> = {
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
  SQLITE_FULL: 'full',
};

/** The kind of a driver failure, or null for any other error; never throws. */
export function sqliteFailureKind(error: unknown): SqliteFailureKind | null {
  let words = '';
  try {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && Object.hasOwn(CODES, code)) return CODES[code]!;
    if (isErrorObject(error) && typeof error.message === 'string') words = error.message;
  } catch {
    return null;
  }
  if (CLOSED.test(words)) return 'closed';
  if (BUSY.test(words)) return 'busy';
  if (FULL.test(words)) return 'full';
  return null;
}
