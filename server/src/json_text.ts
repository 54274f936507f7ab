import type { FastifyReply } from 'fastify';

// Records are stored as JSON text in their outgoing form, so answers are spliced together from that
// text instead of parsing every record only to write it out again.

export function jsonObject(entries: Iterable<readonly [string, string]>): string {
  const members: string[] = [];
  for (const [key, json] of entries) members.push(`${JSON.stringify(key)}:${json}`);
  return `{${members.join(',')}}`;
}

export function jsonArray(items: readonly string[]): string {
  return `[${items.join(',')}]`;
}

export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
