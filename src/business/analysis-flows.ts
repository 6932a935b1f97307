// The AI drafts of a vehicle and of an expense or income: a marked draft is
// saved first, the picked image attached to it, the answer merged over it;
// a failed analysis keeps the draft as it was and says why.
import { errorMessage } from '../contract/errors';
import { ActionCancelled } from '../native/field-operations';
import type { NativeEntity } from '../native/operations-store';
import {
  ANALYSIS_FAILED_MESSAGE,
  PROMPT_MISSING_MESSAGE,
  analyzeBusinessImage,
  chooseAndAttachAnalysisImage,
  draftAnalysisRequest,
  expenseImageResultSchema,
  sendAnalysis,
  vehicleImageResultSchema,
  type AnalysisContext,
  type AnalysisImage,
  type AnalysisSource,
} from './analysis';
import type { ExpenseCommands, ExpenseFields } from './commands';
import { parseWith } from '../native/schema-parts';

export const VEHICLE_OFFLINE_MESSAGE =
  'Sem internet. Use o cadastro manual; nenhuma imagem foi selecionada.';
export const EXPENSE_OFFLINE_MESSAGE =
  'Sem internet. Use a inclusão manual; nenhuma imagem foi selecionada.';
export const VEHICLE_DRAFT_MISSING_MESSAGE = 'O rascunho do veículo não foi encontrado.';
export const EXPENSE_DRAFT_MISSING_MESSAGE = 'O rascunho da despesa não foi encontrado.';

/**
 * The draft is read again after the analysis, so it shows what is stored whether the merge
 * succeeded or not.
 */
export interface DraftOutcome<K extends 'vehicle' | 'expense'> {
  draft: NativeEntity<K>;
  /** The caught failure of the analysis; null when the answer was merged. */
  failure: string | null;
}

/** A new product or sale filled from a document; a cancelled pick ends quietly. */
export async function documentDraft<T>(
  context: AnalysisContext,
  source: AnalysisSource,
  prompt: string,
  useCase: 'product-document' | 'sale-document',
  modelServiceId: number | null,
  toDraft: (answer: unknown) => T,
): Promise<T> {
  const answer = await analyzeBusinessImage(context, source, prompt, useCase, modelServiceId);
  // A null answer means the pick was cancelled. Throwing ActionCancelled lets the caller tell this
  // from a real failure, and toDraft does not run.
  if (answer === null) throw new ActionCancelled();
  return toDraft(answer);
}

/**
 * Null means the text source, which needs no image. A cancelled pick first runs drop, which
 * removes the draft saved for it, and then throws, so callers continue only with an image or with
 * text.
 */
async function attachedImage(
  context: AnalysisContext,
  kind: 'vehicle' | 'expense',
  id: string,
  source: AnalysisSource,
  drop: () => Promise<void>,
): Promise<AnalysisImage | null> {
  if (source === 'text') return null;
  const image = await chooseAndAttachAnalysisImage(context, kind, id, source);
  if (image) return image;
  // A cancelled pick leaves nothing behind and says nothing.
  await drop();
  throw new ActionCancelled();
}

/**
 * A row marked deleted counts as missing. Inside the try blocks below this error becomes the
 * outcome's failure; in the final return it rejects the whole call, because there is no draft to
 * hand back.
 */
async function reread<K extends 'vehicle' | 'expense'>(
  context: AnalysisContext,
  kind: K,
  id: string,
  missing: string,
): Promise<NativeEntity<K>> {
  const row = await context.store.get(kind, id);
  if (!row || row.deleted) throw new Error(missing);
  return row;
}

/**
 * An analysis draft the user has not yet saved from its review: to the user
 * it is still a new record, whatever the phone already keeps of it.
 */
export const isUnreviewedDraft = (entity: { requiresReview?: true } | null): boolean =>
  entity?.requiresReview === true;

export async function identifyVehicle(
  context: AnalysisContext,
  source: AnalysisSource,
  prompt: string,
  commands: ExpenseCommands,
  modelServiceId: number | null,
): Promise<DraftOutcome<'vehicle'>> {
  // Both refusals come before the first save, so they leave no draft behind.
  if (context.simulatedOffline) throw new Error(VEHICLE_OFFLINE_MESSAGE);
  if (source === 'text' && prompt.trim() === '') throw new Error(PROMPT_MISSING_MESSAGE);
  // Saved before the pick because the image is attached to this id and the request carries it too.
  // The placeholders stand until the answer replaces them.
  const id = await commands.saveVehicle(
    {
      plate: 'A IDENTIFICAR',
      renavam: '',
      registrationState: '',
      color: '',
      manufactureYear: null,
      modelYear: null,
      description: 'Veículo a revisar',
      type: 3,
      fuelType: 1,
    },
    undefined,
    'pending',
  );
  // Outside the try below: a cancelled pick must reach the caller as ActionCancelled, not be
  // reported as a failed analysis.
  const image = await attachedImage(context, 'vehicle', id, source, () =>
    context.store.remove('vehicle', id),
  );
  let failure: string | null = null;
  try {
    // Parsing happens inside the try, so an answer with a wrong shape ends as failure text and the
    // placeholders stay.
    const answer = parseWith(
      vehicleImageResultSchema,
      await sendAnalysis(
        context,
        draftAnalysisRequest('vehicle-document', id, image, modelServiceId, prompt.trim()),
      ),
    );
    // Read after the answer has arrived, so the merge starts from the row as it is now and not
    // from the placeholders above. The stored capture is left out of what goes back to
    // saveVehicle.
    const { capture: _kept, ...stored } = (
      await reread(context, 'vehicle', id, VEHICLE_DRAFT_MISSING_MESSAGE)
    ).body;
    const merged = { ...stored };
    // Plate and description are replaced by non-empty text only; the fields below take anything
    // but null. An empty plate keeps 'A IDENTIFICAR', while an empty color is stored as empty.
    if (answer.plate) merged.plate = answer.plate;
    if (answer.description) merged.description = answer.description;
    if (answer.renavam !== null) merged.renavam = answer.renavam;
    if (answer.registrationState !== null) merged.registrationState = answer.registrationState;
    if (answer.color !== null) merged.color = answer.color;
    if (answer.manufactureYear !== null) merged.manufactureYear = answer.manufactureYear;
    if (answer.modelYear !== null) merged.modelYear = answer.modelYear;
    // Saved under the same id and still 'pending', so the merged draft keeps waiting for its
    // review.
    await commands.saveVehicle(merged, id, 'pending');
  } catch (error) {
    // Covers the request, the parsing, the reread and the save alike: the caller gets the message
    // together with the draft.
    failure = errorMessage(error, ANALYSIS_FAILED_MESSAGE);
  }
  return { draft: await reread(context, 'vehicle', id, VEHICLE_DRAFT_MISSING_MESSAGE), failure };
}

/**
 * Follows the steps of identifyVehicle for an expense (nature 1) or an income (nature 2). The
 * clock is a parameter, so the draft's initial date can be fixed from outside.
 */
export async function draftReceipt(
  context: AnalysisContext,
  source: AnalysisSource,
  prompt: string,
  commands: ExpenseCommands,
  modelServiceId: number | null,
  nature: 1 | 2,
  now: () => Date = () => new Date(),
): Promise<DraftOutcome<'expense'>> {
  if (context.simulatedOffline) throw new Error(EXPENSE_OFFLINE_MESSAGE);
  if (source === 'text' && prompt.trim() === '') throw new Error(PROMPT_MISSING_MESSAGE);
  // Saved first so that the image and the request have an id to refer to. Amount 0 and the empty
  // place stand until the answer brings values.
  const id = await commands.saveExpense(
    {
      type: 1,
      nature,
      status: 'editing',
      blocked: false,
      vehicleId: null,
      routeId: null,
      category: null,
      date: now().toISOString(),
      description: nature === 2 ? 'Receita a revisar' : 'Gasto a revisar',
      amountCents: 0,
      odometer: null,
      place: '',
      fueling: null,
    },
    undefined,
    'pending',
  );
  const image = await attachedImage(context, 'expense', id, source, () =>
    context.store.removeTree('expense', id),
  );
  let failure: string | null = null;
  try {
    const answer = parseWith(
      expenseImageResultSchema,
      await sendAnalysis(
        context,
        draftAnalysisRequest('expense-receipt', id, image, modelServiceId, prompt.trim(), nature),
      ),
    );
    // The row itself is not used here; the call stops the merge when the draft has been removed
    // during the analysis.
    await reread(context, 'expense', id, EXPENSE_DRAFT_MISSING_MESSAGE);
    // Only the answered fields are passed on, unlike the vehicle merge, which hands back the whole
    // body.
    const changes: ExpenseFields = {};
    for (const key of [
      'counterpartyName',
      'counterpartyDocument',
      'issueDate',
      'competence',
      'paymentMethod',
      'paymentStatus',
      'amountCents',
      'date',
      'place',
      'category',
    ] as const) {
      // Null means not recognized and is skipped, so the stored value stays. With amountCents
      // 25990 and place null, only the amount is passed; a zero or an empty text is not null and
      // would be passed as well.
      if (answer[key] !== null) Object.assign(changes, { [key]: answer[key] });
    }
    // Kept out of the list because an empty description must not replace the placeholder either.
    if (answer.description) changes.description = answer.description;
    await commands.saveExpense(changes, id, 'pending');
  } catch (error) {
    failure = errorMessage(error, ANALYSIS_FAILED_MESSAGE);
  }
  return { draft: await reread(context, 'expense', id, EXPENSE_DRAFT_MISSING_MESSAGE), failure };
}
