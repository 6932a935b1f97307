// What the plate, container, cpf, cnpj, email and phone widget adds to a
// plain text input: upper-casing, reading a code from a photo, and the call
// and chat links of a phone number.
import type { FieldType } from '../contract/application';
import type { CapabilityPolicy } from '../contract/capabilities';
import { errorMessage } from '../contract/errors';
import type { ChosenFile } from './media-selection';
import { cleanedIdentifier } from './field-values';
import { asciiDigits } from './masks';

export type CodeFieldType = Extract<FieldType, 'plate' | 'container'>;

/** Host of the click-to-chat address; the digits are its path. */
export const WHATSAPP_CHAT_BASE_URL = 'https://wa.me/';

export const SPECIAL_TEXT_LABELS = {
  readImage: 'Ler por imagem',
  readingImage: 'Lendo imagem…',
  call: 'Ligar',
  chat: 'Abrir no WhatsApp',
} as const;

export const IMAGE_SOURCE_ALERT = {
  title: 'Origem da imagem',
  message: 'Selecione, enquadre e revise a imagem antes do reconhecimento local.',
  cancel: 'Cancelar',
  gallery: 'Galeria',
  camera: 'Câmera',
} as const;

export const IMAGE_READING_ALERT_TITLE = 'Leitura da imagem';
export const TEXT_NOT_RECOGNISED_MESSAGE = 'Não foi possível reconhecer o texto.';

export function isCodeFieldType(type: string): type is CodeFieldType {
  return type === 'plate' || type === 'container';
}

/** What a change of the input stores: plates and containers in capitals. */
export function specialTextChange(type: string, text: string): string {
  return isCodeFieldType(type) ? text.toUpperCase() : text;
}

const CODE_PATTERNS: Record<CodeFieldType, RegExp> = {
  // Mercosul (ABC1D23) or the older pattern (ABC1234).
  plate: /[A-Z]{3}(?:[0-9][A-Z][0-9]{2}|[0-9]{4})/,
  container: /[A-Z]{4}[0-9]{7}/,
};

/** The leftmost complete code in recognised text, or null. */
export function matchRecognisedCode(type: CodeFieldType, recognised: string): string | null {
  return CODE_PATTERNS[type].exec(cleanedIdentifier(recognised))?.[0] ?? null;
}

function codeNotFoundMessage(type: CodeFieldType): string {
  const what = type === 'plate' ? 'uma placa' : 'um contêiner';
  return `Não foi possível identificar ${what} completa. Digite ou tente outra imagem.`;
}

export interface ImageReadingGate {
  type: string;
  imageAnalysisEnabled: boolean;
  policy: Pick<CapabilityPolicy, 'camera'>;
  recognitionAvailable: boolean;
}

/**
 * "hidden": no reading button at all; "unavailable": the device has no
 * recogniser, so the field says so in one line; "available": the button.
 */
export function imageReadingState(gate: ImageReadingGate): 'hidden' | 'unavailable' | 'available' {
  if (!gate.imageAnalysisEnabled || !isCodeFieldType(gate.type)) return 'hidden';
  if (!gate.policy.camera.photoCapture) return 'hidden';
  return gate.recognitionAvailable ? 'available' : 'unavailable';
}

export interface ImageReadingServices {
  selectImage(source: 'camera' | 'gallery'): Promise<ChosenFile | null>;
  recognize(imageUri: string, script: 'latin'): Promise<string>;
}

/**
 * Reads a plate or container code from a photo: null when the user cancels,
 * the code otherwise; fails with the message to show under
 * `IMAGE_READING_ALERT_TITLE`.
 */
export async function readCodeFromImage(
  type: CodeFieldType,
  source: 'camera' | 'gallery',
  services: ImageReadingServices,
): Promise<string | null> {
  const image = await services.selectImage(source);
  if (!image) return null;
  const text = await services.recognize(image.uri, 'latin');
  const code = matchRecognisedCode(type, text);
  if (code === null) throw new Error(codeNotFoundMessage(type));
  return code;
}

export function imageReadingFailureMessage(error: unknown): string {
  return errorMessage(error, TEXT_NOT_RECOGNISED_MESSAGE);
}

export interface PhoneLinks {
  call: string | null;
  chat: string | null;
}

/** The phone buttons' addresses; none without a digit or where the policy refuses. */
export function phoneLinks(
  value: string,
  policy: Pick<CapabilityPolicy, 'externalActions'>,
): PhoneLinks | null {
  const digits = asciiDigits(value);
  if (digits === '') return null;
  return {
    call: policy.externalActions.phone ? `tel:${digits}` : null,
    chat: policy.externalActions.browser ? `${WHATSAPP_CHAT_BASE_URL}${digits}` : null,
  };
}
