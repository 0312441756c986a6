// Profile update, notifications and the help desk (the backend's routes/account.ts).
import { fieldsOf, type Id, idOf, listOf, textOf } from '@/lib/decode';
import type { WireData, WireRecord } from '@/lib/wire';
import type { UserRecord } from '@/Store/login';

import { messageOr, replyUser } from './auth';
import { dataTest, Missing, send, statusTest } from './client';

export interface Notification {
  id?: Id;
  title: string;
  message: string;
  /** null: the notice has no picture of its own; any text is a path below the image root. */
  image_url: string | null;
}

const notificationOf = (n: WireRecord<'Notification'>): Notification => ({
  id: idOf(n.id),
  title: textOf(n.title),
  message: textOf(n.message),
  image_url: n.image_url === null || n.image_url === undefined ? null : textOf(n.image_url),
});

/** The longest texts the backend keeps (after trimming), per member of each form's body. */
export const TEXT_LIMITS = {
  profile: { name: 100, email: 254 },
  feedback: { title: 200, messege: 5000 },
} as const;

/** The help-desk boxes as the candidate knows them, for the backend's "member: problem" refusals. */
const FEEDBACK_BOXES: Record<string, string> = { title: 'The subject', messege: 'The message' };

/**
 * The backend's reason for a refused message in the candidate's words: "title: must be at most
 * 200 characters" reads "The subject must be at most 200 characters."; a reason of another form is
 * shown as it is. Only a refusal (`status` false) has a reason: the `message` of any other reply
 * without `data` is no reason, and neither is a refusal without one (undefined).
 */
export function feedbackRefusal(reply: { status?: unknown; message?: unknown }): string | undefined {
  if (reply.status !== false) return undefined;
  const message = typeof reply.message === 'string' ? reply.message.trim() : '';
  if (!message) return undefined;
  const sentences = message.split('; ').map((part) => {
    const found = /^(\w+): (.+)$/.exec(part);
    const box = found && FEEDBACK_BOXES[found[1]];
    return box && found ? `${box} ${found[2].replace(/\.$/, '')}.` : undefined;
  });
  return sentences.every(Boolean) ? sentences.join(' ') : message;
}

/** POST `update-user/<user id>`: the status test; the reply carries the whole new user record. */
export function updateUser(userid: Id | undefined, body: { name?: string; email?: string; mobile?: string }) {
  return send<UserRecord>({
    key: 'UPDATE_USER',
    method: 'POST',
    param: userid,
    body,
    accepts: statusTest,
    refusal: messageOr('The update was refused.'),
    decode: (reply) => replyUser(reply) ?? new Missing('data.user'),
  });
}

/** GET `notifications`: the data test. */
export function getNotifications() {
  return send<{ notifications: Notification[] }>({
    key: 'GET_NOTIFICATION',
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/notifications'> = fieldsOf(data);
      return { notifications: listOf(d.notifications, notificationOf) };
    },
  });
}

/**
 * POST `feedback`: the data test; nothing of an accepted reply is read. A refusal's text is the
 * backend's reason (`feedbackRefusal`), or empty when it gave none.
 */
export function postFeedback(body: { title?: string; messege?: string; message_key: string }) {
  return send<null>({
    key: 'POST_FEEDBACK',
    method: 'POST',
    body,
    accepts: dataTest,
    refusal: (reply) => feedbackRefusal(reply) ?? '',
    decode: () => null,
  });
}
