import type { ComponentType } from 'react';

import type { DeviceAccess } from './device-access-types';

/** The code types the scanner can be asked to read. */
export type ScannerSymbology =
  | 'qr'
  | 'ean13'
  | 'ean8'
  | 'code128'
  | 'code39'
  | 'code93'
  | 'upc_a'
  | 'upc_e'
  | 'pdf417'
  | 'datamatrix'
  | 'aztec'
  | 'itf14'
  | 'codabar';

export interface BarcodeScannerViewProps {
  symbologies: readonly ScannerSymbology[];
  /** Every code read, with its data text; the caller decides which one counts. */
  onCode(data: string, type?: ScannerSymbology): void;
  /** The camera could not start. */
  onUnavailable?(): void;
}

/** The camera reading codes. */
export interface BarcodeScannerService {
  /** Whether this device can read codes with the camera at all. */
  readonly available: boolean;
  /** Whether the camera may be used: the current permission, else asked for. */
  requestPermission(): Promise<DeviceAccess>;
  /** The live camera reading codes, filling its parent. */
  ScannerView: ComponentType<BarcodeScannerViewProps>;
}

export const BARCODE_SCANNING_UNAVAILABLE_MESSAGE =
  'A leitura de códigos pela câmera não está disponível neste navegador; digite o código.';
