/** Said when a failure brings no words of its own. */
export const UNKNOWN_ERROR_MESSAGE = 'Erro desconhecido.';

/** What a failure says, or the fallback when it is not an error with a message of its own. */
export function errorMessage<F>(error: unknown, fallback: F): string | F {
  return error instanceof Error && error.message ? error.message : fallback;
}

// Failures of the JavaScript engine itself (a JSON or URL reader, a bad
// call): their words are English and about code, never for the user.
const ENGINE_ERRORS = [SyntaxError, TypeError, RangeError, ReferenceError, URIError, EvalError];

/** Like `errorMessage`, but the engine's own failures give the fallback. */
export function userErrorMessage<F>(error: unknown, fallback: F): string | F {
  if (ENGINE_ERRORS.some((kind) => error instanceof kind)) return fallback;
  return errorMessage(error, fallback);
}
