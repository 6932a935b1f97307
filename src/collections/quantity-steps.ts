// Stepping a typed code quantity by one unit, exactly, through millionths.
import { parseCodeQuantity } from '../native/code-quantities';
import { plainQuantity } from './codes-share';

export const INVALID_QUANTITY_MESSAGE = 'Quantidade inválida.';

/** The text one unit up or down, with a decimal comma; throws the parse message when out of range. */
export function stepCodeQuantity(
  text: string,
  step: 1 | -1,
  decimals: boolean,
  places: number,
): string {
  const current = parseCodeQuantity(text, decimals, places);
  const millionths = Math.round(current * 1_000_000) + step * 1_000_000;
  const next = parseCodeQuantity(plainQuantity(millionths / 1_000_000), decimals, places);
  return plainQuantity(next).replace('.', ',');
}
