import * as ExpoLinking from 'expo-linking';

/** This build's own address for links into the app (the scheme on the phones, the page on the web). */
export function ownLinkPrefix(): string {
  return ExpoLinking.createURL('/');
}
