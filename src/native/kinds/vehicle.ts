// Vehicles: the capture of their first save stays; a draft may await an AI
// review.
import type { VehicleRecord } from '../schemas';
import type { KindRules } from './rules';

export const vehicleRules: KindRules<VehicleRecord> = { keepsCapture: true, aiReview: true };
