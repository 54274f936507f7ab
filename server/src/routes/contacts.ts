import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  bearer,
  ContactBatch,
  ContactEntry as EntrySchema,
  BatchAnswer,
  EntryAnswer,
  EntryParams,
  failures,
  Nothing,
  OwnerQuery,
} from '../schemas.ts';
import { badRequest, forbidden, HttpError } from '../errors.ts';
import { ContactEntry } from '../models.ts';
import { isIdForm, pathId, readBody } from '../records.ts';
import { checkContact } from '../validation.ts';
import type { RouteContext } from './context.ts';

/** Entries one request may save; a join into the fullest room saves every other member at once. */
export const CONTACT_BATCH_LIMIT = 1000;

/** The key of an unreadable entry whose value the reader refused, so that a client can point at it. */
function failedKey(item: unknown): string {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return 'entries';
  for (const [key, value] of Object.entries(item)) {
    try {
      ContactEntry.fromMap({ id: 'x', [key]: value });
    } catch {
      return key;
    }
  }
  return 'id';
}

function ownerOf(query: { ownerId?: unknown }, uid: string): string {
  const { ownerId } = query;
  if (typeof ownerId !== 'string' || ownerId === '')
    throw badRequest('the query must name one "ownerId"', 'ownerId');
  if (ownerId !== uid) throw forbidden("contacts are saved only into the signed-in user's own book");
  return ownerId;
}

/** Every entry of a batch, read and checked; the first bad one refuses them all, naming its place. */
function readBatch(body: unknown): ContactEntry[] {
  const list = (body as { entries?: unknown } | null | undefined)?.entries;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Array.isArray(list)) {
    throw new HttpError(400, 'the body must be {"entries": [contact entries]}', { field: 'entries' });
  }
  if (list.length === 0 || list.length > CONTACT_BATCH_LIMIT) {
    throw new HttpError(400, `"entries" must hold 1 to ${CONTACT_BATCH_LIMIT} contact entries`, {
      field: 'entries',
    });
  }
  const seen = new Set<string>();
  return list.map((item: unknown, index) => {
    let entry: ContactEntry;
    try {
      entry = ContactEntry.fromMap(item);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      throw new HttpError(400, `contact entry ${index}: ${error.message}`, {
        field: failedKey(item),
        index,
      });
    }
    if (!isIdForm(entry.id)) {
      throw new HttpError(
        400,
        `contact entry ${index}: "id" must be 1 to 128 letters, digits, "_", "." or "-"`,
        {
          field: 'id',
          index,
        },
      );
    }
    if (seen.has(entry.id)) {
      throw new HttpError(400, `contact entry ${index}: "${entry.id}" is given twice`, {
        field: 'entries',
        index,
      });
    }
    seen.add(entry.id);
    try {
      checkContact(entry);
    } catch (error) {
      if (error instanceof HttpError) {
        throw new HttpError(error.statusCode, `contact entry ${index}: ${error.message}`, {
          ...error.extra,
          index,
        });
      }
      throw error;
    }
    return entry;
  });
}

export const contactRoutes: FastifyPluginAsync<RouteContext> = async (plain, { storage }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Many entries at once, all or none: a join saves every other participant in one request.
  const batch = {
    summary: "Saves many of the caller's contact entries at once, all or none",
    security: bearer,
    querystring: OwnerQuery,
    body: ContactBatch,
    response: { 200: BatchAnswer, 204: Nothing, ...failures(403) },
  };
  app.put('/contacts', { schema: batch }, async (request, reply) => {
    const ownerId = ownerOf(request.query, request.uid);
    const stored = await storage.contacts.saveMany(ownerId, readBatch(request.body));
    // Asked for, the entries as they now stand, as the single-entry form answers them.
    if (!/\breturn=representation\b/.test(String(request.headers.prefer ?? ''))) {
      return reply.code(204).send();
    }
    return reply
      .header('preference-applied', 'return=representation')
      .send({ entries: stored.map((entry) => entry.toMap()) });
  });

  const save = {
    summary: "Saves one of the caller's contact entries",
    security: bearer,
    params: EntryParams,
    querystring: OwnerQuery,
    body: EntrySchema,
    response: { 200: EntryAnswer, 204: Nothing, ...failures(403) },
  };
  app.put('/contacts/:entryId', { schema: save }, async (request, reply) => {
    const entryId = pathId(request.params.entryId, 'a contact entry id', 'entryId');
    const ownerId = ownerOf(request.query, request.uid);
    const entry = readBody(ContactEntry.fromMap, request.body, 'contact entry');
    if (entry.id !== entryId) throw badRequest('the entry\'s "id" must be the one in the path', 'id');
    checkContact(entry);
    const stored = await storage.contacts.save(ownerId, entry);
    // Asked for (RFC 7240), the entry as it now stands, so that the writer's copy catches up with
    // what others changed meanwhile and its next write is merged from there.
    if (!/\breturn=representation\b/.test(String(request.headers.prefer ?? ''))) {
      return reply.code(204).send();
    }
    return reply.header('preference-applied', 'return=representation').send(stored.toMap());
  });

  const remove = {
    summary: "Deletes one of the caller's contact entries",
    security: bearer,
    params: EntryParams,
    response: { 204: Nothing, ...failures() },
  };
  app.delete('/contacts/:entryId', { schema: remove }, async (request, reply) => {
    await storage.contacts.remove(
      request.uid,
      pathId(request.params.entryId, 'a contact entry id', 'entryId'),
    );
    return reply.code(204).send();
  });
};
