import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  bearer,
  Bundle,
  Changes,
  ChangesQuery,
  failures,
  Nothing,
  Profile,
  ProfileAnswer,
} from '../schemas.ts';
import { AnswerCache } from '../answer_cache.ts';
import { forbidden, HttpError } from '../errors.ts';
import { jsonArray, jsonObject, sendJsonText } from '../json_text.ts';
import { Room, UserProfile } from '../models.ts';
import { readBody } from '../records.ts';
import { parseMark } from '../storage/changes.ts';
import { checkProfile, invalid } from '../validation.ts';
import type { RouteContext } from './context.ts';
import { roomSeenBy } from './rooms.ts';

/** The header that carries the load mark of a bundle, to ask later for what changed since. */
export const MARK_HEADER = 'kovali-mark';

export const meRoutes: FastifyPluginAsync<RouteContext> = async (plain, context) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { storage } = context;
  // Apps load the bundle at every start and refresh, mostly with nothing changed since the last time.
  const bundles = new AnswerCache(context.answerCacheBytes);
  // Answers of changes since a mark, kept per user and mark: a device asks with the same mark until
  // something changes.
  const changeAnswers = new AnswerCache(Math.floor(context.answerCacheBytes / 8));

  // Rooms are stored as they are sent; only one the user was removed from is read, to blank it.
  const roomText = (room: { data: string; inside: boolean }, uid: string) =>
    room.inside ? room.data : JSON.stringify(roomSeenBy(Room.fromMap(JSON.parse(room.data)), uid));

  /** The user's bundle as text with its load mark, or null without a profile. */
  async function bundleOf(uid: string): Promise<{ text: string; mark: string } | null> {
    // Read before the bundle: a write landing in between then only makes the kept bundle look stale,
    // and is sent again to a client asking for changes since the mark.
    const { marks, load } = await storage.changeMarksOf(uid);
    const kept = bundles.lookup(uid, marks);
    if (kept !== undefined) return { text: kept.text, mark: kept.note };
    const me = await storage.profiles.own(uid);
    if (me === undefined) return null;
    const [rooms, contacts, users] = await Promise.all([
      storage.rooms.forUser(uid),
      storage.contacts.list(uid),
      storage.profiles.relatedPublicViews(uid),
    ]);
    const bundle = `{"me":${me},"users":${jsonObject(users.map((user) => [user.id, user.public_data]))},"rooms":${jsonObject(
      rooms.map((room) => [room.id, roomText(room, uid)]),
    )},"contacts":${jsonArray(contacts)}}`;
    bundles.set(uid, marks, bundle, load);
    return { text: bundle, mark: load };
  }

  const load = {
    summary: "The caller's load bundle: their profile, related profiles, rooms and contacts",
    security: bearer,
    response: { 200: Bundle, ...failures() },
  };
  app.get('/me', { schema: load }, async (request, reply) => {
    const bundle = await bundleOf(request.uid);
    if (bundle === null) return { me: null };
    return sendJsonText(reply.header(MARK_HEADER, bundle.mark), bundle.text);
  });

  const sendFull = async (uid: string, reply: FastifyReply) => {
    const bundle = await bundleOf(uid);
    if (bundle === null) return sendJsonText(reply, '{"full":true,"me":null}');
    return sendJsonText(reply, `{"full":true,"mark":${JSON.stringify(bundle.mark)},${bundle.text.slice(1)}`);
  };

  const changesSince = {
    summary: 'What changed in the load bundle since a mark, or the whole bundle when that cannot be told',
    security: bearer,
    querystring: ChangesQuery,
    response: { 200: Changes, ...failures() },
  };
  app.get('/me/changes', { schema: changesSince }, async (request, reply) => {
    const uid = request.uid;
    const { since } = request.query;
    const mark = typeof since === 'string' ? parseMark(since) : null;
    if (mark === null) throw invalid('since', '"since" must be a mark the service handed out with a load');
    const { marks } = await storage.changeMarksOf(uid);
    const key = `${uid}\n${since}`;
    const kept = changeAnswers.get(key, marks);
    if (kept !== undefined) return sendJsonText(reply, kept);
    const changes = await storage.changesSince(uid, mark);
    if (changes === 'full' || changes === 'none') return sendFull(uid, reply);
    const answer = `{"full":false,"mark":${JSON.stringify(changes.mark)},${
      changes.me === undefined ? '' : `"me":${changes.me},`
    }"users":${jsonObject(changes.users.map((user) => [user.id, user.public_data]))},"rooms":${jsonObject(
      changes.rooms.map((room) => [room.id, roomText(room, uid)]),
    )},"contacts":${jsonArray(changes.contacts)},"goneUsers":${JSON.stringify(changes.goneUsers)},"goneRooms":${JSON.stringify(
      changes.goneRooms,
    )},"goneContacts":${JSON.stringify(changes.goneContacts)}}`;
    // Kept for the marks read before the changes: a write in between only retires the answer early.
    changeAnswers.set(key, marks, answer);
    return sendJsonText(reply, answer);
  });

  const save = {
    summary: "Saves the caller's profile",
    security: bearer,
    body: Profile,
    response: { 200: ProfileAnswer, 204: Nothing, ...failures(403, 409, 429) },
  };
  app.put('/me', { schema: save }, async (request, reply) => {
    const profile = readBody(UserProfile.fromMap, request.body, 'profile');
    if (profile.id !== request.uid) throw forbidden('"id" must be the signed-in user\'s id');
    checkProfile(profile);
    // Each clash tells whether someone holds a phone number or e-mail address, so they are limited
    // like code lookups: past the limit every save waits for the next minute, clashing or not.
    const now = context.now();
    const minute = Math.floor(now / 60_000);
    const tooMany = () => {
      reply.header('retry-after', String(Math.ceil((60_000 - (now % 60_000)) / 1000)));
      return new HttpError(429, 'too many identifiers already in use were tried; try again in a minute');
    };
    if ((await storage.identifierClashes.count(request.uid, minute)) >= context.clashesPerMinute) {
      throw tooMany();
    }
    const saved = await storage.profiles.save(profile);
    if ('clash' in saved) {
      const { clash } = saved;
      // Counted and read in one statement before anything is told: of saves clashing at once, on any
      // instance, only those within the limit learn which identifier is taken.
      if ((await storage.identifierClashes.record(request.uid, minute)) > context.clashesPerMinute) {
        throw tooMany();
      }
      throw new HttpError(409, `"${clash}" is already used by another account`, { field: clash });
    }
    // Asked for (RFC 7240), the profile as it now stands, so that the writer's copy catches up.
    if (!/\breturn=representation\b/.test(String(request.headers.prefer ?? ''))) {
      return reply.code(204).send();
    }
    return reply.header('preference-applied', 'return=representation').send(saved.profile.toMap());
  });
};
