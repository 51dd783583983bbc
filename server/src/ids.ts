import { ApiError } from './http';

/**
 * Ids the server takes from outside (request ids, device fingerprints, batch, vendor and path ids)
 * are short plain texts. A bound on length and alphabet keeps a hostile value out of the tables,
 * the indexes and the log, and answers a typing or encoding slip with a message, not a look-up miss.
 */
const ID = /^[A-Za-z0-9._:-]{1,64}$/;

export const ID_RULE = '1 to 64 letters, digits, "-", "_", "." or ":"';

export function isBoundedId(value: string): boolean {
  return ID.test(value);
}

/** Why an id cannot be taken, or null when it can. */
export function idProblem(value: string, key: string): string | null {
  return isBoundedId(value) ? null : `${key} must be ${ID_RULE}.`;
}

/** The id's text, or null when absent or empty; anything else than a bounded id is a 400. */
export function optionalId(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(400, `${key} must be ${ID_RULE}.`);
  const id = String(value).trim();
  if (id === '') return null;
  const problem = idProblem(id, key);
  if (problem) throw new ApiError(400, problem);
  return id;
}

export function requiredId(value: unknown, key: string): string {
  const id = optionalId(value, key);
  if (id === null) throw new ApiError(400, `${key} is required.`);
  return id;
}
