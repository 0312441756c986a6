import cluster, { type Worker } from 'node:cluster';

/** Which cached sessions to forget: one token, or every token of a user. */
export interface Forget {
  tokenId?: number;
  userId?: number;
}

type Message =
  | { kelvari: 'forget-request'; id: string; forget: Forget }
  | { kelvari: 'forget'; id: string; forget: Forget }
  | { kelvari: 'forget-ack'; id: string }
  | { kelvari: 'forget-done'; id: string };

function isMessage(m: unknown): m is Message {
  return typeof m === 'object' && m !== null && typeof (m as { kelvari?: unknown }).kelvari === 'string';
}

/** How long a sign-out waits for the other processes; after it, their short cache lifetime bounds it. */
const WAIT_MS = 1000;

/**
 * In a server process started by the supervisor: tells every other process to forget sessions
 * (resolving once all of them have, or after WAIT_MS), and forgets what they ask this one to.
 * A single process (no supervisor) has no one to tell.
 */
export function siblingSessions(forgetHere: (forget: Forget) => void): (forget: Forget) => Promise<void> {
  if (!cluster.isWorker || !process.send) return async () => {};
  const waiting = new Map<string, () => void>();
  let next = 0;
  process.on('message', (m: unknown) => {
    if (!isMessage(m)) return;
    if (m.kelvari === 'forget') {
      forgetHere(m.forget);
      process.send!({ kelvari: 'forget-ack', id: m.id } satisfies Message);
    } else if (m.kelvari === 'forget-done') {
      waiting.get(m.id)?.();
    }
  });
  return (forget) =>
    new Promise<void>((resolve) => {
      const id = `${process.pid}:${next++}`;
      const done = () => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve();
      };
      const timer = setTimeout(done, WAIT_MS);
      waiting.set(id, done);
      process.send!({ kelvari: 'forget-request', id, forget } satisfies Message);
    });
}

/** In the supervisor: passes a process's request to forget sessions on to all the others. */
export function relaySessionForgetting(): void {
  const pending = new Map<string, { from: Worker; left: number }>();
  const finish = (id: string) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    if (p.from.isConnected()) p.from.send({ kelvari: 'forget-done', id } satisfies Message);
  };
  cluster.on('message', (worker, m: unknown) => {
    if (!isMessage(m)) return;
    if (m.kelvari === 'forget-request') {
      const others = Object.values(cluster.workers ?? {}).filter(
        (w): w is Worker => !!w && w !== worker && w.isConnected(),
      );
      pending.set(m.id, { from: worker, left: others.length });
      if (!others.length) return finish(m.id);
      // A process that ends before it answers would otherwise leave the entry behind.
      setTimeout(() => pending.delete(m.id), 2 * WAIT_MS).unref();
      for (const w of others) w.send({ kelvari: 'forget', id: m.id, forget: m.forget } satisfies Message);
    } else if (m.kelvari === 'forget-ack') {
      const p = pending.get(m.id);
      if (p && --p.left <= 0) finish(m.id);
    }
  });
}
