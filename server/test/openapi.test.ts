/*
 * Compares the served OpenAPI document with the routes Fastify really has, in both directions. The
 * helper turns Fastify's printed route tree into sorted "METHOD /path" strings, the test derives
 * the same form from the document, and then each route is checked for answers, body and path
 * parameters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { freshDatabase } from './support.ts';

/** "METHOD /path/{param}" for every route the app serves, read from Fastify's own route tree. */
function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Groups: the indentation, the path segment and the methods. Each level of indentation is four
    // characters wide, either a bar with three spaces or four spaces, so its length divided by
    // four is the depth.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (match === null) continue;
    const depth = match[1].length / 4;
    // A printed line holds only its own segment, so the parent's full path goes in front. At depth
    // 0 the lookup at index -1 finds nothing and the prefix is empty.
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    // Drops paths of deeper levels left over from an earlier branch.
    parents.length = depth + 1;
    for (const method of match[3].split(', ')) {
      // Fastify answers HEAD for every GET by itself.
      if (method !== 'HEAD') routes.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  return routes.sort();
}

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  let database: { url: string; drop(): Promise<void> };
  before(async () => {
    database = await freshDatabase();
    app = await buildApp({
      databaseUrl: database.url,
      // Throws so that a request depending on a token cannot succeed here.
      verifyToken: async () => {
        throw new Error('no tokens here');
      },
    });
    await app.ready();
  });
  after(async () => {
    await app.close();
    await database.drop();
  });

  it('is served without a token, valid OpenAPI 3.1, and lists every route with its answers', async () => {
    const answer = await app.inject({ method: 'GET', url: '/openapi.json' });
    assert.equal(answer.statusCode, 200);
    const document = answer.json();
    assert.equal(document.openapi, '3.1.0');
    const result = await new Validator().validate(document);
    assert.deepEqual(result.errors ?? [], []);
    assert.equal(result.valid, true);

    const documented = Object.entries(document.paths as Record<string, Record<string, unknown>>)
      .flatMap(([path, operations]) =>
        Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
      )
      .sort();
    const routes = registeredRoutes(app);
    // A floor on the count, so that an almost empty route list cannot pass by matching an equally
    // empty document. The message prints what was parsed.
    assert.ok(routes.length >= 15, routes.join('\n'));
    assert.deepEqual(documented, routes);
    for (const route of routes) {
      const [method, path] = route.split(' ');
      const operation = document.paths[path][method.toLowerCase()];
      assert.ok(Object.keys(operation.responses ?? {}).length > 0, `${route} declares its answers`);
      if (method === 'PUT' || (method === 'POST' && path !== '/openapi.json')) {
        assert.ok(operation.requestBody !== undefined, `${route} declares its body`);
      }
      for (const name of path.match(/\{(\w+)\}/g) ?? []) {
        const parameter = name.slice(1, -1);
        assert.ok(
          (operation.parameters ?? []).some(
            (p: { in: string; name: string }) => p.in === 'path' && p.name === parameter,
          ),
          `${route} declares ${parameter}`,
        );
      }
    }
  });
});
