// Routes: their vehicles must be live ones that suit them, and the actual
// start, once recorded, stays. A change records its status, odometer and
// vehicles in the route's audit and opens or ends the route's tracking
// session; the removal of a route ends it too.
import type { SqlExecutor } from '../../platform/sqlite';
import type { RouteRecord } from '../entities';
import { rowBody, type NativeRow } from '../rows';
import { validateRouteVehicles, type VehicleRecord } from '../schemas';
import type { NativeStoreCore } from '../store-core';
import type { AuditEntry, KindRules } from './rules';

function liveVehicles(rows: readonly NativeRow[]) {
  return rows
    .filter((row) => row.kind === 'vehicle' && row.deleted === 0)
    .map((row) => ({ id: row.entity_id, ...(rowBody(row) as VehicleRecord) }));
}

/** Plain decimal text of a kilometre reading: no exponent, no trailing zeros. */
export function kilometreText(value: number | null): string | null {
  if (value === null) return null;
  const text = String(value);
  return text.includes('e') ? value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** Plate and description of a vehicle, live or removed. */
async function vehicleLabel(
  tx: SqlExecutor,
  store: NativeStoreCore,
  vehicleId: string | null,
): Promise<string | null> {
  if (vehicleId === null) return null;
  const row = await store.row(tx, 'vehicle', vehicleId);
  if (!row) throw new Error('Veículo não encontrado para registrar a ocorrência.');
  const vehicle = rowBody(row) as VehicleRecord;
  return `${vehicle.plate} \u2014 ${vehicle.description}`;
}

/** Ends the route's open tracking session, if it has one. */
export async function endTracking(
  tx: SqlExecutor,
  store: NativeStoreCore,
  routeId: string,
): Promise<void> {
  await tx.run(
    `UPDATE route_tracking_session SET ended_at = ?
     WHERE environment_id = ? AND application_id = ? AND user_id = ? AND route_id = ?
       AND ended_at IS NULL`,
    [store.now(), ...store.params(), routeId],
  );
}

// A route has one session at most: reaching "in_progress" again after it
// ended opens no second one.
async function trackRoute(
  tx: SqlExecutor,
  store: NativeStoreCore,
  routeId: string,
  status: string,
): Promise<void> {
  if (status === 'in_progress') {
    await tx.run(
      `INSERT OR IGNORE INTO route_tracking_session
         (environment_id, application_id, user_id, route_id, started_at, ended_at)
       VALUES (?, ?, ?, ?, ?, NULL)`,
      [...store.params(), routeId, store.now()],
    );
  } else if (status === 'completed' || status === 'cancelled') {
    await endTracking(tx, store, routeId);
  }
}

const KM_FIELDS = [
  ['initialKm', 'initial_km_changed'],
  ['finalKm', 'final_km_changed'],
] as const;

const VEHICLE_FIELDS = [
  ['primaryVehicleId', 'primary_vehicle_changed'],
  ['trailerVehicleId', 'trailer_vehicle_changed'],
] as const;

export const routeRules: KindRules<RouteRecord> = {
  check({ rows }, route, previous) {
    validateRouteVehicles(route, liveVehicles(rows));
    if (previous) {
      const before = previous.actualStart;
      if (before !== null && before !== route.actualStart) {
        throw new Error('O início realizado original não pode ser alterado.');
      }
    }
  },
  afterTreeRemoved: (store, tx, id) => endTracking(tx, store, id),
  change: {
    routeOf: (id) => id,
    auditFields: (_id, route) => ({ stageId: null, subject: route.description, stageStatus: null }),
    afterChange: (tx, store, id, route) => trackRoute(tx, store, id, route.status),
    async records(tx, store, before, after, statusChanged) {
      const records: AuditEntry[] = [];
      if (statusChanged) {
        records.push({
          action: 'status_change',
          previous: before?.status ?? null,
          value: after.status,
        });
      }
      for (const [key, action] of KM_FIELDS) {
        const old = before?.[key] ?? null;
        if (old !== after[key]) {
          records.push({ action, previous: kilometreText(old), value: kilometreText(after[key]) });
        }
      }
      for (const [key, action] of VEHICLE_FIELDS) {
        const old = before?.[key] ?? null;
        if (old !== after[key]) {
          records.push({
            action,
            previous: await vehicleLabel(tx, store, old),
            value: await vehicleLabel(tx, store, after[key]),
          });
        }
      }
      return records;
    },
  },
};
