/*
 * Measures what the outbox adds to the cost of submitting attempts, and whether sending them twice
 * still stores each once. outboxFigures takes the first exam of a started backend, builds attempts
 * from it and loads the Outbox class at run time. Each run gives a new outbox an empty
 * memoryStore, flushes a batch, queues and flushes the same batch again, then posts as many
 * submissions directly. Both ways go through submit, so the difference in time is the outbox's own
 * work. At the end the backend's database is queried for the outbox's keys.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { openDb } from '../../server/src/db/index.js';
import { demoLogin, type EngineName, getData, recordsIn, startBackend } from '../lib/backend.js';
import { type Figure, na, summarize } from '../lib/report.js';
import { QUICK, ROOT, settings } from '../lib/settings.js';

// The app's outbox (App/Offline/outbox.ts, the code the phone and the browser run) sending the
// attempts a candidate took offline, one after another with their keys, to the backend on
// loopback; beside it the same submissions sent straight, with no outbox in between.

/** Attempts in the outbox: a day's exams taken on a bus. */
const ATTEMPTS = 20;
const RUNS = QUICK ? 1 : settings.runs;

type Collection = 'exams' | 'lists' | 'outbox';

/** The device store as the app's adapters keep it: each value as JSON text, read back afresh. */
function memoryStore() {
  const rows = new Map<string, string>();
  const id = (c: Collection, key: string) => `${c}\u0000${key}`;
  return {
    async get(c: Collection, key: string) {
      const text = rows.get(id(c, key));
      return text === undefined ? undefined : JSON.parse(text);
    },
    async put(c: Collection, key: string, value: unknown) {
      rows.set(id(c, key), JSON.stringify(value));
    },
    async remove(c: Collection, key: string) {
      rows.delete(id(c, key));
    },
    async entries(c: Collection) {
      // Entries come back in key order, not in the order they were put. bytes is the UTF-8 size of
      // the JSON text, without the key.
      return [...rows]
        .filter(([k]) => k.startsWith(`${c}\u0000`))
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, text]) => ({ key: k.slice(c.length + 1), value: JSON.parse(text), bytes: Buffer.byteLength(text) }));
    },
    async clear() {
      rows.clear();
    },
  };
}

interface Body {
  category_id: unknown;
  exam_id: unknown;
  questions: unknown[];
  attempt_key: string;
}

/**
 * The class is imported at run time from a computed path, so these types state by hand the part of
 * it that is used here.
 */
interface OutboxLike {
  add(attempt: object): Promise<void>;
  flush(user: string, all: boolean): Promise<number | undefined>;
  list(user: string): Promise<{ status: string }[]>;
}
type OutboxClass = new (store: ReturnType<typeof memoryStore>, deps: object) => OutboxLike;

/** POST submit-exam as the app's request helper sends it, judged as the outbox needs. */
async function submit(origin: string, token: string, body: unknown) {
  // Failures are returned, not thrown, so a flush or the straight loop is not broken off by one
  // bad request.
  try {
    const res = await fetch(`${origin}/api/v1/submit-exam`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const reply = (await res.json()) as { data?: { exam_result?: unknown }; message?: string };
    if (reply.data?.exam_result) return { ok: true, data: reply.data.exam_result };
    // A readable reply without an exam_result counts as rejected whatever its status, even 200.
    return { ok: false, failure: { kind: 'rejected', text: reply.message ?? '', status: res.status } };
  } catch (e) {
    // The 30 s timeout and a body that is not JSON end up here as well, so they too are reported
    // as a lost connection.
    return { ok: false, failure: { kind: 'network', text: (e as Error).message, lost: 'connection' } };
  }
}

export async function outboxFigures(engine: EngineName): Promise<Figure[]> {
  const section = `outbox/${engine}`;
  // Failure rows and measured rows take their names from this list, so a figure is called the same
  // either way.
  const names = [`outbox of ${ATTEMPTS} attempts sent`, `the same ${ATTEMPTS} sent again (replies lost)`];
  let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
  try {
    backend = await startBackend(engine);
    if (backend.contentError) return names.map((n) => na(section, n, 'ms', backend!.contentError!));
    const { origin } = backend;
    const { token, userId } = await demoLogin(origin);
    const types = recordsIn(await getData(origin, 'exam-types', token));
    const exams = recordsIn(await getData(origin, `exams/${types[0].id}`, token));
    const exam = await getData(origin, `exam/${exams[0].id}`, token);
    const questions = (exam.questions ?? []) as { id: unknown; options: { id: unknown }[] }[];
    const version = typeof exam.version === 'string' ? exam.version : null;
    const user = String(userId);

    // import() takes a URL, and a bare absolute path does not work as one on every platform, hence
    // pathToFileURL.
    const { Outbox } = (await import(pathToFileURL(path.join(ROOT, 'App/Offline/outbox.ts')).href)) as {
      Outbox: OutboxClass;
    };
    // The round shifts the choice so that attempts differ: with 4 options, question index 2 in
    // round 1 gets option 3, and in round 2 option 0. A question without options is answered with
    // null.
    const answers = (round: number) =>
      questions.map((q, i) => ({
        question_id: q.id,
        user_answer_option_id: q.options[(i + round) % q.options.length]?.id ?? null,
      }));
    // The times put the attempt in the past: begun an hour ago and finished half an hour ago.
    const attemptOf = (key: string, round: number) => ({
      attemptKey: key,
      user,
      examId: exams[0].id,
      categoryId: types[0].id,
      mockTest: false,
      title: String(exams[0].title),
      answers: answers(round),
      shown: questions.map(() => ({ question: 'A question as shown', answer: 'The option chosen' })),
      startedAt: Date.now() - 3_600_000,
      finishedAt: Date.now() - 1_800_000,
      examVersion: version,
    });

    const sent: number[] = [];
    const again: number[] = [];
    const straight: number[] = [];
    // Only keys that went through the outbox are collected; the straight submissions have their
    // own and stay out of the stored count.
    const keys: string[] = [];
    let notSent = 0;
    for (let run = 0; run < RUNS; run++) {
      const box = new Outbox(memoryStore(), {
        send: (body: Body) => submit(origin, token, body),
        now: () => Date.now(),
        random: () => Math.random(),
      });
      // The run, the index and a UUID keep keys apart across runs. The index is also the round, so
      // the straight loop sends the same answers.
      const batch = Array.from({ length: ATTEMPTS }, (_, i) =>
        attemptOf(`bench-${run}-${i}-${crypto.randomUUID()}`, i),
      );
      // Queueing is done before the clock starts, so the figure covers the flush alone.
      for (const a of batch) await box.add(a);
      keys.push(...batch.map((a) => a.attemptKey));
      let t0 = performance.now();
      await box.flush(user, true);
      sent.push(performance.now() - t0);
      // Read before the batch is queued again, so it tells how the first sending went.
      notSent += (await box.list(user)).filter((a) => a.status !== 'sent').length;

      // Every reply was lost: the device sends them all again, and the backend answers from what it stored.
      for (const a of batch) await box.add(a);
      t0 = performance.now();
      await box.flush(user, true);
      again.push(performance.now() - t0);

      t0 = performance.now();
      // One at a time, as a floor for sending in sequence. Each submission has a new key, so none
      // repeats an attempt the backend already holds.
      for (let i = 0; i < ATTEMPTS; i++) {
        await submit(origin, token, {
          category_id: types[0].id,
          exam_id: exams[0].id,
          questions: answers(i),
          attempt_key: `straight-${run}-${i}-${crypto.randomUUID()}`,
        });
      }
      straight.push(performance.now() - t0);
    }

    const db = openDb(backend.databaseUrl);
    let stored: number;
    try {
      const rows = await db.kysely
        .selectFrom('exam_attempts')
        .select('attempt_key')
        .where('attempt_key', 'in', keys)
        .execute();
      // A key stored twice would add a row and a lost one would take one away; a single run should
      // give exactly 20.
      stored = rows.length;
    } finally {
      await db.close();
    }
    // This decides only the first figure; the second is judged by its ratio alone.
    const ok = stored === keys.length && notSent === 0;
    const note = `${RUNS} runs; ${stored} of ${keys.length} attempts stored once${notSent ? `, ${notSent} not sent` : ''}`;
    const floor = { name: `${ATTEMPTS} submissions sent straight`, values: straight };
    // With medians of 300 ms and 240 ms the ratio is 1.25 and meets the target. An empty list
    // gives Infinity, which misses it.
    const ratio = (v: number[]) => (summarize(v)?.median ?? Infinity) / (summarize(straight)?.median ?? 1);
    return [
      {
        section,
        name: names[0],
        unit: 'ms',
        values: sent,
        floor,
        target: '≤ 1.5× floor, each stored once',
        met: ok && ratio(sent) <= 1.5,
        note,
      },
      { section, name: names[1], unit: 'ms', values: again, floor, target: '≤ 1.5× floor', met: ratio(again) <= 1.5 },
    ];
  } catch (e) {
    // Any error, including an empty list of types or exams, turns both figures into unavailable
    // rows that carry its message.
    return names.map((n) => na(section, n, 'ms', (e as Error).message));
  } finally {
    // Runs on the early return too; backend is still undefined if starting it failed.
    await backend?.stop();
  }
}
