// The reference repository a medical screen reads: one per shared connection
// and open scope. Tests hand their own factory to time its answers.
import { createContext, use, useMemo } from 'react';

import { useOpenScope } from '../access/runtime-leaf';
import type { SqlConnection } from '../platform/sqlite';
import { useDatabase } from '../storage/database-context';
import { medicalScope } from './browser-model';
import { MedicalReferenceRepository, type MedicalScope } from './repository';

export type MedicalRepositoryFactory = (
  database: SqlConnection,
  scope: MedicalScope,
) => MedicalReferenceRepository;

export const MedicalRepositoryContext = createContext<MedicalRepositoryFactory>(
  (database, scope) => new MedicalReferenceRepository(database, scope),
);

/** Built again only when the connection or the open scope changes. */
export function useMedicalRepository(): MedicalReferenceRepository {
  const database = useDatabase();
  const factory = use(MedicalRepositoryContext);
  const { storageScopeId, environment } = useOpenScope();
  const environmentId = environment?.id ?? null;
  return useMemo(
    () => factory(database, medicalScope(storageScopeId, environmentId)),
    [factory, database, storageScopeId, environmentId],
  );
}
