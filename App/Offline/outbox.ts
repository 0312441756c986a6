import type { ApiResult } from '@/Api/client';
import type { Answer, ExamResult, SubmitExamBody } from '@/Api/exams';
import type { Id } from '@/lib/decode';
import type { OfflineStore } from '@/Platform/offlineStore.types';

// Finished attempts on their way to the backend. "Finish" puts the attempt here before anything
// is sent, so it outlives a lost connection, a closed page, a killed app and an update. Each
// attempt is sent with its attempt key, which the backend stores once: an attempt sent again
// (its reply was lost, the page closed mid-send) is answered with the result already stored.
// A network failure, a busy backend (429) or a backend fault (5xx) waits and tries again; a
// refusal is kept with the backend's reason until the candidate removes it.

/** The layout of an attempt as kept; each raise comes with a step in `FORMAT_STEPS`. */
export const OUTBOX_FORMAT = 1;

export type OutboxStatus = 'waiting' | 'refused' | 'sent';

export interface OutboxAttempt {
  format: typeof OUTBOX_FORMAT;
  attemptKey: string;
  /** Who took it: it is sent only while that user is signed in, and shown to nobody else. */
  user: string;
  examId: Id;
  /** The exam type, sent as `category_id`. */
  categoryId: Id;
  mockTest: boolean;
  title: string;
  answers: Answer[];
  /** The questions and the options chosen, as the candidate saw them: shown with a refusal. */
  shown: ShownAnswer[];
  startedAt: number;
  finishedAt: number;
  /** The content version the answers are to, as the questions came with it. */
  examVersion: string | null;
  status: OutboxStatus;
  /** For a refusal, the backend's reason; while waiting, why the last try failed. */
  lastError: string | null;
  /** Tries that failed for the network or a busy backend, since the last success or refusal. */
  tries: number;
  /** Not tried again by the timer before this (a connection coming back tries at once). */
  nextTryAt: number;
  /** Once sent: the result, until the candidate has seen it. */
  result: ExamResult | null;
}

export interface ShownAnswer {
  question: string;
  /** The option's text, or null for a question left unanswered. */
  answer: string | null;
}

export type NewAttempt = Pick<
  OutboxAttempt,
  | 'attemptKey'
  | 'user'
  | 'examId'
  | 'categoryId'
  | 'mockTest'
  | 'title'
  | 'answers'
  | 'shown'
  | 'startedAt'
  | 'finishedAt'
  | 'examVersion'
>;

/** What one send came to. */
export type SendOutcome =
  | { kind: 'sent'; result: ExamResult }
  | { kind: 'waiting'; text: string; lost?: 'connection' | 'timeout'; tries: number; nextTryAt: number }
  | { kind: 'refused'; text: string }
  /** The session ended (401): kept as it was, sent once the user is signed in again. */
  | { kind: 'ended' }
  /** Nothing to send under that key (already sent, removed, or another user's). */
  | { kind: 'none' };

/** Tries the timer makes by itself after failures; past them only a returning connection, a start or coming to the foreground try. */
export const TIMED_TRIES = 5;
/** Waits before the timer's next try: 5 s, doubling, at most 5 minutes, each shortened by up to a half at random. */
export function backOffMs(tries: number, random: () => number = Math.random): number {
  const full = Math.min(5 * 60_000, 5_000 * 2 ** Math.max(0, tries - 1));
  return Math.round(full * (1 - random() / 2));
}

/**
 * A submission waited in the outbox when it is sent this long after it was finished: it carries
 * when it was taken. One sent at once needs no such time (the backend's own clock is better).
 */
export const LATE_AFTER_MS = 60_000;

type Upgrade = (old: Record<string, unknown>) => Record<string, unknown>;
/**
 * The steps that bring a kept attempt up to the present format: step i turns format i into
 * i + 1. Append only. Format 0 is no format: nothing was kept before this one.
 */
export const FORMAT_STEPS: Upgrade[] = [(old) => old];

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isAttempt(v: Record<string, unknown>): boolean {
  return (
    v.format === OUTBOX_FORMAT &&
    typeof v.attemptKey === 'string' &&
    typeof v.user === 'string' &&
    isId(v.examId) &&
    isId(v.categoryId) &&
    typeof v.mockTest === 'boolean' &&
    typeof v.title === 'string' &&
    Array.isArray(v.answers) &&
    Array.isArray(v.shown) &&
    isTime(v.startedAt) &&
    isTime(v.finishedAt) &&
    (v.examVersion === null || typeof v.examVersion === 'string') &&
    (v.status === 'waiting' || v.status === 'refused' || v.status === 'sent') &&
    (v.lastError === null || typeof v.lastError === 'string') &&
    isTime(v.tries) &&
    isTime(v.nextTryAt) &&
    (v.result === null || (typeof v.result === 'object' && v.result !== undefined))
  );
}

/**
 * A kept value as an attempt of the present format: older formats are brought up to it; a newer
 * one (written by a newer app in another tab) or an unreadable one gives undefined and is left as
 * it is, neither sent nor removed.
 */
export function readAttempt(value: unknown): OutboxAttempt | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  let v = value as Record<string, unknown>;
  const format = typeof v.format === 'number' && Number.isInteger(v.format) ? v.format : 0;
  if (format < 0 || format > OUTBOX_FORMAT) return undefined;
  for (let f = format; f < OUTBOX_FORMAT; f++) v = { ...FORMAT_STEPS[f](v), format: f + 1 };
  return isAttempt(v) ? (v as unknown as OutboxAttempt) : undefined;
}

export interface OutboxDeps {
  send(body: SubmitExamBody): Promise<ApiResult<ExamResult>>;
  now(): number;
  random(): number;
  /** Told of each attempt the backend has stored (its failure changes nothing). */
  sent?(attempt: OutboxAttempt): Promise<void>;
}

/** The outbox over one store. Every change is written before it is told to the listeners. */
export class Outbox {
  private readonly inFlight = new Map<string, Promise<SendOutcome>>();
  private readonly listeners = new Set<() => void>();
  /** Attempts whose runner is open and shows their result itself. */
  private readonly claimed = new Set<string>();

  constructor(
    private readonly store: OfflineStore,
    private readonly deps: OutboxDeps,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps a finished attempt, to be sent. The same key again (a "Finish" pressed again) replaces its answers. */
  async add(attempt: NewAttempt): Promise<void> {
    const record: OutboxAttempt = {
      ...attempt,
      format: OUTBOX_FORMAT,
      status: 'waiting',
      lastError: null,
      tries: 0,
      nextTryAt: 0,
      result: null,
    };
    await this.store.put('outbox', attempt.attemptKey, record);
    this.changed();
  }

  async get(key: string): Promise<OutboxAttempt | undefined> {
    return readAttempt(await this.store.get('outbox', key));
  }

  /** The user's attempts, oldest first. */
  async list(user: string): Promise<OutboxAttempt[]> {
    const all: OutboxAttempt[] = [];
    for (const entry of await this.store.entries('outbox')) {
      const attempt = readAttempt(entry.value);
      if (attempt && attempt.user === user) all.push(attempt);
    }
    return all.sort((a, b) => a.finishedAt - b.finishedAt);
  }

  /** Forgets an attempt: its result has been seen, or the candidate removed a refused one. */
  async remove(key: string): Promise<void> {
    await this.store.remove('outbox', key);
    this.changed();
  }

  /** While claimed, the attempt's result is the open runner's to show, not a notice's. */
  claim(key: string): () => void {
    this.claimed.add(key);
    this.changed();
    return () => {
      this.claimed.delete(key);
      this.changed();
    };
  }

  isClaimed(key: string): boolean {
    return this.claimed.has(key);
  }

  /** Whether a send of this attempt is on its way. */
  isSending(key: string): boolean {
    return this.inFlight.has(key);
  }

  /**
   * Sends the waiting attempt under `key` of `user`, once at a time: a second call while one is on
   * its way gets the same outcome.
   */
  send(key: string, user: string, onlyIfDue = false): Promise<SendOutcome> {
    let running = this.inFlight.get(key);
    if (!running) {
      running = this.sendNow(key, user, onlyIfDue).finally(() => {
        this.inFlight.delete(key);
        this.changed();
      });
      this.inFlight.set(key, running);
      this.changed();
    }
    return running;
  }

  private async sendNow(key: string, user: string, onlyIfDue: boolean): Promise<SendOutcome> {
    const attempt = await this.get(key);
    if (!attempt || attempt.user !== user) return { kind: 'none' };
    if (attempt.status === 'sent' && attempt.result) return { kind: 'sent', result: attempt.result };
    if (attempt.status === 'refused') return { kind: 'refused', text: attempt.lastError ?? '' };
    const now = this.deps.now();
    // Tried again by another timer meanwhile: the wait it set holds.
    if (onlyIfDue && attempt.nextTryAt > now)
      return { kind: 'waiting', text: attempt.lastError ?? '', tries: attempt.tries, nextTryAt: attempt.nextTryAt };
    const body: SubmitExamBody = {
      category_id: attempt.categoryId,
      exam_id: attempt.examId,
      questions: attempt.answers,
      attempt_key: attempt.attemptKey,
      ...(attempt.examVersion !== null && { exam_version: attempt.examVersion }),
      ...(now - attempt.finishedAt > LATE_AFTER_MS && { taken_at: Math.round(attempt.finishedAt) }),
    };
    const reply = await this.deps.send(body);
    // What changed meanwhile (the attempt removed, or sent again by a "Finish" with other
    // answers) wins over this reply.
    const current = await this.get(key);
    if (!current || JSON.stringify(current.answers) !== JSON.stringify(attempt.answers)) {
      return reply.ok ? { kind: 'sent', result: reply.data } : { kind: 'none' };
    }
    if (reply.ok) {
      const sent: OutboxAttempt = { ...current, status: 'sent', lastError: null, result: reply.data };
      await this.store.put('outbox', key, sent);
      await this.deps.sent?.(sent).catch(() => {});
      return { kind: 'sent', result: reply.data };
    }
    const { failure } = reply;
    if (failure.kind === 'ended') return { kind: 'ended' };
    const later =
      failure.kind === 'network' ||
      (failure.kind === 'rejected' &&
        failure.status !== undefined &&
        (failure.status === 429 || failure.status >= 500));
    if (later) {
      const tries = current.tries + 1;
      const nextTryAt = this.deps.now() + backOffMs(tries, this.deps.random);
      await this.store.put('outbox', key, { ...current, tries, lastError: failure.text, nextTryAt });
      return { kind: 'waiting', text: failure.text, tries, nextTryAt, ...(failure.lost && { lost: failure.lost }) };
    }
    await this.store.put('outbox', key, { ...current, status: 'refused', lastError: failure.text, tries: 0 });
    return { kind: 'refused', text: failure.text };
  }

  /**
   * Sends the user's waiting attempts one after another: all of them (`all`: the connection is
   * back, the app started or came to the foreground), or those the timer is due for. Resolves
   * with when the timer should look again (undefined: nothing left for it).
   */
  async flush(user: string, all: boolean): Promise<number | undefined> {
    const waiting = (await this.list(user)).filter((a) => a.status === 'waiting');
    for (const attempt of waiting) {
      if (!all && (attempt.tries >= TIMED_TRIES || attempt.nextTryAt > this.deps.now())) continue;
      const outcome = await this.send(attempt.attemptKey, user);
      // The session ended: nothing more goes until the user is signed in again.
      if (outcome.kind === 'ended') return undefined;
    }
    const next = (await this.list(user))
      .filter((a) => a.status === 'waiting' && a.tries > 0 && a.tries < TIMED_TRIES)
      .map((a) => a.nextTryAt);
    return next.length ? Math.min(...next) : undefined;
  }
}
