import { z } from 'zod';

import { describedAs, type RouteContract } from '../http/contract.js';
import { fail } from '../http/envelope.js';
import { readsQuickly } from '../http/validate.js';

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

const DIGITS = /^\d+$/;

/** The usual `:id`, digits of an id in range, read without the schema's work; anything else goes to it. */
function quickId(params: unknown): { id: number } | undefined {
  if (typeof params !== 'object' || params === null || !('id' in params)) return undefined;
  const { id } = params;
  if (typeof id !== 'string' || !DIGITS.test(id)) return undefined;
  const n = Number(id);
  return n >= 1 && n <= MAX_ID ? { id: n } : undefined;
}

/** The `:id` of a route's path. */
export const IdParams = readsQuickly(z.object({ id: IntId }), quickId);

/** A problem that is only an id out of range: the request names a record that cannot exist. */
export function isUnknownId(issue: z.core.$ZodIssue): boolean {
  return issue.code === 'custom' && issue.params?.unknownId === true;
}

/** A refusal's HTTP status and message. */
export type Answer = readonly [status: number, message: string];

/**
 * A route's refusal of its `:id`: `outOfRange` for a whole number outside an id's range (it
 * names no record, so is answered as one that is not there), `notAnId` for anything else.
 */
export function refuseId(outOfRange: Answer, notAnId: Answer): NonNullable<RouteContract['refused']> {
  return (refusal, _request, reply) => {
    if (refusal.part !== 'params') return undefined;
    const [status, message] = refusal.zodError.issues.every(isUnknownId) ? outOfRange : notAnId;
    return fail(reply, status, message);
  };
}
