/**
 * Types the step that writes a digest-versioned service worker into an export.
 */
export const SERVICE_WORKER: string;
export function keptFiles(dir: string): string[];
export function addServiceWorker(dir: string): { version: string; files: string[] };
