// Display texts built from parts, as both the app's lines and the records' own labels write them.

/** The non-empty parts joined with " · ", the way a line naming several things shows them. */
export function dotJoined(...parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}
