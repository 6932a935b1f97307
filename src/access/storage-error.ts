import { errorMessage } from '../contract/errors';
import { sqliteFailureKind, type SqliteFailureKind } from '../platform/sqlite-failure';

export const STORAGE_CLOSED_MESSAGE =
  'A conexão com o banco local foi interrompida. Feche o aplicativo e abra novamente. Não desinstale nem limpe os dados.';
export const STORAGE_BUSY_MESSAGE =
  'O banco local está ocupado com outra operação. Aguarde alguns segundos e tente novamente. Os dados locais foram mantidos.';
export const STORAGE_FULL_MESSAGE =
  'O aparelho está sem espaço para gravar. Libere espaço e tente novamente, sem limpar os dados deste aplicativo.';

const KIND_MESSAGES: Record<SqliteFailureKind, string> = {
  closed: STORAGE_CLOSED_MESSAGE,
  busy: STORAGE_BUSY_MESSAGE,
  full: STORAGE_FULL_MESSAGE,
};

/** Words a local database failure for the user; never throws. */
export function storageErrorMessage(error: unknown, fallback: string): string {
  const kind = sqliteFailureKind(error);
  if (kind) return KIND_MESSAGES[kind];
  try {
    return errorMessage(error, fallback);
  } catch {
    return fallback;
  }
}
