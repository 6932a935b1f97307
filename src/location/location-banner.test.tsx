/*
 * Checks the location strip as a user meets it, from the pending notice to a started recording,
 * against a test database and a scripted phone. A test sets the background permission on
 * `mockLocation`, mounts the banner and presses the strip. It then answers the dialog by calling
 * the callbacks the alert spy received. The result is read from the screen and from the set of
 * started tasks. Both the script and the replaced ports are shared by the module, so they are
 * reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { chargedPower } from '../../test-support/location-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import {
  openAccessState,
  registryValue,
  RuntimeFixture,
} from '../../test-support/runtime-fixtures';
import { builtInAccessCatalog } from '../access/builtin-catalog';
import { alerts } from '../platform/alerts';
import type { AlertButton, AlertOptions } from '../platform/alerts-types';
import { DatabaseContext } from '../storage/database-context';
import { forgetLocationFingerprint, replaceLocationCapturePorts } from './capture';
import { LocationStatusBanner } from './location-banner';

// The phone's location as a script: services on, foreground granted, and the
// background permission only as the test says; updates start when asked.
jest.mock('../platform/location', () => {
  // Created inside the factory because Jest hoists the mock above the imports, where variables of
  // this file are not yet set. It is exported as `mockState` so the tests can reach the same
  // object.
  const state = { background: false, started: new Set<string>() };
  return {
    mockState: state,
    locationPlatform: {
      servicesEnabled: async () => true,
      foregroundGranted: async () => true,
      requestForeground: async () => true,
      backgroundGranted: async () => state.background,
      // Asking does not grant anything by itself; the answer is whatever the test has set at that
      // moment.
      requestBackground: async () => state.background,
      hasStartedUpdates: async (task: string) => state.started.has(task),
      startUpdates: async (task: string) => void state.started.add(task),
      stopUpdates: async (task: string) => void state.started.delete(task),
      isTaskDefined: () => true,
      defineTask: () => undefined,
      deviceFacts: () => ({ manufacturer: null, model: null, os: null }),
      openLocationSettings: async () => undefined,
      openAppSettings: async () => undefined,
    },
  };
});
const mockLocation = jest.requireMock('../platform/location').mockState as {
  background: boolean;
  started: Set<string>;
};

// The built-in access without terms to accept.
const catalog = structuredClone(builtInAccessCatalog);
// Works on a clone, so the built-in catalog that other modules import keeps its terms.
for (const application of catalog.accesses[0]!.applications)
  delete (application as { accessTerms?: unknown }).accessTerms;

/**
 * Reports the foreground state and sends no change events, so nothing here depends on the app
 * returning from the background.
 */
const activeApp = { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) };
let db: TestDatabase;
let restore: () => void;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  db = await openTestDatabase();
  mockLocation.background = false;
  mockLocation.started.clear();
  forgetLocationFingerprint();
  // Returns the function that puts the real ports back; `afterEach` must call it, or the next test
  // would start from these replacements.
  restore = replaceLocationCapturePorts({
    readCatalog: () => catalog,
    acceptedTerms: async () => true,
    power: async () => chargedPower(),
  });
  // No dialog opens and no button is pressed, so a question stays unanswered until a test calls
  // one of its callbacks.
  alertSpy = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
});
afterEach(async () => {
  restore();
  alertSpy.mockRestore();
  await db.cleanup();
});

/**
 * The banner passes its content and a shown flag to a render function. The flag is printed as text
 * so that tests can tell the two states apart.
 */
function mount(enabled: boolean, state = openAccessState()) {
  return render(
    <DatabaseContext value={db.connection}>
      <RuntimeFixture state={state} registry={registryValue({ catalog })}>
        <LocationStatusBanner enabled={enabled} appState={activeApp}>
          {(banner, shown) => (
            <>
              {banner}
              <Text>{shown ? 'com faixa' : 'sem faixa'}</Text>
            </>
          )}
        </LocationStatusBanner>
      </RuntimeFixture>
    </DatabaseContext>,
  );
}

/**
 * Queries anew on each call, so it gives the strip as last rendered, and throws when no pending
 * strip is on screen.
 */
const strip = () => screen.getByRole('button', { name: /^Gravação da localização pendente\./ });

test('a demanded scope without the background permission shows the strip; the tap asks first, once', async () => {
  mount(true);
  await screen.findByText('com faixa');
  expect(strip().props.accessibilityLabel).toBe(
    'Gravação da localização pendente. Nas permissões de localização do Android, selecione Permitir o tempo todo. Depois volte ao aplicativo. Toque para verificar.',
  );

  // A second tap while the first runs does nothing.
  await act(async () => {
    // Both presses share one `act`, so the second arrives before the disabled state has been
    // rendered and has to be ignored by the handler itself.
    fireEvent.press(strip());
    fireEvent.press(strip());
  });
  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(alertSpy.mock.calls[0]![0]).toBe('Autorizar gravação da localização');
  // The question is still open here, which keeps the strip in its checking state.
  expect(strip()).toBeDisabled();
  expect(screen.getByText('Verificando localização…')).toBeTruthy();

  // The user grants everything: the start runs and the strip waits for the first position.
  mockLocation.background = true;
  // The third argument of the alert holds the buttons. The permission was switched on just before,
  // so pressing "Continuar" finds it granted.
  const buttons = alertSpy.mock.calls[0]![2] as AlertButton[];
  await act(async () => buttons.find((button) => button.text === 'Continuar')!.onPress!());
  await screen.findByText('GPS iniciado. Aguardando a primeira posição para salvar no aparelho.');
  expect(mockLocation.started.size).toBe(1);
});

test('never on the entry routes, nor for a public access', async () => {
  mount(false);
  expect(screen.getByText('sem faixa')).toBeTruthy();
  screen.unmount();
  mount(true, openAccessState({ isPublicAccess: true }));
  // Lets pending effects and promises finish, so the check below would catch a strip that appears
  // after the first render.
  await act(async () => undefined);
  expect(screen.getByText('sem faixa')).toBeTruthy();
});

test('closing the question with back or Escape counts as "Agora não": the strip settles', async () => {
  mount(true);
  await screen.findByText('com faixa');
  await act(async () => fireEvent.press(strip()));
  expect(alertSpy.mock.calls.map((call) => call[0])).toEqual(['Autorizar gravação da localização']);
  expect(screen.getByText('Verificando localização…')).toBeTruthy();

  // The dialog closes without a choice: back on the phone, Escape on the web.
  const options = alertSpy.mock.calls[0]![3] as AlertOptions | undefined;
  expect(options?.onDismiss).toBeInstanceOf(Function);
  await act(async () => options!.onDismiss!());
  expect(screen.queryByText('Verificando localização…')).toBeNull();
  expect(strip()).toBeEnabled();
  // Dismissing is a refusal, so no location updates may have been started.
  expect(mockLocation.started.size).toBe(0);

  // Settled, the strip asks again on the next tap.
  await act(async () => fireEvent.press(strip()));
  // The count goes from one to two, which shows that the guard against repeated taps was released
  // by the dismissal.
  expect(alertSpy).toHaveBeenCalledTimes(2);
});
