/**
 * Cache tables of the medical fee workflows, created by the medical reference
 * data on first use (not by the migration); each has a scope_id column, so
 * a scope's removal clears them with the sync tables.
 */
export const MEDICAL_CACHE_TABLES = [
  'medical_projection_state',
  'medical_table_cache',
  'medical_procedure_cache',
  'medical_port_classification_cache',
  'medical_port_value_cache',
  'medical_favorite',
] as const;

export type MedicalCacheTable = (typeof MEDICAL_CACHE_TABLES)[number];
