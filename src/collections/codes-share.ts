// The readings of a collection as one text message for the share sheet.
import type { CodeRecord } from '../native/entities';
import type { NativeEntity } from '../native/operations-store';

export const SHARE_TEXT_LIMIT = 250_000;
export const SHARE_TOO_LONG_MESSAGE =
  'Este grupo excede o tamanho seguro para compartilhar como mensagem. Nenhuma leitura foi omitida ou enviada parcialmente.';

const when = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** Plain decimal notation: a point, no grouping (2.5, 1000000). */
export function plainQuantity(quantity: number): string {
  return String(quantity);
}

export function readingLine(code: CodeRecord): string {
  const time = when.format(new Date(code.capture.capturedAt));
  return `${code.content} · quantidade ${plainQuantity(code.quantity)} · ${time}`;
}

/**
 * The title and every reading, read page by page from the first; refuses as
 * a whole when the text would pass the limit, so nothing is shared in part.
 */
export async function collectionCodesText(
  title: string,
  page: (offset: number) => Promise<readonly NativeEntity[]>,
): Promise<string> {
  const lines = [title];
  let length = title.length;
  for (let offset = 0; ; offset += 100) {
    const rows = await page(offset);
    for (const row of rows) {
      const line = readingLine(row.body as CodeRecord);
      length += line.length + 1;
      if (length > SHARE_TEXT_LIMIT) throw new Error(SHARE_TOO_LONG_MESSAGE);
      lines.push(line);
    }
    if (rows.length < 100) break;
  }
  return lines.join('\n');
}
