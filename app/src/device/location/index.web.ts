/*
 * Answers location questions through the browser's Geolocation and Permissions APIs. Checking only
 * queries the stored permission, while requesting has to ask for a real position and infer the
 * answer from how that ends.
 */
import { withTimeLimit } from './time_limit';
import type { DevicePosition, LocationPermission, LocationService } from './types';

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function readPosition(timeoutMs: number): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    // The browser's error is rebuilt as an Error that keeps its code, which requestPermission
    // reads. A maximumAge of 0 rules out a cached position.
    geo.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (error) => reject(Object.assign(new Error(error.message), { code: error.code })),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

export const locationService: LocationService = {
  isServiceEnabled: async () => geolocation() !== undefined,
  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A browser that has refused once does not ask again on its own.
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'deniedForever';
      // What remains is 'prompt': not granted, but still open to asking.
      return 'denied';
    } catch {
      // Also reached where navigator.permissions does not exist.
      return 'unknown';
    }
  },
  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask for permission only when a position is requested.
    try {
      await readPosition(12_000);
      return 'granted';
    } catch (error) {
      const code = (error as { code?: number }).code;
      // Code 1 is the refusal; a timeout, an unavailable position or an error without a code says
      // nothing about permission.
      return code === 1 ? 'deniedForever' : 'unknown';
    }
  },
  // The browser's own timeout does not run while its permission prompt is open; the outer limit
  // does.
  currentPosition: (timeoutMs) => withTimeLimit(readPosition(timeoutMs), timeoutMs),
  // A web page cannot open system settings.
  openLocationSettings: async () => {},
  openAppSettings: async () => {},
  settingsOpenable: false,
};
