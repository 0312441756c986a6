import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { publicUser } from '../auth/users.js';
import { fail, ok } from '../http/envelope.js';
import { describeIssues } from '../http/validate.js';
import { E164 } from '../phone-auth/phone.js';
import { readIdParam } from '../schemas/common.js';

export const profileSchema = z.object({
  name: z.string({ error: 'must be text' }).trim().min(1, 'is required').max(100, 'must be at most 100 characters'),
  email: z
    .string({ error: 'must be text' })
    .trim()
    .max(254, 'must be at most 254 characters')
    .pipe(z.email('must be an e-mail address such as name@example.com')),
  mobile: z
    .string({ error: 'must be text' })
    .trim()
    .regex(E164, 'must be an international number such as +919999999999'),
});

export const FEEDBACK_TITLE_MAX = 200;
export const FEEDBACK_MESSAGE_MAX = 5000;

export const feedbackSchema = z.object({
  title: z
    .string({ error: 'is required' })
    .trim()
    .min(1, 'is required')
    .max(FEEDBACK_TITLE_MAX, `must be at most ${FEEDBACK_TITLE_MAX} characters`),
  messege: z
    .string({ error: 'is required' })
    .trim()
    .min(1, 'is required')
    .max(FEEDBACK_MESSAGE_MAX, `must be at most ${FEEDBACK_MESSAGE_MAX} characters`),
});

/** The newest notices are the ones a phone screen can show; older ones stay stored. */
export const NOTIFICATION_LIMIT = 200;

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.post('/update-user/:id', async (request, reply) => {
    const param = readIdParam(request.params);
    if (!param.ok && param.unknown) return fail(reply, 404, 'User not found');
    if (!param.ok || param.id !== request.userId) return fail(reply, 403, 'You can only change your own profile');
    const body = profileSchema.safeParse(request.body ?? {});
    if (!body.success) return fail(reply, 400, describeIssues(body.error));
    const { name, email, mobile } = body.data;
    // The number is the sign-in identity, proven by an SMS code: it is never changed here, or
    // whoever later confirms the new number would be handed this account.
    const row = await db.kysely.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', request.userId)
        .executeTakeFirst();
      if (!current || current.mobile !== mobile) return current ? ('number-changed' as const) : undefined;
      return trx
        .updateTable('users')
        .set({ name, email, updated_at: app.ctx.now() })
        .where('id', '=', request.userId)
        .returningAll()
        .executeTakeFirst();
    });
    if (row === 'number-changed') {
      return fail(reply, 400, 'The phone number cannot be changed here: sign in with the new number instead');
    }
    if (!row) return fail(reply, 404, 'User not found');
    return ok(reply, { user: publicUser(row) }, 'Profile updated');
  });

  app.get('/notifications', async (request, reply) => {
    const rows = await db.kysely
      .selectFrom('notifications')
      .select(['id', 'title', 'message', 'image_url', 'created_at'])
      .where((eb) =>
        eb.or([
          eb('mobile', 'is', null),
          eb('mobile', '=', eb.selectFrom('users').select('mobile').where('id', '=', request.userId)),
        ]),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTIFICATION_LIMIT)
      .execute();
    return ok(reply, { notifications: rows });
  });

  app.post('/feedback', async (request, reply) => {
    const body = feedbackSchema.safeParse(request.body ?? {});
    if (!body.success) return fail(reply, 400, describeIssues(body.error));
    const row = await db.kysely
      .insertInto('feedback')
      .values({
        user_id: request.userId,
        title: body.data.title,
        message: body.data.messege,
        created_at: app.ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok(reply, { id: row.id }, 'Thank you for your message');
  });
};
