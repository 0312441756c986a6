import { z } from 'zod';

export const requiredText = z.string().trim().min(1, 'Expected a non-empty text');

/**
 * The app loads an image from the image root followed directly by this path, so it must be
 * relative ("media/courses/1.png"), never an address or an absolute path.
 */
export const imagePath = z
  .string()
  .min(1, 'Expected a path such as "media/courses/1.png"')
  .refine((p) => !p.startsWith('/') && !/^[a-z][a-z0-9+.-]*:/i.test(p) && !p.split('/').includes('..'), {
    message: 'Expected a path relative to the image root, such as "media/courses/1.png"',
  });

/**
 * Reports every id that occurs twice in `items` (at the path of the later one), so that a
 * repeated id cannot silently overwrite another record of the same import.
 */
export function checkUniqueIds(
  items: { id: number; path: (string | number)[] }[],
  ctx: z.RefinementCtx,
  label: string,
): void {
  const seen = new Map<number, (string | number)[]>();
  for (const { id, path } of items) {
    const first = seen.get(id);
    if (first) {
      ctx.addIssue({ code: 'custom', path: [...path, 'id'], message: `Duplicate ${label} id ${id}` });
    } else {
      seen.set(id, path);
    }
  }
}
