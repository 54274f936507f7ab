export class LocationTimeout extends Error {
  constructor(timeoutMs: number) {
    super(`no position fix within ${timeoutMs} ms`);
    this.name = 'LocationTimeout';
  }
}

/** Platforms do not all honour a fix time-out, so the limit is enforced here as well. */
export function withTimeLimit<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationTimeout(timeoutMs)), timeoutMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
