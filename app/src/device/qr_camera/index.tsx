/*
 * Wraps expo-camera: the hook reduces its permission state to CameraAccess, and the component
 * hands each scanned text straight to onCode, repeats included.
 */
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';

import type { CameraAccess, QrCameraProps } from './types';

export type { CameraAccess, QrCameraProps } from './types';

export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions();
  return {
    granted: permission === null ? null : permission.granted,
    // Answers from the new response, since `permission` still holds the value of the last render.
    request: async () => (await requestPermission()).granted,
  };
}

/** The back camera, reading QR codes. */
export function QrCamera({ onCode, style }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }: BarcodeScanningResult) => onCode(data)}
    />
  );
}
