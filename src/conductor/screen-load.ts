// A route's screen is a script of its own on the web, fetched when the route
// first opens; offline, or with the page open across a new deployment, that
// fetch fails and the bundler's loader rejects with this class of error.
export const SCREEN_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar esta tela. Verifique a conexão com a internet e tente novamente.';

export function isScreenLoadFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

/** The address of the script that could not be fetched, as the loader names it. */
export function failedScriptAddress(error: unknown): string | null {
  const address = (error as { request?: unknown } | null)?.request;
  return typeof address === 'string' && address.length > 0 ? address : null;
}

/**
 * After a retry of a screen that could not be loaded: the page's screen stays
 * failed once its load failed, so it is opened again by loading the page, but
 * only once its script can be fetched (offline, that would show the browser's
 * own error instead of the app).
 */
export async function retryScreenLoad(
  error: unknown,
  ports: {
    fetchable: (address: string) => Promise<boolean>;
    reloadPage: () => boolean;
    retry: () => void | Promise<void>;
  },
): Promise<'reloading' | 'still-failing' | 'retried'> {
  const address = failedScriptAddress(error);
  if (address !== null && !(await ports.fetchable(address))) return 'still-failing';
  if (ports.reloadPage()) return 'reloading';
  await ports.retry();
  return 'retried';
}
