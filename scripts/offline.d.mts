export const SERVICE_WORKER: string;
export const ON_FIRST_NEED: RegExp[];
export function keptFiles(dir: string): string[];
/** `files`: kept at install; `later`: kept the first time the app fetches them. */
export function addServiceWorker(dir: string): { version: string; files: string[]; later: string[] };
