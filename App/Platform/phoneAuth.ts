import { type Fields, fieldsOf, isFields } from '@/lib/decode';
import { PHONE_AUTH_URL, SIGN_IN_TIME_LIMIT_MS } from '@/lib/settings';
import { withTimeLimit } from '@/lib/timeLimit';

import type { Confirmation, PhoneAuth, PhoneUser } from './phoneAuth.types';
import { secretStore as defaultSecretStore } from './secureStore';
import type { SecretStore } from './secureStore.types';

/** Where the signed-in user is kept between runs: beside the access token, in the protected store. */
export const USER_SECRET = 'phoneAuth.user';

interface SavedUser extends PhoneUser {
  /** Epoch ms after which the ID token is no longer accepted. */
  expiresAt: number;
}

export interface PhoneAuthDeps {
  baseUrl: string;
  secrets: SecretStore;
  now: () => number;
  /** How long one call of the service may take before it fails with the no-answer sentence. */
  timeLimitMs?: number;
}

const UNREACHABLE = 'Could not reach the sign-in service. Check the connection and try again.';

/** A refusal of the service; for a limit, the wait it asks for (its Retry-After). */
export class ServiceRefusal extends Error {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

/** The wait a 429 asks for: Retry-After in seconds, else the body's `retry_after`. */
function retryAfterOf(res: Response, body: Fields | undefined): number | undefined {
  if (res.status !== 429) return undefined;
  const header = res.headers?.get?.('retry-after');
  const seconds = header && /^\d+$/.test(header.trim()) ? Number(header) : fieldsOf(body?.error).retry_after;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

function unreadable(status: number): Error {
  return new Error(`The sign-in service sent a reply that could not be read (HTTP ${status}).`);
}

// The service names the field it refuses ("phone_number: …", "code: …"); the candidate reads a
// sentence about what they typed instead. Its other refusals are sentences already.
const FIELD_REFUSALS: Record<string, string> = {
  phone_number: 'This mobile number is not valid. Check the number and try again.',
  code: 'Enter the 6-digit code from the SMS.',
};

/** The sentence a candidate reads for a refusal of the sign-in service. */
export function readableRefusal(message: string): string {
  const field = /^(\w+): /.exec(message)?.[1];
  if (field && FIELD_REFUSALS[field]) return FIELD_REFUSALS[field];
  return field ? message.slice(field.length + 2) : message;
}

/**
 * POSTs JSON and hands back the decoded object; a 4xx/5xx rejects with the service's own message,
 * a call that takes longer than `timeLimitMs` with the no-answer sentence.
 */
function post(baseUrl: string, path: string, body: object, timeLimitMs: number): Promise<Fields> {
  return withTimeLimit(timeLimitMs, (signal) => postNow(baseUrl + path, body, signal));
}

async function postNow(url: string, body: object, signal: AbortSignal): Promise<Fields> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
  } catch {
    throw new Error(UNREACHABLE);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(await res.text());
  } catch {
    throw unreadable(res.status);
  }
  const obj = isFields(reply) ? reply : undefined;
  if (!res.ok) {
    const message = fieldsOf(obj?.error).message;
    if (typeof message === 'string' && message)
      throw new ServiceRefusal(readableRefusal(message), retryAfterOf(res, obj));
    throw unreadable(res.status);
  }
  if (!obj) throw unreadable(res.status);
  return obj;
}

/** The `exp` claim of a JWT in epoch ms, when the token is readable. */
function jwtExpiry(token: string): number | undefined {
  try {
    const part = token.split('.')[1];
    if (!part) return undefined;
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const { exp } = fieldsOf(JSON.parse(json));
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

function parseSaved(text: string | null): SavedUser | null {
  if (!text) return null;
  try {
    const v = fieldsOf(JSON.parse(text));
    if (typeof v.phoneNumber === 'string' && typeof v.idToken === 'string' && typeof v.expiresAt === 'number') {
      return { phoneNumber: v.phoneNumber, idToken: v.idToken, expiresAt: v.expiresAt };
    }
  } catch {
    // Unreadable: treated as nobody signed in.
  }
  return null;
}

export function createPhoneAuth(deps: PhoneAuthDeps): PhoneAuth {
  const timeLimitMs = deps.timeLimitMs ?? SIGN_IN_TIME_LIMIT_MS;
  let current: SavedUser | null = null;
  // Bumped on every sign-in and sign-out, so a slow read-back never overwrites a newer state.
  let generation = 0;
  let loaded: Promise<void> | undefined;
  const listeners = new Set<(user: PhoneUser | null) => void>();

  const live = (): PhoneUser | null => {
    if (current && current.expiresAt <= deps.now()) {
      current = null;
      void deps.secrets.deleteSecret(USER_SECRET).catch(() => {});
    }
    return current && { phoneNumber: current.phoneNumber, idToken: current.idToken };
  };

  const load = (): Promise<void> => {
    loaded ??= (async () => {
      const startedAt = generation;
      let saved: SavedUser | null = null;
      try {
        saved = parseSaved(await deps.secrets.getSecret(USER_SECRET));
      } catch {
        // A store that cannot be read leaves nobody signed in.
      }
      if (generation === startedAt) current = saved;
    })();
    return loaded;
  };

  const report = () => {
    const user = live();
    // A snapshot: a listener that signs out while being told must not change what the others hear.
    for (const l of [...listeners]) l(user);
  };

  const setUser = async (user: SavedUser | null) => {
    generation++;
    current = user;
    try {
      if (user) await deps.secrets.setSecret(USER_SECRET, JSON.stringify(user));
      else await deps.secrets.deleteSecret(USER_SECRET);
    } catch {
      // The in-memory state still holds for this run.
    }
    report();
  };

  const confirmation = (sessionId: string): Confirmation => ({
    async confirm(code: string) {
      const reply = await post(deps.baseUrl, 'verify', { session_id: sessionId, code }, timeLimitMs);
      const { id_token: idToken, phone_number: phoneNumber, expires_at: expiresAt } = reply;
      if (typeof idToken !== 'string' || !idToken || typeof phoneNumber !== 'string' || !phoneNumber) {
        throw unreadable(200);
      }
      const expiry = typeof expiresAt === 'number' && Number.isFinite(expiresAt) ? expiresAt : jwtExpiry(idToken);
      if (expiry === undefined) throw unreadable(200);
      await load();
      await setUser({ phoneNumber, idToken, expiresAt: expiry });
    },
  });

  return {
    async signInWithPhoneNumber(phoneNumber) {
      const reply = await post(deps.baseUrl, 'start', { phone_number: phoneNumber }, timeLimitMs);
      const sessionId = reply.session_id;
      if (typeof sessionId !== 'string' || !sessionId) throw unreadable(200);
      return confirmation(sessionId);
    },
    onAuthStateChanged(listener) {
      let active = true;
      // A change reported before the read-back finished already told this listener the news.
      let told = false;
      const wrapped = (user: PhoneUser | null) => {
        told = true;
        if (active) listener(user);
      };
      listeners.add(wrapped);
      void load().then(() => {
        if (active && !told) wrapped(live());
      });
      return () => {
        active = false;
        listeners.delete(wrapped);
      };
    },
    async signOut() {
      await load();
      await setUser(null);
    },
  };
}

export const phoneAuth: PhoneAuth = createPhoneAuth({
  baseUrl: PHONE_AUTH_URL,
  secrets: defaultSecretStore,
  now: () => Date.now(),
});
