/**
 * Large texts kept on the device across reloads and restarts, by key: the last load of a user and
 * what builds on it. Unlike the short-text storage, values may run to megabytes, and reading or
 * writing one must not hold up the screen.
 */
export interface KeptData {
  /** The text kept under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Keeps `text` under `key`, replacing what was there. */
  write(key: string, text: string): Promise<void>;
  /** Forgets `key`; forgetting a key that is not there is no error. */
  remove(key: string): Promise<void>;
}
