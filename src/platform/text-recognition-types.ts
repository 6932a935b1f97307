/** On-device reading of the text in an image. */
export interface TextRecognitionService {
  /** Whether this device can read text from images at all. */
  readonly available: boolean;
  /** The recognised text of the image file at `imageUri`, as one text. */
  recognize(imageUri: string, script: 'latin'): Promise<string>;
}

export const TEXT_RECOGNITION_UNAVAILABLE_MESSAGE =
  'O reconhecimento de texto por imagem não está disponível neste aparelho.';
