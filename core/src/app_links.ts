// What the app's links have in common: the scheme the phones open, and reading a link of ours as the
// segments of its path.

/** The app's URL scheme, as registered in app.json. */
export const APP_SCHEME = 'kovali';

/**
 * The path segments of `text` as a link of the app's scheme or of one of the given web addresses
 * (same origin), or null for any other text. `kovali://join/123` puts its first segment in the host
 * and `kovali:///join/123` in the path; both give `["join", "123"]`. Segments stay encoded.
 */
export function linkSegments(text: string, webAddresses: readonly string[]): string[] | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === `${APP_SCHEME}:`) {
    return [url.host, ...url.pathname.split('/')].filter((part) => part !== '');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const ours = webAddresses.some((address) => {
    try {
      return new URL(address).origin === url.origin;
    } catch {
      return false;
    }
  });
  return ours ? url.pathname.split('/').filter((part) => part !== '') : null;
}
