/*
 * Gives the app the phone's back camera through expo-camera. Once the camera is ready, the preview
 * hands its parent a function that takes one picture; picture addresses pass through unchanged as
 * image sources.
 */
import { Camera, CameraView } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraPreviewProps, CameraService } from './camera-types';
import type { DeviceAccess } from './device-access-types';

async function requestPermission(): Promise<DeviceAccess> {
  // An existing grant is read first, so a user who already agreed gets no second request.
  const current = await Camera.getCameraPermissionsAsync();
  if (current.granted) return 'granted';
  return (await Camera.requestCameraPermissionsAsync()).granted ? 'granted' : 'refused';
}

function CameraPreview({ onReady }: CameraPreviewProps) {
  const ref = useRef<CameraView>(null);
  return (
    <CameraView
      ref={ref}
      style={StyleSheet.absoluteFill}
      facing="back"
      onCameraReady={() =>
        onReady(async (quality) => {
          // The ref is read at the moment of the shot: with no camera view mounted, the result is
          // null, not an exception.
          const picture = await ref.current?.takePictureAsync({ quality });
          return picture?.uri ? { uri: picture.uri } : null;
        })
      }
    />
  );
}

export const camera: CameraService = {
  requestPermission,
  CameraPreview,
  imageSource: (uri) => uri,
};
