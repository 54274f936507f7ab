// Add-contact links: `<web address>/contacts/new/<app ID>` and the app's own scheme, shown as the QR code on
// the user's page and read back by the QR scanner, which then offers to save that person.
import { linkSegments } from './app_links';
import { isValidAppId, normalizeAppId } from './models';

/** The add-contact screen's own address, so that the link also opens it in a browser. */
const ADD_PATH = ['contacts', 'new'];

/** `<base>/contacts/new/<app ID>`; the base is a web address (without its trailing slashes) or the scheme. */
export function contactLink(base: string, appId: string): string {
  return `${base.replace(/\/+$/, '')}/${ADD_PATH.join('/')}/${encodeURIComponent(normalizeAppId(appId))}`;
}

/**
 * The app ID an add-contact link names, normalised, or null for any other text, including links of
 * other sites and IDs that no account could have.
 */
export function appIdOfContactLink(text: string, webAddresses: readonly string[]): string | null {
  const segments = linkSegments(text.normalize('NFKC').trim(), webAddresses);
  if (
    segments === null ||
    segments.length !== 3 ||
    segments[0] !== ADD_PATH[0] ||
    segments[1] !== ADD_PATH[1]
  )
    return null;
  let appId: string;
  try {
    appId = normalizeAppId(decodeURIComponent(segments[2]));
  } catch {
    return null;
  }
  return isValidAppId(appId) ? appId : null;
}

/** What "공유" on the user's own page passes on. */
export function profileShareText(me: { name: string; appId: string }, link: string): string {
  return `${me.name}님의 KOVALI 프로필 · @${normalizeAppId(me.appId)} · ${link}`;
}

/** What "공유" on a contact's detail passes on: only what the owner may see of them. */
export function contactShareText(info: {
  name: string;
  orgRole: string;
  phone: string | null;
  email: string | null;
}): string {
  return [info.name, info.orgRole, info.phone ?? '', info.email ?? '']
    .filter((part) => part !== '')
    .join('\n');
}
