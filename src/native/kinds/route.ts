// Routes: their vehicles must be live ones that suit them, and the actual
// start, once recorded, stays.
import type { RouteRecord } from '../entities';
import { rowBody, type NativeRow } from '../rows';
import { validateRouteVehicles, type VehicleRecord } from '../schemas';
import type { KindRules } from './rules';

function liveVehicles(rows: readonly NativeRow[]) {
  return rows
    .filter((row) => row.kind === 'vehicle' && row.deleted === 0)
    .map((row) => ({ id: row.entity_id, ...(rowBody(row) as VehicleRecord) }));
}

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
};
