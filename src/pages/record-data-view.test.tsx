/*
 * Renders the record view against a fake record source and checks which list it binds to, what it
 * asks the source for and what it draws. One helper renders the view and returns both the requests
 * made and the ids passed to the callbacks, so each test can follow a component from its binding
 * to the press of a button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { placeholderApplication } from '../access/demo-applications';
import type { ApplicationDefinition } from '../contract/application';
import type { UiComponent } from '../contract/ui';
import { RecordDataView, type RecordDataViewProps } from './record-data-view';
import { RecordSourceContext, type LocalRecord, type ScopedRecordList } from './record-source';

type RecordComponent = RecordDataViewProps['component'];

/**
 * Adds a form without fields to the placeholder application. It exercises the title fallback, and
 * differs from the form of the "inspections" list, so the tests can tell which of the two ids was
 * used.
 */
const application: ApplicationDefinition = {
  ...placeholderApplication,
  forms: [
    ...placeholderApplication.forms,
    { id: 'blank', title: 'Sem campos', description: '', fields: [] },
  ] as ApplicationDefinition['forms'],
};

const record = (
  id: string,
  status: LocalRecord['status'],
  values: Record<string, string> = {},
): LocalRecord => ({
  id,
  formId: 'inspection',
  values,
  status,
});

/**
 * The partial list overrides an empty, loaded, error-free result, so a test names just what
 * matters to it. Passing false for the last argument leaves onOpenRecord undefined.
 */
function view(
  component: UiComponent,
  list: Partial<ScopedRecordList> = {},
  withRecordOpener = true,
) {
  const requests: [string, string | undefined, number][] = [];
  const calls = { forms: [] as string[], records: [] as string[], lists: [] as string[] };
  render(
    <RecordSourceContext
      value={{
        // Notes the arguments but does not filter by them: the given records come back whatever
        // form or limit was asked for.
        useScopedRecordList: (applicationId, formId, limit) => {
          requests.push([applicationId, formId, limit]);
          return { records: [], loading: false, error: null, ...list };
        },
        // Completes the context value; the view itself reads just the list hook.
        countPending: async () => 0,
      }}
    >
      <RecordDataView
        component={component as RecordComponent}
        application={application}
        theme={application.theme}
        onOpenForm={(id) => calls.forms.push(id)}
        onOpenRecord={
          withRecordOpener ? (formId, id) => calls.records.push(`${formId}/${id}`) : undefined
        }
        onOpenList={(id) => calls.lists.push(id)}
      />
    </RecordSourceContext>,
  );
  return { requests, calls };
}

// The component names no list, and a table's form is never used for binding, so no list is found
// and the page id appears in the message.
test('a data table bound only by form shows the unpublished-list text', () => {
  view({ type: 'dataTable', sourcePageId: 'pagina-7' } as UiComponent);
  expect(
    screen.getByText('O componente pagina-7 não possui dados de lista publicados.'),
  ).toBeTruthy();
});

// The records come from the list's own form, "inspection", while the button opens the component's
// form, "blank".
test('a list bound by id ignores formId for binding but still offers "Novo"; default limit 20', () => {
  const { requests, calls } = view({
    type: 'recordList',
    sourcePageId: 'p',
    listId: 'inspections',
    formId: 'blank',
    emptyText: 'Vazio aqui',
  });
  expect(requests[0]).toEqual(['field-inspection', 'inspection', 20]);
  expect(screen.getByText('Vazio aqui')).toBeTruthy();
  fireEvent.press(screen.getByText('Novo'));
  expect(calls.forms).toEqual(['blank']);
});

// Without fields the title field falls back to "id", and the card is expected to show the first
// eight characters of the record id. The generated list reuses the form id, which is why the
// full-list button reports "blank".
test('a list made from a form without fields titles each card by the record id', () => {
  const { requests, calls } = view(
    { type: 'recordList', sourcePageId: 'p', formId: 'blank', displayLimit: 200 },
    { records: [{ ...record('abcdef1234567', 'queued'), formId: 'blank' }] },
  );
  expect(requests[0]).toEqual(['field-inspection', 'blank', 200]);
  fireEvent.press(screen.getByText('Registro abcdef12'));
  expect(calls.records).toEqual(['blank/abcdef1234567']);
  fireEvent.press(screen.getByText('Ver lista completa'));
  expect(calls.lists).toEqual(['blank']);
});

// The list has three subtitle fields, but the empty condition is left out without a stray
// separator.
test('cards show title and joined subtitles; without an opener they are inert', () => {
  view(
    { type: 'recordList', sourcePageId: 'p', listId: 'inspections' },
    {
      records: [
        record('r1', 'synced', {
          customer: 'ACME',
          equipment: 'vehicle',
          condition: '',
          inspectionDate: '2026-01-02',
        }),
      ],
    },
    false,
  );
  expect(screen.getByText('ACME')).toBeTruthy();
  // The short answer texts: the option's label and the Brazilian date.
  expect(screen.getByText('Veículo • 02/01/2026')).toBeTruthy();
  // The card is then a plain view, so no button carries its title.
  expect(screen.queryByRole('button', { name: 'ACME' })).toBeNull();
});

// Two queued records are the largest count, so that bar fills the track and the single synced
// record gets 1 / 2 = 50%.
test('a diagram has one row per status in first-seen order, bars relative to the largest', () => {
  view(
    { type: 'recordDiagram', sourcePageId: 'p', formId: 'inspection' },
    {
      records: [
        record('1', 'queued'),
        record('2', 'synced'),
        record('3', 'queued'),
        record('4', 'conflict'),
      ],
    },
  );
  // The anchored pattern matches whole labels, and the results follow the tree, so this checks the
  // row order too.
  expect(screen.getAllByText(/^(Queued|Synced|Conflict)$/).map((n) => n.props.children)).toEqual([
    'Queued',
    'Synced',
    'Conflict',
  ]);
  expect(screen.getByTestId('bar-queued')).toHaveStyle({ width: '100%' });
  expect(screen.getByTestId('bar-synced')).toHaveStyle({ width: '50%' });
});

// An empty column array counts as none: the first header is the list's title and the others are
// the bare field ids.
test('a table with empty columns uses the list title and subtitle fields; loading and failure texts', () => {
  view(
    { type: 'dataTable', sourcePageId: 'p', listId: 'inspections', columns: [] },
    { records: [record('1', 'queued', { customer: 'Bia' })] },
  );
  for (const label of ['Vistorias gravadas', 'equipment', 'condition', 'inspectionDate', 'Bia'])
    expect(screen.getByText(label)).toBeTruthy();
  expect(screen.queryByText('Novo')).toBeNull();
  // Removes the previous view so that the next queries see just the new one.
  screen.unmount();
  view({ type: 'recordList', sourcePageId: 'p', listId: 'inspections' }, { loading: true });
  expect(screen.getByText('Carregando registros...')).toBeTruthy();
  screen.unmount();
  view(
    { type: 'recordList', sourcePageId: 'p', listId: 'inspections' },
    { error: 'Não foi possível consultar os registros deste acesso.' },
  );
  // The source's message is shown word for word.
  expect(screen.getByText('Não foi possível consultar os registros deste acesso.')).toBeTruthy();
});
