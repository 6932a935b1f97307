/*
 * Mounts the provider over a test database and a real directory, and checks what a user sees in
 * each state: loading, ready, failed start and no provider at all. The `Slugs` child prints the
 * registry's context as text, so the assertions read the screen and not the controller.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Text } from 'react-native';

import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { nodeFileSystem } from '../platform/node/file-system-node';
import { renderAccessRegistryLoading } from './access-registry-loading';
import { localCatalogPaths } from '../access/catalog-files';
import { AccessRegistryProvider } from './registry-provider';
import { REGISTRY_UNAVAILABLE_MESSAGE, useAccessRegistry } from '../access/registry-state';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.cleanup());

function Slugs() {
  const { catalog, selection } = useAccessRegistry();
  return (
    <Text>
      acessos {catalog.accesses.map((access) => access.slug).join(',')} {String(selection)}
    </Text>
  );
}

/**
 * A null `distribution` differs from leaving it out: the controller then uses no compiled
 * distribution and falls back on the built-in catalog, whose one access is zorva.
 */
function mount(root: string) {
  return render(
    <AccessRegistryProvider
      database={database.connection}
      fileSystem={nodeFileSystem(root)}
      distribution={null}
      renderLoading={renderAccessRegistryLoading}
    >
      <Slugs />
    </AccessRegistryProvider>,
  );
}

test('shows the loading view until the catalog is read, then its children', async () => {
  mount(path.join(database.directory, 'files'));
  expect(screen.getByText('Carregando acessos locais…')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('acessos zorva null')).toBeTruthy());
});

test('a start that fails shows its message as an alert and never the children', async () => {
  const root = path.join(database.directory, 'files');
  const files = nodeFileSystem(root);
  const paths = localCatalogPaths(files);
  fs.mkdirSync(paths.directory, { recursive: true });
  // A lone brace is broken JSON and there is no previous copy to recover from, so the start ends
  // with the parser's message.
  fs.writeFileSync(paths.current, '{');
  mount(root);
  const alert = await screen.findByRole('alert');
  expect(alert.props.children).toMatch(/JSON/);
  // The loading text contains the same word, so this also shows that the spinner has gone.
  expect(screen.queryByText(/acessos/)).toBeNull();
});

test('outside the provider the registry is unavailable', () => {
  // React reports an error thrown while rendering on the console; the mock keeps that out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Slugs />)).toThrow(REGISTRY_UNAVAILABLE_MESSAGE);
});
