// The business commands between the screens and the operations store: each
// save validates, keeps the first capture stamp, refuses locked rows and
// writes nothing when the normalised body (and the AI draft mark) would not
// change. One instance per store and capture function; no state of its own.
import type { z } from 'zod';

import type { CaptureStamp, FieldRecordKind } from '../native/entities';
import type { NativeEntity, NativeEntityStore } from '../native/operations-store';
import { NativeValidationError, parseWith } from '../native/schema-parts';
import {
  expenseSchema,
  productInputSchema,
  productSchema,
  saleInputSchema,
  saleSchema,
  vehicleSchema,
  type ExpenseRecord,
  type VehicleRecord,
} from '../native/schemas';

/**
 * 'pending' marks the saved row as an AI draft under review; 'confirmed' releases it.
 */
export type AiReviewMode = 'confirmed' | 'pending';

export const EXPENSE_MISSING_MESSAGE = 'Despesa não encontrada neste acesso.';
export const VEHICLE_MISSING_MESSAGE = 'Veículo não encontrado neste acesso.';
export const PRODUCT_MISSING_MESSAGE = 'Produto ou serviço não encontrado neste acesso.';
export const SALE_MISSING_MESSAGE = 'Venda não encontrada neste acesso.';
export const EXPENSE_LOCKED_MESSAGE =
  'Esta despesa está bloqueada pelo servidor e não pode ser alterada.';
export const PRODUCT_LOCKED_MESSAGE =
  'Este cadastro é compartilhado e está disponível somente para consulta.';
export const SALE_LOCKED_MESSAGE = 'Esta venda está bloqueada pelo servidor.';
export const UNDER_REVIEW_MESSAGE =
  'Revise os dados identificados pela IA e toque em Salvar antes de alterar a situação.';
export const DUPLICATE_MISSING_MESSAGE = 'Registro não encontrado neste acesso.';
export const DUPLICATE_LOCKED_MESSAGE =
  'Este registro está bloqueado pelo servidor e não pode ser duplicado.';
export const PRODUCT_INPUT_MESSAGE = 'Confira os dados do produto ou serviço.';
export const SALE_INPUT_MESSAGE = 'Confira os dados da venda.';

export type ExpenseFields = Partial<Omit<ExpenseRecord, 'capture'>>;
/**
 * A capture may be present, so a whole stored body can be passed, but saveVehicle discards it.
 */
export type VehicleFields = Omit<z.input<typeof vehicleSchema>, 'capture'> & {
  capture?: unknown;
};
export type SaleInputFields = z.input<typeof saleInputSchema>;
export type ProductInputFields = z.input<typeof productInputSchema>;
export type ExpenseStatus = ExpenseRecord['status'];

/** The input part of a product or sale, or the member's own message when the rule has none. */
function checkedInput<S extends z.ZodType>(schema: S, input: unknown, fallback: string) {
  try {
    return parseWith(schema, input);
  } catch (error) {
    // Swaps in the fallback solely for a rule without its own wording and keeps the original error
    // as cause; other errors pass through unchanged.
    if (error instanceof NativeValidationError && !error.ownMessage)
      throw new Error(fallback, { cause: error });
    throw error;
  }
}

/**
 * Compares serialised text, so key order matters: {a:1,b:2} and {b:2,a:1} count as different and
 * lead to a write.
 */
const sameBody = (stored: unknown, next: unknown) =>
  JSON.stringify(stored) === JSON.stringify(next);

/**
 * Without an id the record is new and the result is null. With one, the row must exist and not be
 * deleted, or the call throws; the `!` in changeStatus and sourceForDuplication relies on that.
 */
async function storedLive<K extends FieldRecordKind>(
  store: NativeEntityStore,
  kind: K,
  id: string | undefined,
  missing: string,
): Promise<NativeEntity<K> | null> {
  if (id === undefined) return null;
  const stored = await store.get(kind, id);
  if (!stored || stored.deleted) throw new Error(missing);
  return stored;
}

abstract class Commands {
  constructor(
    readonly store: NativeEntityStore,
    readonly capture: () => Promise<CaptureStamp>,
  ) {}

  /** The stored capture, or one fresh stamp for a new record. */
  protected async stamp(stored: NativeEntity | null): Promise<CaptureStamp | null> {
    // A stored null stays null; an existing record is not given a new stamp.
    if (stored) return (stored.body as { capture: CaptureStamp | null }).capture;
    return this.capture();
  }
}

/**
 * Expenses and vehicles share the write step but treat omitted fields differently: an expense
 * update merges over the stored body, a vehicle save replaces it.
 */
export class ExpenseCommands extends Commands {
  async saveExpense(
    fields: ExpenseFields,
    id?: string,
    mode: AiReviewMode = 'confirmed',
  ): Promise<string> {
    const stored = await storedLive(this.store, 'expense', id, EXPENSE_MISSING_MESSAGE);
    if (stored?.body.blocked) throw new Error(EXPENSE_LOCKED_MESSAGE);
    // A copy, so removing capture does not alter the caller's object.
    const given: Record<string, unknown> = { ...fields };
    delete given.capture;
    const capture = await this.stamp(stored);
    // Later spreads win: given fields override stored ones and the capture comes last. With
    // {description: 'Jantar'} the rest of the expense stays. A key given as undefined also
    // overrides the stored value before parsing.
    const body = parseWith(expenseSchema, { ...stored?.body, ...given, capture });
    return this.write('expense', body, stored, id, mode);
  }

  async saveVehicle(
    fields: VehicleFields,
    id?: string,
    mode: AiReviewMode = 'confirmed',
  ): Promise<string> {
    const stored = await storedLive(this.store, 'vehicle', id, VEHICLE_MISSING_MESSAGE);
    const given: Record<string, unknown> = { ...fields };
    delete given.capture;
    // Done before parsing and comparing, so 'abc1d23' equals a stored 'ABC1D23'. A plate that is
    // not a string is left for the schema to judge.
    if (typeof given.plate === 'string') given.plate = given.plate.toUpperCase();
    const capture = await this.stamp(stored);
    const body = parseWith(vehicleSchema, { ...given, capture });
    return this.write('vehicle', body, stored, id, mode);
  }

  private async write(
    kind: 'expense' | 'vehicle',
    body: ExpenseRecord | VehicleRecord,
    stored: NativeEntity | null,
    id: string | undefined,
    mode: AiReviewMode,
  ): Promise<string> {
    // Both the body and the review mark must match to skip the write. For a stored draft saved as
    // 'confirmed' the marks compare as true === false, so it is written even with an equal body.
    // An absent mark counts as not under review.
    if (
      stored &&
      sameBody(stored.body, body) &&
      (stored.requiresReview === true) === (mode === 'pending')
    ) {
      return stored.id;
    }
    return this.store.save(kind, body, id, mode);
  }

  /**
   * The lock and the review mark are checked before the equal-status return, so a locked row or a
   * draft is refused even when its status would not change.
   */
  async changeStatus(id: string, status: ExpenseStatus): Promise<void> {
    const stored = await storedLive(this.store, 'expense', id, EXPENSE_MISSING_MESSAGE);
    if (stored!.body.blocked) throw new Error(EXPENSE_LOCKED_MESSAGE);
    if (stored!.requiresReview === true) throw new Error(UNDER_REVIEW_MESSAGE);
    if (stored!.body.status === status) return;
    // Spreads the stored body, so the first capture stays and no stamp is taken.
    await this.store.save('expense', parseWith(expenseSchema, { ...stored!.body, status }), id);
  }

  async sourceForDuplication(id: string): Promise<NativeEntity<'expense'>> {
    const stored = await storedLive(this.store, 'expense', id, DUPLICATE_MISSING_MESSAGE);
    if (stored!.body.blocked) throw new Error(DUPLICATE_LOCKED_MESSAGE);
    return stored!;
  }
}

export class ProductCommands extends Commands {
  async save(input: ProductInputFields, id?: string): Promise<string> {
    // Input is checked before the store is read, so bad fields are reported even for a missing or
    // read-only product.
    const valid = checkedInput(productInputSchema, input, PRODUCT_INPUT_MESSAGE);
    const stored = await storedLive(this.store, 'product', id, PRODUCT_MISSING_MESSAGE);
    if (stored?.body.readOnly) throw new Error(PRODUCT_LOCKED_MESSAGE);
    const capture = await this.stamp(stored);
    // readOnly is fixed at false, and a stored true was refused above, so the flag does not make
    // an unchanged product look changed.
    const body = parseWith(productSchema, { ...valid, readOnly: false, capture });
    if (stored && sameBody(stored.body, body)) return stored.id;
    return this.store.save('product', body, id);
  }
}

export class SaleCommands extends Commands {
  async save(input: SaleInputFields, id?: string): Promise<string> {
    const valid = checkedInput(saleInputSchema, input, SALE_INPUT_MESSAGE);
    const stored = await storedLive(this.store, 'sale', id, SALE_MISSING_MESSAGE);
    if (stored?.body.blocked) throw new Error(SALE_LOCKED_MESSAGE);
    const capture = await this.stamp(stored);
    // The flag follows the validated input in the spread, so the input cannot set it.
    const body = parseWith(saleSchema, { ...valid, blocked: false, capture });
    if (stored && sameBody(stored.body, body)) return stored.id;
    return this.store.save('sale', body, id);
  }
}
