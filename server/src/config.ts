import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { developmentSigningKey, parseSigningKey, type SigningKeys } from './phone-auth/keys.js';
import { E164 } from './phone-auth/phone.js';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** Origins allowed to call the API from a browser; empty means same origin only. */
  corsOrigins: string[];
  production: boolean;
  dataDir: string;
  /** Folder served at the backend's root under /media/ (image_url values start with "media/"). */
  mediaDir: string;
  /** Folder of the web export served at "/", or undefined to serve none. */
  webDir: string | undefined;
  /** Log requests (off in tests and benchmarks). */
  logRequests: boolean;
  /** Server processes sharing the port (one per core suits a busy machine); 1 runs in this process. */
  workers: number;
  /** How long cached content replies are trusted before the content version is read again. */
  contentRecheckMs: number;
  /** How long a process trusts a valid access token it has seen before asking the database again (0: never). */
  tokenCacheMs: number;
  /** PostgreSQL connections each server process keeps at most. */
  databasePoolSize: number;
  phoneAuth: {
    keys: SigningKeys;
    /** `iss` and `aud` of the ID tokens; login accepts only tokens carrying both. */
    issuer: string;
    audience: string;
    /** Numbers that always take their fixed code and are sent nothing. */
    testNumbers: ReadonlyMap<string, string>;
  };
  sms: SmsSetting;
}

/** How sign-in codes reach the phone. */
export type SmsSetting = { kind: 'console' } | { kind: 'http'; url: string; token: string | undefined };

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`setting ${name} must be a whole number, got "${raw}"`);
  return n;
}

function workers(env: NodeJS.ProcessEnv): number {
  const raw = env.WORKERS;
  if (raw === 'auto') return os.availableParallelism();
  const n = int(env, 'WORKERS', 1);
  if (n < 1 || n > 256) throw new ConfigError(`setting WORKERS must be "auto" or a number from 1 to 256, got "${raw}"`);
  return n;
}

/**
 * PostgreSQL connections shared out among the server processes when DATABASE_POOL_SIZE is not
 * set: enough for one process to keep the database busy, without several processes together
 * taking more connections than a small server allows.
 */
const POOL_BUDGET = 24;

function databasePoolSize(env: NodeJS.ProcessEnv, processes: number): number {
  const n = int(env, 'DATABASE_POOL_SIZE', Math.max(2, Math.ceil(POOL_BUDGET / processes)));
  if (n < 1 || n > 1000) {
    throw new ConfigError(
      `setting DATABASE_POOL_SIZE must be a number from 1 to 1000, got "${env.DATABASE_POOL_SIZE}"`,
    );
  }
  return n;
}

/** Kept short: a token ended in another process is still accepted here for up to this long. */
function tokenCacheMs(env: NodeJS.ProcessEnv): number {
  const n = int(env, 'TOKEN_CACHE_MS', 5000);
  if (n > 60_000) throw new ConfigError(`setting TOKEN_CACHE_MS must be at most 60000, got ${n}`);
  return n;
}

function testNumbers(env: NodeJS.ProcessEnv): Map<string, string> {
  const numbers = new Map<string, string>();
  for (const entry of (env.PHONE_AUTH_TEST_NUMBERS || '').split(',')) {
    const item = entry.trim();
    if (!item) continue;
    const m = /^(\+\d+):(\d{6})$/.exec(item);
    if (!m || !E164.test(m[1])) {
      throw new ConfigError(
        `setting PHONE_AUTH_TEST_NUMBERS must be a comma list of +<number>:<6-digit code>, got "${item}"`,
      );
    }
    numbers.set(m[1], m[2]);
  }
  return numbers;
}

function signingKeys(env: NodeJS.ProcessEnv, production: boolean, dataDir: string): SigningKeys {
  const raw = env.PHONE_AUTH_SIGNING_KEY;
  if (raw) {
    try {
      return parseSigningKey(raw);
    } catch (err) {
      throw new ConfigError(`setting PHONE_AUTH_SIGNING_KEY ${(err as Error).message}`);
    }
  }
  if (production) {
    throw new ConfigError(
      'setting PHONE_AUTH_SIGNING_KEY is required in production (an EC P-256 private key as a JWK or PEM)',
    );
  }
  return developmentSigningKey(dataDir);
}

function smsSetting(env: NodeJS.ProcessEnv, production: boolean): SmsSetting {
  const kind = env.SMS_SENDER || (production ? '' : 'console');
  if (kind === 'http') {
    const url = env.SMS_HTTP_URL || '';
    if (!/^https?:\/\/[^/]/i.test(url) || !URL.canParse(url)) {
      throw new ConfigError(`setting SMS_HTTP_URL must be an http(s) address when SMS_SENDER is http, got "${url}"`);
    }
    return { kind, url, token: env.SMS_HTTP_TOKEN || undefined };
  }
  if (kind === 'console') {
    if (production) {
      throw new ConfigError('setting SMS_SENDER is "console", which only prints codes; production needs "http"');
    }
    return { kind };
  }
  if (!kind) throw new ConfigError('setting SMS_SENDER is required in production ("http" with SMS_HTTP_URL)');
  throw new ConfigError(`setting SMS_SENDER must be "console" or "http", got "${kind}"`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(SERVER_ROOT, 'data'));
  const port = int(env, 'PORT', 4000);
  if (port > 65535) throw new ConfigError(`setting PORT must be at most 65535, got ${port}`);
  const production = env.NODE_ENV === 'production';
  // The sender first: a production start with nothing configured names the sender before the key.
  const sms = smsSetting(env, production);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'kelvari.sqlite'),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    production,
    dataDir,
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(SERVER_ROOT, 'media')),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    logRequests: env.LOG_REQUESTS === '1',
    contentRecheckMs: int(env, 'CONTENT_RECHECK_MS', 1000),
    workers: workers(env),
    databasePoolSize: databasePoolSize(env, workers(env)),
    tokenCacheMs: tokenCacheMs(env),
    phoneAuth: {
      keys: signingKeys(env, production, dataDir),
      issuer: env.PHONE_AUTH_ISSUER || 'kelvari-phone-auth',
      audience: env.PHONE_AUTH_AUDIENCE || 'kelvari',
      testNumbers: testNumbers(env),
    },
    sms,
  };
}
