import type { ExternalLinkService } from './external-links-types';

type Opener = (url: string, target: string, features: string) => unknown;

function opener(): Opener | null {
  const open = (globalThis as { open?: Opener }).open;
  return typeof open === 'function' ? open : null;
}

// The web opens a separate tab that cannot reach back into the app.
export const externalLinks: ExternalLinkService = {
  async openInAppBrowser(url) {
    const open = opener();
    if (!open) throw new Error('Navegador indisponível.');
    open(url, '_blank', 'noopener,noreferrer');
  },
  async openWithSystem(url) {
    const open = opener();
    if (!open) return false;
    // A new context: an address no handler takes must not unload the app's page.
    open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
