jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The native address-book module cannot load outside a phone; tests that write contacts replace it.
jest.mock('expo-contacts', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  Contact: { create: jest.fn(async () => undefined) },
}));
