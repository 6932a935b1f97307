/*
 * Checks the workflow host alone and then the whole route screen. The first test hands
 * BusinessWorkflowHost a definition directly and looks at which registration draws; the second
 * sets route parameters in the router mock and renders BusinessWorkflowScreen inside
 * RuntimeFixture with an open access state. Each test unmounts its first tree before rendering the
 * next, so the queries look at one case at a time.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { placeholderApplication } from '../access/demo-applications';
import { mockRouter, setRouteParams, setRoutePathname } from '../../test-support/router-mock';
import { openAccessState, RuntimeFixture } from '../../test-support/runtime-fixtures';
import { medicalProcedureWorkflows } from '../conductor/medical-workflows';
import {
  BusinessWorkflowHost,
  WorkflowRegistrationsContext,
  type WorkflowRegistration,
} from '../shell/business-workflows';
import { BusinessWorkflowScreen } from './workflow-screen';

// Every test runs with the terms already accepted, without the real hook.
jest.mock('../access/use-access-terms', () => ({
  useAccessTerms: () => ({ status: 'accepted' }),
}));
// The factory loads the same mock module that is imported above, so setRouteParams steers what the
// screen reads and mockRouter records its calls.
jest.mock('expo-router', () => jest.requireActual('../../test-support/router-mock'));

beforeEach(() => setRoutePathname('/workflow/x'));

const theme = placeholderApplication.theme;

test('the first registration of a key draws, with the definition whole; another version gets the notice', () => {
  // Both entries share one key on purpose: only their order decides which one draws.
  const registrations: WorkflowRegistration[] = [
    {
      key: 'a.flow@1',
      // Printing the parameters as JSON shows that 3 and true reach render as a number and a
      // boolean, not as text.
      render: (definition) => <Text>{`primeiro ${JSON.stringify(definition.parameters)}`}</Text>,
    },
    { key: 'a.flow@1', render: () => <Text>segundo</Text> },
  ];
  render(
    <BusinessWorkflowHost
      definition={{
        type: 'businessWorkflow',
        workflowId: 'a.flow',
        version: 1,
        parameters: { n: 3, b: true },
      }}
      theme={theme}
      registrations={registrations}
    />,
  );
  expect(screen.getByText('primeiro {"n":3,"b":true}')).toBeTruthy();
  expect(screen.queryByText('segundo')).toBeNull();
  screen.unmount();
  // The same registrations with version 2 make the key a.flow@2, which none of them has, so the
  // notice names that key.
  render(
    <BusinessWorkflowHost
      definition={{ type: 'businessWorkflow', workflowId: 'a.flow', version: 2 }}
      theme={theme}
      registrations={registrations}
    />,
  );
  expect(screen.getByText('Função não disponível')).toBeTruthy();
  expect(
    screen.getByText(
      'O aplicativo não possui o workflow a.flow@2. Atualize o aplicativo ou revise o JSON publicado.',
    ),
  ).toBeTruthy();
});

test('the route screen: title by workflow id, the version read from text, a close button back', () => {
  // The version "3a" is read as 3 because parsing stops at the first character that is no digit;
  // the notice below therefore says unknown.flow@3.
  setRouteParams({ workflowId: 'unknown.flow', version: '3a' });
  render(
    <RuntimeFixture state={openAccessState()}>
      <BusinessWorkflowScreen />
    </RuntimeFixture>,
  );
  expect(screen.getByText('Cálculo de procedimento')).toBeTruthy();
  expect(screen.getByText('Dados locais do snapshot sincronizado')).toBeTruthy();
  expect(screen.getByText(/workflow unknown\.flow@3\./)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(mockRouter.back).toHaveBeenCalled();
  screen.unmount();

  // Without a version the route falls back to 1. The registrations now come through the context,
  // since the screen passes none to the host itself.
  setRouteParams({ workflowId: 'medical.table.browser' });
  render(
    <RuntimeFixture state={openAccessState()}>
      <WorkflowRegistrationsContext value={medicalProcedureWorkflows}>
        <BusinessWorkflowScreen />
      </WorkflowRegistrationsContext>
    </RuntimeFixture>,
  );
  // The title may stand more than once on the screen, and getByText would throw on a second match.
  expect(screen.getAllByText('Tabelas de procedimentos').length).toBeGreaterThan(0);
  // Outside the medical billing environment the browser shows only its guard.
  expect(
    screen.getByText('Este workflow somente pode ser usado no ambiente ZORVA32.'),
  ).toBeTruthy();
});
