import type { Storage } from '../storage/index.ts';

export interface RouteContext {
  storage: Storage;
  /** Join-code lookups a user may make in one minute. */
  codeLookupsPerMinute: number;
  now: () => number;
}
