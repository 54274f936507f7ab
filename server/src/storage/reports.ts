import type { ReportReason } from '@kovali/core/reports';
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

export { REPORT_REASONS, type ReportReason } from '@kovali/core/reports';

export interface NewReport {
  reporterId: string;
  reportedUserId: string;
  reason: ReportReason;
  detail: string;
  roomId: string | null;
}

export interface StoredReport extends NewReport {
  id: string;
  reportedProfile: string | null;
  createdAt: string;
}

/** Reports kept for moderation; nothing in the app reads them back. */
export class ReportStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Keeps the report with the reported profile as others could see it at this moment, so that what
   * was reported can still be judged after the profile has changed.
   */
  async add(id: string, report: NewReport, createdAt: string): Promise<void> {
    const profile = this.db
      .selectFrom('profiles')
      .select('public_data')
      .where('id', '=', report.reportedUserId);
    await this.db
      .insertInto('reports')
      .values({
        id,
        reporter_id: report.reporterId,
        reported_user_id: report.reportedUserId,
        reason: report.reason,
        detail: report.detail,
        room_id: report.roomId,
        reported_profile: profile,
        created_at: createdAt,
      })
      .execute();
  }

  /** Every report, oldest first, for the moderators' tools. */
  async list(): Promise<StoredReport[]> {
    const rows = await this.db.selectFrom('reports').selectAll().orderBy('seq').execute();
    return rows.map((row) => ({
      id: row.id,
      reporterId: row.reporter_id,
      reportedUserId: row.reported_user_id,
      reason: row.reason as ReportReason,
      detail: row.detail,
      roomId: row.room_id,
      reportedProfile: row.reported_profile,
      createdAt: row.created_at,
    }));
  }
}
