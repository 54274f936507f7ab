// The JSON map forms of the records and the readers that build records from them.
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

// ---------------------------------------------------------------------------
// Map readers. "Missing" is an absent key or a JSON null; a present value of the
// wrong type fails the whole read with a TypeError so that no half-built record escapes.

export type MapSource = Record<string, unknown>;

export function asObject(value: unknown, what: string): MapSource {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value as MapSource;
}

export function readValue(map: MapSource, key: string): unknown {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return value === null ? undefined : value;
}

export function readOptText(map: MapSource, key: string): string | null {
  const value = readValue(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text`);
  return value;
}

export function readText(map: MapSource, key: string, fallback = ''): string {
  return readOptText(map, key) ?? fallback;
}

export function readRequiredText(map: MapSource, key: string): string {
  const value = readOptText(map, key);
  if (value === null) throw new TypeError(`"${key}": missing`);
  return value;
}

export function readFlag(map: MapSource, key: string, fallback: boolean): boolean {
  const value = readValue(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected a boolean`);
  return value;
}

// JSON.parse forgets whether "100" was written as "100.0", so a whole value is the best test left.
export function readWholeNumber(map: MapSource, key: string, fallback: number): number {
  const value = readValue(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected a whole number`);
  }
  return value;
}

export function readOptNumber(map: MapSource, key: string): number | null {
  const value = readValue(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}": expected a number`);
  return value;
}

export function readList(map: MapSource, key: string): unknown[] {
  const value = readValue(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected an array`);
  return value;
}

export function readTextList(map: MapSource, key: string): string[] {
  return readList(map, key).map((element) => {
    if (typeof element !== 'string') throw new TypeError(`"${key}": expected texts only`);
    return element;
  });
}

export function readTextMap(map: MapSource, key: string): Record<string, string> {
  const value = readValue(map, key);
  if (value === undefined) return {};
  const entries = Object.entries(asObject(value, `"${key}"`)).map(([k, v]): [string, string] => {
    if (typeof v !== 'string') throw new TypeError(`"${key}": expected text values only`);
    return [k, v];
  });
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary answer.
  return Object.fromEntries(entries);
}
