export const SHARING_UNAVAILABLE_MESSAGE = 'O compartilhamento não está disponível neste aparelho.';

/** The system share sheet for one file of the app. */
export interface SharingService {
  /** Whether this device can share files at all. */
  isAvailable(): Promise<boolean>;
  /** Opens the share sheet for the file; resolves when the sheet is done. */
  shareFile(uri: string, mimeType: string, options?: ShareOptions): Promise<void>;
}

export interface ShareOptions {
  /** Uniform type of the file, for the platforms that use one. */
  uniformType?: string;
  dialogTitle?: string;
}
