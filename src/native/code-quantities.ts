// Code quantities are added as whole millionths, so repeated readings never
// drift by binary fractions.
import { hasAtMostSixDecimals } from './schema-parts';

const MAXIMUM_MILLIONTHS = 1_000_000_000_000;

export const maximumCodeQuantity = 1_000_000;
export const QUANTITY_RANGE_MESSAGE = 'A quantidade deve ser maior que zero e no máximo 1.000.000.';

/** A typed quantity ("12,5" or "12.5"), with at most `places` decimals when decimals are allowed. */
export function parseCodeQuantity(text: string, decimalsAllowed: boolean, places = 2): number {
  if (!Number.isInteger(places) || places < 0 || places > 6) {
    throw new Error('Precisão de quantidade inválida.');
  }
  const normalised = text.trim().replace(',', '.');
  const pattern =
    decimalsAllowed && places > 0 ? new RegExp(`^[0-9]+(\\.[0-9]{1,${places}})?$`) : /^[0-9]+$/;
  if (!pattern.test(normalised)) {
    throw new Error(
      decimalsAllowed
        ? `Informe uma quantidade positiva com até ${places} casas decimais.`
        : 'Informe uma quantidade inteira positiva ou marque Decimal.',
    );
  }
  const quantity = Number(normalised);
  if (!(quantity > 0) || quantity > maximumCodeQuantity) throw new Error(QUANTITY_RANGE_MESSAGE);
  return quantity;
}

const display = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 6, useGrouping: true });

/** Brazilian notation, at most six decimals, no trailing zeros. */
export function formatCodeQuantity(quantity: number): string {
  return display.format(quantity);
}

function millionths(quantity: number): number {
  if (
    typeof quantity !== 'number' ||
    !Number.isFinite(quantity) ||
    quantity < 0 ||
    quantity > 1_000_000 ||
    !hasAtMostSixDecimals(quantity)
  ) {
    throw new Error('Quantidade inválida ou com mais de seis casas decimais.');
  }
  return Math.round(quantity * 1_000_000);
}

export function addCodeQuantities(a: number, b: number): number {
  const sum = millionths(a) + millionths(b);
  if (sum <= 0 || sum > MAXIMUM_MILLIONTHS) {
    throw new Error('A nova quantidade deve ser maior que zero e no máximo 1.000.000.');
  }
  return sum / 1_000_000;
}
