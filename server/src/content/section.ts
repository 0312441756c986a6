import type { Transaction } from 'kysely';
import type { z } from 'zod';

import type { DialectName } from '../db/index.js';
import type { Database } from '../db/schema.js';

/**
 * One top-level member of a content file (`courses`, `banners`, `exam_types`, `notifications`, …).
 * A file may carry any subset of the sections; a section that is present replaces what the
 * database holds for it, one that is absent is left as it is. All sections of one import run
 * in one transaction.
 */
export interface ContentSection<T = unknown> {
  key: string;
  schema: z.ZodType<T>;
  load(trx: Transaction<Database>, value: T, ctx: { dialect: DialectName; now: number }): Promise<void>;
}
