/**
 * The public settings of a web build that signs in against a local Auth emulator and talks to a
 * local REST service. The emulator takes any API key and app id, so these are placeholders.
 * @param {{ projectId: string, authEmulatorHost: string, apiBaseUrl: string }} local
 * @returns {Record<string, string>}
 */
export function emulatorAppSettings({ projectId, authEmulatorHost, apiBaseUrl }) {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'local-emulator-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  };
}
