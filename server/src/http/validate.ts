import type { z } from 'zod';

/** Turns a zod failure into one readable sentence: "name: Required; email: Invalid email". */
export function describeIssues(error: z.ZodError): string {
  return error.issues.map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message)).join('; ');
}
