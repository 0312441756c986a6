import cluster from 'node:cluster';

import { buildApp } from './app.js';
import { relaySessionForgetting } from './auth/siblings.js';
import { type Config, ConfigError, loadConfig, startupWarnings } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrations/index.js';

/** Tells the process that started this one (`npm start`, over its IPC channel) that the server answers. */
function tellParent() {
  process.send?.({ kelvari: 'listening' });
}

/** The sentence for a port another program holds, or undefined for any other failure. */
function portTakenMessage(error: unknown, config: Pick<Config, 'host' | 'port'>): string | undefined {
  if ((error as { code?: string } | null)?.code !== 'EADDRINUSE') return undefined;
  return (
    `port ${config.port} on ${config.host} is taken: another program (perhaps another KELVARI) is listening there. ` +
    `Stop it, or choose another port: PORT=${config.port + 1} npm start`
  );
}

/** One server: its own database connection(s) and the shared port. */
async function serve(config: Config, announce: boolean): Promise<void> {
  const db = openDb(config.databaseUrl, { poolSize: config.databasePoolSize, writeThread: config.workers === 1 });
  const app = await buildApp({ db, config, now: () => Date.now() });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await db.close();
    throw error;
  }
  if (announce) {
    console.log(`KELVARI backend listening on http://${config.host}:${config.port}/ (${db.dialect})`);
    if (config.sms.kind === 'console') {
      console.log('Sign-in codes are printed here as [development SMS] lines (SMS_SENDER=console).');
    }
    tellParent();
  }
  const stop = async () => {
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function migrateOnce(config: Config): Promise<void> {
  const db = openDb(config.databaseUrl);
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
}

/**
 * Several processes on one port: the database is migrated once, here, before any of them
 * starts; a process that dies is replaced; a stop signal stops them all.
 */
function supervise(config: Config): void {
  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', () => {
    listening++;
    if (listening === config.workers) {
      const kind = /^postgres/i.test(config.databaseUrl) ? 'postgres' : 'sqlite';
      console.log(
        `KELVARI backend listening on http://${config.host}:${config.port}/ (${kind}, ${config.workers} processes)`,
      );
      if (config.sms.kind === 'console') {
        console.log('Sign-in codes are printed here as [development SMS] lines (SMS_SENDER=console).');
      }
      tellParent();
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!listening) {
      // Failing before any process listened (a taken port, a bad database): restarting cannot help.
      console.error(`server process ${worker.process.pid} failed to start (${signal ?? code})`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      setTimeout(() => process.exit(1), 5000).unref();
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // A process that fails at once would otherwise be restarted in a tight loop.
    setTimeout(fork, 1000);
  });
  // Signing out in one process ends the session in the others' token caches too.
  relaySessionForgetting();
  for (let i = 0; i < config.workers; i++) fork();
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 10_000).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

let config: Config | undefined;

async function main() {
  config = loadConfig();
  if (cluster.isWorker) return serve(config, false);
  for (const warning of startupWarnings(config)) console.warn(warning);
  await migrateOnce(config);
  if (config.workers === 1) return serve(config, true);
  supervise(config);
}

main().catch((err) => {
  const taken = config && portTakenMessage(err, config);
  console.error(err instanceof ConfigError ? `configuration error: ${err.message}` : (taken ?? err));
  process.exit(1);
});
