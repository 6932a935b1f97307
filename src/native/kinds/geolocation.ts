// Positions are history of a signed-in user: saved once, never rewritten,
// never removed.
import { ANONYMOUS_USER_ID } from '../../storage/scope-guard';
import type { KindRules } from './rules';

export const geolocationRules: KindRules = {
  history: true,
  refuse(store) {
    if (store.scope.userId === ANONYMOUS_USER_ID) {
      throw new Error('A geolocalização exige um envolvido autenticado neste acesso.');
    }
  },
  // Only the position's own row is loaded, which is all that repeats needs.
  async contextRows(tx, store, id) {
    const own = await store.row(tx, 'geolocation', id);
    return own ? [own] : [];
  },
  // Saving the identical JSON text again is accepted as a repeat; any difference, even in key
  // order, throws, so the result is never false.
  repeats(previous, body) {
    if (previous.body_json === JSON.stringify(body)) return true;
    throw new Error('Uma posição já capturada não pode ser alterada.');
  },
};
