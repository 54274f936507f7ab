/*
 * Runs the phone's location service against a mocked expo-location, so each test decides what the
 * platform answers. The tests cover how permission responses are mapped, how a fix that never
 * comes is ended, and which settings page is opened on each platform.
 */
import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import { locationService } from './index';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const expoLocation = jest.mocked(Location);

describe('expo location service', () => {
  // The last two rows differ only in canAskAgain, which alone decides between 'denied' and
  // 'deniedForever'.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'deniedForever'],
  ])('maps the permission %j to %s', async (response, expected) => {
    expoLocation.getForegroundPermissionsAsync.mockResolvedValue(
      response as Location.LocationPermissionResponse,
    );
    await expect(locationService.checkPermission()).resolves.toBe(expected);
  });

  it('asks for one high-accuracy fix and gives up when the platform outlasts the limit', async () => {
    jest.useFakeTimers();
    try {
      expoLocation.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
      // The catch is attached before the clock moves, so the rejection has a handler by the time
      // the timer fires.
      const outcome = locationService.currentPosition(12_000).catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(12_000);
      expect(await outcome).toBeInstanceOf(Error);
      expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith(
        expect.objectContaining({ accuracy: Location.Accuracy.High }),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens the system location page on Android and the app page elsewhere', async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const os = Platform.OS;
    try {
      Platform.OS = 'android';
      await locationService.openLocationSettings();
      expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
      Platform.OS = 'ios';
      await locationService.openLocationSettings();
      // Exactly one call shows that the Android branch did not open the app page too.
      expect(openSettings).toHaveBeenCalledTimes(1);
    } finally {
      Platform.OS = os;
    }
  });
});
