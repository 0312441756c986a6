/*
 * Checks that attempt keys have the set length and alphabet and do not repeat, both with the
 * system's random source and without it.
 */
import { ATTEMPT_KEY_LENGTH, newAttemptKey } from './attemptKey';

describe('newAttemptKey', () => {
  const FORM = new RegExp(`^[A-Za-z0-9_-]{${ATTEMPT_KEY_LENGTH}}$`);

  it('makes URL-safe keys that differ from one attempt to the next', () => {
    const keys = Array.from({ length: 200 }, newAttemptKey);
    for (const key of keys) expect(key).toMatch(FORM);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('still makes distinct keys where the system offers no random source', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // newAttemptKey looks up globalThis.crypto on each call, so hiding it here forces the
    // Math.random path; configurable lets the finally block put it back.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const a = newAttemptKey();
      expect(a).toMatch(FORM);
      expect(newAttemptKey()).not.toBe(a);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
  });
});
