// The server's answer about a read code as a product, read through a schema:
// only a real `true` counts as found.
import { z } from 'zod';

export const PRODUCT_FOUND_TITLE = 'Produto localizado';
export const PRODUCT_NOT_FOUND_TITLE = 'Produto não localizado';
export const PRODUCT_REPLY_INVALID_MESSAGE =
  'O servidor respondeu a consulta do produto em um formato inválido. Nenhum produto foi considerado localizado.';

const replySchema = z.object({
  found: z.boolean(),
  description: z.string().nullish(),
  unit: z.string().nullish(),
  price: z.number().finite().nullish(),
});

const reais = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

export interface ProductLookupNotice {
  title: string;
  message: string;
}

/** What to tell the user about the reply for `content`; a malformed reply throws. */
export function productLookupNotice(reply: unknown, content: string): ProductLookupNotice {
  const parsed = replySchema.safeParse(reply);
  if (!parsed.success) throw new Error(PRODUCT_REPLY_INVALID_MESSAGE);
  const { found, description, unit, price } = parsed.data;
  if (!found) {
    return {
      title: PRODUCT_NOT_FOUND_TITLE,
      message: `Nenhum produto foi encontrado para ${content}.`,
    };
  }
  const lines = [
    description || content,
    unit ? `Unidade: ${unit}` : '',
    typeof price === 'number' ? `Preço: ${reais.format(price)}` : '',
  ];
  return { title: PRODUCT_FOUND_TITLE, message: lines.filter((line) => line !== '').join('\n') };
}
