// The first module of the app's worker threads, which then imports the thread's own module (named
// in `workerData.entry`). Under Node 20 a worker thread loads its first module before the process's
// TypeScript loader (tsx) applies there, so for a TypeScript module the loader is registered here,
// for this thread, first.
import { workerData } from 'node:worker_threads';

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
