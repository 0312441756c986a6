/**
 * Types the free port picker and the sorted demo content list.
 */
export function freePort(): Promise<number>;
export function demoContentFiles(): string[];
