import cluster from 'node:cluster';
import crypto from 'node:crypto';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

// The peer of the backend figures: `user/:id` written the obvious way, one Fastify route and one
// prepared better-sqlite3 query per request (no cache), on the same database file the measured
// backend uses, started the same way (tsx, no request log, WORKERS processes on one port).
const workers = Number(process.env.WORKERS || 1);

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} else {
  const db = new Database(process.env.DATABASE_URL ?? '', { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  const findUser = db.prepare<[string], { id: number; mobile: string; name: string | null; email: string | null }>(
    `SELECT u.id, u.mobile, u.name, u.email
       FROM access_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  );

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  app.get('/', async () => ({ status: true, data: {}, message: 'ok' }));
  app.get<{ Params: { id: string } }>('/api/v1/user/:id', async (request, reply) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const user = token ? findUser.get(crypto.hash('sha256', token, 'hex')) : undefined;
    if (!user) return reply.code(401).send({ status: false, data: null, message: 'Unauthenticated' });
    if (String(user.id) !== request.params.id) {
      return reply.code(403).send({ status: false, data: null, message: 'Forbidden' });
    }
    return { status: true, data: { user }, message: 'ok' };
  });

  await app.listen({ port: Number(process.env.PORT || 0), host: process.env.HOST || '127.0.0.1' });
  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
