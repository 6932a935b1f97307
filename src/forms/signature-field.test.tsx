/*
 * Mounts the signature field over in-memory services and plays the part of the web page inside it.
 * The page component renders nothing: it keeps its latest props, through which tests post messages
 * to the field, and records the requests the field sends back. A full signing runs in order: press
 * the button, send a confirm, read the stamp from the recorded request, send an image, then look
 * at the reported address and the stored file. Clock, ids and position are fixed, so results can
 * be compared exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useImperativeHandle } from 'react';
import { Image } from 'react-native';

import { capabilityPolicies } from '../contract/capabilities';
import type { AlertButton } from '../platform/alerts-types';
import { memoryFileSystem } from '../platform/file-system-memory';
import type { PageRequest, PageViewProps } from '../platform/page-view-types';
import { RuntimeFixture, runtimeState } from '../../test-support/runtime-fixtures';
import { SignatureField, type SignatureFieldServices } from './signature-field';
import { MAX_SIGNATURE_DATA_URL_LENGTH } from './signature-page';

const NONCE = '6f1c2a9e-0b7d-4c3e-9a51-2d8e7f6a5b4c';
const FILE_UUID = '0e2f4a6c-8b1d-4e3f-a5c7-9d0b2e4f6a8c';
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUg==';
const NOW = new Date('2026-03-01T12:00:00Z');

/**
 * Filled while the field runs. The page is null until the dialog first renders it and is not reset
 * on closing, so the tests look for the dialog title to tell whether it is open.
 */
interface Harness {
  page: PageViewProps | null;
  requests: PageRequest[];
  alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
}

function setup(options: {
  value?: string;
  disabled?: boolean;
  mode?: 'disabled' | 'foreground';
  granted?: boolean;
  fixAgeMs?: number;
}) {
  const harness: Harness = { page: null, requests: [], alerts: [] };
  const fileSystem = memoryFileSystem();
  // Order matters: the first id drawn becomes the page's nonce and the second names the PNG, so
  // drawing an extra id would break both expectations. The last two differ from them only in the
  // final character.
  const uuids = [NONCE, FILE_UUID, `${NONCE.slice(0, -1)}d`, `${FILE_UUID.slice(0, -1)}d`];
  const services: SignatureFieldServices = {
    pages: {
      PageView(props: PageViewProps) {
        // Replaced on each render, so messages reach the field's current handler and not one from
        // an earlier state.
        harness.page = props;
        useImperativeHandle(props.handleRef, () => ({
          send: (request: PageRequest) => harness.requests.push(request),
        }));
        return null;
      },
    },
    fileSystem,
    randomUuid: () => uuids.shift() ?? FILE_UUID,
    alerts: {
      show: (title, message, buttons) => harness.alerts.push({ title, message, buttons }),
    },
    location: {
      foregroundGranted: async () => options.granted ?? false,
      // The fix is dated back from the fixed clock, one second by default, so a case can place its
      // age exactly on either side of a limit.
      lastKnownPosition: async () => ({
        latitude: -23.5505199,
        longitude: -46.6333094,
        accuracy: 10,
        timestamp: NOW.getTime() - (options.fixAgeMs ?? 1_000),
      }),
    },
    now: () => NOW,
  };
  const policy = {
    ...capabilityPolicies.general,
    location: { mode: options.mode ?? 'disabled', accuracy: 'balanced' as const },
  };
  const onChange = jest.fn();
  // Takes the value as a parameter so a test can rerender with another one on the same services.
  // The change callback only records: a new address does not flow back into the field by itself.
  const draw = (value: string) => (
    <RuntimeFixture state={runtimeState({ capabilityPolicy: policy })}>
      <SignatureField
        value={value}
        disabled={options.disabled}
        onChange={onChange}
        services={services}
      />
    </RuntimeFixture>
  );
  const view = render(draw(options.value ?? ''));
  const send = async (body: object, nonce = NONCE) => {
    // The async act lets promises started by the handler, such as the location lookup, settle
    // before the test goes on. Before the dialog has opened there is no page, and the message is
    // silently dropped.
    await act(async () => {
      harness.page?.onMessage(JSON.stringify({ nonce, ...body }));
    });
  };
  return { harness, fileSystem, onChange, view, draw, send };
}

const button = (name: string) => screen.getByRole('button', { name });

test('an empty pad alerts; one confirm stamps once; the image is saved as a PNG and closes', async () => {
  const { harness, fileSystem, onChange, send } = setup({});
  expect(screen.getByText('Nenhuma assinatura coletada.')).toBeTruthy();
  fireEvent.press(button('Assinar'));
  expect(screen.getByText('Assinatura')).toBeTruthy();
  expect(
    screen.getByText('Assine no espaço em branco e confirme. Uma tela vazia não será salva.'),
  ).toBeTruthy();
  expect(harness.page?.html).toContain(`script-src 'nonce-${NONCE}'`);
  expect(harness.page?.scrollEnabled).toBe(false);

  await send({ type: 'empty' });
  expect(harness.alerts).toEqual([
    { title: 'Assinatura vazia', message: 'Assine antes de confirmar.', buttons: undefined },
  ]);

  // A foreign page, or a confirm without this opening's nonce, does nothing.
  await send({ type: 'confirm' }, 'outro-nonce-1234');
  await act(async () => harness.page?.onMessage('confirm'));
  expect(harness.requests).toHaveLength(0);

  await send({ type: 'confirm' });
  // Arrives while the first export still waits for its image, so it must not produce a second
  // request with another stamp. Both buttons stay disabled during that wait.
  await send({ type: 'confirm' });
  expect(harness.requests).toHaveLength(1);
  expect(JSON.parse(harness.requests[0]!.message).metadata.location).toBeNull();
  expect(harness.requests[0]!.script).toMatch(/^window\.exportSignature\(\{"signedAt":"/);
  expect(button('Cancelar')).toBeDisabled();
  expect(button('Assinar')).toBeDisabled();

  await send({ type: 'image', value: `data:image/png;base64,${PNG_BASE64}` });
  // The field reports a file URI, while the file system is read by the same path without the
  // scheme. The stored content is the bare base64, without the data URL prefix.
  const address = `file:///documents/qorvandrel-signatures/${FILE_UUID}.png`;
  expect(onChange).toHaveBeenCalledTimes(1);
  expect(onChange).toHaveBeenCalledWith(address);
  expect(fileSystem.readBase64(`/documents/qorvandrel-signatures/${FILE_UUID}.png`)).toBe(
    PNG_BASE64,
  );
  expect(screen.queryByText('Assinatura')).toBeNull();
});

// The PNG prefix has 22 characters, so adding the limit minus 21 gives exactly one over it. After
// either answer Cancel must work again, because the confirm had disabled it.
test.each([
  ['a JPEG', `data:image/jpeg;base64,${PNG_BASE64}`],
  [
    'one character over the limit',
    `data:image/png;base64,${'A'.repeat(MAX_SIGNATURE_DATA_URL_LENGTH - 21)}`,
  ],
])('a page answer that is %s alerts and keeps the dialog open', async (_name, answer) => {
  const { harness, onChange, send } = setup({});
  fireEvent.press(button('Assinar'));
  await send({ type: 'confirm' });
  await send({ type: 'image', value: answer });
  expect(onChange).not.toHaveBeenCalled();
  expect(harness.alerts.at(-1)).toMatchObject({
    title: 'Não foi possível salvar a assinatura',
    message: 'A assinatura gerada é inválida ou excede o limite.',
  });
  expect(screen.getByText('Assinatura')).toBeTruthy();
  expect(button('Cancelar')).not.toBeDisabled();
  fireEvent.press(button('Cancelar'));
  expect(screen.queryByText('Assinatura')).toBeNull();
});

// The first three rows each fail one condition: granted permission does not override a disabled
// policy, and 60,001 ms is one past the minute. In the last row -23.5505199 is rounded to six
// decimals, giving -23.550520, latitude first.
test.each([
  ['policy disabled', { mode: 'disabled', granted: true }, null],
  ['no permission', { mode: 'foreground', granted: false }, null],
  ['a fix older than 60 s', { mode: 'foreground', granted: true, fixAgeMs: 60_001 }, null],
  ['a recent fix', { mode: 'foreground', granted: true }, '-23.550520, -46.633309'],
] as const)('the stamp with %s', async (_name, options, location) => {
  const { harness, send } = setup(options);
  fireEvent.press(button('Assinar'));
  await send({ type: 'confirm' });
  expect(JSON.parse(harness.requests[0]!.message).metadata.location).toBe(location);
});

test('signing again asks first; cancelling keeps the value, confirming opens an empty pad', async () => {
  // The file system only exists once setup has rendered, so the field starts empty and receives
  // the address after the file is written; the preview is built from that file's content.
  const { fileSystem, harness, view, draw } = setup({});
  fileSystem.makeDirectory('/documents/qorvandrel-signatures');
  fileSystem.writeBase64(`/documents/qorvandrel-signatures/${FILE_UUID}.png`, PNG_BASE64);
  view.rerender(draw(`file:///documents/qorvandrel-signatures/${FILE_UUID}.png`));
  expect(screen.getByLabelText('Assinatura coletada')).toBeTruthy();
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
    uri: `data:image/png;base64,${PNG_BASE64}`,
  });

  fireEvent.press(button('Assinar novamente'));
  const ask = harness.alerts.at(-1)!;
  expect(ask.title).toBe('Substituir assinatura?');
  expect(ask.message).toBe('A assinatura atual permanecerá até a nova ser confirmada.');
  expect(ask.buttons?.map((entry) => entry.text)).toEqual(['Cancelar', 'Assinar novamente']);
  // The alert is only recorded, so its buttons are pressed by calling their handlers. Cancel comes
  // first to show that it leaves the dialog closed, then the same alert's second button opens it.
  act(() => ask.buttons?.[0]?.onPress?.());
  expect(screen.queryByText('Assinatura')).toBeNull();
  act(() => ask.buttons?.[1]?.onPress?.());
  expect(screen.getByText('Assinatura')).toBeTruthy();
});

test('an answer naming a file outside the signatures directory shows no image', () => {
  const { fileSystem, view, draw } = setup({});
  // The file really exists, so a missing image cannot be put down to a failed read. The second and
  // third addresses begin with the signatures directory and climb out of it, one with plain dots
  // and one with percent-encoded dots.
  fileSystem.writeText('/documents/qorvandrel-mobile-poc.db', 'SQLite format 3');
  for (const hostile of [
    'file:///documents/qorvandrel-mobile-poc.db',
    'file:///documents/qorvandrel-signatures/../qorvandrel-mobile-poc.db',
    'file:///documents/qorvandrel-signatures/%2e%2e/qorvandrel-mobile-poc.db',
  ]) {
    view.rerender(draw(hostile));
    // The value still counts as a collected signature; only the preview is withheld.
    expect(screen.getByLabelText('Assinatura coletada')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  }
});

test('a disabled field cannot be signed', () => {
  setup({ disabled: true });
  expect(button('Assinar')).toBeDisabled();
});
