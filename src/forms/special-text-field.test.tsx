/*
 * Renders the dynamic form field for plates, containers, e-mails and phones and checks what it
 * stores, offers and opens. The recogniser, media picker, external links and native services are
 * module mocks, and alerts are recorded instead of shown. An image reading runs through all of
 * these: the test presses the button, picks a source from the recorded alert, the fake picker
 * returns a file, the fake recogniser returns text, and the result is either a call to onChange,
 * an alert or nothing. The mocks are shared, mutable objects, so every test relies on the reset in
 * beforeEach.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { disabledNativeServices } from '../access/catalog';
import type { FieldType, FormField } from '../contract/application';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { alerts } from '../platform/alerts';
import type { AlertButton } from '../platform/alerts-types';
import { externalLinks } from '../platform/external-links';
import type { PickedMedia } from '../platform/media-picker-types';
import { RuntimeFixture, runtimeState } from '../../test-support/runtime-fixtures';
import { DynamicField } from './dynamic-field';

/**
 * Copies the nested imageAnalysis object as well, so switching enabled in a test does not alter
 * the shared disabledNativeServices.
 */
const mockServices = {
  ...disabledNativeServices,
  imageAnalysis: { ...disabledNativeServices.imageAnalysis, enabled: true },
};
// Jest lifts its mock calls above the imports and lets a factory refer to outer variables whose
// names begin with "mock", hence the prefix on these constants. The object is looked up when the
// hook is called, by which time it exists.
jest.mock('../shell/service-bar', () => ({ useNativeServices: () => mockServices }));

const mockRecognition = {
  available: true,
  recognize: jest.fn<Promise<string>, [string, 'latin']>(),
};
jest.mock('../platform/text-recognition', () => ({
  // A getter puts off the lookup until the property is used. The factory can run while the imports
  // load, before mockRecognition has its value, so a plain property would read it too early.
  get textRecognition() {
    return mockRecognition;
  },
}));

const mockPicker = {
  granted: true,
  pick: jest.fn<Promise<PickedMedia | null>, [string, unknown]>(),
};
jest.mock('../platform/media-picker', () => ({
  mediaPicker: {
    // Reads granted at the time of the call, so a test can refuse the camera after the module has
    // been loaded.
    requestCameraPermission: async () => mockPicker.granted,
    pick: (source: string, options: unknown) => mockPicker.pick(source, options),
  },
}));

jest.mock('../platform/external-links', () => ({
  externalLinks: { openWithSystem: jest.fn(async () => true), openInAppBrowser: jest.fn() },
}));

const policy = capabilityPolicies.general;
/**
 * Alerts in the order they were raised, with their buttons, so that a test can press one by
 * calling its handler.
 */
let shown: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
beforeEach(() => {
  shown = [];
  jest.spyOn(alerts, 'show').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons });
  });
  mockServices.imageAnalysis.enabled = true;
  mockRecognition.available = true;
  // mockReset also drops the resolved values set by the previous test; a case that reaches the
  // recogniser or the picker's result must arrange its own.
  mockRecognition.recognize.mockReset();
  mockPicker.granted = true;
  mockPicker.pick.mockReset();
  // mockClear forgets the calls but keeps the implementation from the factory, which resolves to
  // true.
  jest.mocked(externalLinks.openWithSystem).mockClear();
});

/**
 * Mounts one field inside the runtime fixture. onChange is a bare spy that does not feed the new
 * value back, so the field keeps showing the value given here.
 */
function mount(
  type: FieldType,
  value = '',
  {
    capabilityPolicy = policy,
    disabled = false,
  }: { capabilityPolicy?: CapabilityPolicy; disabled?: boolean } = {},
) {
  const onChange = jest.fn();
  const field = { id: 'f', label: 'Campo', type } as FormField;
  const view = render(
    <RuntimeFixture state={runtimeState({ capabilityPolicy })}>
      <DynamicField field={field} value={value} onChange={onChange} disabled={disabled} />
    </RuntimeFixture>,
  );
  return { onChange, view };
}

function chooseSource(source: 'Galeria' | 'Câmera' | 'Cancelar') {
  fireEvent.press(screen.getByRole('button', { name: 'Ler por imagem' }));
  // Takes the source dialog off the list, so whatever remains in shown afterwards was raised by
  // the reading itself.
  const dialog = shown.shift()!;
  expect(dialog.title).toBe('Origem da imagem');
  expect(dialog.message).toBe(
    'Selecione, enquadre e revise a imagem antes do reconhecimento local.',
  );
  expect(dialog.buttons?.map((button) => button.text)).toEqual(['Cancelar', 'Galeria', 'Câmera']);
  // Runs the handler inside act so that the state updates it causes are applied. Cancel may come
  // without a handler, which the optional call allows.
  act(() => dialog.buttons!.find((button) => button.text === source)!.onPress?.());
}

const image = {
  uri: 'file:///cache/foto.jpg',
  fileName: 'foto.jpg',
  mimeType: 'image/jpeg',
  type: 'image',
};

test('plates and containers are stored in capitals; an e-mail as typed', () => {
  for (const [type, typed, stored] of [
    ['plate', 'abc1d23', 'ABC1D23'],
    ['container', 'msku1234567', 'MSKU1234567'],
    ['email', 'Ana@Exemplo.com', 'Ana@Exemplo.com'],
  ] as const) {
    // Each case is unmounted before the next, because two fields with the same label would make
    // the query ambiguous.
    const { onChange, view } = mount(type);
    fireEvent.changeText(screen.getByLabelText('Campo'), typed);
    expect(onChange).toHaveBeenLastCalledWith(stored);
    view.unmount();
  }
});

describe('reading a code from an image', () => {
  // Columns: name, field type, image source, arrangement and outcome, where null means neither a
  // stored value nor an alert. The arrangement is a function because the table is built before
  // beforeEach runs, and the reset would wipe mocks set up that early.
  const readings: [
    string,
    FieldType,
    'Galeria' | 'Câmera',
    () => void,
    { stored: string } | { alert: string } | null,
  ][] = [
    [
      'a plate under a line of other text',
      'plate',
      'Galeria',
      () => {
        mockPicker.pick.mockResolvedValue(image);
        // The first line is no plate, so the code has to be found on the second and is stored in
        // capitals.
        mockRecognition.recognize.mockResolvedValue('BRASIL\nabc1d23');
      },
      { stored: 'ABC1D23' },
    ],
    [
      'a container broken by a space',
      'container',
      'Câmera',
      () => {
        mockPicker.pick.mockResolvedValue(image);
        // The code is joined across the space into 11 characters, and the trailing 22G1 is left
        // out.
        mockRecognition.recognize.mockResolvedValue('MSKU 1234567 22G1');
      },
      { stored: 'MSKU1234567' },
    ],
    [
      'an incomplete plate',
      'plate',
      'Câmera',
      () => {
        mockPicker.pick.mockResolvedValue(image);
        // Five characters where the accepted plates in this table and below have seven: nothing is
        // stored and the user is told to type it or try another image.
        mockRecognition.recognize.mockResolvedValue('ABC12');
      },
      { alert: 'Não foi possível identificar uma placa completa. Digite ou tente outra imagem.' },
    ],
    ['a cancelled picker', 'plate', 'Galeria', () => mockPicker.pick.mockResolvedValue(null), null],
    [
      'a refused camera',
      'plate',
      'Câmera',
      () => {
        mockPicker.granted = false;
      },
      { alert: 'Autorize a câmera para fotografar o documento.' },
    ],
    [
      'a chosen file that is no image',
      'container',
      'Galeria',
      () => mockPicker.pick.mockResolvedValue({ ...image, mimeType: 'application/pdf' }),
      { alert: 'Selecione uma imagem válida.' },
    ],
    [
      'a recogniser failing without a message',
      'plate',
      'Galeria',
      () => {
        mockPicker.pick.mockResolvedValue(image);
        // The empty message gives the user nothing to read, so the field's general text is
        // expected in its place.
        mockRecognition.recognize.mockRejectedValue(new Error(''));
      },
      { alert: 'Não foi possível reconhecer o texto.' },
    ],
  ];
  test.each(readings)('%s', async (_name, type, source, arrange, outcome) => {
    arrange();
    // Starts from an existing value, so the failing cases also show that an unsuccessful reading
    // does not overwrite what was there.
    const { onChange } = mount(type, 'XYZ');
    chooseSource(source);
    // The button returning to its idle label, enabled, marks the end of the reading; the checks
    // below look at the final result.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Ler por imagem' })).toBeEnabled(),
    );
    if (outcome && 'stored' in outcome) expect(onChange).toHaveBeenCalledWith(outcome.stored);
    else expect(onChange).not.toHaveBeenCalled();
    // The source dialog was already removed, so a stored or cancelled reading must leave this list
    // empty and a failed one exactly one alert.
    expect(shown.map(({ title, message }) => ({ title, message }))).toEqual(
      outcome && 'alert' in outcome ? [{ title: 'Leitura da imagem', message: outcome.alert }] : [],
    );
  });

  test('while reading the button says so and the input is disabled', async () => {
    // Receives the promise's resolve function, which keeps the recogniser pending until the test
    // has looked at the busy state.
    let finish: (text: string) => void = () => undefined;
    mockPicker.pick.mockResolvedValue(image);
    mockRecognition.recognize.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { onChange } = mount('plate');
    chooseSource('Galeria');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Lendo imagem…' })).toBeDisabled(),
    );
    expect(screen.getByLabelText('Campo').props.editable).toBe(false);
    expect(mockPicker.pick).toHaveBeenCalledWith('library', {
      allowsEditing: true,
      quality: 0.92,
      imagesOnly: true,
    });
    expect(mockRecognition.recognize).toHaveBeenCalledWith('file:///cache/foto.jpg', 'latin');
    // The async act waits for the work that follows the resolved promise, so the stored value and
    // the enabled button can be checked right after it.
    await act(async () => finish('ABC1234'));
    expect(onChange).toHaveBeenCalledWith('ABC1234');
    expect(screen.getByRole('button', { name: 'Ler por imagem' })).toBeEnabled();
  });

  test('no button without image analysis, photo capture or a code type; one line without a recogniser', () => {
    const noPhoto = { ...policy, camera: { ...policy.camera, photoCapture: false } };
    // Each row has one reason to hide the button: analysis switched off, photo capture denied by
    // the policy, or a field type that is not read from images.
    const hidden: [FieldType, CapabilityPolicy, boolean][] = [
      ['plate', policy, false],
      ['plate', noPhoto, true],
      ['cpf', policy, true],
      ['cnpj', policy, true],
      ['email', policy, true],
      ['phone', policy, true],
    ];
    for (const [type, capabilityPolicy, analysis] of hidden) {
      mockServices.imageAnalysis.enabled = analysis;
      const { view } = mount(type, '', { capabilityPolicy });
      expect(screen.queryByRole('button', { name: 'Ler por imagem' })).toBeNull();
      view.unmount();
    }
    mockServices.imageAnalysis.enabled = true;
    // Here the field type, policy and analysis all allow reading, and just the device lacks a
    // recogniser, so a line of explanation replaces the button.
    mockRecognition.available = false;
    mount('plate');
    expect(screen.queryByRole('button', { name: 'Ler por imagem' })).toBeNull();
    expect(
      screen.getByText('O reconhecimento de texto por imagem não está disponível neste aparelho.'),
    ).toBeTruthy();
  });
});

describe('call and chat buttons', () => {
  test('they open the digits as typed, each where the policy allows', () => {
    const open = jest.mocked(externalLinks.openWithSystem);
    const { view } = mount('phone', '+55 (11) 98765-4321');
    fireEvent.press(screen.getByRole('button', { name: 'Ligar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Abrir no WhatsApp' }));
    // The plus sign, brackets, spaces and hyphen are stripped and the 13 digits go unchanged into
    // both addresses.
    expect(open.mock.calls).toEqual([['tel:5511987654321'], ['https://wa.me/5511987654321']]);
    view.unmount();

    // Copies the policy with calling switched off; the chat button must stay, which shows that the
    // two depend on separate permissions.
    const onlyBrowser = { ...policy, externalActions: { ...policy.externalActions, phone: false } };
    const chatOnly = mount('phone', '1234', { capabilityPolicy: onlyBrowser });
    expect(screen.queryByRole('button', { name: 'Ligar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Abrir no WhatsApp' })).toBeEnabled();
    chatOnly.view.unmount();

    const inert = mount('phone', '1234', { disabled: true });
    expect(screen.getByRole('button', { name: 'Ligar' })).toBeDisabled();
    inert.view.unmount();

    // Two ways to have neither button: a value without digits although the policy allows both, and
    // a valid value with both actions denied.
    for (const [value, capabilityPolicy] of [
      ['sem número', policy],
      [
        '1234',
        { ...policy, externalActions: { ...policy.externalActions, phone: false, browser: false } },
      ],
    ] as const) {
      const { view: none } = mount('phone', value, { capabilityPolicy });
      expect(screen.queryByRole('button', { name: 'Ligar' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Abrir no WhatsApp' })).toBeNull();
      none.unmount();
    }
  });
});
