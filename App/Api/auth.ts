// Sign-in, sign-out and the user record (the backend's routes/auth.ts).
import { type Fields, fieldsOf, type Id, isFields, optionalTextOf } from '@/lib/decode';
import type { WireData, WireRecord } from '@/lib/wire';
import type { UserRecord } from '@/Store/login';

import { anyReply, dataTest, Missing, send, statusTest } from './client';
import { type Envelope, failureText } from './request';

/**
 * A user record as the backend gives it, its other members kept as they come. The id is a
 * number or a text, the mobile a text; name and e-mail are text (a number reads as its digits).
 */
function userOf(fields: Fields): UserRecord {
  const user: WireRecord<'User'> = fields;
  const { id, mobile, name, email } = user;
  return {
    ...fields,
    id: typeof id === 'number' || typeof id === 'string' ? id : undefined,
    mobile: typeof mobile === 'string' ? mobile : undefined,
    name: optionalTextOf(name),
    email: optionalTextOf(email),
  };
}

/** `data.user` of a reply, or undefined when it is not an object. */
export function replyUser(reply: Envelope): UserRecord | undefined {
  // `login`, `user/<id>` and `update-user/<id>` all answer the record as `data.user`.
  const data: WireData<'/api/v1/login', 'post'> &
    WireData<'/api/v1/user/{id}'> &
    WireData<'/api/v1/update-user/{id}', 'post'> = fieldsOf(reply.data);
  const user = data.user;
  return isFields(user) ? userOf(user) : undefined;
}

export interface AcceptedLogin {
  user: UserRecord & { id: Id };
  token: string;
}

/** The backend's own reason for a refused sign-in or update, when it gives one. */
export const messageOr = (fallback: string) => (reply: Envelope) =>
  typeof reply.message === 'string' && reply.message ? reply.message : fallback;

/** POST `login`, sent without a token; the status test, and the reply must carry the user and its token. */
export function login(body: { mobile: string; id_token: string }) {
  return send<AcceptedLogin>({
    key: 'LOGIN',
    method: 'POST',
    body,
    accepts: statusTest,
    refusal: messageOr(failureText(new Error('The sign-in was not accepted'))),
    decode: (reply) => {
      const user = replyUser(reply);
      const data: WireData<'/api/v1/login', 'post'> = fieldsOf(reply.data);
      const token = data.access_token;
      if (!user || user.id === undefined || typeof token !== 'string' || !token) {
        return new Missing('data.user or data.access_token');
      }
      return { user: { ...user, id: user.id }, token };
    },
  });
}

/** GET `logout` for `token`: any decoded reply counts as done. */
export function logout(token: string) {
  return send<null>({ key: 'LOGOUT', token, accepts: anyReply, decode: () => null });
}

/** GET `user/<id>`: the data test; the record must carry its mobile. */
export function getUser(userid: Id | undefined) {
  return send<{ mobile: string; user: UserRecord }>({
    key: 'REFRESH_USER',
    param: userid,
    accepts: dataTest,
    decode: (reply) => {
      const user = replyUser(reply);
      return user?.mobile === undefined ? new Missing('data.user.mobile') : { mobile: user.mobile, user };
    },
  });
}
