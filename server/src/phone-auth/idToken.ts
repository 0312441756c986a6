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

export type IdTokenCheck = { ok: true; phoneNumber: string } | { ok: false; message: string };

/** Checks signature, algorithm, issuer, audience and lifetime, and returns the verified number. */
export async function verifyIdToken(config: PhoneAuthConfig, token: string, now: number): Promise<IdTokenCheck> {
  try {
    const { payload } = await jwtVerify(token, config.keys.publicKey, {
      algorithms: ['ES256'],
      issuer: config.issuer,
      audience: config.audience,
      currentDate: new Date(now),
      requiredClaims: ['exp', 'sub'],
    });
    const phone = payload.phone_number;
    if (typeof phone !== 'string' || phone !== payload.sub || !E164.test(phone)) {
      return { ok: false, message: 'The phone verification carries no valid phone number. Please sign in again.' };
    }
    return { ok: true, phoneNumber: phone };
  } catch (err) {
    if (err instanceof errors.JWTExpired) {
      return { ok: false, message: 'The phone verification has expired. Please sign in again.' };
    }
    return { ok: false, message: 'The phone verification could not be confirmed. Please sign in again.' };
  }
}
