// Expenses: a vehicle named with a route must be one of the route's, a
// route's fueling belongs to its main vehicle, and a fueling must suit the
// vehicle's fuel. A blocked expense or sale takes no change, nor do its
// collections and their items, nor a new attachment.
import type { CollectionRecord, FieldRecordKind, FileRecord, RouteRecord } from '../entities';
import { rowBody, RowIndex, type NativeRow } from '../rows';
import { fuelingPolicy, type ExpenseRecord, type SaleRecord, type VehicleRecord } from '../schemas';
import type { KindRules } from './rules';

export const BLOCKED_EXPENSE_MESSAGE =
  'Esta despesa está bloqueada pelo servidor e não pode ser alterada.';

/** Whether the entity is a blocked sale or expense, or a collection or item of one. */
export function belongsToBlockedExpense(
  rows: readonly NativeRow[],
  kind: FieldRecordKind,
  id: string,
  body: unknown,
): boolean {
  const index = new RowIndex(rows);
  if (kind === 'sale') {
    const sale = index.get('sale', id);
    return sale !== undefined && (rowBody(sale) as SaleRecord).blocked;
  }
  let collection: CollectionRecord | null = null;
  let collectionLive = false;
  if (kind === 'collection') {
    collection = body as CollectionRecord;
    collectionLive = true;
  } else if (kind === 'file' || kind === 'code') {
    const row = index.get('collection', (body as FileRecord).collectionId);
    if (row) {
      collection = rowBody(row) as CollectionRecord;
      collectionLive = row.deleted === 0;
    }
  }
  if (collection?.saleId) {
    const sale = index.get('sale', collection.saleId);
    if (sale && (rowBody(sale) as SaleRecord).blocked) return true;
  }
  let expenseId: string | null = null;
  if (kind === 'expense') expenseId = id;
  else if (kind === 'collection') expenseId = collection?.expenseId ?? null;
  else if ((kind === 'file' || kind === 'code') && collectionLive) {
    expenseId = collection?.expenseId ?? null;
  }
  if (!expenseId) return false;
  const expense = index.live('expense', expenseId);
  return expense !== undefined && (rowBody(expense) as ExpenseRecord).blocked;
}

export const expenseRules: KindRules<ExpenseRecord> = {
  keepsCapture: true,
  aiReview: true,
  refuseAttachment(expense) {
    if (expense.blocked) {
      throw new Error(
        'Esta despesa está bloqueada pelo servidor e seus anexos não podem ser alterados.',
      );
    }
  },
  check({ index }, expense, previous) {
    const unchanged =
      previous !== null &&
      previous.vehicleId === expense.vehicleId &&
      previous.routeId === expense.routeId &&
      previous.type === expense.type;
    if (expense.routeId && expense.vehicleId && !unchanged) {
      const route = rowBody(index.get('route', expense.routeId)!) as RouteRecord;
      if (
        route.primaryVehicleId !== expense.vehicleId &&
        route.trailerVehicleId !== expense.vehicleId
      ) {
        throw new Error('O veículo não está associado à rota desta despesa.');
      }
      if (expense.type === 3 && route.primaryVehicleId !== expense.vehicleId) {
        throw new Error('O abastecimento da rota pertence ao veículo principal.');
      }
    }
    const fuelChanged = previous?.fueling?.fuel !== expense.fueling?.fuel;
    if (expense.type === 3 && expense.vehicleId && (!unchanged || fuelChanged)) {
      const vehicle = rowBody(index.get('vehicle', expense.vehicleId)!) as VehicleRecord;
      fuelingPolicy(vehicle.fuelType, expense.fueling?.fuel ?? null);
    }
  },
};
