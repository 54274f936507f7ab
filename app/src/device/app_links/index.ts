import * as ExpoLinking from 'expo-linking';

/**
 * This build's own address for links into the app (the scheme on the phones, the page on the web),
 * or null where the build carries no app manifest to take the scheme from (tests under Node).
 */
export function ownLinkPrefix(): string | null {
  try {
    return ExpoLinking.createURL('/');
  } catch {
    return null;
  }
}
