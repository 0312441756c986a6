import crypto from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

import type { Config } from '../config.js';
import { E164 } from './phone.js';

/** ID tokens are valid for one hour. */
export const ID_TOKEN_TTL_S = 60 * 60;

type PhoneAuthConfig = Config['phoneAuth'];

/** Signs the proof that the holder confirmed `phoneNumber`; `now` is epoch ms. */
export async function signIdToken(
  config: PhoneAuthConfig,
  phoneNumber: string,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(now / 1000);
  const exp = iat + ID_TOKEN_TTL_S;
  const token = await new SignJWT({ phone_number: phoneNumber })
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: config.keys.kid })
    .setSubject(phoneNumber)
    .setIssuer(config.issuer)
    .setAudience(config.audience)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .setJti(crypto.randomUUID())
    .sign(config.keys.privateKey);
  return { token, expiresAt: exp * 1000 };
}

export type IdTokenCheck =
  { ok: true; phoneNumber: string; jti: string; expiresAt: number } | { ok: false; message: string };

const AGAIN = 'Please sign in again.';

/**
 * Checks signature, algorithm, issuer, audience and age (issued at most an hour ago, and valid
 * for at most an hour), and returns the verified number with the token's id, which login uses
 * to take each token once.
 */
export async function verifyIdToken(config: PhoneAuthConfig, token: string, now: number): Promise<IdTokenCheck> {
  try {
    const { payload } = await jwtVerify(token, config.keys.publicKey, {
      algorithms: ['ES256'],
      issuer: config.issuer,
      audience: config.audience,
      currentDate: new Date(now),
      requiredClaims: ['exp', 'sub', 'iat', 'jti'],
      maxTokenAge: ID_TOKEN_TTL_S,
    });
    const phone = payload.phone_number;
    if (typeof phone !== 'string' || phone !== payload.sub || !E164.test(phone)) {
      return { ok: false, message: `The phone verification carries no valid phone number. ${AGAIN}` };
    }
    const { iat, exp, jti } = payload as { iat: number; exp: number; jti: unknown };
    if (exp - iat > ID_TOKEN_TTL_S || iat * 1000 > now + 60_000) {
      return { ok: false, message: `The phone verification could not be confirmed. ${AGAIN}` };
    }
    if (typeof jti !== 'string' || !jti || jti.length > 200) {
      return { ok: false, message: `The phone verification could not be confirmed. ${AGAIN}` };
    }
    return { ok: true, phoneNumber: phone, jti, expiresAt: exp * 1000 };
  } catch (err) {
    // A token past its maximum age (its `iat` too old) is reported as expired too.
    if (err instanceof errors.JWTExpired) {
      return { ok: false, message: `The phone verification has expired. ${AGAIN}` };
    }
    return { ok: false, message: `The phone verification could not be confirmed. ${AGAIN}` };
  }
}
