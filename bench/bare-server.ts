import Fastify from 'fastify';

// The floor of the backend figures: Fastify with nothing behind its routes, started the way the
// backend is (one process, tsx, no request log), answering a constant envelope.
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
