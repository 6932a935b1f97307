/*
 * Mounts the start-up frame over real SQLite files in a temporary directory and checks what is on
 * screen when opening works and when it fails. AppFrame opens the database through `open` and runs
 * `onStart` on the connection before its children may render. A failure on that path reaches
 * Boundary, which swaps the frame for RootErrorBoundary and mounts a new frame on retry. The fake
 * splash records its calls, so a test can tell whether it was hidden. Wording that depends only on
 * the error is tested on RootErrorBoundary directly, without a database.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { STORAGE_CORRUPT_MESSAGE } from '../access/storage-error';
import { openNodeDatabase } from '../platform/node/sqlite-node';
import { migrateDatabase } from '../storage/database';
import type { SplashControl } from '../platform/splash';
import { AppFrame, RootErrorBoundary } from './root-layout';
import { useDatabase } from './database-provider';
import { foregroundDatabaseInitializer } from './startup';

// Jest hoists this call above the imports, so the factory loads the mock with requireActual
// instead of using an imported binding.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

/** Stands in for the router's error boundary: renders the error screen with a retry. */
class Boundary extends Component<{
  children: (attempt: number) => ReactNode;
  splash: SplashControl;
}> {
  /**
   * `attempt` is 0 for the first frame and 1 after one retry. The tests use it as the key of
   * AppFrame, so each retry is a new instance that opens the file again.
   */
  override state: { error: Error | null; attempt: number } = { error: null, attempt: 0 };
  static getDerivedStateFromError(error: Error) {
    // React merges this into the state, so `attempt` keeps its value through a failure and the
    // next retry counts on from it.
    return { error };
  }
  override render() {
    if (this.state.error) {
      return (
        <RootErrorBoundary
          error={this.state.error}
          splash={this.props.splash}
          retry={async () => this.setState({ error: null, attempt: this.state.attempt + 1 })}
        />
      );
    }
    return this.props.children(this.state.attempt);
  }
}

function fakeSplash() {
  // The array is filled in place, so a test that destructures it once still sees the calls made
  // later.
  const events: string[] = [];
  return {
    events,
    splash: { hold: () => events.push('hold'), hide: async () => void events.push('hide') },
  };
}

function SchemaVersion() {
  const database = useDatabase();
  return <Text>conectado {String(Boolean(database))}</Text>;
}

let directory: string;
beforeEach(() => {
  // Tests seed the same database file name, so each gets its own directory and none finds
  // another's file.
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'root-layout-'));
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(directory, { recursive: true, force: true });
});

const open = (name: string) => openNodeDatabase(path.join(directory, name));

test('children render only after the migration, and the splash is hidden then', async () => {
  const { events, splash } = fakeSplash();
  const onStart = foregroundDatabaseInitializer(splash);
  function Child() {
    const database = useDatabase();
    const [version, setVersion] = useState<number | null>(null);
    // Reads the version through the connection the frame provides. Until the query answers, the
    // text is 'versão null'.
    useEffect(() => {
      void database
        .first<{ user_version: number }>('PRAGMA user_version')
        .then((row) => setVersion(row?.user_version ?? null));
    }, [database]);
    return <Text>versão {String(version)}</Text>;
  }
  render(
    <AppFrame open={open} onStart={onStart}>
      <Child />
    </AppFrame>,
  );
  // Opening is asynchronous, so right after the first render the child must still be absent.
  expect(screen.queryByText(/versão/)).toBeNull();
  await screen.findByText('versão 17');
  // An exact match: the splash is hidden once, and the start-up step does not call hold itself.
  expect(events).toEqual(['hide']);
});

test('a newer database file shows the worded error; retrying fails the same way and keeps the file', async () => {
  const file = path.join(directory, 'qorvandrel-mobile-poc.db');
  const seed = await openNodeDatabase(file);
  // 18 is one above the 17 that the first test reads after migrating, so this file counts as newer
  // than the app. The table gives it content that must survive.
  await seed.exec('PRAGMA user_version = 18; CREATE TABLE kept (x); INSERT INTO kept VALUES (1);');
  await seed.close();
  // Taken after the close, when the seeding connection can no longer change the file.
  const before = fs.readFileSync(file);

  // React reports the caught start-up error on the console; it is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { events, splash } = fakeSplash();
  const onStart = foregroundDatabaseInitializer(splash);
  render(
    <Boundary splash={splash}>
      {(attempt) => (
        <AppFrame key={attempt} open={open} onStart={onStart}>
          <SchemaVersion />
        </AppFrame>
      )}
    </Boundary>,
  );

  await screen.findByText('Não foi possível abrir o aplicativo');
  expect(
    screen.getByText('Este banco local exige uma versão mais nova do aplicativo.'),
  ).toBeTruthy();
  expect(
    screen.getByText(
      'Esta ação não apaga os acessos, os arquivos nem os registros salvos no aparelho.',
    ),
  ).toBeTruthy();
  await waitFor(() => expect(events).toContain('hide'));

  fireEvent.press(screen.getByText('Tentar abrir novamente'));
  await screen.findByText('Este banco local exige uma versão mais nova do aplicativo.');
  // SchemaVersion prints this text as soon as it renders, so its absence shows that the retry did
  // not let the children through either.
  expect(screen.queryByText('conectado true')).toBeNull();
  expect(fs.readFileSync(file).equals(before)).toBe(true);
});

test('a damaged database file says so on the start-up error screen and is left as it was', async () => {
  const file = path.join(directory, 'qorvandrel-mobile-poc.db');
  const seed = await openNodeDatabase(file);
  await migrateDatabase(seed);
  await seed.close();
  // The file's header overwritten with garbage.
  const bytes = fs.readFileSync(file);
  // SQLite's header takes bytes 0 to 99. The end of fill is exclusive, so everything from byte 100
  // on stays as migrated.
  bytes.fill(0xff, 0, 100);
  fs.writeFileSync(file, bytes);

  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { splash } = fakeSplash();
  render(
    <Boundary splash={splash}>
      {(attempt) => (
        <AppFrame key={attempt} open={open} onStart={foregroundDatabaseInitializer(splash)}>
          <SchemaVersion />
        </AppFrame>
      )}
    </Boundary>,
  );
  await screen.findByText('Não foi possível abrir o aplicativo');
  expect(screen.getByText(STORAGE_CORRUPT_MESSAGE)).toBeTruthy();
  // SQLite's own English wording must not reach the screen next to the translated message.
  expect(screen.queryByText(/malformed|not a database/)).toBeNull();
  // Compared with the damaged bytes, not the migrated ones: start-up must neither repair nor
  // replace the file.
  expect(fs.readFileSync(file).equals(bytes)).toBe(true);
});

test('an error without a message gets the fallback wording', async () => {
  const { splash } = fakeSplash();
  render(<RootErrorBoundary error={new Error('')} retry={async () => undefined} splash={splash} />);
  expect(
    screen.getByText('O aplicativo encontrou uma falha ao iniciar. Tente abri-lo novamente.'),
  ).toBeTruthy();
});

test('a screen whose script could not be fetched is worded, and retrying starts it over', async () => {
  const { splash } = fakeSplash();
  // What the bundler's loader rejects with when a screen's script fails to load.
  const failure = Object.assign(new Error('Loading module /_expo/static/js/web/map-1.js failed.'), {
    name: 'AsyncRequireError',
  });
  const retry = jest.fn(async () => undefined);
  render(<RootErrorBoundary error={failure} retry={retry} splash={splash} />);
  expect(
    screen.getByText(
      'Não foi possível carregar esta tela. Verifique a conexão com a internet e tente novamente.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText(/Loading module/)).toBeNull();
  fireEvent.press(screen.getByText('Tentar abrir novamente'));
  // RootErrorBoundary calls the given retry only when reloadPage() returns a falsy value, as it
  // does here. Where the page can be reloaded, this function is not called.
  await waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
});
