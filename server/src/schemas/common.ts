import { z } from 'zod';

import { describedAs } from '../http/contract.js';

/** Ids are int4 on both engines: a larger number cannot name a record. */
export const MAX_ID = 2147483647;

const WHOLE = `Expected a whole number from 1 to ${MAX_ID}`;

/** A pattern of the decimal numbers from 1 to `max` (no sign, no leading zero). */
export function digitsUpTo(max: number): string {
  const top = String(max);
  const shorter = top.length > 1 ? [`[1-9][0-9]{0,${top.length - 2}}`] : [];
  const sameLength = [...top].flatMap((digit, i) => {
    const low = i === 0 ? 1 : 0;
    if (Number(digit) <= low) return [];
    const rest = top.length - i - 1;
    return [`${top.slice(0, i)}[${low}-${Number(digit) - 1}]${rest ? `[0-9]{${rest}}` : ''}`];
  });
  return `^(?:${[...shorter, ...sameLength, top].join('|')})$`;
}

/**
 * A record's id, from a JSON number or from its digits as text (a path parameter, or a member the
 * app sends as text). A whole number outside 1 to MAX_ID (0, -1, 2147483648) is well formed but names no record:
 * its problem is marked so a route can answer "not found" for it (see `isUnknownId`), the same
 * on both engines, without asking the database about a number it cannot hold.
 */
export const IntId = describedAs(
  z
    .union([z.number().refine(Number.isInteger, WHOLE), z.string().regex(/^-?\d+$/, WHOLE)], { error: WHOLE })
    .transform(Number)
    .refine((n) => n >= 1 && n <= MAX_ID, { message: WHOLE, params: { unknownId: true } }),
  {
    description: `A record id from 1 to ${MAX_ID}, as a number or as its digits; a whole number outside that range names no record (answered as one that is not there).`,
    oneOf: [
      { type: 'integer', minimum: 1, maximum: MAX_ID },
      { type: 'string', pattern: digitsUpTo(MAX_ID) },
    ],
  },
  { replace: true },
);

/** The `:id` of a route's path. */
export const IdParams = z.object({ id: IntId });

/** A problem that is only an id out of range: the request names a record that cannot exist. */
export function isUnknownId(issue: z.core.$ZodIssue): boolean {
  return issue.code === 'custom' && issue.params?.unknownId === true;
}

export type IdParam = { ok: true; id: number } | { ok: false; unknown: boolean };

const DIGITS = /^-?\d+$/;
const NOT_A_RECORD: IdParam = Object.freeze({ ok: false, unknown: true });

/**
 * Reads the `:id` of a path: the id, or why there is none — `unknown` for a whole number out of
 * range (answered like an id that is not there), otherwise the parameter is no number at all.
 */
export function readIdParam(params: unknown): IdParam {
  // A path parameter is text: digits (with a minus sign, out of range) are read here without the schema's work (the same answers
  // as `IdParams`); anything else goes through the schema.
  const text = (params as { id?: unknown } | null | undefined)?.id;
  if (typeof text === 'string' && DIGITS.test(text)) {
    const id = Number(text);
    return id >= 1 && id <= MAX_ID ? { ok: true, id } : NOT_A_RECORD;
  }
  const parsed = IdParams.safeParse(params);
  if (parsed.success) return { ok: true, id: parsed.data.id };
  return { ok: false, unknown: parsed.error.issues.every(isUnknownId) };
}
