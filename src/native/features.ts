// Native sync features: which kinds each one carries, their streams, push
// priorities and cursor key, which stored entities belong to a feature, and
// the decoding of a pulled page of a feature.
import { z } from 'zod';

import { pullPageSchema, type PullPage } from '../sync/wire';
import {
  FIELD_RECORD_KINDS,
  isFieldRecordKind,
  validateBody,
  type EntityBody,
  type FieldRecordKind,
} from './entities';
import { parseWith, REMOTE_ID_PATTERN } from './schema-parts';

/**
 * One list gives the FeatureId type, the runtime check and the loop that builds the selections. A
 * new id does not compile until FEATURE_KINDS has an entry for it.
 */
export const FEATURE_IDS = [
  'sales',
  'products',
  'routes',
  'vehicles',
  'expenses',
  'files',
  'codes',
  'collections',
  'geolocation',
] as const;
export type FeatureId = (typeof FEATURE_IDS)[number];

export const UNKNOWN_FEATURE_MESSAGE = 'Função de sincronização desconhecida.';

export interface KindSynchronization {
  tables: readonly string[];
  stream: string;
  priority: number;
}

/**
 * The Record over FieldRecordKind makes a kind without an entry a compile error. This object stays
 * private and unfrozen; the rest of the module reads the frozen copy below.
 */
const KIND_SYNCHRONIZATION: Record<FieldRecordKind, KindSynchronization> = {
  vehicle: { tables: ['y049'], stream: 'field-expenses', priority: -1 },
  product: { tables: ['y052'], stream: 'field-commerce', priority: -1 },
  sale: { tables: ['y053', 'y054'], stream: 'field-commerce', priority: 0 },
  route: { tables: ['y045'], stream: 'field-routes', priority: 0 },
  stage: { tables: ['y046'], stream: 'field-routes', priority: 1 },
  expense: { tables: ['y050'], stream: 'field-expenses', priority: 2 },
  collection: { tables: ['y047'], stream: 'field-collections', priority: 2 },
  file: { tables: ['y015'], stream: 'field-collections', priority: 3 },
  code: { tables: ['y048'], stream: 'field-collections', priority: 4 },
  geolocation: { tables: ['y044'], stream: 'field-geolocation', priority: 5 },
  occurrence: { tables: ['y051'], stream: 'field-routes', priority: 6 },
};

/** Frozen down to each entry's tables: push order and streams cannot drift at run time. */
export const entitySynchronization: Readonly<
  Record<FieldRecordKind, Readonly<KindSynchronization>>
> = Object.freeze(
  Object.fromEntries(
    Object.entries(KIND_SYNCHRONIZATION).map(([kind, entry]) => [
      kind,
      Object.freeze({ ...entry, tables: Object.freeze([...entry.tables]) }),
    ]),
  ) as Record<FieldRecordKind, KindSynchronization>,
);

/**
 * The order of kinds matters: it sets the order of tables and streams in the selection. For sales
 * the tables come out as y052, y053, y054, y047, y015, and the four kinds share two streams,
 * field-commerce and field-collections.
 */
const FEATURE_KINDS: Readonly<Record<FeatureId, readonly FieldRecordKind[]>> = {
  sales: ['product', 'sale', 'collection', 'file'],
  products: ['product'],
  routes: ['route', 'stage', 'vehicle', 'expense', 'collection', 'file', 'occurrence'],
  vehicles: ['vehicle', 'route', 'expense', 'collection', 'file'],
  expenses: ['vehicle', 'route', 'expense', 'collection', 'file'],
  files: ['collection', 'file'],
  codes: ['collection', 'code'],
  collections: ['collection', 'file', 'code'],
  geolocation: ['geolocation'],
};

export interface FeatureSelection {
  readonly id: FeatureId;
  readonly kinds: readonly FieldRecordKind[];
  readonly tables: readonly string[];
  readonly streams: readonly string[];
  readonly pull: boolean;
  readonly cursorKey: string;
}

/**
 * A Set keeps the first occurrence of each value in insertion order, so removing duplicates does
 * not reorder tables or streams.
 */
function unique<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

/**
 * Built once at module load and then shared by every caller, which is why each selection and its
 * arrays are frozen.
 */
const selections = new Map<FeatureId, FeatureSelection>();
for (const id of FEATURE_IDS) {
  const kinds = FEATURE_KINDS[id];
  selections.set(
    id,
    Object.freeze({
      id,
      kinds: Object.freeze([...kinds]),
      tables: Object.freeze(unique(kinds.flatMap((kind) => entitySynchronization[kind].tables))),
      streams: Object.freeze(unique(kinds.map((kind) => entitySynchronization[kind].stream))),
      pull: id !== 'geolocation',
      cursorKey: `sync.field-operations.v4.${id}`,
    }),
  );
}

export function isFeatureId(value: unknown): value is FeatureId {
  return typeof value === 'string' && (FEATURE_IDS as readonly string[]).includes(value);
}

/**
 * Throws for an unknown feature instead of returning undefined, so callers can use the selection
 * without checking it.
 */
export function featureSyncSelection(feature: string): FeatureSelection {
  const selection = isFeatureId(feature) ? selections.get(feature) : undefined;
  if (!selection) throw new Error(UNKNOWN_FEATURE_MESSAGE);
  return selection;
}

/**
 * Holds the same frozen arrays as the selections, not copies.
 */
export const featureTables: ReadonlyMap<FeatureId, readonly string[]> = new Map(
  FEATURE_IDS.map((id) => [id, featureSyncSelection(id).tables]),
);

export interface FeatureEntity {
  kind: FieldRecordKind;
  id: string;
  body: unknown;
}

/**
 * An undefined result means the parent could not be found, and the rules below then keep the
 * dependent entity out of the feature.
 */
export type FeatureLookup = (kind: FieldRecordKind, id: string) => FeatureEntity | undefined;

type Loose = Record<string, unknown>;

/**
 * Bodies arrive as unknown, so a missing entity, a null body or a body that is not an object gives
 * undefined rather than a crash.
 */
function field(entity: FeatureEntity | undefined, name: string): unknown {
  const body = entity?.body;
  return body && typeof body === 'object' ? (body as Loose)[name] : undefined;
}

/**
 * Turns a missing or non-string value into an empty string, so callers can treat "no link" and
 * "malformed link" alike with one truth test.
 */
function textField(entity: FeatureEntity | undefined, name: string): string {
  const value = field(entity, name);
  return typeof value === 'string' ? value : '';
}

/**
 * An expense can belong to several features at once. With a stored route and a stored vehicle it
 * counts for routes, vehicles and expenses; with neither, for expenses alone. Other features get
 * false.
 */
function expenseBelongs(feature: FeatureId, expense: FeatureEntity, lookup: FeatureLookup) {
  if (feature === 'routes') {
    const routeId = textField(expense, 'routeId');
    return routeId !== '' && lookup('route', routeId) !== undefined;
  }
  if (feature === 'vehicles') {
    const vehicleId = textField(expense, 'vehicleId');
    return vehicleId !== '' && lookup('vehicle', vehicleId) !== undefined;
  }
  return feature === 'expenses';
}

/** Whether an entity is pushed or pulled under a feature. */
export function belongsToFeature(
  feature: FeatureId,
  entity: FeatureEntity,
  lookup: FeatureLookup,
): boolean {
  // Rejects kinds the feature does not carry before any link is followed, and throws if the
  // feature itself is unknown.
  if (!featureSyncSelection(feature).kinds.includes(entity.kind)) return false;
  switch (entity.kind) {
    case 'product':
    case 'vehicle':
    case 'route':
    case 'geolocation':
      return true;
    case 'sale':
      return feature === 'sales';
    case 'expense':
      return expenseBelongs(feature, entity, lookup);
    // Among the features only routes carries these two kinds, so finding the parent route is all
    // that is left to check.
    case 'stage':
    case 'occurrence':
      return lookup('route', textField(entity, 'routeId')) !== undefined;
    default:
      break;
  }
  // Collections, files and codes are left here. A collection is judged by its own body, a file or
  // code by its parent collection, so children follow the collection they hang from.
  const collection =
    entity.kind === 'collection' ? entity : lookup('collection', textField(entity, 'collectionId'));
  if (!collection) return false;
  const type = field(collection, 'type');
  const saleId = textField(collection, 'saleId');
  // Links are tried in a fixed order: sale, expense, route, vehicle. The first one filled in
  // decides the answer and the later ones are not read, so a collection with both saleId and
  // routeId belongs to sales and not to routes. Reordering these blocks changes which feature
  // carries it.
  if (saleId)
    return feature === 'sales' && type === 'files' && lookup('sale', saleId) !== undefined;
  if (entity.kind === 'file' && type !== 'files') return false;
  if (entity.kind === 'code' && type !== 'codes') return false;
  const expenseId = textField(collection, 'expenseId');
  // A collection attached to an expense goes wherever that expense goes, by the same rule. If the
  // expense names a stored route, the collection belongs to routes as well as to expenses, but not
  // to files or collections.
  if (expenseId) {
    const expense = lookup('expense', expenseId);
    return type === 'files' && expense !== undefined && expenseBelongs(feature, expense, lookup);
  }
  const routeId = textField(collection, 'routeId');
  if (routeId)
    return feature === 'routes' && type === 'files' && lookup('route', routeId) !== undefined;
  const vehicleId = textField(collection, 'vehicleId');
  if (vehicleId) {
    return feature === 'vehicles' && type === 'files' && lookup('vehicle', vehicleId) !== undefined;
  }
  // Reached only by collections without a sale, expense, route or vehicle link, and by their files
  // and codes.
  switch (feature) {
    case 'files':
      return type === 'files';
    case 'codes':
      return type === 'codes';
    case 'collections':
      return true;
    // A stage link takes two hops: the stage must be found, and so must the route it names. If
    // either is absent the entity stays out of routes.
    case 'routes': {
      const stageId = textField(collection, 'stageId');
      if (type !== 'files' || !stageId) return false;
      const stage = lookup('stage', stageId);
      return stage !== undefined && lookup('route', textField(stage, 'routeId')) !== undefined;
    }
    // Unlinked collections have no place in sales, vehicles or expenses, even though those
    // features carry the collection kind.
    default:
      return false;
  }
}

export interface FeaturePullEntity {
  kind: FieldRecordKind;
  id: string;
  body: EntityBody;
  remoteId: string;
  revision: number;
  deleted: boolean;
}

/**
 * The body stays unknown at this step because its schema depends on the kind; validateBody checks
 * it afterwards.
 */
const pulledPayloadSchema = z.object({
  body: z.unknown(),
  remoteId: z.string().max(160).regex(REMOTE_ID_PATTERN),
});

export const PUSH_ONLY_MESSAGE = 'A geolocalização é somente de envio.';
export const OUTSIDE_TABLES_MESSAGE = 'O servidor retornou dados fora das tabelas deste recurso.';
export const EVENT_MISMATCH_MESSAGE =
  'Stream, revisão ou identificação incompatível com a entidade recebida.';

/** The entities of a pulled page, in page order; fails for the whole page. */
export function decodeFeaturePullPage(feature: string, page: unknown): FeaturePullEntity[] {
  // The feature is checked before the page is looked at, so an unknown or push-only feature fails
  // whatever the page holds.
  const selection = featureSyncSelection(feature);
  if (!selection.pull) throw new Error(PUSH_ONLY_MESSAGE);
  const checked: PullPage = parseWith(pullPageSchema, page);
  return checked.events.map((event) => {
    const kind = event.entityType;
    // Sharing a stream is not enough: a sale event in a products page is refused although both
    // kinds use field-commerce.
    if (!isFieldRecordKind(kind) || !selection.kinds.includes(kind)) {
      throw new Error(OUTSIDE_TABLES_MESSAGE);
    }
    // The event must come on its own kind's stream, so a file event on field-commerce fails even
    // under sales. Revisions start at 1 and must be exactly representable integers: 0, 1.5 and
    // anything above 2^53 - 1 are refused.
    if (
      event.stream !== entitySynchronization[kind].stream ||
      !Number.isSafeInteger(event.revision) ||
      event.revision < 1 ||
      event.entityId.length > 160
    ) {
      throw new Error(EVENT_MISMATCH_MESSAGE);
    }
    const payload = parseWith(pulledPayloadSchema, event.payload);
    // Deletions pass through the same body validation as other events; the flag is the only
    // difference in the result.
    return {
      kind,
      id: event.entityId,
      body: validateBody(kind, payload.body),
      remoteId: payload.remoteId,
      revision: event.revision,
      deleted: event.operation === 'delete',
    };
  });
}

export { FIELD_RECORD_KINDS };
