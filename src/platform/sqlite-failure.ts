// What a failure of the local database driver means. The drivers (the
// device's module, the web worker, the Node one) report their failures only
// in their own English, so this is the one place that reads them: the
// connection turns every driver failure into a `StorageFailure` with a code
// to decide on and a text for the user, and keeps the driver's error as its
// cause.

/** The failures a later attempt may get past. */
export type SqliteFailureKind = 'closed' | 'busy' | 'full';

export type StorageFailureCode =
  | SqliteFailureKind
  /** The file is damaged or is not a database at all. */
  | 'corrupt'
  /** A write broke a rule of the tables (not null, unique, foreign key, check). */
  | 'constraint'
  /** A table or column the statement names is missing. */
  | 'schema'
  /** Any other driver failure. */
  | 'failed';

export const STORAGE_CLOSED_MESSAGE =
  'A conexão com o banco local foi interrompida. Feche o aplicativo e abra novamente. Não desinstale nem limpe os dados.';
export const STORAGE_BUSY_MESSAGE =
  'O banco local está ocupado com outra operação. Aguarde alguns segundos e tente novamente. Os dados locais foram mantidos.';
export const STORAGE_FULL_MESSAGE =
  'O aparelho está sem espaço para gravar. Libere espaço e tente novamente, sem limpar os dados deste aplicativo.';
export const STORAGE_CORRUPT_MESSAGE =
  'O banco local deste aparelho está danificado e não pôde ser lido. Não desinstale nem limpe os dados: feche o aplicativo e abra novamente; se a falha continuar, procure o suporte antes de qualquer outra ação, para que os registros ainda não enviados possam ser recuperados.';
export const STORAGE_CONSTRAINT_MESSAGE =
  'O banco local recusou a gravação porque os dados estão incompletos ou em conflito com outros já gravados. Os dados locais foram mantidos. Tente novamente; se a falha continuar, procure o suporte.';
export const STORAGE_SCHEMA_MESSAGE =
  'O banco local não está na versão que o aplicativo espera. Feche o aplicativo e abra novamente para atualizá-lo. Não desinstale nem limpe os dados.';
export const STORAGE_FAILED_MESSAGE =
  'O banco local não conseguiu concluir a operação. Os dados locais foram mantidos. Tente novamente; se a falha continuar, feche o aplicativo e abra novamente.';

const MESSAGES: Record<StorageFailureCode, string> = {
  closed: STORAGE_CLOSED_MESSAGE,
  busy: STORAGE_BUSY_MESSAGE,
  full: STORAGE_FULL_MESSAGE,
  corrupt: STORAGE_CORRUPT_MESSAGE,
  constraint: STORAGE_CONSTRAINT_MESSAGE,
  schema: STORAGE_SCHEMA_MESSAGE,
  failed: STORAGE_FAILED_MESSAGE,
};

// Marks the class across copies of this module (a test's isolated registry).
const BRAND = Symbol.for('qorvandrel.storage-failure');

/** A driver failure worded for the user; `cause` is the driver's own error. */
export class StorageFailure extends Error {
  readonly code: StorageFailureCode;

  constructor(code: StorageFailureCode, cause?: unknown) {
    super(MESSAGES[code], { cause });
    this.name = 'StorageFailure';
    this.code = code;
    Object.defineProperty(this, BRAND, { value: true });
  }
}

export function isStorageFailure(error: unknown): error is StorageFailure {
  try {
    return (
      error instanceof StorageFailure ||
      (typeof error === 'object' && error !== null && BRAND in error)
    );
  } catch {
    return false;
  }
}

// The device reports a released native database object as a null pointer
// somewhere after the object's name, possibly lines later; the Node driver
// says its connection is not open.
const CLOSED =
  /nativedatabase\.[\s\S]*nullpointerexception|database (is |has been )?closed|database connection is not open/i;
const BUSY = /database (is )?locked|sqlite_busy/i;
const FULL = /sqlite_full|database or disk is full/i;
const CORRUPT =
  /database disk image is malformed|file is not a database|file is encrypted or is not a database|sqlite_corrupt|sqlite_notadb/i;
const CONSTRAINT = /constraint failed|sqlite_constraint/i;
const SCHEMA = /no such (table|column|index)|has no column named|sqlite_schema\b/i;

// A driver may build its errors in another realm (a native module loaded once
// per process, a worker), where `instanceof Error` fails for a real error.
function isErrorObject(error: unknown): error is Error {
  return error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';
}

// A driver that gives SQLite's result code (the Node one does, extended codes
// included) is read by it.
const CODE_PREFIXES: [string, StorageFailureCode][] = [
  ['SQLITE_BUSY', 'busy'],
  ['SQLITE_LOCKED', 'busy'],
  ['SQLITE_FULL', 'full'],
  ['SQLITE_CORRUPT', 'corrupt'],
  ['SQLITE_NOTADB', 'corrupt'],
  ['SQLITE_CONSTRAINT', 'constraint'],
];

function readCode(error: unknown): StorageFailureCode | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  for (const [prefix, kind] of CODE_PREFIXES) {
    if (code === prefix || code.startsWith(`${prefix}_`)) return kind;
  }
  return null;
}

function readWords(error: unknown): StorageFailureCode | null {
  const words = isErrorObject(error) && typeof error.message === 'string' ? error.message : '';
  if (CLOSED.test(words)) return 'closed';
  if (BUSY.test(words)) return 'busy';
  if (FULL.test(words)) return 'full';
  if (CORRUPT.test(words)) return 'corrupt';
  if (CONSTRAINT.test(words)) return 'constraint';
  if (SCHEMA.test(words)) return 'schema';
  return null;
}

/** What a driver's failure means; never throws. */
function driverFailureCode(error: unknown): StorageFailureCode {
  try {
    return readCode(error) ?? readWords(error) ?? 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * The driver's failure as a `StorageFailure`; one already worded passes
 * unchanged, so layered connections word it once.
 */
export function storageFailure(error: unknown): StorageFailure {
  if (isStorageFailure(error)) return error;
  return new StorageFailure(driverFailureCode(error), error);
}

const TRANSIENT: ReadonlySet<StorageFailureCode> = new Set(['closed', 'busy', 'full']);

/** The kind of a transient driver failure, or null for any other error; never throws. */
export function sqliteFailureKind(error: unknown): SqliteFailureKind | null {
  try {
    const code = isStorageFailure(error)
      ? error.code
      : (readCode(error) ?? (isErrorObject(error) ? readWords(error) : null));
    return code !== null && TRANSIENT.has(code) ? (code as SqliteFailureKind) : null;
  } catch {
    return null;
  }
}
