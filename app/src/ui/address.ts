// The browser's address, kept apart from the linking table: the sign-in gate resets it before the
// navigation library that the table needs has loaded.
import { Platform } from 'react-native';

/**
 * Puts the browser back at the app's start, so that whoever signs in next on this browser starts
 * at home rather than on the screen the last user left open.
 */
export function resetAddress(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.history.replaceState(null, '', '/');
}
