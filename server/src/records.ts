import { badRequest } from './errors.ts';

/** Reads a request body with one of the record readers; a wrong shape is the client's 400. */
export function readBody<T>(read: (value: unknown) => T, body: unknown, what: string): T {
  try {
    return read(body);
  } catch (error) {
    if (error instanceof TypeError) throw badRequest(`${what}: ${error.message}`);
    throw error;
  }
}

// Firebase uids, and the ids the app makes for rooms and contact entries ("r…", "c…_…").
const idForm = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

export function isIdForm(value: string): boolean {
  return idForm.test(value);
}

/** A path id of a sane form, or a 400 naming what it should have been. */
export function pathId(value: string, what: string): string {
  if (!isIdForm(value)) throw badRequest(`${what} must be 1 to 128 letters, digits, "_", "." or "-"`);
  return value;
}
