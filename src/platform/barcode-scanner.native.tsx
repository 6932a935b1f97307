import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { BarcodeScannerService, BarcodeScannerViewProps } from './barcode-scanner-types';

function ScannerView({ symbologies, onCode }: BarcodeScannerViewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...symbologies] }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

export const barcodeScanner: BarcodeScannerService = {
  available: true,
  async requestPermission() {
    const current = await Camera.getCameraPermissionsAsync();
    if (current.granted) return true;
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },
  ScannerView,
};
