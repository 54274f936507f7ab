/*
 * Takes one user's report about another and stores it under a fresh random id. The body is first
 * checked and reduced to a report whose reporter comes from the request's uid, not from the body.
 * The submission is then counted for the current minute, the reported user looked up, and only
 * then is the report added. A malformed body is refused before the count and costs no allowance,
 * while naming an unknown user does.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearer, failures, NewReport as NewReportSchema, ReportCreated } from '../schemas.ts';
import { badRequest, HttpError } from '../errors.ts';
import { isIdForm } from '../records.ts';
import { type NewReport, REPORT_REASONS, type ReportReason } from '../storage/reports.ts';
import { invalid, REPORT_LIMITS } from '../validation.ts';
import type { RouteContext } from './context.ts';

function isReason(value: unknown): value is ReportReason {
  return typeof value === 'string' && (REPORT_REASONS as readonly string[]).includes(value);
}

// Controls and format characters hide text from whoever reads the report.
const invisible = /[\p{Cc}\p{Cf}\p{Cs}]/u;

/** `{"userId", "reason", "detail"?, "roomId"?}` of a report, or a 400 naming the key at fault. */
function readReport(body: unknown, reporterId: string): NewReport {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('the body must be {"userId", "reason", "detail", "roomId"}', 'body');
  }
  // Defaults replace only missing keys: an explicit null "detail" fails the string check below,
  // while a null "roomId" is accepted.
  const { userId, reason, detail = '', roomId = null } = body as Record<string, unknown>;
  if (typeof userId !== 'string' || !isIdForm(userId)) throw invalid('userId', '"userId" must be a user id');
  if (userId === reporterId) throw invalid('userId', 'a user cannot report themselves');
  if (!isReason(reason)) throw invalid('reason', `"reason" must be one of ${REPORT_REASONS.join(', ')}`);
  if (typeof detail !== 'string' || detail.length > REPORT_LIMITS.detail) {
    throw invalid('detail', `"detail" must be a text of at most ${REPORT_LIMITS.detail} characters`);
  }
  // Newline and tab are control characters too, so they are dropped from the tested copy only; a
  // carriage return is still refused.
  if (invisible.test(detail.replace(/[\n\t]/g, ''))) {
    throw invalid('detail', '"detail" must not contain control or format characters');
  }
  const trimmed = detail.trim();
  if (reason === 'other' && trimmed === '') throw invalid('detail', 'the reason "other" needs a "detail"');
  if (roomId !== null && (typeof roomId !== 'string' || !isIdForm(roomId))) {
    throw invalid('roomId', '"roomId" must be a room id or null');
  }
  return { reporterId, reportedUserId: userId, reason, detail: trimmed, roomId };
}

export const reportRoutes: FastifyPluginAsync<RouteContext> = async (plain, context) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { storage } = context;

  const schema = {
    summary: 'Reports another user to the moderators',
    security: bearer,
    body: NewReportSchema,
    response: { 201: ReportCreated, ...failures(404, 429) },
  };
  app.post('/reports', { schema }, async (request, reply) => {
    const report = readReport(request.body, request.uid);
    // Counted before the lookup, so that the answers cannot be used to sweep for user ids either.
    const now = context.now();
    const count = await storage.reportSubmissions.record(request.uid, Math.floor(now / 60_000));
    if (count > context.reportsPerMinute) {
      // Seconds left in the window, rounded up: at now = 125,500 the minute is 2 and 5,500 ms have
      // passed, so 54.5 becomes 55.
      reply.header('retry-after', String(Math.ceil((60_000 - (now % 60_000)) / 1000)));
      throw new HttpError(429, 'too many reports; try again in a minute');
    }
    if ((await storage.profiles.getMany([report.reportedUserId])).length === 0) {
      throw new HttpError(404, 'no such user', { field: 'userId' });
    }
    const id = randomUUID();
    await storage.reports.add(id, report, new Date(now).toISOString());
    return reply.code(201).send({ id });
  });
};
