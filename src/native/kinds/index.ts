// The rules of every entity kind, looked up by kind.
import type { EntityBodies, FieldRecordKind } from '../entities';
import { codeRules } from './code';
import { collectionRules } from './collection';
import { expenseRules } from './expense';
import { fileRules } from './file';
import { geolocationRules } from './geolocation';
import { occurrenceRules } from './occurrence';
import { productRules } from './product';
import { routeRules } from './route';
import type { KindRules } from './rules';
import { saleRules } from './sale';
import { stageRules } from './stage';
import { vehicleRules } from './vehicle';

export { ITEM_CHILD_LIST } from './rules';
export type { KindRules, RemovalAudit, SaveContext } from './rules';

/**
 * The mapped type ties each kind to rules for its own body type, so a new FieldRecordKind without
 * an entry here fails to compile. The freeze is shallow: entries of the table cannot be replaced,
 * but the rule objects inside it are not frozen by it.
 */
export const kindRules: { readonly [K in FieldRecordKind]: KindRules<EntityBodies[K]> } =
  Object.freeze({
    vehicle: vehicleRules,
    product: productRules,
    sale: saleRules,
    route: routeRules,
    stage: stageRules,
    expense: expenseRules,
    collection: collectionRules,
    file: fileRules,
    code: codeRules,
    geolocation: geolocationRules,
    occurrence: occurrenceRules,
  });
