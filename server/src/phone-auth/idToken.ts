import crypto from 'node:crypto';

import type { Config } from '../config.js';
import { E164 } from './phone.js';

/** ID tokens are valid for one hour. */
export const ID_TOKEN_TTL_S = 60 * 60;

type PhoneAuthConfig = Config['phoneAuth'];

// ES256 (ECDSA on P-256 with SHA-256) through node:crypto: the signature is the JWS form, r and s
// of 32 bytes each. A sign-in signs one token and checks one, so this is done without WebCrypto's
// per-call cost.
const SIGNATURE = { dsaEncoding: 'ieee-p1363' } as const;
const B64URL = /^[A-Za-z0-9_-]+$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A part of a compact JWS as the JSON object it must be, or undefined. */
function decodeObject(part: string): Record<string, unknown> | undefined {
  if (!B64URL.test(part)) return undefined;
  try {
    const value: unknown = JSON.parse(strictUtf8.decode(Buffer.from(part, 'base64url')));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The tokens this process signed, by their digest, per signing key (its public half), until they
 * are checked (the newest MAX_SIGNED_KEPT): a token that is exactly one of them needs no signature
 * check (its claims are still checked, its age too). Most sign-ins check their token in the process that signed it; any other
 * token is checked in full.
 */
const signedHere = new WeakMap<crypto.KeyObject, Set<string>>();
/** Most tokens kept per key; past it the oldest go (and are checked in full if they come). */
const MAX_SIGNED_KEPT = 20_000;

const digestOf = (token: string) => crypto.hash('sha256', token, 'base64');

function rememberSigned(key: crypto.KeyObject, token: string): void {
  let kept = signedHere.get(key);
  if (!kept) signedHere.set(key, (kept = new Set()));
  if (kept.size >= MAX_SIGNED_KEPT) kept.delete(kept.values().next().value!);
  kept.add(digestOf(token));
}

/** Whether this process signed exactly `token` with the key, forgetting it (each is checked once). */
function takeSigned(key: crypto.KeyObject, token: string): boolean {
  const kept = signedHere.get(key);
  return kept !== undefined && kept.delete(digestOf(token));
}

function signatureValid(key: crypto.KeyObject, signed: string, signature: Buffer): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(signed), { key, ...SIGNATURE }, signature);
  } catch {
    return false;
  }
}

/** Signs the proof that the holder confirmed `phoneNumber`; `now` is epoch ms. */
export async function signIdToken(
  config: PhoneAuthConfig,
  phoneNumber: string,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(now / 1000);
  const exp = iat + ID_TOKEN_TTL_S;
  const signed = `${encode({ alg: 'ES256', typ: 'JWT', kid: config.keys.kid })}.${encode({
    phone_number: phoneNumber,
    sub: phoneNumber,
    iss: config.issuer,
    aud: config.audience,
    iat,
    exp,
    jti: crypto.randomUUID(),
  })}`;
  const signature = crypto.sign('sha256', Buffer.from(signed), { key: config.keys.privateKey, ...SIGNATURE });
  const token = `${signed}.${signature.toString('base64url')}`;
  rememberSigned(config.keys.publicKey, token);
  return { token, expiresAt: exp * 1000 };
}

export type IdTokenCheck =
  { ok: true; phoneNumber: string; jti: string; expiresAt: number } | { ok: false; message: string };

const AGAIN = 'Please sign in again.';
const UNCONFIRMED: IdTokenCheck = { ok: false, message: `The phone verification could not be confirmed. ${AGAIN}` };
const EXPIRED: IdTokenCheck = { ok: false, message: `The phone verification has expired. ${AGAIN}` };

const REQUIRED_CLAIMS = ['exp', 'sub', 'iat', 'jti', 'iss', 'aud'];

/**
 * Checks the form (a compact JWS whose header names ES256 and no critical extension), the
 * signature, issuer, audience and age (issued at most an hour ago and not in the future, not
 * expired, not before its `nbf`, and valid for at most an hour), and returns the verified number
 * with the token's id, which login uses to take each token once.
 */
export async function verifyIdToken(config: PhoneAuthConfig, token: string, now: number): Promise<IdTokenCheck> {
  const parts = token.split('.');
  if (parts.length !== 3) return UNCONFIRMED;
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodeObject(headerPart);
  if (!header || header.alg !== 'ES256' || 'crit' in header || 'b64' in header) return UNCONFIRMED;
  if (!B64URL.test(signaturePart)) return UNCONFIRMED;
  const signature = Buffer.from(signaturePart, 'base64url');
  if (signature.length !== 64) return UNCONFIRMED;
  const valid =
    takeSigned(config.keys.publicKey, token) ||
    signatureValid(config.keys.publicKey, `${headerPart}.${payloadPart}`, signature);
  if (!valid) return UNCONFIRMED;
  const payload = decodeObject(payloadPart);
  if (!payload || REQUIRED_CLAIMS.some((claim) => !Object.hasOwn(payload, claim))) return UNCONFIRMED;
  const { iss, aud, iat, exp, nbf, jti } = payload;
  if (iss !== config.issuer) return UNCONFIRMED;
  if (!(aud === config.audience || (Array.isArray(aud) && aud.includes(config.audience)))) return UNCONFIRMED;
  if (typeof iat !== 'number' || typeof exp !== 'number' || (nbf !== undefined && typeof nbf !== 'number')) {
    return UNCONFIRMED;
  }
  const nowS = Math.floor(now / 1000);
  if (nbf !== undefined && nbf > nowS) return UNCONFIRMED;
  // A token past its maximum age (its `iat` too old) is reported as expired too.
  if (exp <= nowS || nowS - iat > ID_TOKEN_TTL_S) return EXPIRED;
  if (nowS - iat < 0) return UNCONFIRMED;
  const phone = payload.phone_number;
  if (typeof phone !== 'string' || phone !== payload.sub || !E164.test(phone)) {
    return { ok: false, message: `The phone verification carries no valid phone number. ${AGAIN}` };
  }
  if (exp - iat > ID_TOKEN_TTL_S) return UNCONFIRMED;
  if (typeof jti !== 'string' || !jti || jti.length > 200) return UNCONFIRMED;
  return { ok: true, phoneNumber: phone, jti, expiresAt: exp * 1000 };
}
