import { z } from 'zod';
import type { ContentSection } from '../section.js';
import { MOBILE_PATTERN } from '../../routes/account.js';

const notice = z.strictObject({
  title: z.string().trim().min(1).max(200),
  message: z.string().trim().min(1).max(2000),
  /** A path below the backend's root, e.g. "media/notifications/exam.png"; null shows the app's own picture. */
  image_url: z
    .string()
    .max(500)
    .refine((p) => !p.startsWith('/') && !/^[a-z][a-z0-9+.-]*:/i.test(p), 'must be a path below the media root')
    .nullable()
    .default(null),
  /** Addressed to one user by their mobile number; absent for a notice to everyone. */
  mobile: z.string().regex(MOBILE_PATTERN, 'must be an international number such as +919999999999').optional(),
  /** When it was sent (ISO 8601); the list is newest first. Absent: the time of the import. */
  sent_at: z.iso.datetime({ offset: true }).optional(),
});

export type NoticeInput = z.infer<typeof notice>;

export const notificationsSection: ContentSection<NoticeInput[]> = {
  key: 'notifications',
  schema: z.array(notice),
  async load(trx, value, { now }) {
    await trx.deleteFrom('notifications').execute();
    const rows = value.map((n) => ({
      title: n.title,
      message: n.message,
      image_url: n.image_url,
      mobile: n.mobile ?? null,
      created_at: n.sent_at ? Date.parse(n.sent_at) : now,
    }));
    // In slices: SQLite limits the number of bound values in one statement.
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('notifications')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  },
};
