/*
 * Renders the map screen on a test database with a scripted phone location and drives it by its
 * visible texts and buttons. The location mock keeps its state in three shared objects, which the
 * tests change or inspect and the setup empties in place before each test. Alerts are replaced by
 * a spy, so a dialog is answered by calling the handler of a recorded button. Loads and fixes
 * arrive asynchronously, so a test waits for a text to appear before it checks what else is on
 * screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { chargedPower } from '../../test-support/location-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { builtInAccessCatalog } from '../access/builtin-catalog';
import type { AccessCatalog } from '../access/catalog';
import { replaceLocationCapturePorts, forgetLocationFingerprint } from '../location/capture';
import { alerts } from '../platform/alerts';
import type { AlertButton } from '../platform/alerts-types';
import { DatabaseContext } from '../storage/database-context';
import { MapScreen } from './map-screen';
import { TRACKING_REQUIRED_MESSAGE } from './map-model';

// Jest lifts mock calls above the imports, so the factory loads its replacement itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

// The phone's location as a script: granted, services on, one fix for every watch.
jest.mock('../platform/location', () => {
  // These objects are created inside the factory because it runs before the variables of this
  // module are set; the tests fetch them back through requireMock.
  const started = new Set<string>();
  const watches: string[] = [];
  const permission = { granted: true };
  const locationPlatform = {
    started,
    watches,
    permission,
    servicesEnabled: async () => true,
    foregroundGranted: async () => permission.granted,
    requestForeground: async () => permission.granted,
    backgroundGranted: async () => true,
    requestBackground: async () => true,
    hasStartedUpdates: async (task: string) => started.has(task),
    // The void operator drops the Set that add returns, so the promise resolves to undefined;
    // stopUpdates does the same with the boolean from delete.
    startUpdates: async (task: string) => void started.add(task),
    stopUpdates: async (task: string) => void started.delete(task),
    // With updates started, the system's last fix is the one they recorded.
    lastKnownPosition: async () => ({
      timestamp: Date.now(),
      latitude: -12.3456784,
      longitude: -45.6789012,
      accuracy: null,
    }),
    watchPosition: async (accuracy: string, onFix: (fix: object) => void) => {
      watches.push(accuracy);
      // The fix is delivered from a timer, after this call has returned, so the subscription can
      // reach the caller before the first position does. Its null accuracy is what the caption
      // shows as "±?".
      setTimeout(() =>
        onFix({
          timestamp: Date.now(),
          latitude: -12.3456784,
          longitude: -45.6789012,
          accuracy: null,
        }),
      );
      return { remove: () => undefined };
    },
    isTaskDefined: () => true,
    defineTask: () => undefined,
    deviceFacts: () => ({ manufacturer: null, model: null, os: null }),
    openLocationSettings: async () => undefined,
    openAppSettings: async () => undefined,
  };
  return { locationPlatform };
});
/**
 * Returns the same mocked module the screen uses, so changing these objects changes what the
 * screen sees.
 */
const { started, watches, permission } = jest.requireMock('../platform/location')
  .locationPlatform as {
  started: Set<string>;
  watches: string[];
  permission: { granted: boolean };
};

let db: TestDatabase;
let restore: () => void;
let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  db = await openTestDatabase();
  started.clear();
  // Emptied rather than replaced: the mock holds on to this very array, and a new one would never
  // receive a watch.
  watches.length = 0;
  permission.granted = true;
  forgetLocationFingerprint();
  // Replaces the power reading, the catalog and the accepted terms with fixed answers. The
  // returned function puts the former ports back and has to run after each test.
  restore = replaceLocationCapturePorts({
    power: async () => chargedPower(),
    readCatalog: () => builtInAccessCatalog as AccessCatalog,
    acceptedTerms: async () => true,
  });
  alertSpy = jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
});
afterEach(async () => {
  restore();
  alertSpy.mockRestore();
  await db.cleanup();
});

/**
 * Stays active and never calls a listener, so no change of app state can trigger a reload during a
 * test.
 */
const activeApp = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => undefined }),
};

function mount(showMap: boolean) {
  return render(
    <DatabaseContext value={db.connection}>
      <RuntimeFixture state={openAccessState()}>
        <MapScreen showMap={showMap} appState={activeApp} />
      </RuntimeFixture>
    </DatabaseContext>,
  );
}

/** Presses the alert button of that text, as the user would. */
function answer(title: string, button: string) {
  // Takes the first alert with that title; its third argument holds the buttons. A missing alert
  // or button does nothing here, so the mistake shows up only when the next awaited text fails to
  // appear.
  const call = alertSpy.mock.calls.find((entry) => entry[0] === title);
  const buttons = (call?.[2] ?? []) as AlertButton[];
  act(() => buttons.find((entry) => entry.text === button)?.onPress?.());
}

test('"location": the panel alone; starting asks first; an always-recording access cannot pause', async () => {
  mount(false);
  await screen.findByText(/Acompanhamento pausado/);
  expect(screen.getByText('0 posições aguardando confirmação de envio.')).toBeTruthy();
  expect(screen.queryByText(/Filtrar data/)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Iniciar acompanhamento em segundo plano' }));
  answer('Salvar deslocamento no aparelho?', 'Continuar');
  await screen.findByText(/Acompanhamento ativo/);

  // The built-in application records always: the GPS stays on.
  fireEvent.press(screen.getByRole('button', { name: 'Pausar acompanhamento' }));
  // The refusal comes from an asynchronous call, so the alert is awaited; only then does it mean
  // something that the panel still reads active.
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith('Acompanhamento', TRACKING_REQUIRED_MESSAGE),
  );
  expect(screen.getByText(/Acompanhamento ativo/)).toBeTruthy();
  // The panel without the map must not ask for a position in the foreground, and starting
  // background tracking must not open a watch either.
  expect(watches).toEqual([]);
});

test('"map": the position comes on focus and shows in the caption; the day filter counts the trail', async () => {
  mount(true);
  await screen.findByText('-12.345678, -45.678901 · ±? m');
  expect(watches).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Filtrar data: desativado' }));
  const field = screen.getByLabelText('Data do histórico (DD/MM/AAAA)');
  // An impossible date shows its message and leaves no trail on screen.
  fireEvent.changeText(field, '31/02/2025');
  await screen.findByText('Informe uma data válida no formato DD/MM/AAAA.');
  expect(screen.getByText('0 posições exibidas no percurso.')).toBeTruthy();
  fireEvent.changeText(field, '01/03/2024');
  // One day before 1 March 2024 is 29 February, so the step has to cross a month boundary in a
  // leap year.
  fireEvent.press(screen.getByRole('button', { name: 'Dia anterior' }));
  expect(screen.getByDisplayValue('29/02/2024')).toBeTruthy();
  // The day changed: the trail of 29/02 is read before the test ends.
  await act(async () => undefined);
});

test('"map": a refused fix stops showing once a position is recorded after it', async () => {
  // Set before mounting, because the screen asks for a position as soon as it gains focus.
  permission.granted = false;
  mount(true);
  await screen.findByText(/^Permissão de localização não concedida/);
  expect(screen.getByText('Posição atual indisponível')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Revisar permissão de localização' })).toBeTruthy();

  // Granted meanwhile, and the recording kept a position.
  permission.granted = true;
  // The row has to carry the scope of the mounted screen to be found. One millisecond is added
  // because positionCameBack wants a sample strictly newer than the failure, and both could
  // otherwise fall on the same instant.
  await db.connection.run(
    `INSERT INTO location_sample (environment_id, application_id, user_id, captured_at, latitude, longitude, device_json, status)
     VALUES ('zorva', 'zorva_institucional', 'u1', ?, -12.3456784, -45.6789012, '{}', 'local')`,
    [Date.now() + 1],
  );
  fireEvent.press(screen.getByRole('button', { name: 'Informações de localização' }));
  fireEvent.press(
    await screen.findByRole('button', { name: 'Iniciar acompanhamento em segundo plano' }),
  );
  answer('Salvar deslocamento no aparelho?', 'Continuar');
  await screen.findByText(/Acompanhamento ativo/);
  await screen.findByText('-12.345678, -45.678901 · ±? m');
  // Absence is checked with queryBy, which returns null where getBy would throw. The message, the
  // caption and the settings button must all be gone, not just the first of them.
  expect(screen.queryByText(/^Permissão de localização não concedida/)).toBeNull();
  expect(screen.queryByText('Posição atual indisponível')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Revisar permissão de localização' })).toBeNull();
});
