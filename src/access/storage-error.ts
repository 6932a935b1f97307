export const STORAGE_CLOSED_MESSAGE =
  'A conexão com o banco local foi interrompida. Feche o aplicativo e abra novamente. Não desinstale nem limpe os dados.';
export const STORAGE_BUSY_MESSAGE =
  'O banco local está ocupado com outra operação. Aguarde alguns segundos e tente novamente. Os dados locais foram mantidos.';
export const STORAGE_FULL_MESSAGE =
  'O aparelho está sem espaço para gravar. Libere espaço e tente novamente, sem limpar os dados deste aplicativo.';

// The device reports a released native database object as a null pointer
// somewhere after the object's name, possibly lines later.
const CLOSED = /nativedatabase\.[\s\S]*nullpointerexception|database (is |has been )?closed/i;
const BUSY = /database (is )?locked|sqlite_busy/i;
const FULL = /sqlite_full|database or disk is full/i;

/** Words a local database failure for the user; never throws. */
export function storageErrorMessage(error: unknown, fallback: string): string {
  let message = '';
  try {
    if (error instanceof Error && typeof error.message === 'string') message = error.message;
  } catch {
    message = '';
  }
  if (CLOSED.test(message)) return STORAGE_CLOSED_MESSAGE;
  if (BUSY.test(message)) return STORAGE_BUSY_MESSAGE;
  if (FULL.test(message)) return STORAGE_FULL_MESSAGE;
  return message || fallback;
}
