/**
 * Types the helpers that find Chromium or install it as root.
 */
export const QUIET_FLAGS: string[];
export function findChromium(): string | undefined;
export function ensureChromium(): boolean;
