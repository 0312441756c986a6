import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrations/index.js';

async function main() {
  const config = loadConfig();
  const db = openDb(config.databaseUrl);
  await migrate(db);
  const app = await buildApp({ db, config, now: () => Date.now() });
  await app.listen({ port: config.port, host: config.host });
  console.log(`KELVARI backend listening on http://${config.host}:${config.port}/ (${db.dialect})`);
  if (config.sms.kind === 'console') {
    console.log('Sign-in codes are printed here as [development SMS] lines (SMS_SENDER=console).');
  }
  const stop = async () => {
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `configuration error: ${err.message}` : err);
  process.exit(1);
});
