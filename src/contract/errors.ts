/** Said when a failure brings no words of its own. */
export const UNKNOWN_ERROR_MESSAGE = 'Erro desconhecido.';

/** What a failure says, or the fallback when it is not an error with a message of its own. */
export function errorMessage<F>(error: unknown, fallback: F): string | F {
  return error instanceof Error && error.message ? error.message : fallback;
}
