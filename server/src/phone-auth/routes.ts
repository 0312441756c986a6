/*
 * Two POST routes sign a person in by phone: `/start` opens a session and sends its six-digit
 * code, `/verify` trades the session id and code for a signed ID token. Both share one store,
 * which keeps the sessions, applies the limits and answers with a result object; the code here
 * turns that result into HTTP. A client has to call `/start` first, because `/verify` works only
 * with the session id it returned. Limit refusals are reported before they are answered, and a
 * number with a fixed test code goes through the same store but is sent no message.
 */
import crypto from 'node:crypto';

import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { answerRefusedInput, contract } from '../http/contract.js';
import { logServerError } from '../http/errors.js';
import { PRIVATE_REPLY } from '../http/headers.js';
import { addressKey, reportRefusal, retryAfterSeconds, waitInWords } from '../http/limits.js';
import { InputRefused } from '../http/validate.js';
import { signIdToken } from './idToken.js';
import { E164 } from './phone.js';
import { createSmsSender } from './sms.js';
import { MAX_TRIES, PhoneAuthStore, type Refused, type VerifyResult } from './store.js';

// The sign-in service speaks its own small protocol: JSON in and out, failures as
// HTTP 4xx with { error: { message } } (not the API's envelope).
function refuse(reply: FastifyReply, httpStatus: number, message: string) {
  return reply.code(httpStatus).send({ error: { message } });
}

/** 429 with the wait: in words in the message, in seconds in Retry-After and in `retry_after`. */
function tooMany(reply: FastifyReply, retryAfterMs: number, message: string) {
  // Rounded once, so the header and the body give the same wait.
  const seconds = retryAfterSeconds(retryAfterMs);
  return reply
    .code(429)
    .header('retry-after', seconds)
    .send({ error: { message, retry_after: Number(seconds) } });
}

const fromAddress = (ms: number) =>
  `Too many sign-in attempts came from your network. Please try again in ${waitInWords(ms)}.`;
const lockedNumber = (ms: number) =>
  `This number is locked for ${waitInWords(ms)} because the code was entered wrongly too many times. Please try again after that.`;

/** What a candidate is told when a limit refuses, by the setting of the limit. */
function refusalMessage({ setting, retryAfterMs }: Refused): string {
  // A prefix match, so the limit per number and the one per number and address share a message.
  // The names are plain strings set by the store: one renamed there would fall through to the
  // network message below.
  if (setting.startsWith('LIMIT_FAILED_CODES')) return lockedNumber(retryAfterMs);
  if (setting.startsWith('LIMIT_SENDS')) {
    return `Too many codes were sent to this number. Try again in ${waitInWords(retryAfterMs)}.`;
  }
  if (setting === 'LIMIT_START_OVERALL') {
    return `The sign-in service is very busy. Please try again in ${waitInWords(retryAfterMs)}.`;
  }
  // What is left are the limits on an address or network, for starts and for checks alike.
  return fromAddress(retryAfterMs);
}

/** The service's refusal: its message, and with a 429 the wait in seconds. */
const ServiceRefusal = z
  .object({ error: z.object({ message: z.string(), retry_after: z.number().int().optional() }).strict() })
  .strict();

const bodyError = { error: 'The request body must be a JSON object.' };

/**
 * The number is matched as typed, with nothing trimmed: "+91 99999 99999" is refused for its
 * spaces. The same string then looks up the test numbers and names the store's counters, so one
 * number has one spelling.
 */
const StartBody = z.object(
  {
    phone_number: z
      .string({ error: 'phone_number is required.' })
      .regex(E164, 'Enter the phone number in international form, for example +919999999999.'),
  },
  bodyError,
);

/**
 * The code stays a string because leading zeros count: "004213" is valid, the JSON number 4213 is
 * not. The characters of `session_id` are checked in the handler instead, so a malformed id gets
 * the same 404 as an unknown one.
 */
const VerifyBody = z.object(
  {
    session_id: z.string({ error: 'session_id is required.' }).min(1).max(200),
    code: z.string({ error: 'code is required.' }).regex(/^\d{6}$/, 'The code has 6 digits.'),
  },
  bodyError,
);

function verifyRefusal(result: Exclude<VerifyResult, { ok: true }>): [number, string] {
  switch (result.reason) {
    case 'unknown':
      return [404, 'This sign-in is unknown. Request a new code.'];
    case 'used':
      return [400, 'This code was already used. Request a new code.'];
    case 'expired':
      return [400, 'The code has expired. Request a new code.'];
    case 'dead':
      return [429, `The code was entered wrongly ${MAX_TRIES} times. Request a new code.`];
    case 'limited':
      return [429, refusalMessage(result)];
    case 'wrong':
      // With 5 tries, the first wrong code leaves 4 and the fourth leaves "1 try". The fifth
      // leaves 0 and lands in the second message; a code entered after that finds the session
      // 'dead'.
      return [
        400,
        result.triesLeft > 0
          ? `The code is incorrect. ${result.triesLeft} ${result.triesLeft === 1 ? 'try' : 'tries'} left.`
          : 'The code is incorrect. Request a new code.',
      ];
  }
}

export const phoneAuthRoutes: FastifyPluginAsyncZod = async (app) => {
  const { config, db } = app.ctx;
  const { limits } = config;
  // The store derives the key of its hashes from this private key. Changing it makes pending codes
  // stop matching and known addresses count as new.
  const store = new PhoneAuthStore(db, config.phoneAuth.keys.privateKey, limits);
  const sms = createSmsSender(config.sms);

  /** A 429 for a limit, with the one line that says which limit refused. */
  const limitedBy = (
    reply: FastifyReply,
    refusal: { setting: string; route: string; address: string; phone?: string; retryAfterMs: number },
    message: string,
  ) => {
    reportRefusal(refusal);
    return tooMany(reply, refusal.retryAfterMs, message);
  };

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof InputRefused) return answerRefusedInput(error, request, reply, refuse);
    // A 413 keeps its status and message; a 503, or an error without a status, becomes a 500 whose
    // text goes to the log only.
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) logServerError(request, error);
    return refuse(reply, code, code === 500 ? 'Internal server error' : error.message || 'Bad request');
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'Not found'));

  app.post(
    '/start',
    contract({
      summary: 'Sends a sign-in code to a phone number',
      open: true,
      body: StartBody,
      reply: z.object({ session_id: z.string() }).strict(),
      refusals: [400, 429, 502],
      refusal: ServiceRefusal,
    }),
    async (request, reply) => {
      const phone = request.body.phone_number;
      const fixed = config.phoneAuth.testNumbers.get(phone);
      // The upper bound is exclusive, so the draw is 0 to 999999; 42 becomes "000042", the six
      // digits `/verify` requires.
      const code = fixed ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const now = app.ctx.now();
      // False only for a test number while the setting lifts its limits. Even then the address,
      // network and overall start limits still count.
      const countSend = !(fixed !== undefined && limits.testNumbersUnlimited);
      // Counted and stored before anything is sent, so parallel requests cannot send more messages
      // than the limits allow.
      const started = await store.start(phone, request.ip, code, now, countSend);
      if (!started.ok) {
        return limitedBy(
          reply,
          {
            setting: started.setting,
            route: 'start',
            address: addressKey(request.ip),
            phone,
            retryAfterMs: started.retryAfterMs,
          },
          refusalMessage(started),
        );
      }
      if (fixed === undefined) {
        try {
          await sms.send(phone, code);
        } catch (err) {
          // Operators must see a failing gateway even with request logging off; the reason never holds the code.
          console.error(`phone sign-in: a code could not be sent: ${(err as Error).message}`);
          // Takes back the counts and deletes the new session, so a failing gateway does not use
          // up the number's sends. Earlier sessions this start replaced stay ended.
          await started.discard();
          return refuse(reply, 502, 'The code could not be sent. Please try again later.');
        }
      }
      return { session_id: started.sessionKey };
    },
  );

  app.post(
    '/verify',
    contract({
      summary: 'Checks the code; answers with a signed ID token of the number',
      open: true,
      body: VerifyBody,
      reply: z.object({ id_token: z.string(), phone_number: z.string(), expires_at: z.number().int() }).strict(),
      refusals: [400, 404, 429],
      refusal: ServiceRefusal,
    }),
    async (request, reply) => {
      // Session ids are base64url; anything else is no session this service handed out.
      if (!/^[A-Za-z0-9_-]+$/.test(request.body.session_id))
        return refuse(reply, ...verifyRefusal({ ok: false, reason: 'unknown' }));
      const now = app.ctx.now();
      const result = await store.verify(request.body.session_id, request.body.code, request.ip, now);
      if (!result.ok) {
        if (result.reason === 'limited') {
          return limitedBy(
            reply,
            {
              setting: result.setting,
              route: 'verify',
              address: addressKey(request.ip),
              retryAfterMs: result.retryAfterMs,
            },
            refusalMessage(result),
          );
        }
        // 'limited' was answered above, so a 429 here can only be a 'dead' session.
        const [status, message] = verifyRefusal(result);
        // Out of tries: a new code can be asked for at once.
        if (status === 429) return tooMany(reply, 0, message);
        return refuse(reply, status, message);
      }
      // The code is already used up at this point: if signing fails, the caller needs a new one.
      // The number comes from the session, not from the request.
      const { token, expiresAt } = await signIdToken(config.phoneAuth, result.phoneNumber, now);
      // An ID token must not be kept by any cache on the way.
      reply.header('cache-control', PRIVATE_REPLY);
      return { id_token: token, phone_number: result.phoneNumber, expires_at: expiresAt };
    },
  );
};
