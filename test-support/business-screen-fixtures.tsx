// A business screen over a real SQLite file: the open access of the phone's
// scope, deterministic capture stamps, and alerts collected for the test.
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { builtInAccessCatalog } from '../src/access/builtin-catalog';
import type { NativeServices } from '../src/access/catalog';
import { placeholderApplication } from '../src/access/demo-applications';
import { FieldOperationsServicesContext } from '../src/native/field-operations';
import type { AlertButton } from '../src/platform/alerts-types';
import type { RuntimeState } from '../src/access/runtime-state';
import { DatabaseContext } from '../src/storage/database-context';
import { capture, type NativePhone } from './fake-server/native-fixtures';
import {
  openAccessState,
  registryValue,
  RuntimeFixture,
  zorvaEnvironment,
} from './runtime-fixtures';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The catalog of the phone's environment, its open application with these services. */
function catalogOf(environmentId: string, services: NativeServices) {
  const [access] = builtInAccessCatalog.accesses;
  const application = access!.applications.find((entry) => entry.id === 'zorva_institucional')!;
  return {
    ...builtInAccessCatalog,
    accesses: [
      {
        ...access!,
        environment: { ...access!.environment, id: environmentId },
        applications: [{ ...application, services }],
      },
    ],
  };
}

/** The open access of `phone`'s scope, signed in as Ana, with `overrides` over it. */
export function phoneAccessState(
  phone: NativePhone,
  overrides: Partial<RuntimeState> = {},
): RuntimeState {
  const { environmentId, applicationId, userId } = phone.store.scope;
  return openAccessState({
    environment: { ...zorvaEnvironment, id: environmentId },
    application: { ...placeholderApplication, id: applicationId },
    session: {
      user: { id: userId, displayName: 'Ana', login: 'ana' },
      accessToken: '',
      accessTokenExpiresAt: '',
      grants: [],
    },
    ...overrides,
  });
}

export function showBusinessScreen(
  phone: NativePhone,
  screen: ReactNode,
  services?: NativeServices,
  /** Over the open access's state: the demo build's sign-in, say. */
  runtime: Partial<RuntimeState> = {},
) {
  const state = phoneAccessState(phone, runtime);
  const { environmentId } = phone.store.scope;
  let ids = 0;
  return render(
    <DatabaseContext value={phone.connection}>
      <FieldOperationsServicesContext
        value={{
          readNetwork: async () => ({ connected: true, type: 'wifi' }),
          ask: async () => null,
          onAppActive: () => () => undefined,
          createId: () => `screen-${++ids}`,
          capture: async () => capture(),
        }}
      >
        <RuntimeFixture
          state={state}
          registry={
            services ? registryValue({ catalog: catalogOf(environmentId, services) }) : undefined
          }
        >
          {screen}
        </RuntimeFixture>
      </FieldOperationsServicesContext>
    </DatabaseContext>,
  );
}
