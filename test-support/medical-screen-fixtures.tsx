// A medical screen on a real database, inside the medical billing access.
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createMedicalApplication } from '../src/medical/application';
import {
  MedicalRepositoryContext,
  type MedicalRepositoryFactory,
} from '../src/medical/repository-context';
import { MedicalReferenceRepository } from '../src/medical/repository';
import type { SqlConnection } from '../src/platform/sqlite';
import { DatabaseContext } from '../src/storage/database-context';
import { MEDICAL_ROAD, MEDICAL_SCOPE } from './medical-fixtures';
import { openAccessState, RuntimeFixture, zorvaEnvironment } from './runtime-fixtures';

/**
 * The storage scope id has to be the one seedMedicalReference uses by default, or the screen would
 * look in a different scope from the seeded rows. The state is built once at module load and
 * shared by the tests that don't pass their own.
 */
export const medicalState = openAccessState({
  application: createMedicalApplication(null),
  environment: { ...zorvaEnvironment, id: MEDICAL_ROAD.environmentId },
  activeApplicationAccess: {
    id: MEDICAL_ROAD.applicationId,
    name: MEDICAL_ROAD.applicationName,
    entryRoute: '/',
    metadataRevision: 1,
  },
  storageScopeId: MEDICAL_SCOPE.id,
});

const plainFactory: MedicalRepositoryFactory = (database, scope) =>
  new MedicalReferenceRepository(database, scope);

/** Renders `screen` over `connection`; `factory` may time the repository's answers. */
export function renderMedical(
  connection: SqlConnection,
  screen: ReactNode,
  { factory = plainFactory, state = medicalState } = {},
) {
  // The connection and the factory reach the screen through separate contexts, so a test can delay
  // the repository's answers and still use the real database.
  return render(
    <DatabaseContext value={connection}>
      <MedicalRepositoryContext value={factory}>
        <RuntimeFixture state={state}>{screen}</RuntimeFixture>
      </MedicalRepositoryContext>
    </DatabaseContext>,
  );
}

/** A promise released by hand: what a held repository answer waits for. */
export function gate(): { wait: Promise<void>; release: () => void } {
  // A placeholder that gives the variable a value before the promise is made. The Promise
  // constructor runs its callback at once, so the return below already hands out the real
  // resolver.
  let release = () => undefined as void;
  const wait = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { wait, release };
}
