/*
 * Reads codes with Expo's back camera, limited to the types asked for, under the permission shared
 * with the photo camera.
 */
import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { BarcodeScannerService, BarcodeScannerViewProps } from './barcode-scanner-types';
import { camera } from './camera.native';

/**
 * A result whose type is not among the symbologies still reaches onCode, with the type undefined.
 * Repeated reads of one code are not filtered.
 */
function ScannerView({ symbologies, onCode, onUnavailable }: BarcodeScannerViewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      onMountError={() => onUnavailable?.()}
      barcodeScannerSettings={{ barcodeTypes: [...symbologies] }}
      onBarcodeScanned={(result) =>
        onCode(
          result.data,
          symbologies.find((type) => type === result.type),
        )
      }
    />
  );
}

export const barcodeScanner: BarcodeScannerService = {
  available: true,
  // The same camera permission as the photo widget's.
  requestPermission: camera.requestPermission,
  ScannerView,
};
