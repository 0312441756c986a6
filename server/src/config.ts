import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`setting ${name} must be a whole number, got "${raw}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(SERVER_ROOT, 'data'));
  const port = int(env, 'PORT', 4000);
  if (port > 65535) throw new ConfigError(`setting PORT must be at most 65535, got ${port}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'kelvari.sqlite'),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    production: env.NODE_ENV === 'production',
    dataDir,
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(SERVER_ROOT, 'media')),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    logRequests: env.LOG_REQUESTS === '1',
  };
}
