import type { ChildProcess } from 'node:child_process';

export const BACKEND_ENTRY: string;

export interface StartedBackend {
  child: ChildProcess;
  /** e.g. "http://127.0.0.1:41234" (no trailing slash) */
  origin: string;
  port: number;
  /** What the process printed so far (all of it, or the last `keepOutput` characters). */
  output(): string;
  stop(): Promise<void>;
}

export function stopChild(child: ChildProcess): Promise<void>;

export function startBackend(opts?: {
  entry?: string;
  env?: NodeJS.ProcessEnv;
  nodeArgs?: string[];
  ready?: { line: RegExp } | { path: string; ok?: boolean };
  timeoutMs?: number;
  keepOutput?: number;
}): Promise<StartedBackend>;
