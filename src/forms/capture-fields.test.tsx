/*
 * Tests the audio, barcode, file and photo fields through their rendered buttons and texts. The
 * devices are fakes steered by one shared mockDevices object, and files live in an in-memory file
 * system, so copying and size checks run on real bytes. A test sets the device state, mounts a
 * field with a chosen policy and capabilities, presses its buttons, and then looks at the reported
 * answer and the recorded alerts. The setup before each test restores the device state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { placeholderApplication } from '../access/demo-applications';
import type { ApplicationCapabilities } from '../contract/application';
import { capabilityPolicies, type CapabilityPolicy } from '../contract/capabilities';
import { alerts } from '../platform/alerts';
import { appFileSystem } from '../platform/file-system';
import type { BarcodeScannerViewProps } from '../platform/barcode-scanner-types';
import type { CameraPreviewProps, TakePicture } from '../platform/camera-types';
import type { DeviceAccess } from '../platform/device-access-types';
import type { PickedDocument } from '../platform/document-picker-types';
import { readAttachmentAsDataUrl } from '../sync/attachments';
import { RuntimeFixture, runtimeState } from '../../test-support/runtime-fixtures';
import { AudioField } from './audio-field';
import { BarcodeField } from './barcode-field';
import { DEVICE_ACCESS_ALERTS, MAX_FORM_ATTACHMENT_BYTES } from './capture';
import { FileField } from './file-field';
import { PhotoField } from './photo-field';

// The app's files live in memory, as on the web; the devices are fakes at
// their platform interfaces.
jest.mock('../platform/file-system', () => ({
  ...jest.requireActual('../platform/file-system-types'),
  appFileSystem: jest.requireActual('../platform/file-system-memory').memoryFileSystem(),
}));

/**
 * The 'mock' prefix matters: Jest hoists the jest.mock factories above this declaration and
 * accepts outside variables in them only with such a name. The factories read the object inside
 * functions and getters, by which time it has been assigned.
 */
const mockDevices = {
  cameraGranted: 'granted' as DeviceAccess,
  preview: null as CameraPreviewProps | null,
  scanner: null as BarcodeScannerViewProps | null,
  scannerAvailable: true,
  pick: jest.fn<Promise<PickedDocument | null>, []>(),
  micGranted: 'granted' as DeviceAccess,
  recording: null as string | null,
  stopFails: false,
};

jest.mock('../platform/camera', () => ({
  camera: {
    requestPermission: async () => mockDevices.cameraGranted,
    // Draws nothing and hands its props to the test, which then plays the camera by calling
    // onReady with a function that takes the picture.
    CameraPreview: (props: CameraPreviewProps) => {
      mockDevices.preview = props;
      return null;
    },
    imageSource: (uri: string) => uri,
  },
}));
jest.mock('../platform/barcode-scanner', () => ({
  barcodeScanner: {
    // A getter, so a test can change the availability after the module was loaded and the next
    // render sees it.
    get available() {
      return mockDevices.scannerAvailable;
    },
    // Shares the camera permission with the camera fake, so one setting refuses both photographs
    // and scanning.
    requestPermission: async () => mockDevices.cameraGranted,
    ScannerView: (props: BarcodeScannerViewProps) => {
      mockDevices.scanner = props;
      return null;
    },
  },
}));
jest.mock('../platform/document-picker', () => ({
  documentPicker: { pickOne: () => mockDevices.pick(), pickMany: async () => null },
}));
jest.mock('../platform/audio-recorder', () => {
  // Required inside the factory because the hoisted factory may not use the imports at the top.
  const { useState } = jest.requireActual('react');
  return {
    audioRecorder: {
      useRecorder() {
        // Real React state, so starting and stopping render the field again and swap its button as
        // a device recorder would.
        const [recording, setRecording] = useState(false);
        return {
          recording,
          durationMs: recording ? 2_600 : 0,
          requestPermission: async () => mockDevices.micGranted,
          start: async () => setRecording(true),
          stop: async () => {
            // The recording ends before the failure is thrown, so the field returns to its idle
            // button even when stopping fails.
            setRecording(false);
            if (mockDevices.stopFails) throw new Error('parou mal');
            return mockDevices.recording;
          },
        };
      },
    },
  };
});

const everything: ApplicationCapabilities = {
  assistant: false,
  camera: true,
  audio: true,
  barcode: true,
  files: true,
};
/**
 * Allows every device, so a test only has to switch off what it examines. The default cap is 25 ×
 * 1,024 × 1,024 = 26,214,400 bytes, which lies above the form's own limit; the cap tests rely on
 * the lower of the two winning.
 */
const openPolicy = (maxFileBytes = 26_214_400): CapabilityPolicy => ({
  ...capabilityPolicies.general,
  camera: { photoCapture: true, barcodeScan: true },
  audio: { ...capabilityPolicies.general.audio, recording: true },
  files: { importFromDevice: true, exportToDevice: true, maxFileBytes },
});

/**
 * Collects the alerts in order in place of showing them; an empty list proves that the field
 * stayed silent.
 */
let shown: { title: string; message?: string }[] = [];
beforeEach(() => {
  shown = [];
  jest.spyOn(alerts, 'show').mockImplementation((title, message) => {
    shown.push({ title, message });
  });
  // Clears the captured preview and scanner props too. A leftover from an earlier test would
  // satisfy a wait for the camera before it had opened.
  Object.assign(mockDevices, {
    cameraGranted: 'granted',
    preview: null,
    scanner: null,
    scannerAvailable: true,
    micGranted: 'granted',
    recording: null,
    stopFails: false,
  });
  // Removes results queued by an earlier test as well as its calls, since the picker fake lives
  // for the whole module.
  mockDevices.pick.mockReset();
});

/**
 * Policy and capabilities are separate options because either can close a gate on its own. Without
 * options everything is allowed.
 */
function mount(element: ReactElement, { policy = openPolicy(), capabilities = everything } = {}) {
  const application = { ...placeholderApplication, capabilities };
  return render(
    <RuntimeFixture state={runtimeState({ application, capabilityPolicy: policy })}>
      {element}
    </RuntimeFixture>,
  );
}

/** A widget whose answer changes as it reports, like in the form. */
function Answered({
  widget,
  onChange,
}: {
  widget: (value: string, change: (next: string) => void) => ReactElement;
  onChange: jest.Mock;
}) {
  // Holds the answer so that the field renders again with what it reported. With a fixed value,
  // the name shown after a pick could not be checked.
  const [value, setValue] = useState('');
  return widget(value, (next) => {
    onChange(next);
    setValue(next);
  });
}

/** A file the device left in its cache, of the given size. */
function cached(name: string, size: number): string {
  const path = `/cache/${name}`;
  // Every byte is 7, as only the length matters here: cached('camera.jpg', 1_000) puts 1,000 bytes
  // at '/cache/camera.jpg'. The parent test decides whether that fits the cap.
  appFileSystem.writeBase64(path, Buffer.alloc(size, 7).toString('base64'));
  return path;
}

/**
 * Anchored at the start, so a path still in the device cache does not match. The digits are the
 * time put before the file name.
 */
const ATTACHMENT = /^file:\/\/\/documents\/qorvandrel-attachments\/\d+-/;

describe('the device gates', () => {
  // One row for each field: its button, the capability it needs, a function that turns off its
  // policy switch, and the note expected when the gate is closed.
  const widgets = [
    {
      name: 'audio',
      element: <AudioField value="" onChange={jest.fn()} />,
      button: 'Gravar áudio',
      capability: 'audio',
      // Changes one switch in a copy and keeps the rest, so a disabled button can only come from
      // the switch under test.
      refuse: (p: CapabilityPolicy) => ({ ...p, audio: { ...p.audio, recording: false } }),
      note: 'Gravação desabilitada para este aplicativo.',
    },
    {
      name: 'barcode',
      element: <BarcodeField value="" onChange={jest.fn()} />,
      button: 'Ler código',
      capability: 'barcode',
      refuse: (p: CapabilityPolicy) => ({ ...p, camera: { ...p.camera, barcodeScan: false } }),
      note: 'Leitura por câmera desabilitada para este aplicativo.',
    },
    {
      name: 'file',
      element: <FileField value="" onChange={jest.fn()} />,
      button: 'Selecionar arquivo',
      capability: 'files',
      refuse: (p: CapabilityPolicy) => ({ ...p, files: { ...p.files, importFromDevice: false } }),
      note: 'Importação desabilitada para este aplicativo.',
    },
    {
      name: 'photo',
      element: <PhotoField value="" onChange={jest.fn()} />,
      button: 'Abrir câmera',
      capability: 'camera',
      refuse: (p: CapabilityPolicy) => ({ ...p, camera: { ...p.camera, photoCapture: false } }),
      note: 'Fotografia desabilitada para este aplicativo.',
    },
  ] as const;

  for (const widget of widgets) {
    test(`${widget.name}: disabled field, capability off or policy off disable it; only the last two with its note`, () => {
      // Each case changes one thing from the allowed state. The disabled case copies the element
      // with an added prop and expects no note, since the note explains a capability or policy and
      // not the form's own choice.
      const cases = [
        { element: widget.element, options: {}, allowed: true, noted: false },
        {
          element: { ...widget.element, props: { ...widget.element.props, disabled: true } },
          options: {},
          allowed: false,
          noted: false,
        },
        {
          element: widget.element,
          options: { capabilities: { ...everything, [widget.capability]: false } },
          allowed: false,
          noted: true,
        },
        {
          element: widget.element,
          options: { policy: widget.refuse(openPolicy()) },
          allowed: false,
          noted: true,
        },
      ];
      for (const { element, options, allowed, noted } of cases) {
        const view = mount(element, options);
        const button = screen.getByRole('button', { name: widget.button });
        if (allowed) expect(button).toBeEnabled();
        else expect(button).toBeDisabled();
        expect(screen.queryByText(widget.note) !== null).toBe(noted);
        // Without unmounting, the next case would find two buttons with the same name and the role
        // query would throw.
        view.unmount();
      }
    });
  }

  test('the barcode input stays editable without camera reading, read-only when disabled', () => {
    const onChange = jest.fn();
    // Only scanning is off. Typing must still reach onChange, which shows that the input does not
    // depend on the gate.
    const policy = { ...openPolicy(), camera: { photoCapture: true, barcodeScan: false } };
    const view = mount(<BarcodeField value="" onChange={onChange} label="Código" />, { policy });
    fireEvent.changeText(screen.getByLabelText('Código'), 'abc-1');
    expect(onChange).toHaveBeenLastCalledWith('abc-1');
    view.unmount();
    mount(<BarcodeField value="" onChange={onChange} label="Código" disabled />);
    expect(screen.getByLabelText('Código').props.editable).toBe(false);
  });
});

describe('the attachment cap on a picked file', () => {
  // The columns are the test name, the policy's cap, the file size and the limit named in the
  // alert, or null when the file is accepted. Testing each cap at its exact value and one byte
  // above fixes the limit as inclusive. The alert names whole megabytes, so 5,500,000 bytes reads
  // '5 MB'.
  const cases: [string, number, number, string | null][] = [
    ['exactly the default cap', 26_214_400, MAX_FORM_ATTACHMENT_BYTES, null],
    ['one byte over the default cap', 26_214_400, MAX_FORM_ATTACHMENT_BYTES + 1, '9 MB'],
    ['exactly a lower policy cap', 5_500_000, 5_500_000, null],
    ['one byte over a lower policy cap', 5_500_000, 5_500_001, '5 MB'],
  ];
  test.each(cases)('%s', async (_name, policyCap, size, refusedAt) => {
    const onChange = jest.fn();
    // The size comes from the file when the picker does not report it.
    const uri = cached('relatório.pdf', size);
    mockDevices.pick.mockResolvedValue({ uri, name: 'relatório.pdf', size: null });
    mount(
      <Answered
        onChange={onChange}
        widget={(value, change) => <FileField value={value} onChange={change} />}
      />,
      { policy: openPolicy(policyCap) },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Selecionar arquivo' }));
    await waitFor(() => expect(mockDevices.pick).toHaveBeenCalled());
    // Lets the work after the pick finish, such as the size check and the copy. Without it the
    // checks that nothing was reported could pass too early.
    await act(async () => undefined);
    if (refusedAt) {
      expect(shown).toEqual([
        {
          title: 'Arquivo muito grande',
          message: `O limite de envio deste aplicativo é ${refusedAt}.`,
        },
      ]);
      // A refused file must not touch the answer at all, not even to clear it.
      expect(onChange).not.toHaveBeenCalled();
    } else {
      expect(shown).toEqual([]);
      expect(onChange).toHaveBeenCalledWith(expect.stringMatching(ATTACHMENT));
      // The stored name replaces 'ó' with an underscore, while the text checked next still shows
      // the name as it was picked.
      expect(onChange.mock.calls[0][0]).toMatch(/-relat_rio\.pdf$/);
      expect(screen.getByText('relatório.pdf')).toBeTruthy();
    }
  });
});

describe('the file widget', () => {
  test('the push reads the private copy; a failed pick keeps the answer with its alert', async () => {
    const onChange = jest.fn();
    const uri = cached('nota.txt', 0);
    // Replaces the empty file with 'nota fiscal', whose 11 bytes match the size the picker reports
    // below.
    appFileSystem.writeText(uri, 'nota fiscal');
    mockDevices.pick.mockResolvedValueOnce({ uri, name: 'nota.txt', size: 11 });
    const view = mount(<FileField value="" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Selecionar arquivo' }));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    const answer: string = onChange.mock.calls[0][0];
    // Reads the answer the way the push does. It proves that the copy holds the picked bytes and
    // that the '.txt' ending gives the text/plain type.
    expect(await readAttachmentAsDataUrl(answer, appFileSystem)).toBe(
      `data:text/plain;base64,${Buffer.from('nota fiscal').toString('base64')}`,
    );
    view.unmount();

    // Applies to one call only. The field now starts with the kept answer, so its button reads
    // 'Trocar arquivo'.
    mockDevices.pick.mockRejectedValueOnce(new Error('picker'));
    mount(<FileField value={answer} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Trocar arquivo' }));
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toEqual({
      title: 'Arquivo não selecionado',
      message: 'Não foi possível importar o anexo. O valor anterior foi preservado.',
    });
    // The single call is the one from the first pick; the failed one added none.
    expect(onChange).toHaveBeenCalledTimes(1);
    // A reopened record names the kept copy as the user picked it, without its time.
    expect(answer).toMatch(/\/\d{13}-nota\.txt$/);
    expect(screen.getByText('nota.txt')).toBeTruthy();
  });

  test('status of a synced answer, a cancelled pick, and removal keeping the copy', async () => {
    const onChange = jest.fn();
    // A null result stands for a picker closed without a choice, which is no failure and so raises
    // no alert.
    mockDevices.pick.mockResolvedValue(null);
    const view = mount(<FileField value="data:application/pdf;base64,AA" onChange={onChange} />);
    expect(screen.getByText('Arquivo sincronizado')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Trocar arquivo' }));
    await waitFor(() => expect(mockDevices.pick).toHaveBeenCalled());
    expect(shown).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Remover anexo' }));
    // Removal reports an empty string, the same value that the field shows as no file selected.
    expect(onChange).toHaveBeenCalledWith('');
    view.unmount();

    mount(<FileField value="" onChange={onChange} />);
    expect(screen.getByText('Nenhum arquivo selecionado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remover anexo' })).toBeNull();
  });

  test('the pick button draws its plus from the icon font, never as a text character', () => {
    // Both labels are covered, since an empty answer and a filled one name the button differently.
    for (const value of ['', 'data:application/pdf;base64,AA']) {
      const view = mount(<FileField value={value} onChange={jest.fn()} />);
      const button = screen.getByRole('button', { name: /^(Selecionar|Trocar) arquivo$/ });
      // A symbol typed as text falls back to fonts the app does not bundle.
      const insideIcon = (node: ReactTestInstance | null): boolean =>
        node !== null && (node.type === Ionicons || insideIcon(node.parent));
      // Text drawn by the icon is filtered out by walking up its parents. What remains must be the
      // label alone, so a plus typed beside it would add a second entry and fail the test.
      const texts = within(button)
        .UNSAFE_getAllByType(Text)
        .filter((text) => !insideIcon(text))
        .map((text) => text.props.children);
      expect(texts).toEqual([value ? 'Trocar arquivo' : 'Selecionar arquivo']);
      expect(within(button).UNSAFE_getByType(Ionicons).props.name).toBe('add');
      view.unmount();
    }
  });

  test('its photo button follows the camera gate, not the import gate, and names the photo', async () => {
    const onChange = jest.fn();
    // Only importing is turned off, and the camera stays allowed. The two buttons of the same
    // field must therefore differ: one disabled, the other usable.
    const policy = { ...openPolicy(), files: { ...openPolicy().files, importFromDevice: false } };
    mount(
      <Answered
        onChange={onChange}
        widget={(value, change) => <FileField value={value} onChange={change} />}
      />,
      { policy },
    );
    expect(screen.getByRole('button', { name: 'Selecionar arquivo' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Anexar fotografia' }));
    await waitFor(() => expect(mockDevices.preview).not.toBeNull());
    // The picture is a real file in memory, because the field copies it before it reports an
    // answer.
    const picture = cached('camera.jpg', 1_000);
    const take: TakePicture = async () => ({ uri: picture });
    // Until this call the page has no function for taking a picture. Inside act, the resulting
    // render is finished before the button is pressed.
    act(() => mockDevices.preview!.onReady(take));
    fireEvent.press(screen.getByRole('button', { name: 'Fotografar' }));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    // The stored copy has a fixed technical name, and the field shows a readable one in its place.
    expect(onChange.mock.calls[0][0]).toMatch(/-evidence\.jpg$/);
    expect(screen.getByText('Fotografia.jpg')).toBeTruthy();
  });
});

describe('the photo widget', () => {
  // Opens the camera page of an empty field and stops there, before onReady is called. Each test
  // thus decides when the camera is ready and what its picture function returns.
  async function openCamera(onChange = jest.fn(), policy = openPolicy()) {
    mount(<PhotoField value="" onChange={onChange} />, { policy });
    expect(screen.getByText('Nenhuma fotografia capturada')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir câmera' }));
    await waitFor(() => expect(mockDevices.preview).not.toBeNull());
    return onChange;
  }

  test('"Fotografar" waits for the camera; at the cap the copy is the answer and the page closes', async () => {
    const onChange = await openCamera();
    // The page is open but no picture function has arrived, so a press now would have nothing to
    // call.
    expect(screen.getByRole('button', { name: 'Fotografar' })).toBeDisabled();
    const quality: number[] = [];
    // Exactly the limit, which still has to be accepted.
    const picture = cached('p.jpg', MAX_FORM_ATTACHMENT_BYTES);
    act(() =>
      mockDevices.preview!.onReady(async (q) => {
        quality.push(q);
        return { uri: picture };
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Fotografar' }));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    // The field passes its own compression quality to the camera, and a single press takes a
    // single picture.
    expect(quality).toEqual([0.7]);
    expect(onChange.mock.calls[0][0]).toMatch(ATTACHMENT);
    // The button exists only on the camera page, so its absence shows that the page closed after
    // the answer.
    expect(screen.queryByRole('button', { name: 'Fotografar' })).toBeNull();
  });

  test('one byte over the cap: the alert, and the page stays open for another try', async () => {
    const onChange = await openCamera();
    // One byte more than the accepted size of the test before, which fixes the limit from the
    // other side.
    const picture = cached('big.jpg', MAX_FORM_ATTACHMENT_BYTES + 1);
    act(() => mockDevices.preview!.onReady(async () => ({ uri: picture })));
    fireEvent.press(screen.getByRole('button', { name: 'Fotografar' }));
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toEqual({
      title: 'Fotografia muito grande',
      message: 'Capture uma imagem menor para o limite de envio.',
    });
    expect(onChange).not.toHaveBeenCalled();
    // The camera stays ready after a refusal, so the user can take a smaller picture without
    // opening the page again.
    expect(screen.getByRole('button', { name: 'Fotografar' })).toBeEnabled();
  });

  test('a failed picture keeps the answer with its alert; no picture says nothing', async () => {
    const onChange = await openCamera();
    // A null result means that no picture was taken. It must end quietly, unlike the thrown error
    // further down.
    act(() => mockDevices.preview!.onReady(async () => null));
    fireEvent.press(screen.getByRole('button', { name: 'Fotografar' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Fotografar' })).toBeEnabled());
    expect(shown).toEqual([]);
    // Calling onReady again replaces the picture function, so the same open page now meets a
    // camera that fails.
    act(() =>
      mockDevices.preview!.onReady(async () => {
        throw new Error('câmera');
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Fotografar' }));
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.title).toBe('Fotografia não capturada');
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a refused or missing camera opens nothing and says which; an answer, even a data URL, is shown as the photo', async () => {
    // Both kinds of missing access follow the same path and differ only in the alert, which is
    // looked up by the same key.
    for (const access of ['refused', 'unavailable'] as const) {
      shown = [];
      mockDevices.cameraGranted = access;
      const view = mount(<PhotoField value="" onChange={jest.fn()} />);
      fireEvent.press(screen.getByRole('button', { name: 'Abrir câmera' }));
      // Gives the permission answer time to arrive; the preview would be null before that in any
      // case, and the check would prove nothing.
      await act(async () => undefined);
      expect(mockDevices.preview).toBeNull();
      expect(shown).toEqual([DEVICE_ACCESS_ALERTS.camera[access]]);
      view.unmount();
    }
    mount(<PhotoField value="data:image/jpeg;base64,AA" onChange={jest.fn()} />);
    // The data URL goes to the image source unchanged, so a synced photograph is shown without a
    // local file.
    expect(screen.getByLabelText('Fotografia capturada').props.source).toEqual({
      uri: 'data:image/jpeg;base64,AA',
    });
    expect(screen.getByRole('button', { name: 'Fotografar novamente' })).toBeEnabled();
  });
});

describe('the barcode widget', () => {
  test('the scanner reads the seven code types and takes only the first code of an opening', async () => {
    const onChange = jest.fn();
    mount(<BarcodeField value="" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Ler código' }));
    await waitFor(() => expect(mockDevices.scanner).not.toBeNull());
    expect(screen.getByText('Aponte para o código')).toBeTruthy();
    // Checks the exact list and its order, so adding or dropping a code type has to be deliberate.
    expect(mockDevices.scanner!.symbologies).toEqual([
      'qr',
      'ean13',
      'ean8',
      'code128',
      'code39',
      'upc_a',
      'upc_e',
    ]);
    // Held in a variable so that both codes go through the same callback.
    const { onCode } = mockDevices.scanner!;
    // Both codes arrive in one act, before React renders the closed modal. Closing alone would not
    // stop the second one; the field must remember that this opening already has its answer.
    act(() => {
      onCode('7891000100103');
      onCode('outro');
    });
    expect(onChange.mock.calls).toEqual([['7891000100103']]);
    expect(screen.queryByText('Aponte para o código')).toBeNull();
  });

  test('without a code reader on the device the field says so and still takes a typed code', () => {
    // Set before mounting, because the field reads the availability while it renders.
    mockDevices.scannerAvailable = false;
    const onChange = jest.fn();
    mount(<BarcodeField value="" onChange={onChange} label="Código" />);
    expect(screen.getByRole('button', { name: 'Ler código' })).toBeDisabled();
    expect(
      screen.getByText(
        'A leitura de códigos pela câmera não está disponível neste navegador; digite o código.',
      ),
    ).toBeTruthy();
    // The policy does allow scanning here, so its note would give the wrong reason; only the
    // message about the device may appear.
    expect(screen.queryByText('Leitura por câmera desabilitada para este aplicativo.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Código'), '789');
    expect(onChange).toHaveBeenCalledWith('789');
  });

  test('"Cancelar" closes the scanner without an answer; a refused camera opens nothing', async () => {
    const onChange = jest.fn();
    const view = mount(<BarcodeField value="" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Ler código' }));
    await waitFor(() => expect(screen.getByText('Aponte para o código')).toBeTruthy());
    // Cancelling closes the page without passing through the code callback, so onChange stays
    // untouched.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('Aponte para o código')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    view.unmount();

    mockDevices.cameraGranted = 'refused';
    // The first half of this test left its scanner props here. They must be cleared, or the check
    // that nothing opened would fail.
    mockDevices.scanner = null;
    mount(<BarcodeField value="" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Ler código' }));
    await act(async () => undefined);
    expect(mockDevices.scanner).toBeNull();
    expect(shown.at(-1)).toEqual(DEVICE_ACCESS_ALERTS.camera.refused);
  });
});

describe('the audio widget', () => {
  // Runs one full recording from an empty field and returns the view for unmounting. It waits only
  // for the idle button and not for an answer, so it also serves the cases where stopping fails or
  // the recording is refused.
  async function record(onChange: jest.Mock, policy = openPolicy()) {
    const view = mount(<AudioField value="" onChange={onChange} />, { policy });
    expect(screen.getByText('Nenhum áudio gravado')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Gravar áudio' }));
    // The fake reports 2,600 ms while recording, which the field rounds to 3 seconds.
    await waitFor(() => expect(screen.getByText('Gravando: 3s')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Parar gravação' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Gravar áudio' })).toBeTruthy());
    // The idle button comes back as soon as the recorder stops, whereas the copy and any alert
    // follow later. This lets them finish before the caller checks.
    await act(async () => undefined);
    return view;
  }

  test('stopping stores a copy inside the attachments directory, never the recorder file', async () => {
    const onChange = jest.fn();
    // The recorder's file lies in the cache directory, so an answer that pointed to it could not
    // match the attachments path below.
    mockDevices.recording = cached('rec-1.m4a', 64);
    await record(onChange);
    expect(onChange).toHaveBeenCalledTimes(1);
    const answer: string = onChange.mock.calls[0][0];
    expect(answer).toMatch(/^file:\/\/\/documents\/qorvandrel-attachments\/\d+-rec-1\.m4a$/);
    // The '.m4a' ending becomes the audio/mp4 type when the push reads the copy.
    expect(await readAttachmentAsDataUrl(answer, appFileSystem)).toMatch(
      /^data:audio\/mp4;base64,/,
    );
  });

  // A recording the push could never send is refused when it is recorded.
  test.each([
    ['exactly the cap', MAX_FORM_ATTACHMENT_BYTES, true],
    ['one byte over the cap', MAX_FORM_ATTACHMENT_BYTES + 1, false],
  ])('a recording of %s', async (_name, size, kept) => {
    const onChange = jest.fn();
    // The file exists with the given size on both sides of the limit, so only the size can decide
    // the outcome.
    mockDevices.recording = cached('longa.m4a', size);
    await record(onChange);
    if (kept) {
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(shown).toEqual([]);
    } else {
      expect(onChange).not.toHaveBeenCalled();
      // The policy used here allows far more than the form does, so the alert names the form's
      // limit.
      expect(shown).toEqual([
        { title: 'Arquivo muito grande', message: 'O limite de envio deste aplicativo é 9 MB.' },
      ]);
    }
  });

  test('a refused or missing microphone records nothing and says which; a failed stop says nothing and keeps the answer', async () => {
    const onChange = jest.fn();
    // One onChange mock serves the whole test, so the single check at the end covers both refusals
    // as well as both failed recordings.
    for (const access of ['refused', 'unavailable'] as const) {
      shown = [];
      mockDevices.micGranted = access;
      const view = mount(<AudioField value="" onChange={onChange} />);
      fireEvent.press(screen.getByRole('button', { name: 'Gravar áudio' }));
      await act(async () => undefined);
      // Recording must not have begun, as the permission is asked for before the recorder starts.
      expect(screen.queryByText(/Gravando/)).toBeNull();
      expect(shown).toEqual([DEVICE_ACCESS_ALERTS.microphone[access]]);
      view.unmount();
    }

    shown = [];
    mockDevices.micGranted = 'granted';
    mockDevices.stopFails = true;
    // Unmounted here because the second recording mounts a field of its own, and two of them would
    // make the button queries ambiguous.
    (await record(onChange)).unmount();
    // The recorder names a file it did not leave behind.
    mockDevices.stopFails = false;
    // Nothing was written at this path, so keeping the recording fails. The field treats that like
    // a failed stop: no alert and no change to the answer.
    mockDevices.recording = '/cache/sumiu.m4a';
    await record(onChange);
    expect(onChange).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});
