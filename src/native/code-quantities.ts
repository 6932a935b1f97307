// Code quantities are added as whole millionths, so repeated readings never
// drift by binary fractions.
import { hasAtMostSixDecimals } from './schema-parts';

const MAXIMUM_MILLIONTHS = 1_000_000_000_000;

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
