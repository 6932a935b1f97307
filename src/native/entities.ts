// The eleven native entity kinds, the bodies of collections, codes, files,
// routes, stages and positions, the links between bodies, and the check of a
// stored push operation.
import { z } from 'zod';

import {
  captureSchema,
  CONTROL_CHARACTERS,
  entityIdSchema,
  instantSchema,
  integerSchema,
  parseWith,
  positionSchema,
  quantitySchema,
  remoteIdSchema,
  ROUTE_STATUSES,
  stageStatuses,
  trimmedText,
} from './schema-parts';
import {
  expenseSchema,
  productSchema,
  routeOccurrenceSchema,
  saleSchema,
  vehicleSchema,
  type ExpenseRecord,
  type OccurrenceRecord,
  type ProductRecord,
  type SaleRecord,
  type VehicleRecord,
} from './schemas';

export {
  captureSchema,
  positionSchema,
  stageStatuses,
  stageStatusLabels,
  type CaptureStamp,
  type CapturePosition,
} from './schema-parts';

/**
 * The single list behind FieldRecordKind, the runtime check and the operation schema. A kind added
 * here doesn't compile until EntityBodies and entitySchemas have it too.
 */
export const FIELD_RECORD_KINDS = [
  'sale',
  'product',
  'occurrence',
  'vehicle',
  'expense',
  'route',
  'stage',
  'collection',
  'file',
  'code',
  'geolocation',
] as const;
export type FieldRecordKind = (typeof FIELD_RECORD_KINDS)[number];

/**
 * The list is widened to strings because includes on the literal tuple wouldn't accept an
 * arbitrary string.
 */
export function isFieldRecordKind(value: unknown): value is FieldRecordKind {
  return typeof value === 'string' && (FIELD_RECORD_KINDS as readonly string[]).includes(value);
}

/**
 * 25 × 1,048,576 bytes; a file of exactly this size is still accepted.
 */
export const MAX_FILE_BYTES = 26_214_400;

/**
 * An absent key is read as null, so bodies stored without the field still pass. A collection's
 * stageId has no such default and must be present, even if null.
 */
const ownerId = entityIdSchema.nullable().default(null);

/**
 * Unknown keys are refused rather than dropped, here and in the other strict objects, so a new
 * field has to be added to the schema before any body carries it.
 */
export const collectionSchema = z
  .strictObject({
    title: trimmedText(1, 200),
    type: z.enum(['files', 'codes']),
    mode: z.enum(['single', 'group']),
    status: z.enum(['draft', 'completed', 'cancelled', 'excluded']),
    itemCount: integerSchema.min(0).default(0),
    reference: trimmedText(0, 1000)
      .refine((text) => !CONTROL_CHARACTERS.test(text), {
        message: 'A referência não pode conter caracteres de controle.',
      })
      .nullable()
      .default(null),
    startedAt: instantSchema,
    completedAt: instantSchema.nullable(),
    stageId: entityIdSchema.nullable(),
    expenseId: ownerId,
    routeId: ownerId,
    vehicleId: ownerId,
    saleId: ownerId,
    capture: captureSchema,
  })
  .superRefine((collection, context) => {
    // Counts the owners that are really set. A collection made at a stage names only that stage:
    // with stageId and routeId both filled the count is 2 and the body is refused. A count of 0 is
    // allowed.
    const owners = [
      collection.stageId,
      collection.expenseId,
      collection.routeId,
      collection.vehicleId,
      collection.saleId,
    ].filter((owner) => owner !== null && owner !== '');
    if (owners.length > 1) {
      context.addIssue({
        code: 'custom',
        message: 'Uma coleta pode pertencer a apenas uma etapa, rota, despesa, veículo ou venda.',
      });
    }
  });
export type CollectionRecord = z.infer<typeof collectionSchema>;

export const codeSchema = z.strictObject({
  collectionId: entityIdSchema,
  type: z.enum(['qr', 'barcode']),
  format: z.string().max(50),
  content: z.string().min(1).max(8000),
  quantity: quantitySchema,
  capture: captureSchema,
});
export type CodeRecord = z.infer<typeof codeSchema>;

/**
 * The size starts at 1, so an empty file is refused.
 */
export const fileShape = {
  collectionId: entityIdSchema,
  name: z.string().min(1).max(200),
  description: z.string().max(1000),
  uri: z.string().min(1).max(2000),
  mimeType: z.string().max(120),
  size: integerSchema.min(1).max(MAX_FILE_BYTES),
  storage: z.enum(['base64', 'oid', 'http', 's3']),
  groupId: remoteIdSchema.nullable(),
  capture: captureSchema,
};
export const fileSchema = z.strictObject(fileShape);
export type FileRecord = z.infer<typeof fileSchema>;

/**
 * Shared by the initial and final readings. A missing reading becomes null, which stays distinct
 * from a valid reading of 0.
 */
const kilometres = z.number().min(0).max(1_000_000_000).nullable().default(null);

/**
 * currentSequence is null or at least 1, in step with stage sequences, which start at 1.
 */
export const routeSchema = z.strictObject({
  description: trimmedText(1, 300),
  origin: z.string().max(200),
  expectedStart: instantSchema.nullable(),
  actualStart: instantSchema.nullable(),
  status: z.enum(ROUTE_STATUSES),
  currentSequence: integerSchema.gt(0).nullable(),
  primaryVehicleId: ownerId,
  trailerVehicleId: ownerId,
  completedAt: instantSchema.nullable().default(null),
  lastStatusAt: instantSchema.nullable().default(null),
  initialKm: kilometres,
  finalKm: kilometres,
  capture: captureSchema,
});
export type RouteRecord = z.infer<typeof routeSchema>;

export const stageSchema = z
  .strictObject({
    routeId: entityIdSchema,
    sequence: integerSchema.min(1).max(100_000),
    description: trimmedText(1, 300),
    address: trimmedText(1, 1000),
    postalCode: z.string().max(12),
    latitude: z.number().min(-90).max(90).nullable(),
    longitude: z.number().min(-180).max(180).nullable(),
    expectedAt: instantSchema.nullable(),
    arrivedAt: instantSchema.nullable(),
    status: z.enum(stageStatuses),
    documentNumber: z.string().max(200),
    lastStatusAt: instantSchema.nullable().default(null),
    capture: captureSchema,
  })
  .superRefine((stage, context) => {
    // Compares with null rather than by truthiness, so 0 counts as a coordinate. Latitude -23.5
    // with a null longitude gives false against true and is refused; two nulls pass.
    if ((stage.latitude === null) !== (stage.longitude === null)) {
      context.addIssue({
        code: 'custom',
        message: 'Informe as duas coordenadas ou nenhuma.',
        path: ['latitude'],
      });
    }
  });
export type StageRecord = z.infer<typeof stageSchema>;

export const geolocationSchema = z.strictObject({
  capture: captureSchema,
  position: positionSchema,
});
export type GeolocationRecord = z.infer<typeof geolocationSchema>;

/**
 * Ties each kind to its body type, so validateBody('route', …) is typed as a RouteRecord without a
 * cast by the caller.
 */
export interface EntityBodies {
  sale: SaleRecord;
  product: ProductRecord;
  occurrence: OccurrenceRecord;
  vehicle: VehicleRecord;
  expense: ExpenseRecord;
  route: RouteRecord;
  stage: StageRecord;
  collection: CollectionRecord;
  file: FileRecord;
  code: CodeRecord;
  geolocation: GeolocationRecord;
}
export type EntityBody = EntityBodies[FieldRecordKind];

/**
 * The mapped type demands one schema per kind, matching that kind's body, and freezing stops an
 * entry from being swapped at run time.
 */
export const entitySchemas: { readonly [K in FieldRecordKind]: z.ZodType<EntityBodies[K]> } =
  Object.freeze({
    sale: saleSchema,
    product: productSchema,
    occurrence: routeOccurrenceSchema,
    vehicle: vehicleSchema,
    expense: expenseSchema,
    route: routeSchema,
    stage: stageSchema,
    collection: collectionSchema,
    file: fileSchema,
    code: codeSchema,
    geolocation: geolocationSchema,
  });

/** The body validated against its kind's schema, defaults filled in and texts trimmed. */
export function validateBody<K extends FieldRecordKind>(kind: K, body: unknown): EntityBodies[K] {
  return parseWith(entitySchemas[kind], body) as EntityBodies[K];
}

export interface EntityReference {
  kind: FieldRecordKind;
  id: string;
}

/**
 * The kind is part of the key because ids are only compared within a kind here: route:7 and
 * stage:7 stay apart.
 */
export function referenceKey(reference: EntityReference): string {
  return `${reference.kind}:${reference.id}`;
}

/**
 * Expects a body that validateBody has already accepted; the casts below check nothing themselves.
 */
function parentOfValid(kind: FieldRecordKind, body: EntityBody): EntityReference | null {
  switch (kind) {
    case 'occurrence':
    case 'stage':
      // Only routeId is read, so one cast serves both kinds; the file cast below does the same for
      // collectionId.
      return { kind: 'route', id: (body as StageRecord).routeId };
    case 'code':
    case 'file':
      return { kind: 'collection', id: (body as FileRecord).collectionId };
    case 'collection': {
      const collection = body as CollectionRecord;
      // The order of these tests decides nothing for a valid collection, since the schema allows
      // at most one owner.
      if (collection.saleId) return { kind: 'sale', id: collection.saleId };
      if (collection.expenseId) return { kind: 'expense', id: collection.expenseId };
      if (collection.stageId) return { kind: 'stage', id: collection.stageId };
      if (collection.routeId) return { kind: 'route', id: collection.routeId };
      if (collection.vehicleId) return { kind: 'vehicle', id: collection.vehicleId };
      return null;
    }
    default:
      // An expense lands here as well: its vehicle and route are dependencies, not parents.
      return null;
  }
}

/** The reference of the body's parent, or null; the body is validated first. */
export function entityParent(kind: FieldRecordKind, body: unknown): EntityReference | null {
  return parentOfValid(kind, validateBody(kind, body));
}

/** What must exist (and, for sending, be known to the server) before this body. */
export function entityDependencies(kind: FieldRecordKind, body: unknown): EntityReference[] {
  // Validated once and passed on to parentOfValid; going through entityParent would validate the
  // same body twice.
  const valid = validateBody(kind, body);
  const references: EntityReference[] = [];
  const parent = parentOfValid(kind, valid);
  // The parent comes first, so an occurrence with both links set gives its route, then its stage,
  // then its file.
  if (parent) references.push(parent);
  // Optional links that aren't set are skipped here, so the cases below can pass them unchecked.
  const add = (referenceKind: FieldRecordKind, id: string | null | undefined) => {
    if (id) references.push({ kind: referenceKind, id });
  };
  switch (kind) {
    case 'sale':
      // Repeats are kept: two items of the same product give two equal references. referenceKey
      // yields the same text for both, which a caller can use to merge them.
      for (const item of (valid as SaleRecord).items) add('product', item.productId);
      break;
    case 'expense':
      add('vehicle', (valid as ExpenseRecord).vehicleId);
      add('route', (valid as ExpenseRecord).routeId);
      break;
    case 'route':
      add('vehicle', (valid as RouteRecord).primaryVehicleId);
      // A trailer is a vehicle entity too, so both links use the same kind.
      add('vehicle', (valid as RouteRecord).trailerVehicleId);
      break;
    case 'occurrence':
      add('stage', (valid as OccurrenceRecord).stageId);
      add('file', (valid as OccurrenceRecord).fileId);
      break;
    // Stages, codes, files and collections depend on nothing beyond the parent already added;
    // products, vehicles and positions end with an empty list.
    default:
      break;
  }
  return references;
}

/**
 * Zero is allowed for the base revision, while localRevision starts at 1.
 */
const storedRevision = integerSchema.min(0);

/**
 * The body only has to be JSON at this stage. Which fields it needs depends on kind, so that check
 * is left to decodeNativeOperation.
 */
export const nativeOperationSchema = z.strictObject({
  operationId: z.string().min(1).max(160),
  entityId: z.string().min(1).max(160),
  kind: z.enum(FIELD_RECORD_KINDS),
  localRevision: integerSchema.min(1),
  baseRevision: storedRevision,
  deleted: z.boolean(),
  body: z.json(),
});

export interface NativeOperation {
  operationId: string;
  entityId: string;
  kind: FieldRecordKind;
  localRevision: number;
  baseRevision: number;
  deleted: boolean;
  body: unknown;
}

/** Checks a stored push operation; its body is checked but returned as stored. */
export function decodeNativeOperation(value: unknown): NativeOperation {
  // The envelope is checked first, because its kind selects the schema for the body.
  const operation = parseWith(nativeOperationSchema, value);
  // Called only for its refusal; the completed copy is dropped. A stored route without initialKm
  // passes and still lacks the field afterwards, so code that needs the defaults must use the
  // result of validateBody instead.
  validateBody(operation.kind, operation.body);
  return operation as NativeOperation;
}
