// Image analysis of business documents: which sources a policy allows, the
// picked image and its private copy, the request sent to the server and the
// strict readers of its four answers.
import { z } from 'zod';

import type { CapabilityPolicy } from '../contract/capabilities';
import { randomUuid } from '../platform/random';
import { storageErrorMessage } from '../access/storage-error';
import { FeatureStateStore } from '../storage/feature-state';
import { serializedTransaction } from '../storage/transaction';
import { selectCroppableImage } from '../forms/media-selection';
import { selectAttachmentSource, sourceServices } from '../collections/attachment-sources';
import type { FieldOperationsContext } from '../native/field-operations';
import {
  privateCopyUri,
  readNativeFile,
  removeNativeFile,
  retainNativeFile,
} from '../native/native-files';
import {
  CONTROL_CHARACTERS,
  civilDateSchema,
  instantSchema,
  integerSchema,
  parseWith,
  quantitySchema,
  trimmedText,
} from '../native/schema-parts';
import { expenseCategories } from '../native/schemas';

/**
 * Only 'text' goes without an image; the other three sources open a picker, which is why the
 * picking functions take this type with 'text' excluded.
 */
export type AnalysisSource = 'text' | 'camera' | 'gallery' | 'files';
export type AnalysisUseCase =
  'vehicle-document' | 'expense-receipt' | 'product-document' | 'sale-document';

export interface AnalysisImage {
  mimeType: 'image/jpeg' | 'image/png' | 'image/webp';
  base64: string;
}

/**
 * One shape serves all four use cases. An `image` of null means that only the prompt is analysed;
 * `categories` and `nature` are filled for expense receipts alone. The shape must stay in step
 * with `imageAnalysisRequestSchema`, whose strict objects refuse a key they don't list.
 */
export interface ImageAnalysisRequest {
  useCase: AnalysisUseCase;
  requestId: string;
  modelServiceId: number | null;
  image: AnalysisImage | null;
  fields: string[];
  options: { prompt: string; categories?: { code: number; label: string }[]; nature?: 1 | 2 };
}

/**
 * Equals 8 × 1024 × 1024 bytes and bounds the image file, not its encoded form: a file of exactly
 * this size becomes 11,184,812 base64 characters.
 */
export const ANALYSIS_IMAGE_LIMIT = 8_388_608;
/**
 * The message below spells the same number by hand, so the two have to change together.
 */
export const PROMPT_MAX_LENGTH = 4000;
export const PROMPT_TOO_LONG_MESSAGE =
  'Informações adicionais para a IA: use no máximo 4.000 caracteres.';
export const CAMERA_DISABLED_MESSAGE = 'A câmera está desabilitada neste acesso.';
export const FILES_DISABLED_MESSAGE = 'A leitura de arquivos está desabilitada neste acesso.';
export const IMAGE_TYPE_MESSAGE =
  'Para esta leitura, selecione uma imagem JPEG, PNG ou WebP. Outros arquivos podem ser anexados ao cadastro.';
export const NO_GROUP_MESSAGE = 'Configure ao menos um grupo de imagens/arquivos neste acesso.';
export const PROMPT_MISSING_MESSAGE = 'Descreva os dados que deseja identificar.';
export const BUSINESS_OFFLINE_MESSAGE = 'Sem internet. Use a inclusão manual.';
export const ANALYSIS_FAILED_MESSAGE = 'A identificação por imagem não foi concluída.';
export const ANALYSIS_NEEDS_SERVER_MESSAGE =
  'A identificação por IA precisa do servidor do acesso, e esta versão de demonstração não se conecta a nenhum. Preencha os dados manualmente.';

export const VEHICLE_FIELDS = [
  'plate',
  'renavam',
  'registrationState',
  'color',
  'manufactureYear',
  'modelYear',
  'description',
] as const;
export const EXPENSE_FIELDS = [
  'description',
  'amountCents',
  'date',
  'place',
  'category',
  'quantity',
  'counterpartyName',
  'counterpartyDocument',
  'issueDate',
  'competence',
  'paymentMethod',
  'paymentStatus',
] as const;

/**
 * Typed as plain strings so that `includes` accepts whatever MIME type a picker reports.
 */
const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

/**
 * Text needs no permission. Gallery and files share the import permission, so a policy without it
 * blocks both while the camera may still be allowed.
 */
export function analysisSourceAllowed(policy: CapabilityPolicy, source: AnalysisSource): boolean {
  if (source === 'text') return true;
  if (source === 'camera') return policy.camera.photoCapture;
  return policy.files.importFromDevice;
}

/**
 * Throws instead of returning false, with a message ready for the user; a refused gallery gets the
 * same message as refused files.
 */
export function requireAnalysisSource(policy: CapabilityPolicy, source: AnalysisSource): void {
  if (analysisSourceAllowed(policy, source)) return;
  throw new Error(source === 'camera' ? CAMERA_DISABLED_MESSAGE : FILES_DISABLED_MESSAGE);
}

export interface PickedAnalysisImage {
  uri: string;
  name: string;
  mimeType: AnalysisImage['mimeType'];
}

/** The picked image of an allowed source, JPEG, PNG or WebP only; null when cancelled. */
export async function selectAnalysisImage(
  source: Exclude<AnalysisSource, 'text'>,
  policy: CapabilityPolicy,
): Promise<PickedAnalysisImage | null> {
  // Comes before any picker opens, so a source the policy refuses never reaches the camera or the
  // file chooser.
  requireAnalysisSource(policy, source);
  const picked =
    source === 'files'
      ? await selectAttachmentSource('files')
      : await selectCroppableImage(sourceServices().media, source, sourceServices().now);
  if (!picked) return null;
  // The type is tested after the pick, whatever the source was: an 'application/pdf' chosen under
  // files ends here, before any private copy exists.
  if (!IMAGE_TYPES.includes(picked.mimeType)) throw new Error(IMAGE_TYPE_MESSAGE);
  // The check above is what justifies this cast, since TypeScript doesn't narrow a string through
  // `includes`.
  return picked as PickedAnalysisImage;
}

export type AnalysisContext = Pick<
  FieldOperationsContext,
  | 'policy'
  | 'settings'
  | 'refreshSettings'
  | 'scope'
  | 'capture'
  | 'store'
  | 'getGateway'
  | 'simulatedOffline'
> & {
  /** Only a build signed in to a server has anyone to ask. */
  authenticationMode: 'http' | 'demo';
};

/** Picks the image of a vehicle or expense draft, keeps it as the draft's attachment. */
export async function chooseAndAttachAnalysisImage(
  context: AnalysisContext,
  kind: 'vehicle' | 'expense',
  id: string,
  source: Exclude<AnalysisSource, 'text'>,
): Promise<AnalysisImage | null> {
  const picked = await selectAnalysisImage(source, context.policy);
  if (!picked) return null;
  // Settings already loaded are used as they are; a refresh is awaited only when there are none.
  const settings = context.settings ?? (await context.refreshSettings());
  // The attachment goes into the first configured group. An empty list gives undefined here, and
  // the flow stops before a file is copied.
  const group = settings.groups[0];
  if (!group) throw new Error(NO_GROUP_MESSAGE);
  // The strictest of the three limits wins. With settings at 20,000,000 and a policy at 10,000,000
  // bytes, the result is still 8,388,608.
  const limit = Math.min(
    settings.maxFileBytes,
    context.policy.files.maxFileBytes,
    ANALYSIS_IMAGE_LIMIT,
  );
  const copy = await retainNativeFile(picked.uri, picked.name, context.scope, limit);
  let capture;
  // The copy exists by now but no attachment refers to it yet, so a failed capture has to take it
  // away again. An error from that removal is swallowed so that the caller sees the capture's own
  // error.
  try {
    capture = await context.capture();
  } catch (error) {
    await removeNativeFile(copy.uri, context.scope).catch(() => undefined);
    throw error;
  }
  // From here on the copy belongs to the draft's attachment, so unlike in `analyzeBusinessImage`
  // it is kept after being read.
  await context.store.addAttachmentFile(kind, id, {
    name: picked.name,
    description: kind === 'vehicle' ? 'Documento do veículo' : 'Comprovante para identificação',
    uri: copy.uri,
    mimeType: picked.mimeType,
    size: copy.size,
    storage: settings.storageFormats[0],
    groupId: group.id,
    capture,
  });
  // Encodes the private copy rather than the picker's URI, so the image handed back for analysis
  // is the one attached to the draft.
  return {
    mimeType: picked.mimeType,
    base64: await readNativeFile(copy.uri, copy.size, context.scope),
  };
}

// The temporary copies of product and sale analyses that may still be on
// disk. Each is noted before it is made and forgotten once removed, so a
// copy that a failed removal or the end of the app left is found again.
const ANALYSIS_COPIES_KEY = 'business.analysis-copies.v1';
const copiesSchema = z.array(z.string().min(1));

type CopyOwner = Pick<AnalysisContext, 'store' | 'scope'>;

/**
 * Reads and rewrites the whole list inside one transaction, so a change made in between isn't
 * overwritten. A list never written counts as empty; `change` must return the complete new list,
 * not just the difference.
 */
async function changeNotedCopies(
  owner: CopyOwner,
  change: (uris: string[]) => string[],
): Promise<void> {
  await serializedTransaction(owner.store.database, async (tx) => {
    const state = new FeatureStateStore(tx, owner.scope);
    const noted = (await state.read(ANALYSIS_COPIES_KEY, copiesSchema)) ?? [];
    await state.write(ANALYSIS_COPIES_KEY, change(noted));
  });
}

/** Removes the copy; it stays noted when either step fails, for the next sweep. */
async function removeCopy(owner: CopyOwner, uri: string): Promise<boolean> {
  // The order matters: the file goes first and its note second. The other way round, a failed file
  // removal would leave a copy that no sweep could find.
  try {
    await removeNativeFile(uri, owner.scope);
    await changeNotedCopies(owner, (uris) => uris.filter((noted) => noted !== uri));
    return true;
  } catch {
    return false;
  }
}

/** Removes the analysis copies of the scope that an earlier run left. */
export async function sweepAnalysisCopies(owner: CopyOwner): Promise<void> {
  // An unreadable list is treated as nothing to sweep, so it doesn't stop the analysis that called
  // for the sweep.
  const noted = await new FeatureStateStore(owner.store.database, owner.scope)
    .read(ANALYSIS_COPIES_KEY, copiesSchema)
    .catch(() => null);
  // `removeCopy` reports failure by returning false instead of throwing, so one stubborn copy
  // doesn't keep the following ones from being tried.
  for (const uri of noted ?? []) await removeCopy(owner, uri);
}

/**
 * Sends a product or sale document (or only its description) for analysis;
 * the picked image is copied only for the call. Gives the answer unchecked,
 * or null when the pick was cancelled.
 */
export async function analyzeBusinessImage(
  context: AnalysisContext,
  source: AnalysisSource,
  prompt: string,
  useCase: 'product-document' | 'sale-document',
  modelServiceId: number | null,
): Promise<unknown> {
  if (context.simulatedOffline) throw new Error(BUSINESS_OFFLINE_MESSAGE);
  // Said before an image is picked for nothing.
  requireAnalysisServer(context);
  // Runs before this call notes its own copy, so the list holds only earlier ones at this point.
  await sweepAnalysisCopies(context);
  // Text and image analyses differ only in the `image` argument. Each call of this helper draws a
  // fresh request id, whereas draft requests use the id they are given.
  const request = (image: AnalysisImage | null): ImageAnalysisRequest => ({
    useCase,
    requestId: randomUuid(),
    modelServiceId,
    image,
    fields: [],
    options: { prompt: prompt.trim() },
  });
  if (source === 'text') {
    // Without an image the description is the only input, so a blank one is refused. With an image
    // it may stay empty, as the request schema sets no minimum length.
    if (prompt.trim() === '') throw new Error(PROMPT_MISSING_MESSAGE);
    return sendAnalysis(context, request(null));
  }
  const picked = await selectAnalysisImage(source, context.policy);
  if (!picked) return null;
  // The settings' limit plays no part here, because this copy is temporary and doesn't become an
  // attachment.
  const limit = Math.min(context.policy.files.maxFileBytes, ANALYSIS_IMAGE_LIMIT);
  const copyId = randomUuid();
  // The URI is worked out before the file exists so that it can be noted first. The same `copyId`
  // is passed to `retainNativeFile` below; with a different one, the note and the cleanup would
  // point at another file.
  const uri = privateCopyUri(context.scope, copyId, picked.name);
  try {
    // If the note can't be stored, the analysis ends here with no copy made.
    await changeNotedCopies(context, (uris) => [...uris, uri]);
  } catch (failure) {
    throw new Error(storageErrorMessage(failure, ANALYSIS_FAILED_MESSAGE), { cause: failure });
  }
  try {
    const copy = await retainNativeFile(picked.uri, picked.name, context.scope, limit, copyId);
    const base64 = await readNativeFile(copy.uri, copy.size, context.scope);
    // The `await` keeps the cleanup waiting until the call has settled; a bare `return` would
    // start it while the request was still running.
    return await sendAnalysis(context, request({ mimeType: picked.mimeType, base64 }));
  } finally {
    // A failed removal never hides the answer: the next analysis sweeps the copy.
    await removeCopy(context, uri);
  }
}

/** The request of a vehicle or expense draft; its id is the request id. */
export function draftAnalysisRequest(
  useCase: 'vehicle-document' | 'expense-receipt',
  requestId: string,
  image: AnalysisImage | null,
  modelServiceId: number | null,
  prompt: string,
  nature: 1 | 2 = 1,
): ImageAnalysisRequest {
  // A vehicle request ignores `nature` and carries no categories. The field list is spread into a
  // new array because the constant is a readonly tuple and the request wants a mutable one.
  if (useCase === 'vehicle-document') {
    return {
      useCase,
      requestId,
      modelServiceId,
      image,
      fields: [...VEHICLE_FIELDS],
      options: { prompt },
    };
  }
  // Categories are reduced to code and label, since the strict request schema would refuse further
  // properties.
  return {
    useCase,
    requestId,
    modelServiceId,
    image,
    fields: [...EXPENSE_FIELDS],
    options: {
      categories: expenseCategories.map(({ code, label }) => ({ code, label })),
      nature,
      prompt,
    },
  };
}

export const imageAnalysisRequestSchema = z.strictObject({
  useCase: z.enum(['vehicle-document', 'expense-receipt', 'product-document', 'sale-document']),
  requestId: z.string().min(1).max(160),
  modelServiceId: integerSchema.positive().nullable(),
  image: z
    .strictObject({
      mimeType: z.enum(['image/jpeg', 'image/png', 'image/webp']),
      base64: z
        .string()
        .min(1)
        .regex(/^[A-Za-z0-9+/]*={0,2}$/),
    })
    .nullable(),
  fields: z.array(z.string().min(1)),
  options: z.strictObject({
    prompt: z.string().max(PROMPT_MAX_LENGTH, { message: PROMPT_TOO_LONG_MESSAGE }),
    categories: z.array(z.strictObject({ code: integerSchema, label: z.string() })).optional(),
    nature: z.literal([1, 2]).optional(),
  }),
});

/**
 * Shared by `sendAnalysis`, which covers callers that come straight to it, and by
 * `analyzeBusinessImage`, which needs the refusal before picking.
 */
function requireAnalysisServer(context: Pick<AnalysisContext, 'authenticationMode'>): void {
  if (context.authenticationMode !== 'http') throw new Error(ANALYSIS_NEEDS_SERVER_MESSAGE);
}

/** Checks the request, then asks the scope gateway; the answer comes back unchecked. */
export async function sendAnalysis(
  context: Pick<AnalysisContext, 'getGateway' | 'authenticationMode'>,
  request: ImageAnalysisRequest,
): Promise<unknown> {
  requireAnalysisServer(context);
  // Validation precedes the gateway lookup, and the parsed value rather than the caller's object
  // is what gets sent.
  const valid = parseWith(imageAnalysisRequestSchema, request);
  return (await context.getGateway()).analyzeImage(valid);
}

/**
 * Trims before measuring, so surrounding spaces don't count towards the maximum. Null is accepted,
 * but the key itself must be present.
 */
const answerText = (maximum: number) => z.string().trim().max(maximum).nullable();
const answerCents = integerSchema.min(0).nullable();
const year = integerSchema.min(1886).max(2200).nullable();

export const vehicleImageResultSchema = z.strictObject({
  plate: answerText(20),
  renavam: answerText(20),
  registrationState: answerText(2),
  color: answerText(80),
  manufactureYear: year,
  modelYear: year,
  description: answerText(300),
});
export type VehicleImageResult = z.infer<typeof vehicleImageResultSchema>;

/**
 * A missing key and an explicit null both come out as null, so readers of the result have one
 * empty case to handle.
 */
const optionalNull = <T extends z.ZodType>(schema: T) => schema.nullable().default(null);

/**
 * The first six keys must be present, though they may be null; the last six may be left out. A
 * quantity of 0 is refused while an amount of 0 cents passes. For `competence`, '2024-07' matches
 * and '2024-13' does not.
 */
export const expenseImageResultSchema = z.strictObject({
  description: answerText(1000),
  amountCents: answerCents,
  date: instantSchema.nullable(),
  place: answerText(1000),
  category: integerSchema.min(1).max(11).nullable(),
  quantity: z.number().gt(0).nullable(),
  counterpartyName: optionalNull(z.string().trim().max(300)),
  counterpartyDocument: optionalNull(z.string().trim().max(30)),
  issueDate: optionalNull(civilDateSchema()),
  competence: optionalNull(
    z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, { message: 'Informe uma competência válida.' }),
  ),
  paymentMethod: optionalNull(z.string().trim().max(100)),
  paymentStatus: optionalNull(z.literal([1, 2, 3])),
});
export type ExpenseImageResult = z.infer<typeof expenseImageResultSchema>;

/**
 * Unlike `optionalNull`, this fills nothing in: a missing key stays missing, so code using these
 * drafts must handle both undefined and null.
 */
const maybe = <T extends z.ZodType>(schema: T) => schema.nullable().optional();

/**
 * The system code is trimmed before its minimum is tested, so one made of spaces fails. `ncm`
 * stays a string, which preserves leading zeros.
 */
export const productImageDraftSchema = z.strictObject({
  systemCode: maybe(
    z
      .string()
      .trim()
      .min(1, { message: 'Informe o código do sistema.' })
      .max(100)
      .refine((code) => !CONTROL_CHARACTERS.test(code), { message: 'Código inválido.' }),
  ),
  name: maybe(trimmedText(1, 300, 'Informe o nome do produto ou serviço.')),
  description: maybe(trimmedText(0, 1000)),
  type: maybe(z.literal([1, 2])),
  unitPriceCents: maybe(integerSchema.min(0)),
  ncm: maybe(z.string().regex(/^\d{8}$/, { message: 'O NCM deve conter oito dígitos.' })),
});
export type ProductImageDraft = z.infer<typeof productImageDraftSchema>;

/**
 * `productId` may only be null or absent: an answer that names a product id fails validation.
 */
export const saleItemImageDraftSchema = z.strictObject({
  operation: maybe(z.literal([1, 2, 3])),
  code: maybe(trimmedText(0, 100)),
  productId: z.null().optional(),
  description: maybe(trimmedText(1, 1000, 'Informe a descrição do item.')),
  quantity: maybe(quantitySchema),
  unitPriceCents: maybe(integerSchema.min(0)),
  totalCents: maybe(integerSchema.min(0)),
  discountCents: maybe(integerSchema.min(0)),
});

/**
 * Items may be absent, null or an empty list, but more than 200 of them, or a single invalid one,
 * rejects the entire sale draft.
 */
export const saleImageDraftSchema = z.strictObject({
  date: maybe(civilDateSchema()),
  stage: maybe(z.enum(['proposal', 'confirmed'])),
  customerName: maybe(trimmedText(0, 300)),
  customerType: maybe(z.literal([1, 2])),
  customerDocument: maybe(trimmedText(0, 30)),
  customerAddress: maybe(trimmedText(0, 1000)),
  freightCents: maybe(integerSchema.min(0)),
  freightResponsible: maybe(trimmedText(0, 300)),
  notes: maybe(trimmedText(0, 4000)),
  items: maybe(z.array(saleItemImageDraftSchema).max(200)),
});
export type SaleImageDraft = z.infer<typeof saleImageDraftSchema>;
