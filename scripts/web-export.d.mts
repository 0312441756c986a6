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
