import { createHash } from 'node:crypto';
import type { JsonMap } from './models.ts';

/**
 * For each field of a record, the revisions at which it took its recent values (as digests), newest
 * last. A field without changes kept has held its value since the record was first stored.
 */
export type FieldHistory = Record<string, Array<[revision: number, digest: string]>>;

/** Values each field had, as far back as this many changes. */
const keptChanges = 16;

export interface StoredFields {
  map: JsonMap;
  revision: number;
  history: FieldHistory;
}

export function readFieldHistory(json: string | null | undefined): FieldHistory {
  if (!json) return {};
  try {
    const parsed: unknown = JSON.parse(json);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as FieldHistory)
      : {};
  } catch {
    return {};
  }
}

function digest(value: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(value ?? null))
    .digest('base64url')
    .slice(0, 22);
}

function digestAt(changes: Array<[number, string]> | undefined, revision: number, current: string) {
  if (changes === undefined || changes.length === 0) return current;
  for (let index = changes.length - 1; index >= 0; index--) {
    if (changes[index][0] <= revision) return changes[index][1];
  }
  return undefined;
}

/**
 * What a write of `body`, made from a copy read at `bodyRevision`, makes of the stored record, or
 * null when it changes nothing. Only the fields the writer's copy changed are taken: a field it holds
 * as it was at its revision keeps the stored value, so that an older copy sent late (from another
 * device, or from a queue of changes made offline) never undoes a change written meanwhile. A copy
 * without a revision is taken as current, as before records carried one; so is a field whose value at
 * the copy's revision is too far back to know.
 */
export function mergeFields(
  stored: StoredFields | undefined,
  body: JsonMap,
  bodyRevision: number,
  skip: readonly string[] = ['id', 'revision'],
): StoredFields | null {
  if (stored === undefined) return { map: { ...body, revision: 1 }, revision: 1, history: {} };
  const base = bodyRevision <= 0 ? stored.revision : Math.min(bodyRevision, stored.revision);
  const revision = stored.revision + 1;
  const history: FieldHistory = { ...stored.history };
  const map: JsonMap = { ...stored.map };
  let changed = false;
  const keys = new Set([...Object.keys(stored.map), ...Object.keys(body)]);
  for (const key of keys) {
    if (skip.includes(key)) continue;
    const current = digest(stored.map[key]);
    const written = digest(body[key]);
    if (written === current) continue;
    const atBase = digestAt(history[key], base, current);
    if (atBase !== undefined && written === atBase) continue;
    const changes = [...(history[key] ?? [])];
    // A field unchanged since history began: what it held until now is the baseline.
    if (changes.length === 0) changes.push([revision - 1, current]);
    changes.push([revision, written]);
    history[key] = changes.slice(-keptChanges);
    if (key in body) map[key] = body[key];
    else delete map[key];
    changed = true;
  }
  if (!changed) return null;
  map.revision = revision;
  return { map, revision, history };
}
