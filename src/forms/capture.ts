// The rules under the audio, barcode, file and photo widgets: when a device
// action is allowed, how large an attachment may be, and the private copy
// that every accepted file becomes.
import type { ApplicationCapabilities } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import type { ScannerSymbology } from '../platform/barcode-scanner-types';
import type { DeviceAccess } from '../platform/device-access-types';
import type { FileSystem } from '../platform/file-system';
import { keptFileName, persistAttachment } from '../sync/attachments';

/** 9 MiB less 1,024 bytes: what still fits in one data URL of the push. */
export const MAX_FORM_ATTACHMENT_BYTES = 9_436_160;

export type CaptureWidget = 'audio' | 'barcode' | 'file' | 'photo';

interface CaptureGate {
  capability: keyof ApplicationCapabilities;
  policy: (policy: CapabilityPolicy) => boolean;
  note: string;
}

const CAPTURE_GATES: Readonly<Record<CaptureWidget, CaptureGate>> = {
  audio: {
    capability: 'audio',
    policy: (policy) => policy.audio.recording,
    note: 'Gravação desabilitada para este aplicativo.',
  },
  barcode: {
    capability: 'barcode',
    policy: (policy) => policy.camera.barcodeScan,
    note: 'Leitura por câmera desabilitada para este aplicativo.',
  },
  file: {
    capability: 'files',
    policy: (policy) => policy.files.importFromDevice,
    note: 'Importação desabilitada para este aplicativo.',
  },
  photo: {
    capability: 'camera',
    policy: (policy) => policy.camera.photoCapture,
    note: 'Fotografia desabilitada para este aplicativo.',
  },
};

export interface CaptureGateInput {
  disabled: boolean;
  capabilities: ApplicationCapabilities;
  policy: CapabilityPolicy;
}

/**
 * Whether the widget's device action may run, and the note shown when the
 * application does not allow it. A field that is only disabled (a read-only
 * record, a save running) says nothing of the application's capabilities.
 */
export function captureGate(
  widget: CaptureWidget,
  { disabled, capabilities, policy }: CaptureGateInput,
): { allowed: boolean; note: string | null } {
  const gate = CAPTURE_GATES[widget];
  const permitted = capabilities[gate.capability] && gate.policy(policy);
  return { allowed: !disabled && permitted, note: permitted ? null : gate.note };
}

/** The file widget's own photo button, independent of the document-import gate. */
export function filePhotoAllowed(
  capabilities: ApplicationCapabilities,
  policy: CapabilityPolicy,
): boolean {
  return capabilities.camera && policy.camera.photoCapture;
}

function attachmentCap(policy: Pick<CapabilityPolicy, 'files'>): number {
  return Math.min(policy.files.maxFileBytes, MAX_FORM_ATTACHMENT_BYTES);
}

export function withinAttachmentCap(
  size: number,
  policy: Pick<CapabilityPolicy, 'files'>,
): boolean {
  return size <= attachmentCap(policy);
}

export interface CaptureAlert {
  title: string;
  message: string;
}

export function oversizeFileAlert(policy: Pick<CapabilityPolicy, 'files'>): CaptureAlert {
  const megabytes = Math.floor(attachmentCap(policy) / 1_000_000);
  return {
    title: 'Arquivo muito grande',
    message: `O limite de envio deste aplicativo é ${megabytes} MB.`,
  };
}

export const CAPTURE_ALERTS = {
  fileNotImported: {
    title: 'Arquivo não selecionado',
    message: 'Não foi possível importar o anexo. O valor anterior foi preservado.',
  },
  photoTooLarge: {
    title: 'Fotografia muito grande',
    message: 'Capture uma imagem menor para o limite de envio.',
  },
  photoNotTaken: {
    title: 'Fotografia não capturada',
    message: 'O valor anterior foi preservado. Tente novamente.',
  },
} as const satisfies Record<string, CaptureAlert>;

/** What the user is told when a capture cannot start: no such device, or no permission. */
export const DEVICE_ACCESS_ALERTS = {
  camera: {
    unavailable: {
      title: 'Câmera indisponível',
      message: 'Não foi encontrada uma câmera que o aplicativo possa usar neste aparelho.',
    },
    refused: {
      title: 'Câmera não permitida',
      message:
        'O acesso à câmera foi negado. Permita o uso da câmera nas configurações do aparelho ou do navegador e tente novamente.',
    },
  },
  microphone: {
    unavailable: {
      title: 'Microfone indisponível',
      message: 'Não foi encontrado um microfone que o aplicativo possa usar neste aparelho.',
    },
    refused: {
      title: 'Microfone não permitido',
      message:
        'O acesso ao microfone foi negado. Permita o uso do microfone nas configurações do aparelho ou do navegador e tente novamente.',
    },
  },
} as const satisfies Record<string, Record<Exclude<DeviceAccess, 'granted'>, CaptureAlert>>;

/** The alert for a device that cannot be used, or null when it can. */
export function deviceAccessAlert(
  device: keyof typeof DEVICE_ACCESS_ALERTS,
  access: DeviceAccess,
): CaptureAlert | null {
  return access === 'granted' ? null : DEVICE_ACCESS_ALERTS[device][access];
}

// ------------------------------------------------------------ private copies

/** The file widget's status line. */
export function fileStatusText(value: string, shownName: string): string {
  if (value === '') return 'Nenhum arquivo selecionado';
  if (shownName !== '') return shownName;
  if (value.startsWith('data:')) return 'Arquivo sincronizado';
  const last = keptFileName(value);
  return last !== '' ? last : 'Arquivo selecionado';
}

/** Stops a recording and keeps a private copy of it when it fits the cap. */
export function keepRecording(
  fileSystem: FileSystem,
  recordingUri: string,
  policy: Pick<CapabilityPolicy, 'files'>,
  now: number = Date.now(),
): { answer: string } | { alert: CaptureAlert } {
  // A recording the recorder did not leave behind cannot be copied: that
  // failure is silent, like a recording that fails to stop.
  const size = fileSystem.size(recordingUri);
  if (size === null) throw new Error(CAPTURE_ALERTS.fileNotImported.message);
  // A recording over the cap could never be pushed: its record would retry for ever.
  if (!withinAttachmentCap(size, policy)) return { alert: oversizeFileAlert(policy) };
  const name = keptFileName(recordingUri) || 'gravacao.m4a';
  return { answer: persistAttachment(fileSystem, recordingUri, name, now) };
}

// ------------------------------------------------------------ devices

/** The code types the scanner reads. */
export const BARCODE_SYMBOLOGIES: readonly ScannerSymbology[] = [
  'qr',
  'ean13',
  'ean8',
  'code128',
  'code39',
  'upc_a',
  'upc_e',
];

export const PHOTO_CAPTURE_QUALITY = 0.7;
export const PHOTO_COPY_NAME = 'evidence.jpg';
export const FILE_PHOTO_SHOWN_NAME = 'Fotografia.jpg';

/** What to do with a picture the camera took. */
export function photoOutcome(
  pictureUri: string | null | undefined,
  size: number | null,
  policy: Pick<CapabilityPolicy, 'files'>,
): 'none' | 'too-large' | 'keep' {
  if (!pictureUri) return 'none';
  if (size === null) throw new Error(CAPTURE_ALERTS.photoNotTaken.message);
  return withinAttachmentCap(size, policy) ? 'keep' : 'too-large';
}
