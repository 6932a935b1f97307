/*
 * Runs the pending review through the real footer and field operations, on a phone store that is
 * opened afresh for each test. A test first brings an entity into conflict or rejection by saving
 * it, preparing its push and recording the server's answer, and only then draws the screen, opens
 * the review and presses a choice. Questions go to a recorded list instead of the platform's
 * alert, and the test answers them by title and button label. Results are checked both on screen
 * and in the database rows. The last test uses the same footer for the question asked before
 * syncing files over a cellular network.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RuntimeState } from '../../access/runtime-state';
import { capabilityPolicies } from '../../contract/capabilities';
import { alerts } from '../../platform/alerts';
import type { AlertButton } from '../../platform/alerts-types';
import type { ConnectivityService } from '../../platform/connectivity-types';
import { switchableConnectivity } from '../../platform/connectivity-switch';
import { DatabaseContext } from '../../storage/database-context';
import { accessSignedOutKey } from '../../storage/scope-guard';
import {
  bodies,
  openNativePhone,
  rawRow,
  type NativePhone,
} from '../../../test-support/fake-server/native-fixtures';
import {
  onlineConnectivity,
  runtimeInternals,
  RuntimeFixture,
} from '../../../test-support/runtime-fixtures';
import type { FeatureId } from '../features';
import {
  CELLULAR_TITLE,
  SIGN_IN_MESSAGE,
  useFieldOperations,
  WIFI_ONLY_MESSAGE,
} from '../field-operations';
import type { NativeOperation } from '../entities';
import {
  ISSUE_CHANGED_MESSAGE,
  LOCAL_DEPENDANTS_MESSAGE,
  NEEDS_SERVER_VERSION_MESSAGE,
  NO_REVIEW_STATE_MESSAGE,
  SERVER_LOCKED_MESSAGE,
} from '../pending';
import { phoneAccessState } from '../../../test-support/business-screen-fixtures';
import { FieldSyncFooter } from './field-sync-footer';
import { REVIEW_SAVED_MESSAGE } from './pending-review';
import { acknowledge, prepareNext, recordPushFailure } from '../push';

// Thirty seconds instead of Jest's default five: a test opens a database, draws a screen and waits
// for several asynchronous steps in turn.
jest.setTimeout(30_000);

let phone: NativePhone;
/**
 * The questions asked so far, oldest first; `answer` works on the last one.
 */
let shown: { title: string; buttons: AlertButton[]; onDismiss?: () => void }[];

beforeEach(async () => {
  phone = await openNativePhone();
  shown = [];
  // Records the question and returns at once, so an action stays undecided until the test presses
  // a button or calls `onDismiss`.
  jest.spyOn(alerts, 'show').mockImplementation((title, _message, buttons, options) => {
    shown.push({ title, buttons: buttons ?? [], onDismiss: options?.onDismiss });
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await phone.close();
});

/**
 * Passing the whole context on hands the footer its store, feature, epoch and `perform`, which it
 * needs to draw the review. The hook has to run below the providers that `show` sets up.
 */
function Footer({ feature }: { feature: FeatureId }) {
  return <FieldSyncFooter {...useFieldOperations(feature)} />;
}

function show(
  feature: FeatureId,
  overrides: Partial<RuntimeState> = {},
  connectivity: ConnectivityService = onlineConnectivity,
) {
  const state = phoneAccessState(phone, overrides);
  const internals = runtimeInternals({
    services: {
      ...runtimeInternals().services,
      connectivity: switchableConnectivity(connectivity),
    },
  });
  // The screen works on the same connection the tests use, so a row changed directly by a test is
  // what the next action finds, and the result can be read back at once.
  return render(
    <DatabaseContext value={phone.connection}>
      <RuntimeFixture state={state} internals={internals}>
        <Footer feature={feature} />
      </RuntimeFixture>
    </DatabaseContext>,
  );
}

async function answer(title: string, button: string) {
  // Waits for the title first, because the question may come some time after the press and the
  // last entry could still be an earlier one.
  await waitFor(() => expect(shown.at(-1)?.title).toBe(title));
  const target = shown.at(-1)!.buttons.find((entry) => entry.text === button)!;
  // A cancel button may carry no `onPress`, hence the optional call. The asynchronous `act` lets
  // the updates that follow the press settle.
  await act(async () => target.onPress?.());
}

async function openReview() {
  // The list is loaded when the review opens, so whatever it should show must be stored before
  // this call.
  fireEvent.press(screen.getByRole('button', { name: 'Revisar pendências' }));
  await screen.findByText('No aparelho');
}

/** A pushed entity the server answered with `status`, with its version unless `remote` is null. */
async function held(
  kind: 'product' | 'vehicle',
  status: 'conflict' | 'rejected',
  remote: { deleted: boolean } | null,
): Promise<NativeOperation> {
  const body = kind === 'product' ? bodies.product() : bodies.vehicle();
  await phone.store.save(kind, body, 'e1');
  // The entity is saved under its kind but pushed under its feature, the plural name. The
  // operation must come from here, since the failure is recorded against its id.
  const operation = (await prepareNext(phone.store, kind === 'product' ? 'products' : 'vehicles'))!;
  // The server's version is the phone's body with another description, under remote id 8 and
  // revision 4; the tests below look for these values in the row.
  await recordPushFailure(phone.store, operation, {
    operationId: operation.operationId,
    status,
    revision: 4,
    reason: 'Cadastro alterado no servidor.',
    serverPayload: remote
      ? { remoteId: '8', deleted: remote.deleted, body: { ...body, description: 'Do servidor' } }
      : undefined,
  });
  return operation;
}

/**
 * Counts the stored review states: 1 while the held entity waits for a decision, 0 once it is
 * settled.
 */
const pendingStateRows = async () =>
  (
    await phone.connection.first<{ n: number }>(
      "SELECT count(*) AS n FROM native_feature_state WHERE feature LIKE 'sync.pending.%'",
    )
  )?.n;

test('a deleted server version offers only the server choice, refused while a live entity depends on it', async () => {
  await held('vehicle', 'conflict', { deleted: true });
  // The expense points at the vehicle by its local id, which makes it a live dependant of the
  // entity the server deleted.
  await phone.store.save('expense', bodies.expense({ type: 2, vehicleId: 'e1' }), 'x1');
  show('vehicles');
  await openReview();
  expect(screen.getByText('No servidor · Excluído')).toBeTruthy();
  expect(screen.getByText('Cadastro alterado no servidor.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Manter minha versão e reenviar' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Usar versão do servidor' }));
  await answer('Usar a versão do servidor?', 'Confirmar');
  expect(await screen.findByText(LOCAL_DEPENDANTS_MESSAGE)).toBeTruthy();
  // The refused choice must keep the review state, or the user could not try again after clearing
  // the dependant.
  expect(await pendingStateRows()).toBe(1);

  // With its dependant removed, the same choice now goes through.
  await phone.store.remove('expense', 'x1');
  fireEvent.press(screen.getByRole('button', { name: 'Usar versão do servidor' }));
  await answer('Usar a versão do servidor?', 'Confirmar');
  expect(await screen.findByText(REVIEW_SAVED_MESSAGE)).toBeTruthy();
  expect(
    await screen.findByText('Nenhuma pendência disponível para revisão nesta função.'),
  ).toBeTruthy();
  // The phone took over the deletion: the row stays but is marked deleted, has nothing left to
  // send and carries the server's id.
  expect(await rawRow(phone, 'vehicle', 'e1')).toMatchObject({
    dirty: 0,
    deleted: 1,
    remote_id: '8',
  });
  expect(await pendingStateRows()).toBe(0);
});

test('a rejection is sent again from the phone; "Cancelar" changes nothing', async () => {
  await held('product', 'rejected', { deleted: false });
  show('products');
  await openReview();
  expect(screen.getByRole('button', { name: 'Usar versão do servidor' })).toBeTruthy();
  expect(screen.getByText('Descrição: Do servidor')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Reenviar com os dados revisados' }));
  await answer('Reenviar os dados revisados?', 'Cancelar');
  // Calling off leaves the review state in place, so the same button can be pressed again below.
  expect(await pendingStateRows()).toBe(1);

  fireEvent.press(screen.getByRole('button', { name: 'Reenviar com os dados revisados' }));
  await answer('Reenviar os dados revisados?', 'Confirmar');
  expect(await screen.findByText(REVIEW_SAVED_MESSAGE)).toBeTruthy();
  // The row is ready for another push: still dirty, with the refused operation and its error
  // cleared. It also takes the server's id 8 and revision 4, so the resend builds on the version
  // the user has just reviewed.
  expect(await rawRow(phone, 'product', 'e1')).toMatchObject({
    dirty: 1,
    operation_id: null,
    last_error: null,
    remote_id: '8',
    remote_revision: 4,
  });
  expect(await pendingStateRows()).toBe(0);
});

test('a conflict without a server version shows the phone version and no action', async () => {
  await held('product', 'conflict', null);
  show('products');
  await openReview();
  expect(
    screen.getByText(
      'A versão do servidor ainda não está disponível. As informações locais continuam preservadas.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Nome: Parafuso')).toBeTruthy();
  // The pattern covers the labels of all three choices: keep, use the server's and send again.
  expect(screen.queryAllByRole('button', { name: /versão|Reenviar/ })).toEqual([]);
});

// [what changed after the list was loaded, status, server version, button, alert, shown text]
const refusals: [
  string,
  'conflict' | 'rejected',
  { deleted: boolean },
  string,
  string,
  (operation: NativeOperation) => Promise<unknown>,
  string,
][] = [
  [
    'a synchronisation settled it',
    'conflict',
    { deleted: false },
    'Manter minha versão e reenviar',
    'Reenviar sua versão?',
    (operation) => acknowledge(phone.store, operation, '8', 5),
    ISSUE_CHANGED_MESSAGE,
  ],
  [
    'its review state is gone',
    'conflict',
    { deleted: false },
    'Usar versão do servidor',
    'Usar a versão do servidor?',
    () =>
      phone.connection.run("DELETE FROM native_feature_state WHERE feature LIKE 'sync.pending.%'"),
    NO_REVIEW_STATE_MESSAGE,
  ],
  [
    'the phone already has a newer server revision',
    'conflict',
    { deleted: false },
    'Usar versão do servidor',
    'Usar a versão do servidor?',
    () => phone.connection.run('UPDATE native_operation_entity SET remote_revision = 9'),
    NEEDS_SERVER_VERSION_MESSAGE,
  ],
  [
    'nothing (the server deleted it)',
    'rejected',
    { deleted: true },
    'Reenviar com os dados revisados',
    'Reenviar os dados revisados?',
    async () => undefined,
    SERVER_LOCKED_MESSAGE,
  ],
  [
    'the access was signed out',
    'conflict',
    { deleted: false },
    'Usar versão do servidor',
    'Usar a versão do servidor?',
    () =>
      phone.connection.run('INSERT INTO database_metadata (key, value) VALUES (?, ?)', [
        accessSignedOutKey(phone.store.scope.environmentId),
        '2026-03-01T12:00:00.000Z',
      ]),
    SIGN_IN_MESSAGE,
  ],
];

// The first column only names the case, so the callback skips it. In four of the five cases the
// screen offers a choice that was valid when the list was loaded and no longer is. In the other
// nothing changes: a rejected entity still offers the resend though the server deleted it, and the
// refusal comes on confirming.
test.each(refusals)(
  'when %s, the choice is refused and nothing changes',
  async (...[, status, remote, button, title, change, message]) => {
    const operation = await held('product', status, remote);
    show('products');
    await openReview();
    // Must come after the review is open, so that the screen still holds the old list. With the
    // stored revision raised to 9, for example, the server version on screen is still revision 4,
    // and taking it would step back.
    await change(operation);
    // Read after the change, so the comparison shows what the refused choice did to the row and
    // not what the change did.
    const before = await rawRow(phone, 'product', 'e1');
    fireEvent.press(screen.getByRole('button', { name: button }));
    await answer(title, 'Confirmar');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await rawRow(phone, 'product', 'e1')).toEqual(before);
  },
);

test('on a cellular network the manual run of files asks first, or refuses under Wi-Fi only', async () => {
  const cellular: ConnectivityService = {
    current: async () => ({
      isConnected: true,
      isInternetReachable: true,
      type: 'cellular',
      isExpensive: true,
    }),
    subscribe: () => () => undefined,
  };
  // Fails with a message of its own: a call shows that a run got past the network question, and
  // the text on screen shows that its error reached the footer.
  const getFieldTransport = jest.fn(async () => {
    throw new Error('Entre neste acesso para sincronizar coletas e rotas.');
  });
  // Cellular sync is allowed in both policies, so the outcome depends on the attachment rule
  // alone.
  const policy = (attachmentUpload: 'prefer-wifi' | 'wifi-only') => ({
    ...capabilityPolicies.general,
    network: { ...capabilityPolicies.general.network, allowCellularSync: true, attachmentUpload },
  });
  const view = show(
    'files',
    { capabilityPolicy: policy('prefer-wifi'), getFieldTransport },
    cellular,
  );
  const sync = () => fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Agora' }));

  // The button is disabled while a run is busy, and a press then would be lost; waiting here also
  // proves that the called-off run ended.
  const idle = () =>
    waitFor(() => expect(screen.getByRole('button', { name: 'Sincronizar Agora' })).toBeEnabled());
  sync();
  await answer(CELLULAR_TITLE, 'Aguardar Wi-Fi');
  await idle();
  // Closing the question without a button ends the run as quietly.
  sync();
  // Both questions have the same title, so the count, not the title, tells that the second one has
  // been asked.
  await waitFor(() => expect(shown).toHaveLength(2));
  await act(async () => shown[1]!.onDismiss?.());
  await idle();
  // Neither called-off run reached the transport or left an error behind.
  expect(getFieldTransport).not.toHaveBeenCalled();
  expect(screen.queryByRole('alert')).toBeNull();

  sync();
  await answer(CELLULAR_TITLE, 'Continuar');
  expect(
    await screen.findByText('Entre neste acesso para sincronizar coletas e rotas.'),
  ).toBeTruthy();
  expect(getFieldTransport).toHaveBeenCalledTimes(1);
  view.unmount();

  // Emptied so that the last check proves that no question was asked under the Wi-Fi-only rule.
  shown = [];
  show('files', { capabilityPolicy: policy('wifi-only'), getFieldTransport }, cellular);
  sync();
  expect(await screen.findByText(WIFI_ONLY_MESSAGE)).toBeTruthy();
  expect(shown).toEqual([]);
});
