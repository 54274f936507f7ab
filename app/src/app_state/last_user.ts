import type { AppDevice } from './device';
import { type KeptLoad, readKeptLoad } from './kept_load';

// Only the id: nothing in it signs anyone in, and it names whose copy to read while the identity
// service is still restoring (or cannot be reached).
const LAST_USER_KEY = 'kovali.lastUser';

/**
 * The user signed in on this device when the app last ran, as the app itself recorded it. Set once
 * the identity service has confirmed the user; removed before every sign-in, sign-out, account
 * deletion or change of account, so that it never names anyone but the user the identity service
 * keeps (or nobody, once that service has dropped the sign-in on its own).
 */
export async function readLastUser(device: AppDevice): Promise<string | null> {
  try {
    const uid = (await device.storage?.getItem(LAST_USER_KEY)) ?? null;
    return uid === null || uid === '' ? null : uid;
  } catch {
    return null;
  }
}

export async function rememberLastUser(device: AppDevice, uid: string): Promise<void> {
  await device.storage?.setItem(LAST_USER_KEY, uid).catch(() => {});
}

export async function forgetLastUser(device: AppDevice): Promise<void> {
  await device.storage?.removeItem(LAST_USER_KEY).catch(() => {});
}

/** A start that may show the last user's kept copy before the identity service has answered. */
export interface ReturningStart {
  readonly uid: string;
  /** The copy, read while the rest of the app starts; null when nothing usable was kept. */
  readonly kept: Promise<KeptLoad | null>;
}

/** Starts reading the last user's kept copy, if the device names one; null for a new user. */
export async function startReturning(device: AppDevice): Promise<ReturningStart | null> {
  const kept = device.kept;
  if (kept === undefined) return null;
  const uid = await readLastUser(device);
  if (uid === null) return null;
  return { uid, kept: readKeptLoad(kept, uid) };
}
