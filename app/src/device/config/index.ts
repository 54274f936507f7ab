// Deployment settings compiled in at build time. Expo inlines each `process.env.EXPO_PUBLIC_*` only
// where it is written out literally, so every setting is read by its full name.

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
}

function _required(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') throw new Error(`${name} is not configured`);
  return value.trim();
}

function _optional(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

/** Throws when the identity project is not configured, which leaves the app in demo mode. */
export function firebaseSettings(): FirebaseSettings {
  const projectId = _required('EXPO_PUBLIC_FIREBASE_PROJECT_ID', process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  return {
    apiKey: _required('EXPO_PUBLIC_FIREBASE_API_KEY', process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
    appId: _required('EXPO_PUBLIC_FIREBASE_APP_ID', process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    messagingSenderId: _required(
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
      process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    ),
    projectId,
    storageBucket: _required(
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
      process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    ),
    // Every project owns this domain; the browser's sign-in popup needs one.
    authDomain: _optional(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? `${projectId}.firebaseapp.com`,
  };
}

/** "host:port" of a local Auth emulator, or null to use the hosted service. */
export function authEmulatorHost(): string | null {
  return _optional(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST);
}

/** Throws when the REST service is not configured. */
export function apiBaseUrl(): string {
  return _required('EXPO_PUBLIC_API_BASE_URL', process.env.EXPO_PUBLIC_API_BASE_URL);
}

/** Web client id that Android needs to be handed an ID token; iOS reads its own from the app's plist. */
export function googleWebClientId(): string | null {
  return _optional(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID);
}

/** The web app's public address, where invitation links point; null when the build has none. */
export function webAddress(): string | null {
  return _optional(process.env.EXPO_PUBLIC_WEB_URL);
}
