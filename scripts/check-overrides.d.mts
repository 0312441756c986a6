/**
 * Types the ledger checks of check-overrides.mjs for TypeScript callers; it holds no code.
 */
export const KINDS: string[];
export function ledgerProblems(root?: string, opts?: { ledgerFile?: string }): string[];
export function patchApplied(root: string, patchFile: string): boolean;
export function patchTarget(file: string): { package: string; version: string } | undefined;
