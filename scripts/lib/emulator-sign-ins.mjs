import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The Auth emulator stamps every account it imports as valid only from the moment of the import, which
 * would turn each browser's kept sign-in into a revoked token and sign everybody out at every restart.
 * This puts the accounts of `exportDir` back to accepting the tokens they were given before.
 * @param {string} emulatorHost host:port
 * @param {string} projectId
 * @param {string} exportDir the folder the emulator imported from
 */
export async function keepSignInsAcrossRestart(emulatorHost, projectId, exportDir) {
  const file = join(exportDir, 'auth_export', 'accounts.json');
  if (!existsSync(file)) return;
  const { users = [] } = JSON.parse(readFileSync(file, 'utf8'));
  const url = `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`;
  for (const { localId, createdAt } of users) {
    // Seconds, like the emulator's own stamp; an account's tokens cannot be older than the account.
    const validSince = String(Math.floor(Number(createdAt ?? 0) / 1000));
    const response = await fetch(url, {
      method: 'POST',
      // "owner" is the emulator's administrator token; it works only against the emulator.
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId, validSince }),
    });
    if (!response.ok)
      throw new Error(`the Auth emulator refused to restore ${localId}: ${await response.text()}`);
  }
}
