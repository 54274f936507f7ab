/** Browsers already have Web Crypto. */
export function installSecureRandom(): void {}
