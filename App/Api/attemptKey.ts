/** Characters of an attempt key: URL-safe, so it can be logged or sent anywhere unchanged. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Length of an attempt key: 22 characters of 6 bits each, 132 random bits. */
export const ATTEMPT_KEY_LENGTH = 22;

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const source: Partial<Pick<Crypto, 'getRandomValues'>> | undefined = globalThis.crypto;
  if (source?.getRandomValues) return source.getRandomValues(bytes);
  // Without a system source the key only has to be unique among one user's attempts.
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/**
 * A new attempt key: made when the runner starts an attempt and sent with its submission, so a
 * submission sent again (after a lost reply) is recognised by the backend and stored once.
 */
export function newAttemptKey(): string {
  let key = '';
  for (const byte of randomBytes(ATTEMPT_KEY_LENGTH)) key += ALPHABET[byte & 63];
  return key;
}
