import { setPressWindow } from './src/ui/press_guard';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The address book is native code with no stand-in under Jest; screens that reach it through the
// contacts service get a store that grants access and takes every contact.
jest.mock('expo-contacts', () => ({
  requestPermissionsAsync: jest.fn(async () => ({
    granted: true,
    status: 'granted',
    accessPrivileges: 'all',
  })),
  Contact: { create: jest.fn(async () => ({})) },
}));

// The camera is native code too; the scanner screen gets a camera that never reads anything.
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: false }, jest.fn(async () => ({ granted: false }))],
}));

// Tests press through screens far faster than a person; the ones about double taps turn the guard on.
setPressWindow(0);
