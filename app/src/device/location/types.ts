export type LocationPermission = 'denied' | 'deniedForever' | 'granted' | 'unknown';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** Whether the platform has a settings page to open; a web page has none, only the browser's own controls. */
  readonly settingsOpenable: boolean;
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(timeoutMs: number): Promise<DevicePosition>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
