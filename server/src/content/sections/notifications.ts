import { z } from 'zod';

import { E164 } from '../../phone-auth/phone.js';
import { IntId } from '../../schemas/common.js';
import { checkUniqueIds, imagePath, requiredText } from '../fields.js';
import { replaceById } from '../replace.js';
import type { ContentSection } from '../section.js';

const notice = z.strictObject({
  id: IntId,
  title: requiredText.max(200),
  message: requiredText.max(2000),
  /** Null or absent: the app shows its own picture. */
  image_url: imagePath.nullable().default(null),
  /** Addressed to one user by their mobile number; absent for a notice to everyone. */
  mobile: z.string().regex(E164, 'Expected an international number such as +919999999999').optional(),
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
    await replaceById(trx, { table: 'notifications', rows });
  },
};
