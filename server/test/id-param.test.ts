/*
 * Puts a table of id texts through the path parameter schema alone, without a server or database.
 * Each outcome is reduced to a plain object before it is compared, so the table fixes how a
 * refusal is classed as well as which texts become numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { IdParams, isUnknownId } from '../src/schemas/common.js';

// An id, an id out of range (answered as a record that is not there), or no id at all.
function bySchema(params: unknown) {
  const parsed = IdParams.safeParse(params);
  // One issue that `isUnknownId` does not accept makes `unknown` false for the whole input, as
  // with '--1'.
  return parsed.success
    ? { ok: true, id: parsed.data.id }
    : { ok: false, unknown: parsed.error.issues.every(isUnknownId) };
}

describe('the path id', () => {
  // The sign decides between the two refusals: '-1' is a number out of range, '+1' is no id at
  // all.
  const texts = [
    ['1', { ok: true, id: 1 }],
    ['0042', { ok: true, id: 42 }],
    ['2147483647', { ok: true, id: 2147483647 }],
    ['0', { ok: false, unknown: true }],
    ['000', { ok: false, unknown: true }],
    ['2147483648', { ok: false, unknown: true }],
    ['99999999999999999999999', { ok: false, unknown: true }],
    ['', { ok: false, unknown: false }],
    ['-1', { ok: false, unknown: true }],
    ['-0', { ok: false, unknown: true }],
    ['--1', { ok: false, unknown: false }],
    ['+1', { ok: false, unknown: false }],
    ['1.0', { ok: false, unknown: false }],
    ['1e3', { ok: false, unknown: false }],
    [' 1', { ok: false, unknown: false }],
    ['1\n', { ok: false, unknown: false }],
    ['0x10', { ok: false, unknown: false }],
    ['١٢', { ok: false, unknown: false }],
    ['abc', { ok: false, unknown: false }],
  ] as const;
  for (const [text, expected] of texts) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(bySchema({ id: text }), expected));
  }
});
