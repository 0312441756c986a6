import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { IdParams, isUnknownId, readIdParam } from '../src/schemas/common.js';

// What the schema answers, the reference for the short way path parameters are read.
function bySchema(params: unknown) {
  const parsed = IdParams.safeParse(params);
  return parsed.success
    ? { ok: true, id: parsed.data.id }
    : { ok: false, unknown: parsed.error.issues.every(isUnknownId) };
}

describe('readIdParam', () => {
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
    it(`reads ${JSON.stringify(text)} as the schema does`, () => {
      assert.deepEqual(readIdParam({ id: text }), expected);
      assert.deepEqual(bySchema({ id: text }), expected);
    });
  }

  it('answers other values as the schema does', () => {
    for (const params of [{}, { id: 7 }, { id: 0 }, { id: 1.5 }, { id: null }, null, undefined])
      assert.deepEqual(readIdParam(params), bySchema(params), JSON.stringify(params));
  });
});
