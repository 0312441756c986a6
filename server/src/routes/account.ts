/*
 * Lets a signed-in candidate change their name and e-mail address, read notices and send a message
 * to the help desk. Each handler passes the request's own user id to a query from the account
 * module and wraps the result in the reply envelope. The profile route also shapes its refusals:
 * whose profile the path names is settled before any problem with the body is told, and those
 * problems become sentences for the form. Once a profile is stored, the sessions kept for that
 * user are forgotten before the reply goes out.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { addFeedback, listNotifications, updateProfile } from '../account/queries.js';
import { publicUser } from '../auth/users.js';
import { contract, describedAs } from '../http/contract.js';
import { fail, ok } from '../http/envelope.js';
import { keepPrivate } from '../http/headers.js';
import { TEXT_MESSAGES, textProblem, typedText } from '../http/text.js';
import { absentBodyIsEmpty, describeIssues } from '../http/validate.js';
import { E164 } from '../phone-auth/phone.js';
import { IdParams, isUnknownId } from '../schemas/common.js';
import { Notification, User } from '../schemas/replies.js';

export const profileSchema = absentBodyIsEmpty(
  z.object({
    name: typedText({ max: 100, oneLine: true }),
    email: describedAs(
      z
        .string({ error: 'must be text' })
        .superRefine((value, ctx) => {
          // This sees the text as sent. The length limit and the address form below apply to the
          // trimmed text, so spaces around an address do not count towards the 254 characters.
          const problem = textProblem(value);
          if (problem) ctx.addIssue({ code: 'custom', message: problem });
        })
        .transform((value) => value.trim())
        .pipe(
          z
            .string()
            .max(254, 'must be at most 254 characters')
            .pipe(z.email('must be an e-mail address such as name@example.com')),
        ),
      {
        type: 'string',
        format: 'email',
        maxLength: 254,
        description: 'An e-mail address such as name@example.com, of at most 254 characters once trimmed',
      },
      { replace: true },
    ),
    mobile: describedAs(
      z.string({ error: 'must be text' }).trim().regex(E164, 'must be an international number such as +919999999999'),
      {
        description: 'The number the caller signed in with (it cannot be changed here: 400 for any other)',
        'x-callers-own': 'mobile',
      },
    ),
  }),
);

// The profile form shows the refusal under its fields as it stands: a sentence per refused field.
const PROFILE_FIELDS: Record<string, { label: string; refusal: string }> = {
  name: { label: 'Your name', refusal: 'Enter your name (at most 100 characters).' },
  email: { label: 'Your email address', refusal: 'Enter your email address, such as name@example.com.' },
  mobile: {
    label: 'The mobile number',
    refusal: 'Enter the mobile number with its country code, such as +919999999999.',
  },
};

// What the one text rule found says more than "enter your name": the text may look right on screen.
const TEXT_RULE_MESSAGES = new Set<string>(Object.values(TEXT_MESSAGES));

function profileRefusal(error: z.ZodError): string {
  // The set keeps a field with several issues from being told twice.
  const fields = [...new Set(error.issues.map((i) => String(i.path[0] ?? '')))];
  const sentences = fields.map((f) => {
    const field = PROFILE_FIELDS[f];
    if (!field) return undefined;
    // A text-rule issue is known only by its message, so the schema must pass the TEXT_MESSAGES
    // wording on unchanged; otherwise the general sentence of the field is shown instead.
    const textRule = error.issues.find((i) => i.path[0] === f && TEXT_RULE_MESSAGES.has(i.message));
    return textRule ? `${field.label} ${textRule.message}.` : field.refusal;
  });
  // One field without an entry in the table sends the whole error to describeIssues, so its
  // problem is not lost from the joined text.
  return sentences.every(Boolean) ? sentences.join(' ') : describeIssues(error);
}

const NOT_OWN_PROFILE = 'You can only change your own profile';

/** Whether the path names the signed-in user (the path is read before the body). */
function ownProfile(request: FastifyRequest): boolean {
  // An id that does not parse counts as not the caller's own, so the answer is a plain false
  // rather than a thrown error.
  const params = IdParams.safeParse(request.params);
  return params.success && params.data.id === request.userId;
}

export const FEEDBACK_TITLE_MAX = 200;
export const FEEDBACK_MESSAGE_MAX = 5000;

/**
 * Clients send the text as `messege`, and the handler hands it on as `message`; renaming the
 * member here would change what the API accepts.
 */
export const feedbackSchema = absentBodyIsEmpty(
  z.object({
    title: typedText({ max: FEEDBACK_TITLE_MAX, oneLine: true, notText: 'is required' }),
    messege: typedText({ max: FEEDBACK_MESSAGE_MAX, notText: 'is required' }),
    // Made by the app for each message: the same message sent again is stored once.
    message_key: z
      .string({ error: 'must be text' })
      .regex(/^[A-Za-z0-9_-]{16,64}$/, 'must be 16 to 64 letters, digits, "-" or "_"')
      .optional(),
  }),
);

export const accountRoutes: FastifyPluginAsyncZod = async (app) => {
  const db = app.ctx.db.kysely;
  // Every reply here is the signed-in candidate's own.
  app.addHook('onRequest', keepPrivate);

  app.post(
    '/update-user/:id',
    contract({
      summary: "Changes the signed-in user's name and e-mail address",
      params: IdParams,
      body: profileSchema,
      data: z.object({ user: User }).strict(),
      refusals: [400, 403, 404],
      // Whose profile comes first: the body's problems are told only to its owner.
      refused: (refusal, request, reply) => {
        // The 404 needs every issue with the path to be an unknown id; with any other issue among
        // them the 403 below answers.
        if (refusal.part === 'params' && refusal.zodError.issues.every(isUnknownId))
          return fail(reply, 404, 'User not found');
        // When the body is refused the handler does not run, so ownership is tested here: user 7
        // sending a bad body to /update-user/8 gets this 403 and no word about the fields.
        if (refusal.part === 'params' || !ownProfile(request)) return fail(reply, 403, NOT_OWN_PROFILE);
        return fail(reply, 400, profileRefusal(refusal.zodError));
      },
    }),
    async (request, reply) => {
      // A valid request does not pass through `refused`, so ownership is tested again. The update
      // below goes by the signed-in user's id, not the path's: without this line, user 7 posting
      // to /update-user/8 would change their own record and be told it worked.
      if (request.params.id !== request.userId) return fail(reply, 403, NOT_OWN_PROFILE);
      const row = await updateProfile(db, request.userId, request.body, app.ctx.now());
      // This marker is a non-empty string and so truthy: it has to be ruled out before the test
      // for a missing row, or it would reach publicUser as if it were a record.
      if (row === 'number-changed') {
        return fail(reply, 400, 'The phone number cannot be changed here: sign in with the new number instead');
      }
      if (!row) return fail(reply, 404, 'User not found');
      // Tokens kept with the old record are looked up again, in this process and the others.
      await app.forgetSessions({ userId: request.userId });
      return ok(reply, { user: publicUser(row) }, 'Profile updated');
    },
  );

  app.get(
    '/notifications',
    contract({
      summary: 'The notices to everyone and to the signed-in user, newest first',
      data: z.object({ notifications: z.array(Notification) }).strict(),
    }),
    async (request, reply) => ok(reply, { notifications: await listNotifications(db, request.userId) }),
  );

  app.post(
    '/feedback',
    contract({
      summary: 'A message to the help desk',
      body: feedbackSchema,
      data: z.object({ id: z.number().int() }).strict(),
      refusals: [400],
    }),
    async (request, reply) => {
      const { body } = request;
      // Spreading `false` adds nothing, so a message sent without a key reaches addFeedback with
      // no `message_key` member at all, rather than one set to undefined.
      const id = await addFeedback(db, {
        user_id: request.userId,
        title: body.title,
        message: body.messege,
        created_at: app.ctx.now(),
        ...(body.message_key !== undefined && { message_key: body.message_key }),
      });
      return ok(reply, { id }, 'Thank you for your message');
    },
  );
};
