// Vehicles: the capture of their first save stays.
import type { VehicleRecord } from '../schemas';
import type { KindRules } from './rules';

export const vehicleRules: KindRules<VehicleRecord> = { keepsCapture: true };
