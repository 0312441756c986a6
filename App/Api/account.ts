// Profile update, notifications and the help desk (the backend's routes/account.ts).
import type { UserRecord } from '@/Store/login';

import { messageOr, replyUser } from './auth';
import { dataTest, Missing, send, statusTest } from './client';
import { type Fields, fieldsOf, type Id, idOf, listOf, textOf } from './decode';

export interface Notification {
  id?: Id;
  title: string;
  message: string;
  /** null: the notice has no picture of its own; any text is a path below the image root. */
  image_url: string | null;
}

const notificationOf = (n: Fields): Notification => ({
  id: idOf(n.id),
  title: textOf(n.title),
  message: textOf(n.message),
  image_url: n.image_url === null || n.image_url === undefined ? null : textOf(n.image_url),
});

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
    decode: ({ data }) => ({ notifications: listOf(fieldsOf(data).notifications, notificationOf) }),
  });
}

/** POST `feedback`: the data test; nothing of the reply is read. */
export function postFeedback(body: { title?: string; messege?: string }) {
  return send<null>({ key: 'POST_FEEDBACK', method: 'POST', body, accepts: dataTest, decode: () => null });
}
