/**
 * Types the web build: `webExport` resolves with `built` false and `ms` 0 while the digest kept
 * beside `outDir` matches the inputs, and otherwise builds anew.
 */
export interface WebExportOptions {
  outDir: string;
  projectRoot?: string;
  env?: Record<string, string | undefined>;
  shellPublicEnv?: boolean;
  sourceMaps?: boolean;
  precompress?: boolean;
  force?: boolean;
  quiet?: boolean;
}
export interface WebExportResult {
  outDir: string;
  built: boolean;
  ms: number;
}
export function webExport(opts: WebExportOptions): Promise<WebExportResult>;
export function filesDigest(base: string, inputs: string[], extra?: string): string;
export class OverrideError extends Error {
  id: string;
  constructor(id: string, what: string);
}
export function sharedChunkOnDemand(dir: string): void;
export function compileEagerly(dir: string): void;
/**
 * Returns a copy: plain mappings gain one leading `;`, sections each move from line n to n + 1.
 */
export function shiftSourceMap(map: object, name?: string): object;
export function swapsApplied(report: string | undefined): void;
