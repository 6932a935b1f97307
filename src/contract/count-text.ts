// A count as the app writes it: the number in Brazilian Portuguese, then its
// words in the singular for one and in the plural otherwise.

const numbers = new Intl.NumberFormat('pt-BR');

/** The words that follow a count: `one` for exactly one, else `many`. */
export const countWords = (count: number, one: string, many: string): string =>
  count === 1 ? one : many;

/** "1 posição exibida", "0 posições exibidas", "1.250 posições exibidas". */
export function countText(count: number, one: string, many: string): string {
  return `${numbers.format(count)} ${countWords(count, one, many)}`;
}
