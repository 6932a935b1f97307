// A route's screen is a script of its own on the web, fetched when the route
// first opens; offline, or with the page open across a new deployment, that
// fetch fails and the bundler's loader rejects with this class of error.
export const SCREEN_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar esta tela. Verifique a conexão com a internet e tente novamente.';

export function isScreenLoadFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}
