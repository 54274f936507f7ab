import type { Storage } from '../storage/index.ts';

export interface RouteContext {
  storage: Storage;
  /** Join-code lookups a user may make in one minute. */
  codeLookupsPerMinute: number;
  /** Profile saves refused for an identifier another account holds, per user and minute. */
  clashesPerMinute: number;
  /** Reports a user may send in one minute. */
  reportsPerMinute: number;
  now: () => number;
  /** Room for load bundles kept between requests, in bytes; 0 keeps none. */
  answerCacheBytes: number;
  /** Drops what is remembered of a user's tokens. */
  forgetTokensOf: (uid: string) => void;
}
