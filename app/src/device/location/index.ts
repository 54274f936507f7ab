import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import { withTimeLimit } from './time_limit';
import type { LocationPermission, LocationService } from './types';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  // "undetermined" means never asked yet, which is a refusal that may still be asked.
  if (response.status === 'denied' || response.status === 'undetermined') {
    return response.canAskAgain ? 'denied' : 'deniedForever';
  }
  return 'unknown';
}

export const locationService: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  async currentPosition(timeoutMs) {
    const fix = await withTimeLimit(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
      timeoutMs,
    );
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
  async openLocationSettings() {
    // iOS gives apps no way into the system location page; the app's own page is the closest.
    if (Platform.OS === 'android') {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
    } else {
      await Linking.openSettings();
    }
  },
  openAppSettings: () => Linking.openSettings(),
  settingsOpenable: true,
};

export type { LocationPermission, LocationService } from './types';
