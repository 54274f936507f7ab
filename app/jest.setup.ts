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
