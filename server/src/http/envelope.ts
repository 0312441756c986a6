import type { FastifyReply } from 'fastify';

import type { ContentCache } from '../content/cache.js';

/** Every reply of the API is `{status, data, message}`. */
export interface Envelope<T = unknown> {
  status: boolean;
  data?: T;
  message: string;
}

export function ok<T>(reply: FastifyReply, data: T, message = 'ok') {
  return reply.code(200).send({ status: true, data, message } satisfies Envelope<T>);
}

/** A refusal: `status` false, a message for the user, and no `data`. */
export function fail(reply: FastifyReply, httpStatus: number, message: string) {
  return reply.code(httpStatus).send({ status: false, message } satisfies Envelope);
}

/**
 * A reply kept ready to send again: its HTTP status and the envelope as JSON, already encoded
 * (a kept reply is sent many times; encoding its text each time would be most of the work).
 */
export interface PreparedReply {
  code: number;
  body: Buffer;
}

export function prepareOk<T>(data: T, message = 'ok'): PreparedReply {
  return { code: 200, body: Buffer.from(JSON.stringify({ status: true, data, message } satisfies Envelope<T>)) };
}

export function prepareFail(httpStatus: number, message: string): PreparedReply {
  return { code: httpStatus, body: Buffer.from(JSON.stringify({ status: false, message } satisfies Envelope)) };
}

export function sendPrepared(reply: FastifyReply, prepared: PreparedReply) {
  return sendJson(reply, prepared.body, prepared.code);
}

/** A reply whose JSON text is already written (as `send` would have written it from the value). */
export function sendJson(reply: FastifyReply, json: string | Buffer, code = 200) {
  return reply.code(code).type('application/json; charset=utf-8').send(json);
}

/**
 * Sends the reply kept under `key`, building it first if need be. Only answers that found what
 * was asked for are kept, so made-up ids cannot fill the cache.
 */
export function sendKept(
  reply: FastifyReply,
  cache: ContentCache,
  key: string,
  build: () => Promise<PreparedReply>,
): FastifyReply | Promise<FastifyReply> {
  const kept = cache.get(key, build, keepFound);
  // A reply already kept (most requests) is sent at once, without waiting on a promise.
  return kept instanceof Promise ? kept.then((prepared) => sendPrepared(reply, prepared)) : sendPrepared(reply, kept);
}

const keepFound = (prepared: PreparedReply) => prepared.code === 200;
