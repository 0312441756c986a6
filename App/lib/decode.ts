// Lenient reading of the backend's replies: a list that is missing or not a list reads as
// empty, a member meant as text that is not text (or a number) reads as nothing, and a record
// that is not an object is left out of its list. Nothing here throws, whatever the reply holds.

/** An identifier as the backend gives it: a number or a text. */
export type Id = number | string;

/** A JSON object whose members have not been looked at yet. */
export type Fields = { readonly [member: string]: unknown };

/** A JSON value that is not a list or an object. */
export type Scalar = string | number | boolean | null;

export function isFields(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The members of an object, or none when the value is not one. */
export const fieldsOf = (value: unknown): Fields => (isFields(value) ? value : {});

/** A member that is meant as text: a text or a number as it stands, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The same, but a member that is missing (or not text) stays missing. */
export function optionalTextOf(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? textOf(value) : undefined;
}

/** An identifier the backend gives as a number or a text; anything else is no identifier. */
export function idOf(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** A value that is sent back as it came (ids in the exam answers); a list or an object is none. */
export function scalarOf(value: unknown): Scalar {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null;
}

/** The records of a list member, each decoded; a missing member or one that is no list is empty. */
export function listOf<T>(value: unknown, decode: (record: Fields) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) if (isFields(item)) out.push(decode(item));
  return out;
}

/** A stable list key even when ids repeat or are missing. */
export function rowKey(record: { id?: unknown }, index: number): string {
  return `${textOf(record.id)}#${index}`;
}
