import { z } from 'zod';

import type { Db } from '../db/index.js';
import { bumpContentVersion, contentChanged } from './cache.js';
import type { ContentSection } from './section.js';
import { sections as registered } from './sections/index.js';

/** A content file that was refused; `problems` holds one line per bad field. */
export class ContentImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`content refused:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

/** One line per imported section: its key and how many records it held, nested lists included. */
export interface ImportSummary {
  sections: { key: string; counts: Record<string, number> }[];
}

/** `courses[3].groups[0].title` */
export function formatPath(path: readonly PropertyKey[]): string {
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`)).join('');
}

function describe(issue: z.core.$ZodIssue, known: string[]): string[] {
  if (issue.code === 'unrecognized_keys' && issue.path.length === 0) {
    return issue.keys.map((k) => `${k}: Unknown section (a content file may hold ${known.join(', ')})`);
  }
  if (issue.code === 'unrecognized_keys') {
    return issue.keys.map((k) => `${formatPath([...issue.path, k])}: Unknown field`);
  }
  return [issue.path.length ? `${formatPath(issue.path)}: ${issue.message}` : issue.message];
}

// Counts the records of a section and of the lists nested in them ("groups", "videos"),
// whatever the section's shape.
function count(value: unknown, key: string, into: Record<string, number>): void {
  if (Array.isArray(value)) {
    into[key] = (into[key] ?? 0) + value.length;
    for (const item of value) count(item, key, into);
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (v && typeof v === 'object' && k !== key) count(v, k, into);
  }
}

/**
 * Validates every file, then loads all of them in one transaction: a section present in a
 * file replaces what the database holds for it, a section absent from every file is left
 * alone. Any problem refuses the whole import and writes nothing.
 */
export async function importContent(
  db: Db,
  files: unknown[],
  opts: { names?: string[]; now?: number; sections?: ContentSection[] } = {},
): Promise<ImportSummary> {
  const sections = opts.sections ?? registered;
  const known = sections.map((s) => s.key);
  const fileSchema = z.strictObject(Object.fromEntries(sections.map((s) => [s.key, s.schema.optional()])));
  const label = (i: number) => opts.names?.[i] ?? (files.length > 1 ? `file ${i + 1}` : undefined);

  const problems: string[] = [];
  const values = new Map<string, { value: unknown; file: number }>();
  files.forEach((file, i) => {
    const prefix = label(i) ? `${label(i)}: ` : '';
    const parsed = fileSchema.safeParse(file);
    if (!parsed.success) {
      for (const issue of parsed.error.issues) for (const line of describe(issue, known)) problems.push(prefix + line);
      return;
    }
    for (const key of known) {
      const value = (parsed.data as Record<string, unknown>)[key];
      if (value === undefined) continue;
      const earlier = values.get(key);
      if (earlier) {
        // Two files each replacing the same section would leave only the last one's records.
        problems.push(`${prefix}${key}: Also given in ${label(earlier.file)}; a section may come from one file only`);
      } else {
        values.set(key, { value, file: i });
      }
    }
  });
  if (!files.length) problems.push('No content file given');
  if (problems.length) throw new ContentImportError(problems);

  const now = opts.now ?? Date.now();
  await db.kysely.transaction().execute(async (trx) => {
    for (const section of sections) {
      const found = values.get(section.key);
      if (found) await section.load(trx, found.value, { dialect: db.dialect, now });
    }
    await bumpContentVersion(trx);
  });
  contentChanged(db);

  return {
    sections: sections
      .filter((s) => values.has(s.key))
      .map((s) => {
        const counts: Record<string, number> = {};
        count(values.get(s.key)!.value, s.key, counts);
        return { key: s.key, counts };
      }),
  };
}

export function formatSummary(summary: ImportSummary): string {
  if (!summary.sections.length) return 'nothing imported (the files held no sections)';
  return summary.sections
    .map(({ key, counts }) => {
      const { [key]: own, ...nested } = counts;
      const more = Object.entries(nested).map(([k, n]) => `${n} ${k}`);
      if (own === undefined) return `${key}: ${more.join(', ') || 'imported'}`;
      return `${key}: ${own}${more.length ? ` (${more.join(', ')})` : ''}`;
    })
    .join('\n');
}
