import type { StyleProp, ViewStyle } from 'react-native';

export interface QrCameraProps {
  /** Called with the text of every QR code read; the same code may come many times a second. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraAccess {
  /** Null while the platform has not answered yet. */
  granted: boolean | null;
  /** Asks for the camera; answers whether it may be used. */
  request(): Promise<boolean>;
}
