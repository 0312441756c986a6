import cluster from 'node:cluster';

import Fastify from 'fastify';

// The floor of the backend figures: Fastify with nothing behind its routes, started the way the
// backend is (tsx, no request log, WORKERS processes on one port), answering a constant envelope.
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
  const reply = { status: true, data: { ok: 1 }, message: 'ok' };
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  app.get('/bare', async () => reply);
  app.post('/bare', async () => reply);
  app.get('/', async () => reply);

  await app.listen({ port: Number(process.env.PORT || 0), host: process.env.HOST || '127.0.0.1' });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
