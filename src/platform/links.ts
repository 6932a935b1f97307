import type { LinkOpener } from './links-types';

// Web: the browser hands the address to whatever handles it; Node has none.
export const linkOpener: LinkOpener = {
  async open(url) {
    const open = (globalThis as { open?: (url: string, target?: string) => unknown }).open;
    if (typeof open !== 'function') throw new Error('Não foi possível abrir o endereço.');
    open(url, '_blank');
  },
};
