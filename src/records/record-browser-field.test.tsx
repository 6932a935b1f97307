/*
 * Mounts the linked-records field over a test database and follows what a user sees of 25
 * children: a first page, a button for the rest, and a count that doesn't depend on how many are
 * listed. The rows are written through a repository on the same connection, scope and application
 * that the field reads through. Each test gets its own database, opened before it and cleaned up
 * after it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { placeholderApplication } from '../access/demo-applications';
import type { ApplicationDefinition, FormDefinition, FormField } from '../contract/application';
import { DatabaseContext } from '../storage/database-context';
import { openTestDatabase, type TestDatabase } from '../../test-support/database';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { RecordBrowserField } from './record-browser-field';
import { RecordRepository } from './record-repository';

// Jest lifts this call above the imports, so the factory loads node:crypto itself instead of using
// an imported name.
jest.mock('../platform/random', () => ({
  randomUuid: () => jest.requireActual('node:crypto').randomUUID(),
}));

const part = {
  id: 'peca',
  title: 'Peça',
  description: '',
  fields: [
    {
      id: 'kind',
      label: 'Tipo',
      type: 'select',
      options: [
        { value: 'filter', label: 'Filtro de óleo' },
        { value: 'belt', label: 'Correia' },
      ],
    },
  ],
} as FormDefinition;
const field = {
  id: 'parts',
  label: 'Peças',
  type: 'recordBrowser',
  reference: { formId: 'peca' },
} as FormField;
const application: ApplicationDefinition = {
  ...placeholderApplication,
  forms: [...placeholderApplication.forms, part],
};
const state = openAccessState({ application, isPublicAccess: true });

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  await database.cleanup();
});

test('children show the short answer text, a page at a time, and the count comes from SQL', async () => {
  const repository = new RecordRepository(database.connection, {
    id: state.storageScopeId,
    userId: 'anonymous',
    environmentId: state.environment!.id,
    applicationId: application.id,
  });
  const parent = await repository.saveAndEnqueue({
    applicationId: application.id,
    formId: 'inspection',
    values: { customer: 'Frota' },
  });
  // Each save is awaited, so index 24 is the newest child and the only one holding 'belt'. 25
  // children fill one page of 20 and leave 5.
  for (let index = 0; index < 25; index += 1)
    await repository.saveAndEnqueue({
      applicationId: application.id,
      formId: 'peca',
      values: { kind: index === 24 ? 'belt' : 'filter' },
      parentRecordId: parent,
    });
  const onCount = jest.fn();
  render(
    <DatabaseContext value={database.connection}>
      <RuntimeFixture state={state}>
        <RecordBrowserField
          field={field}
          parentRecordId={parent}
          ensureParent={async () => parent}
          onCount={onCount}
          renderEditor={() => null}
        />
      </RuntimeFixture>
    </DatabaseContext>,
  );
  // The newest child first, by its option's label.
  expect(await screen.findByText('Correia')).toBeTruthy();
  expect(screen.queryByText('belt')).toBeNull();
  await waitFor(() => expect(onCount).toHaveBeenLastCalledWith('parts', 25));
  // Counts the list's data rather than the rows drawn, since a FlatList may hold back rows beyond
  // its first batch.
  const listed = () => (screen.getByTestId('child-records').props.data as unknown[]).length;
  expect(listed()).toBe(20);
  fireEvent.press(screen.getByText('Mostrar mais'));
  await waitFor(() => expect(listed()).toBe(25));
  expect(screen.queryByText('Mostrar mais')).toBeNull();
});
