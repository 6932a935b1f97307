/*
 * Reads codes from the back camera's video with the browser's BarcodeDetector. openBackCamera
 * starts the stream, and a timer then passes the current frame to the detector and reports what it
 * finds. Without a detector the service says it is not available and the view opens no camera.
 */
import { useEffect, useRef } from 'react';

import type {
  BarcodeScannerService,
  BarcodeScannerViewProps,
  ScannerSymbology,
} from './barcode-scanner-types';
import { BACK_CAMERA, CameraVideo, openBackCamera } from './browser-camera';
import { mediaPermission } from './browser-files';

interface DetectedCode {
  rawValue: string;
  format?: string;
}
interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type CodeDetectorClass = new (options: { formats: string[] }) => CodeDetector;

// The browser's own code reader where it has one (not on every desktop).
const Detector = (globalThis as { BarcodeDetector?: CodeDetectorClass }).BarcodeDetector;

/**
 * Used in both directions: to tell the detector what to look for, and to turn a found format back
 * into the app's name.
 */
const WEB_FORMATS: Readonly<Record<ScannerSymbology, string>> = {
  qr: 'qr_code',
  ean13: 'ean_13',
  ean8: 'ean_8',
  code128: 'code_128',
  code39: 'code_39',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  code93: 'code_93',
  pdf417: 'pdf417',
  datamatrix: 'data_matrix',
  aztec: 'aztec',
  itf14: 'itf',
  codabar: 'codabar',
};

const SCAN_INTERVAL_MS = 250;

function ScannerView({ symbologies, onCode }: BarcodeScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the latest callback, so a parent that passes a new function on each render does not
  // restart the camera.
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  }, [onCode]);
  // Joined into text because effects compare arrays by identity: ['qr', 'ean13'] gives
  // "qr_code,ean_13", and an equal list in a new array leaves the camera running.
  const formats = symbologies.map((symbology) => WEB_FORMATS[symbology]).join(',');
  useEffect(() => {
    if (!Detector) return undefined;
    const detector = new Detector({ formats: formats.split(',') });
    return openBackCamera(video.current, (element) => {
      let closed = false;
      const timer = setInterval(() => {
        // Below 2 (HAVE_CURRENT_DATA) the video has no frame to read yet.
        if (element.readyState < 2) return;
        // A failed read is dropped, and the next tick tries again.
        detector
          .detect(element)
          .then((codes) => {
            for (const code of codes) {
              // A read begun before the clean-up may finish after it; its codes must not reach the
              // caller.
              if (closed) continue;
              const type = (Object.keys(WEB_FORMATS) as ScannerSymbology[]).find(
                (key) => WEB_FORMATS[key] === code.format,
              );
              report.current(code.rawValue, type);
            }
          })
          .catch(() => undefined);
      }, SCAN_INTERVAL_MS);
      // openBackCamera runs this before it stops the stream.
      return () => {
        closed = true;
        clearInterval(timer);
      };
    });
  }, [formats]);
  return <CameraVideo ref={video} />;
}

export const barcodeScanner: BarcodeScannerService = {
  available: Detector !== undefined,
  requestPermission: () => mediaPermission(BACK_CAMERA),
  ScannerView,
};
