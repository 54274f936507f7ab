import { getRandomValues } from 'expo-crypto';

/**
 * Hermes has no Web Crypto, but the core draws passwords from `crypto.getRandomValues`, so the
 * phone gets the platform's secure generator under that name before anything else runs.
 */
export function installSecureRandom(): void {
  if (typeof globalThis.crypto?.getRandomValues === 'function') return;
  const crypto = (globalThis.crypto ?? {}) as Crypto;
  Object.defineProperty(crypto, 'getRandomValues', { value: getRandomValues, configurable: true });
  Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
}
