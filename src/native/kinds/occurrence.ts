// Route occurrences are history: saved once, never rewritten.
import { rowBody } from '../rows';
import type { KindRules } from './rules';

export const occurrenceRules: KindRules = {
  repeats(previous, body) {
    if (JSON.stringify(rowBody(previous)) === JSON.stringify(body)) return true;
    throw new Error(
      'Uma ocorrência registrada não pode ser reescrita. Registre uma nova alteração.',
    );
  },
};
