import { sql } from 'kysely';
import { z } from 'zod';
import type { ContentSection } from '../section.js';
import { checkUniqueIds, imagePath, recordId, requiredText } from '../fields.js';
import { MOBILE_PATTERN } from '../../routes/account.js';

const notice = z.strictObject({
  id: recordId,
  title: requiredText.max(200),
  message: requiredText.max(2000),
  /** Null or absent: the app shows its own picture. */
  image_url: imagePath.nullable().default(null),
  /** Addressed to one user by their mobile number; absent for a notice to everyone. */
  mobile: z.string().regex(MOBILE_PATTERN, 'Expected an international number such as +919999999999').optional(),
  /** When it was sent (ISO 8601 with its offset); the list is newest first. Absent: the time of the import. */
  sent_at: z.iso.datetime({ offset: true }).optional(),
});

const schema = z.array(notice).superRefine((list, ctx) =>
  checkUniqueIds(
    list.map((n, i) => ({ id: n.id, path: [i] })),
    ctx,
    'notification',
  ),
);

export type NotificationsContent = z.infer<typeof schema>;

// Rows per statement: far below the bound-parameter limits of both engines.
const CHUNK = 200;

/** `notifications`: notices to everyone and to single users. */
export const notificationsSection: ContentSection<NotificationsContent> = {
  key: 'notifications',
  schema,
  async load(trx, value, { now }) {
    const rows = value.map((n) => ({
      id: n.id,
      title: n.title,
      message: n.message,
      image_url: n.image_url,
      mobile: n.mobile ?? null,
      created_at: n.sent_at ? Date.parse(n.sent_at) : now,
    }));
    const keep = new Set(rows.map((r) => r.id));
    const existing = await trx.selectFrom('notifications').select('id').execute();
    const gone = existing.map((r) => r.id).filter((id) => !keep.has(id));
    for (let i = 0; i < gone.length; i += CHUNK) {
      await trx
        .deleteFrom('notifications')
        .where('id', 'in', gone.slice(i, i + CHUNK))
        .execute();
    }
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx
        .insertInto('notifications')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            title: sql.ref('excluded.title'),
            message: sql.ref('excluded.message'),
            image_url: sql.ref('excluded.image_url'),
            mobile: sql.ref('excluded.mobile'),
            created_at: sql.ref('excluded.created_at'),
          }),
        )
        .execute();
    }
  },
};
