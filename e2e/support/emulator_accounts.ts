// Accounts of the Auth emulator made without sign-ups, and the unsigned ID tokens the emulator takes
// for them: enough for hundreds of room members in a test or a benchmark.

/** An unsigned ID token as the emulator issues them. */
export function emulatorToken(projectId: string, uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: projectId,
    iss: `https://securetoken.google.com/${projectId}`,
    sub: uid,
    user_id: uid,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  })}.`;
}

/** Makes accounts of these uids in the emulator, which the service's revocation check looks up. */
export async function createEmulatorAccounts(
  emulatorHost: string,
  projectId: string,
  uids: readonly string[],
): Promise<void> {
  for (let start = 0; start < uids.length; start += 500) {
    const response = await fetch(
      `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ users: uids.slice(start, start + 500).map((localId) => ({ localId })) }),
      },
    );
    if (!response.ok) throw new Error(`emulator accounts: ${response.status} ${await response.text()}`);
  }
}
