import { badRequest, HttpError } from './errors.ts';

/**
 * Reads a request body with one of the record readers; a wrong shape is the client's 400, naming the
 * key the reader stopped at (the record itself when the body is no object).
 */
export function readBody<T>(read: (value: unknown) => T, body: unknown, what: string): T {
  try {
    return read(body);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    // The readers begin their message with the key they were reading: "\"name\": expected a text".
    const key = /^"([^"]+)":/.exec(error.message)?.[1] ?? what;
    throw new HttpError(400, `${what}: ${error.message}`, { field: key });
  }
}

// Firebase uids, and the ids the app makes for rooms and contact entries ("r…", "c…_…").
const idForm = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

export function isIdForm(value: string): boolean {
  return idForm.test(value);
}

/** A path id of a sane form, or a 400 naming what it should have been. */
export function pathId(value: string, what: string, field: string): string {
  if (!isIdForm(value)) throw badRequest(`${what} must be 1 to 128 letters, digits, "_", "." or "-"`, field);
  return value;
}
