/** The phones show the platform's own launch screen, which goes by itself. */
export function hideSplash(): void {}
