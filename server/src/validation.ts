import { HttpError } from './errors.ts';
import { CONTACT_LIMITS, PROFILE_LIMITS, ROOM_LIMITS } from '@kovali/core/limits';
import {
  type ContactEntry,
  isCompletePhoneNumber,
  isValidAppId,
  isValidEmail,
  isValidInstagramId,
  type Room,
  type UserProfile,
} from './models.ts';
import { isIdForm } from './records.ts';
import { roomBytes } from './room_text.ts';

export { CONTACT_LIMITS, PROFILE_LIMITS, ROOM_LIMITS };
export { REPORT_LIMITS } from '@kovali/core/reports';

/** A value the service will not store: 400 naming the record's key, so that a client can point at it. */
export function invalid(field: string, message: string, statusCode = 400): HttpError {
  return new HttpError(statusCode, message, { field });
}

function checkLength(field: string, value: string, max: number): void {
  if (value.length > max) throw invalid(field, `"${field}" may hold at most ${max} characters`);
}

function checkCount(field: string, count: number, max: number): void {
  if (count > max) throw invalid(field, `"${field}" may hold at most ${max} entries`);
}

function checkTexts(record: object, limits: Record<string, number>, keys: readonly string[]): void {
  for (const key of keys) checkLength(key, (record as Record<string, string>)[key], limits[key]);
}

// Controls, format characters (bidirectional overrides, zero-width joiners) and lone surrogates cannot
// be told apart on screen, and lone surrogates are stored differently by each database engine.
const invisible = /[\p{Cc}\p{Cf}\p{Cs}]/u;

function checkWellFormedIdentifier(field: string, value: string): void {
  if (invisible.test(value)) {
    throw invalid(field, `"${field}" must not contain control, format or unpaired surrogate characters`);
  }
}

export function checkProfile(profile: UserProfile): void {
  checkTexts(profile, PROFILE_LIMITS, ['name', 'org', 'role', 'bio', 'region']);
  if (!isValidAppId(profile.appId)) {
    throw invalid(
      'appId',
      '"appId" must be 4 to 20 characters: a lower-case letter, then lower-case letters, digits or "_"',
    );
  }
  checkLength('phone', profile.phone, PROFILE_LIMITS.phone);
  if (profile.phone !== '' && (!/^[0-9 -]+$/.test(profile.phone) || !isCompletePhoneNumber(profile.phone))) {
    throw invalid(
      'phone',
      '"phone" must be empty or 11 digits, with hyphens or spaces only, as in 010-1234-5678',
    );
  }
  checkLength('email', profile.email, PROFILE_LIMITS.email);
  checkWellFormedIdentifier('email', profile.email);
  if (!isValidEmail(profile.email)) throw invalid('email', '"email" must be empty or an e-mail address');
  if (!isValidInstagramId(profile.instagramId)) {
    throw invalid(
      'instagramId',
      '"instagramId" must be empty or 1 to 30 lower-case letters, digits, "." or "_"',
    );
  }
  checkCount('interests', profile.interests.length, PROFILE_LIMITS.interests);
  for (const interest of profile.interests) checkLength('interests', interest, PROFILE_LIMITS.interest);
}

function checkUserId(field: string, userId: string): void {
  if (!isIdForm(userId)) throw invalid(field, `"${field}" must hold user ids`);
}

function checkRange(field: string, value: number | null, min: number, max: number): void {
  if (value === null) return;
  if (!Number.isFinite(value) || value < min || value > max) {
    throw invalid(field, `"${field}" must be a number from ${min} to ${max}`);
  }
}

/**
 * What a room written by `writerId` may hold. Only the settings and the writer's own member entry are
 * ever taken from a written room, so other members' entries are left to the check of the result: a
 * room stored before these limits must stay writable by its host and leavable by its members.
 */
export function checkRoom(room: Room, writerId: string): void {
  checkTexts(room, ROOM_LIMITS, ['name', 'desc', 'category', 'password', 'entryMode', 'announcement']);
  checkLength('announcementLabel', room.announcementLabel, ROOM_LIMITS.announcementLabel);
  if (!/^([0-9]{9})?$/.test(room.joinCode))
    throw invalid('joinCode', '"joinCode" must be nine digits or empty');
  checkRange('radiusM', room.radiusM, 0, ROOM_LIMITS.radiusM);
  checkRange('distanceM', room.distanceM, 0, ROOM_LIMITS.distanceM);
  checkRange('lat', room.lat, -90, 90);
  checkRange('lng', room.lng, -180, 180);
  if (!Number.isSafeInteger(room.revision) || room.revision < 0) {
    throw invalid('revision', '"revision" must be a whole number of at least 0');
  }
  checkCount('questions', room.questions.length, ROOM_LIMITS.questions);
  for (const question of room.questions) {
    checkLength('questions', question.id, ROOM_LIMITS.questionId);
    checkLength('questions', question.title, ROOM_LIMITS.questionTitle);
    checkLength('questions', question.guide, ROOM_LIMITS.questionGuide);
  }
  for (const member of room.members) {
    checkUserId('members', member.userId);
    if (member.userId !== writerId) continue;
    checkLength('members', member.joinedLabel, ROOM_LIMITS.joinedLabel);
    checkLength('members', member.asOfOrg ?? '', ROOM_LIMITS.asOfOrg);
    checkLength('members', member.asOfRole ?? '', ROOM_LIMITS.asOfRole);
    const answers = Object.entries(member.answers);
    checkCount('answers', answers.length, ROOM_LIMITS.answers);
    for (const [questionId, answer] of answers) {
      checkLength('answers', questionId, ROOM_LIMITS.questionId);
      checkLength('answers', answer, ROOM_LIMITS.answer);
    }
  }
  for (const userId of room.kickedUserIds) checkUserId('kickedUserIds', userId);
}

// A room stored past the size bound before there was one may still take a setting changed by this much.
const oversizedSlackBytes = 1024;

/**
 * The room a write would store, next to the one stored before it. A write may not take a room past a
 * bound (a join into a full room is refused here). A room already past one from before may still be
 * left, and its host may still change its settings, but nobody may join it.
 */
export function checkStoredRoom(next: Room, before: Room | undefined): void {
  const grows = (count: (room: Room) => number) => before === undefined || count(next) > count(before);
  if (next.members.length > ROOM_LIMITS.members && grows((room) => room.members.length)) {
    throw invalid('members', `a room holds at most ${ROOM_LIMITS.members} members`, 409);
  }
  if (next.kickedUserIds.length > ROOM_LIMITS.kickedUserIds && grows((room) => room.kickedUserIds.length)) {
    throw invalid('kickedUserIds', `a room lists at most ${ROOM_LIMITS.kickedUserIds} removed users`, 409);
  }
  const size = roomBytes(next, before);
  if (size <= ROOM_LIMITS.bytes) return;
  const sizeBefore = before === undefined ? 0 : roomBytes(before);
  if (
    before === undefined ||
    sizeBefore <= ROOM_LIMITS.bytes ||
    next.members.length > before.members.length ||
    size > sizeBefore + oversizedSlackBytes
  ) {
    throw invalid('room', `a room may take at most ${ROOM_LIMITS.bytes} bytes`, 413);
  }
}

export function checkContact(entry: ContactEntry): void {
  const { text, list } = CONTACT_LIMITS;
  for (const key of ['source', 'category', 'roomName', 'where', 'metDate', 'metOrg', 'metRole'] as const) {
    checkLength(key, entry[key], text);
  }
  checkLength('memo', entry.memo, CONTACT_LIMITS.memo);
  if (entry.userId !== null) checkUserId('userId', entry.userId);
  if (entry.roomId !== null) checkLength('roomId', entry.roomId, text);
  for (const key of ['categories', 'roomIds', 'roomNames'] as const) {
    checkCount(key, entry[key].length, list);
    for (const value of entry[key]) checkLength(key, value, text);
  }
  checkCount('meetings', entry.meetings.length, list);
  for (const meeting of entry.meetings) {
    for (const key of ['roomName', 'category', 'date', 'org', 'role'] as const) {
      checkLength('meetings', meeting[key], text);
    }
    if (meeting.roomId !== null) checkLength('meetings', meeting.roomId, text);
  }
  const answers = Object.entries(entry.answers);
  checkCount('answers', answers.length, CONTACT_LIMITS.answers);
  for (const [questionId, answer] of answers) {
    checkLength('answers', questionId, ROOM_LIMITS.questionId);
    checkLength('answers', answer, CONTACT_LIMITS.answer);
  }
  if (entry.manual !== null) {
    const { manual } = entry;
    checkLength('manual', manual.name, CONTACT_LIMITS.manualName);
    checkLength('manual', manual.org, text);
    checkLength('manual', manual.role, text);
    checkLength('manual', manual.phone, CONTACT_LIMITS.manualPhone);
    checkLength('manual', manual.email, CONTACT_LIMITS.manualEmail);
  }
}
