import type { FastifyPluginAsync } from 'fastify';
import { badRequest, forbidden } from '../errors.ts';
import { ContactEntry } from '../models.ts';
import { pathId, readBody } from '../records.ts';
import { checkContact } from '../validation.ts';
import type { RouteContext } from './context.ts';

export const contactRoutes: FastifyPluginAsync<RouteContext> = async (app, { storage }) => {
  app.put<{ Params: { entryId: string }; Querystring: { ownerId?: unknown } }>(
    '/contacts/:entryId',
    async (request, reply) => {
      const entryId = pathId(request.params.entryId, 'a contact entry id');
      const { ownerId } = request.query;
      if (typeof ownerId !== 'string' || ownerId === '')
        throw badRequest('the query must name one "ownerId"');
      if (ownerId !== request.uid)
        throw forbidden("contacts are saved only into the signed-in user's own book");
      const entry = readBody(ContactEntry.fromMap, request.body, 'contact entry');
      if (entry.id !== entryId) throw badRequest('the entry\'s "id" must be the one in the path');
      checkContact(entry);
      await storage.contacts.save(request.uid, entry);
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { entryId: string } }>('/contacts/:entryId', async (request, reply) => {
    await storage.contacts.remove(request.uid, pathId(request.params.entryId, 'a contact entry id'));
    return reply.code(204).send();
  });
};
