// Reports of one user about another, as the app sends them and the service keeps them.

/** Why one user reports another. */
export type ReportReason = 'spam' | 'abuse' | 'inappropriate' | 'impersonation' | 'other';

export const REPORT_REASONS: readonly ReportReason[] = [
  'spam',
  'abuse',
  'inappropriate',
  'impersonation',
  'other',
];

export const REPORT_LIMITS = {
  /** The reporter's own words about what happened. */
  detail: 1000,
} as const;

/** One user's report about another, for the service's moderators. */
export interface UserReport {
  userId: string;
  reason: ReportReason;
  /** The reporter's own words; needed for "other". */
  detail: string;
  /** The room where the two met, when there was one. */
  roomId: string | null;
}
