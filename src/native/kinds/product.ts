// Products: a shared (read-only) product takes no change and cannot be
// removed, and no two products of the local catalog share a system code.
import type { ProductRecord } from '../schemas';
import type { KindRules } from './rules';

export const READ_ONLY_PRODUCT_MESSAGE =
  'Este cadastro é compartilhado e está disponível somente para consulta.';

export const productRules: KindRules<ProductRecord> = {
  async contextRows(tx, store, id) {
    const own = await store.row(tx, 'product', id);
    return own ? [own] : [];
  },
  async checkFirst({ store, tx, id }, product, previous) {
    if (product.readOnly || previous?.readOnly) throw new Error(READ_ONLY_PRODUCT_MESSAGE);
    const duplicate = await tx.first(
      `SELECT 1 AS found FROM native_operation_entity
       WHERE environment_id = ? AND application_id = ? AND user_id = ? AND kind = 'product'
         AND entity_id <> ? AND (deleted = 0 OR dirty = 1)
         AND json_extract(body_json, '$.systemCode') = ?
       LIMIT 1`,
      [...store.params(), id, product.systemCode],
    );
    if (duplicate) {
      throw new Error('Já existe um produto ou serviço com este código no catálogo local.');
    }
  },
  keepsCapture: true,
  checkRemove(_rows, _index, _id, product) {
    if (product.readOnly) throw new Error(READ_ONLY_PRODUCT_MESSAGE);
  },
};
