import type { FastifyReply } from 'fastify';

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
