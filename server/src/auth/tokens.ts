import type { FastifyInstance } from 'fastify';
import { fail } from '../http/envelope.js';

/** Installs `app.authenticate`: bearer token → `request.userId`, or 401. */
export function installAuth(app: FastifyInstance): void {
  app.decorate('authenticate', async (_request, reply) => {
    // TODO: look the token's hash up in access_tokens
    await fail(reply, 401, 'Unauthenticated');
  });
}
