module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A fresh clone compiles every module on first use, inside the first test of each file to draw the
  // shell; with every core busy that can pass five seconds without anything being wrong.
  testTimeout: 20_000,
  // The shared package has no runner of its own; its tests run here beside the app's.
  roots: ['<rootDir>', '<rootDir>/../core'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/../core/src/**/*.test.ts',
  ],
  transform: {
    '\\.[cm]?[jt]sx?$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@react-native-async-storage/.*|@react-native-google-signin/.*|react-native-svg|lucide|firebase|@firebase|vcard-creator|ical[.]js|es-hangul))',
  ],
};
