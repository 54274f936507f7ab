// Invitation links and the texts hosts share: `<web address>/join/<code>`, the app's own scheme
// for the phones, and the copy text "<room> · 방 ID 242-112-299 · 비밀번호 700752 · <link>".
// Plain TypeScript: the join screen, the scanner and the tests use the same rules.
import { linkSegments } from './app_links';
import { formatJoinCode } from './models';

export { APP_SCHEME } from './app_links';

const JOIN_PATH = 'join';

/** Full-width and other compatibility digits become ASCII; blanks of every kind become one space. */
function _plain(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

/** `<base>/join/<code>`; the base is a web address (without its trailing slashes) or the scheme. */
export function invitationLink(base: string, code: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return `${trimmed}/${JOIN_PATH}/${code}`;
}

/** What the host's copy button puts on the clipboard. */
export function invitationText(
  room: { name: string; joinCode: string; password: string },
  link: string,
): string {
  return `${room.name} · 방 ID ${formatJoinCode(room.joinCode)} · 비밀번호 ${room.password} · ${link}`;
}

/**
 * The code of an invitation link as the digits it carries (any number of them: the join screen
 * reports a wrong length in its own words; "" when it holds anything but digits), or null when the text is not an invitation link of
 * one of the given web addresses or of the app's scheme. Passwords are never read from a link.
 */
export function codeOfInvitationLink(text: string, webAddresses: readonly string[]): string | null {
  const segments = linkSegments(_plain(text), webAddresses);
  if (segments === null || segments.length !== 2 || segments[0] !== JOIN_PATH) return null;
  let code: string;
  try {
    code = _plain(decodeURIComponent(segments[1]));
  } catch {
    return null;
  }
  const digits = code.replace(/[\s-]/g, '');
  return /^\d*$/.test(digits) ? digits : '';
}

interface PastedEntry {
  /** The code's digits as found (the field shows and checks them as typed ones). */
  code: string;
  /** Present only when the text names it after "비밀번호". */
  password: string | null;
}

/**
 * Reads a pasted text that carries a room: an invitation link, the host's copy text, or just the
 * code with its hyphens. Null when the text is nothing of the kind, so the field treats it as typing.
 */
export function parsePastedEntry(text: string, webAddresses: readonly string[]): PastedEntry | null {
  const plain = _plain(text);
  const password = /비밀번호\s*:?\s*(\d{6})(?!\d)/.exec(plain)?.[1] ?? null;
  const labelled = /방\s*ID\s*:?\s*(\d[\d\s-]*\d)/.exec(plain)?.[1];
  if (labelled !== undefined) return { code: labelled.replace(/\D/g, ''), password };
  for (const word of plain.split(' ')) {
    const code = codeOfInvitationLink(word, webAddresses);
    if (code !== null) return { code, password };
  }
  return null;
}
