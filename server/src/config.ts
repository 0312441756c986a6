import net from 'node:net';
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
  /** Proxies whose X-Forwarded-For is believed (addresses, CIDR ranges or proxy-addr names); empty: the socket's address. */
  trustProxy: string[];
  /** A whole request (headers and body) must arrive within this long, and a connection idle this long is closed. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  limits: Limits;
  /** Where the web app it serves talks to, as its build was configured (origins; undefined: its own). */
  web: { apiOrigin?: string; phoneAuthOrigin?: string; imageOrigin?: string; playerOrigin: string };
  /** Access tokens end after this long without use, and this long after sign-in whatever the use. */
  accessToken: { idleMs: number; lifetimeMs: number };
  /** Submissions of exams taken earlier (on a device with no network, sent when it is back). */
  submissions: {
    /** An attempt taken longer ago than this is refused: the app keeps an exam offline no longer. */
    maxAgeMs: number;
    /** How far ahead of the server's clock a device's clock may be. */
    clockSkewMs: number;
    /** Submissions per user and server process; empty: no limit. */
    perUser: Limit[];
  };
  phoneAuth: {
    keys: SigningKeys;
    /** `iss` and `aud` of the ID tokens; login accepts only tokens carrying both. */
    issuer: string;
    audience: string;
    /** Numbers that always take their fixed code and are sent nothing. */
    testNumbers: ReadonlyMap<string, string>;
    /** Test numbers were allowed in production by a deliberate setting: every start warns about it. */
    testNumbersInProduction: boolean;
  };
  sms: SmsSetting;
}

/** At most `count` in any `windowMs` (sliding windows, counted in the database). */
export interface Limit {
  count: number;
  windowMs: number;
}

/** Sign-in limits; each holds all of its limits at once (e.g. 10 an hour and 20 a day). */
export interface Limits {
  startPerAddress: Limit[];
  /** `start` per wider network (an IPv6 /56; an IPv4 address is its own network). */
  startPerNetwork: Limit[];
  /** The budget of `start` over all addresses; see `admitStart` for how it is shared out. */
  startOverall: Limit[];
  verifyPerAddress: Limit[];
  loginPerAddress: Limit[];
  /** Codes sent to one number asked for from one client address. */
  sendsPerNumberAndAddress: Limit[];
  /** Codes sent to one number over all addresses (test numbers too, which are sent nothing). */
  sendsPerNumber: Limit[];
  /** Wrong codes for one number from one client address; past them the number is locked for that address. */
  failedCodesPerNumberAndAddress: Limit[];
  /** Wrong codes for one number over all addresses; past them the number is locked for everyone. */
  failedCodesPerNumber: Limit[];
  /** Sends to test numbers are not counted (development only: refused in production). */
  testNumbersUnlimited: boolean;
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

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "30s", "15m", "1h", "30d". */
function parseDuration(text: string): number | undefined {
  const m = /^(\d{1,6})([smhd])$/.exec(text.trim());
  if (!m || Number(m[1]) === 0) return undefined;
  return Number(m[1]) * UNIT_MS[m[2]];
}

function duration(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  const raw = env[name] || fallback;
  const ms = parseDuration(raw);
  if (ms === undefined) {
    throw new ConfigError(`setting ${name} must be a duration such as 30m, 12h or 30d, got "${raw}"`);
  }
  return ms;
}

/** "20/1h" or "10/1h,20/1d": a count per window, several held at once. */
function limits(env: NodeJS.ProcessEnv, name: string, fallback: string): Limit[] {
  const raw = env[name] || fallback;
  return raw.split(',').map((item) => {
    const m = /^\s*(\d{1,9})\s*\/\s*(\S+)\s*$/.exec(item);
    const windowMs = m ? parseDuration(m[2]) : undefined;
    if (!m || windowMs === undefined || Number(m[1]) === 0) {
      throw new ConfigError(
        `setting ${name} must be a count per period such as 20/1h, or several joined by commas (10/1h,20/1d), got "${raw}"`,
      );
    }
    return { count: Number(m[1]), windowMs };
  });
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: NodeJS.ProcessEnv): string[] {
  const items = (env.TRUST_PROXY || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const item of items) {
    const [address, bits, extra] = item.split('/');
    const family = net.isIP(address);
    const bitsOk =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && extra === undefined);
    if (!PROXY_NAMES.has(item) && (!family || !bitsOk)) {
      throw new ConfigError(
        `setting TRUST_PROXY must be a comma list of proxy addresses or ranges (10.0.0.1, 10.0.0.0/8, loopback), got "${item}"`,
      );
    }
  }
  return items;
}

/** The origin of an address setting of the web build, or undefined when unset or relative. */
function originOf(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (!raw) return undefined;
  if (!URL.canParse(raw)) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) throw new ConfigError(`setting ${name} must be an address, got "${raw}"`);
    return undefined;
  }
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`setting ${name} must be an http(s) address, got "${raw}"`);
  }
  return url.origin;
}

/** The app's own defaults: the image root follows the API, and the sign-in service the image root. */
function webOrigins(env: NodeJS.ProcessEnv): Config['web'] {
  const apiOrigin = originOf(env, 'EXPO_PUBLIC_BASE_URL');
  const imageOrigin = originOf(env, 'EXPO_PUBLIC_IMAGE_PATH') ?? apiOrigin;
  return {
    apiOrigin,
    imageOrigin,
    phoneAuthOrigin: originOf(env, 'EXPO_PUBLIC_PHONE_AUTH_URL') ?? imageOrigin,
    playerOrigin: originOf(env, 'EXPO_PUBLIC_PLAYER_HOST') ?? 'https://player.vimeo.com',
  };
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
    // The message holds a sign-in code: in production it never travels in the clear.
    if (production && !/^https:/i.test(url)) {
      throw new ConfigError('setting SMS_HTTP_URL must be an https address in production');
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
  const numbers = testNumbers(env);
  const testNumbersInProduction = production && numbers.size > 0;
  if (testNumbersInProduction && env.PHONE_AUTH_ALLOW_TEST_NUMBERS_IN_PRODUCTION !== 'yes') {
    throw new ConfigError(
      'setting PHONE_AUTH_TEST_NUMBERS signs anyone in with a fixed code and is refused in production; ' +
        'set PHONE_AUTH_ALLOW_TEST_NUMBERS_IN_PRODUCTION=yes to allow it deliberately',
    );
  }
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 30_000);
  if (requestTimeoutMs < 100)
    throw new ConfigError(`setting REQUEST_TIMEOUT_MS must be at least 100, got ${requestTimeoutMs}`);
  const keepAliveTimeoutMs = int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000);
  if (keepAliveTimeoutMs < 1 || keepAliveTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      `setting KEEP_ALIVE_TIMEOUT_MS must be from 1 to REQUEST_TIMEOUT_MS (${requestTimeoutMs}), got ${keepAliveTimeoutMs}`,
    );
  }
  const testNumbersUnlimited = env.PHONE_AUTH_TEST_NUMBERS_UNLIMITED === 'yes';
  if (testNumbersUnlimited && production) {
    throw new ConfigError('setting PHONE_AUTH_TEST_NUMBERS_UNLIMITED is for development and is refused in production');
  }
  const accessToken = {
    idleMs: duration(env, 'ACCESS_TOKEN_IDLE', '30d'),
    lifetimeMs: duration(env, 'ACCESS_TOKEN_LIFETIME', '180d'),
  };
  if (accessToken.idleMs > accessToken.lifetimeMs) {
    throw new ConfigError('setting ACCESS_TOKEN_IDLE must not be longer than ACCESS_TOKEN_LIFETIME');
  }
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
    trustProxy: trustProxy(env),
    requestTimeoutMs,
    keepAliveTimeoutMs,
    limits: {
      startPerAddress: limits(env, 'LIMIT_START_PER_ADDRESS', '20/1h'),
      startPerNetwork: limits(env, 'LIMIT_START_PER_NETWORK', '60/1h'),
      startOverall: limits(env, 'LIMIT_START_OVERALL', '2000/1h'),
      verifyPerAddress: limits(env, 'LIMIT_VERIFY_PER_ADDRESS', '60/1h'),
      loginPerAddress: limits(env, 'LIMIT_LOGIN_PER_ADDRESS', '60/1h'),
      sendsPerNumberAndAddress: limits(env, 'LIMIT_SENDS_PER_NUMBER_AND_ADDRESS', '5/1h'),
      sendsPerNumber: limits(env, 'LIMIT_SENDS_PER_NUMBER', '20/1h,50/1d'),
      failedCodesPerNumberAndAddress: limits(env, 'LIMIT_FAILED_CODES_PER_NUMBER_AND_ADDRESS', '10/1h,20/1d'),
      failedCodesPerNumber: limits(env, 'LIMIT_FAILED_CODES_PER_NUMBER', '100/1d'),
      testNumbersUnlimited,
    },
    accessToken,
    submissions: {
      maxAgeMs: duration(env, 'SUBMISSION_MAX_AGE', '30d'),
      clockSkewMs: duration(env, 'SUBMISSION_CLOCK_SKEW', '5m'),
      perUser: env.LIMIT_SUBMISSIONS_PER_USER === 'off' ? [] : limits(env, 'LIMIT_SUBMISSIONS_PER_USER', '60/10m'),
    },
    // The same settings the web export was built with (npm start builds and serves with one set).
    web: webOrigins(env),
    phoneAuth: {
      keys: signingKeys(env, production, dataDir),
      issuer: env.PHONE_AUTH_ISSUER || 'kelvari-phone-auth',
      audience: env.PHONE_AUTH_AUDIENCE || 'kelvari',
      testNumbers: numbers,
      testNumbersInProduction,
    },
    sms,
  };
}

/** Lines printed at every start for settings that weaken the service on purpose. */
export function startupWarnings(config: Config): string[] {
  const warnings: string[] = [];
  if (config.phoneAuth.testNumbersInProduction) {
    warnings.push(
      `WARNING: test numbers sign in with a fixed code in production (${[...config.phoneAuth.testNumbers.keys()].join(', ')}); ` +
        'remove PHONE_AUTH_TEST_NUMBERS unless this is intended',
    );
  }
  return warnings;
}
