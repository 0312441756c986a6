// Exams kept on the device for taking them with no network: what the runner receives from the
// exam's endpoint (its title, the questions with their options and which option is right), when
// it was fetched and which version of the exam's content it is. Nothing of the candidate: no
// token, no answers, no scores. A copy is kept because the candidate chose to keep it, or while
// an attempt started online waits to be sent; it stays until both are over.
import type { ApiResult } from '@/Api/client';
import { type ExamQuestions, getExamQuestions } from '@/Api/exams';
import type { Id, Scalar } from '@/lib/decode';
import { connectivity } from '@/Platform/connectivity';
import { offlineStore } from '@/Platform/offlineStore';
import { jsonOf } from '@/Platform/offlineValue';

/** One exam as kept. */
export interface KeptExam {
  examId: string;
  /** The exam's id as the backend gave it. */
  id: Id;
  /** Taken in the mock-test runner, whose questions come from the mock-test path. */
  mockTest: boolean;
  /** The exam type it was kept from, which a submission names; absent when it was not known. */
  typeId?: Id;
  copy: ExamQuestions;
  /** When the copy was fetched (milliseconds since 1970). */
  fetchedAt: number;
  /** The content version of the copy, or null when the backend named none. */
  version: Scalar;
  /** The candidate chose to keep it. */
  kept: boolean;
  /** An attempt started online has not been sent yet. */
  running: boolean;
}

/** What the lists and the summary show of a kept exam: kept beside it, read without it. */
export interface KeptSummary {
  examId: string;
  id: Id;
  title: string;
  mockTest: boolean;
  typeId?: Id;
  fetchedAt: number;
  version: Scalar;
  kept: boolean;
  running: boolean;
  /** What the exam takes on the device. */
  bytes: number;
}

const summaryOf = ({ copy, ...rest }: KeptExam): Omit<KeptSummary, 'bytes'> => ({ ...rest, title: copy.exam.title });

const isSummary = (v: unknown): v is Omit<KeptSummary, 'bytes'> =>
  typeof v === 'object' && v !== null && 'examId' in v && typeof v.examId === 'string';

/** Which exam, and how it is taken. */
export interface ExamRef {
  id: Id;
  mockTest: boolean;
  typeId?: Id;
}

const keyOf = (examId: Id) => String(examId);

function isKept(v: unknown): v is KeptExam {
  if (typeof v !== 'object' || v === null || !('examId' in v) || typeof v.examId !== 'string') return false;
  const copy = 'copy' in v ? v.copy : undefined;
  return typeof copy === 'object' && copy !== null && 'questions' in copy && Array.isArray(copy.questions);
}

async function read(examId: Id): Promise<KeptExam | undefined> {
  const value = await offlineStore.get('exams', keyOf(examId));
  return isKept(value) ? value : undefined;
}

const listeners = new Set<() => void>();

/** Calls `listener` after every change of what is kept; returns the cancel handle. */
export function onKeptChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Changes run one after the other, so a refresh and a change of the flags never undo each other.
let queue: Promise<unknown> = Promise.resolve();
function change<T>(work: () => Promise<T>, tell = true): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => {});
  return run.then((value) => {
    if (tell) for (const l of [...listeners]) l();
    return value;
  });
}

/**
 * Writes the copy, keeping the flags of the entry there unless given. A copy that neither flag
 * holds is not written: with `flags` empty, only a copy already kept is replaced.
 */
function write(
  ref: ExamRef,
  copy: ExamQuestions,
  flags: Partial<Pick<KeptExam, 'kept' | 'running'>>,
  fetchedAt = Date.now(),
) {
  return change(async (): Promise<KeptExam | undefined> => {
    const before = await read(ref.id);
    const entry: KeptExam = {
      examId: keyOf(ref.id),
      id: ref.id,
      mockTest: ref.mockTest,
      ...((ref.typeId ?? before?.typeId) !== undefined && { typeId: ref.typeId ?? before?.typeId }),
      copy,
      fetchedAt,
      version: copy.version ?? null,
      kept: flags.kept ?? before?.kept ?? false,
      running: flags.running ?? before?.running ?? false,
    };
    if (!entry.kept && !entry.running) return undefined;
    await offlineStore.put('exams', entry.examId, entry, summaryOf(entry));
    return entry;
  });
}

/** Ends one reason for keeping; the copy goes once neither holds. */
function drop(examId: Id, flag: 'kept' | 'running') {
  return change(async () => {
    const entry = await read(examId);
    if (!entry) return;
    const rest = { ...entry, [flag]: false };
    if (rest.kept || rest.running) await offlineStore.put('exams', entry.examId, rest, summaryOf(rest));
    else await offlineStore.remove('exams', entry.examId);
  });
}

/** Fetches the exam and keeps it for offline. */
export async function keepExam(ref: ExamRef): Promise<ApiResult<KeptExam>> {
  const result = await getExamQuestions(ref.id, ref.mockTest);
  if (!result.ok) return result;
  return { ok: true, data: (await write(ref, result.data, { kept: true }))! };
}

/**
 * Keeps each exam of a list, one after the other; `onEach` hears after each how many are done.
 * Returns the exams that could not be kept.
 */
export async function keepExams(refs: ExamRef[], onEach?: (done: number) => void): Promise<ExamRef[]> {
  const failed: ExamRef[] = [];
  for (const [i, ref] of refs.entries()) {
    const result = await keepExam(ref).catch(() => null);
    if (!result?.ok) failed.push(ref);
    onEach?.(i + 1);
  }
  return failed;
}

/**
 * Every kept exam, the candidate's and those kept while their attempt is sent, by exam id. Reads
 * the summaries only; an exam kept before there were summaries is read once and given its own.
 */
export async function keptSummaries(): Promise<KeptSummary[]> {
  const out: KeptSummary[] = [];
  for (const { key, summary, bytes } of await offlineStore.summaries('exams')) {
    if (isSummary(summary)) {
      out.push({ ...summary, bytes });
      continue;
    }
    const made = await change(async () => {
      const entry = await read(key);
      if (!entry) return undefined;
      await offlineStore.put('exams', key, entry, summaryOf(entry));
      return summaryOf(entry);
    }, false);
    if (made) out.push({ ...made, bytes: bytes + jsonOf(made).bytes });
  }
  return out;
}

/** The exams the candidate kept, and the bytes they take. */
export async function keptTotal(): Promise<{ exams: number; bytes: number }> {
  const kept = (await keptSummaries()).filter((s) => s.kept);
  return { exams: kept.length, bytes: kept.reduce((sum, s) => sum + s.bytes, 0) };
}

/** The candidate no longer keeps the exam (a copy an unsent attempt needs stays until it is sent). */
export const removeKept = (examId: Id) => drop(examId, 'kept');

/** The candidate keeps no exam any more. */
export async function removeAllKept(): Promise<void> {
  for (const s of await keptSummaries()) if (s.kept) await removeKept(s.examId);
}

// The copy the runner loaded last, so an attempt it starts keeps the very questions answered,
// without fetching them again.
let lastLoaded: { ref: ExamRef; copy: ExamQuestions; fetchedAt: number } | undefined;

/**
 * Keeps the exam until its attempt is sent (see `releaseAfterSent`): the copy the runner loaded,
 * the copy kept, or else a fresh one. Resolves false when there is no copy to keep.
 */
export async function keepWhileRunning(examId: Id, mockTest = false): Promise<boolean> {
  const loaded = lastLoaded && keyOf(lastLoaded.ref.id) === keyOf(examId) ? lastLoaded : undefined;
  if (loaded) {
    await write(loaded.ref, loaded.copy, { running: true }, loaded.fetchedAt);
    return true;
  }
  const before = await read(examId);
  if (before) {
    await write({ id: examId, mockTest: before.mockTest }, before.copy, { running: true }, before.fetchedAt);
    return true;
  }
  const fetched = await getExamQuestions(examId, mockTest);
  if (!fetched.ok) return false;
  await write({ id: examId, mockTest }, fetched.data, { running: true });
  return true;
}

/** The attempt is sent: the copy stays only if the candidate kept the exam. */
export const releaseAfterSent = (examId: Id) => drop(examId, 'running');

/** What the runner runs: the questions, and where they came from. */
export interface RunCopy extends ExamQuestions {
  /** The content version answered, or null when the backend named none. */
  version: Scalar;
  /** When the copy was fetched; a kept copy may be older than this opening. */
  fetchedAt: number;
  /** Read from the device (offline, or the network failed), not fetched now. */
  fromKept: boolean;
}

function fromKept(ref: ExamRef, entry: KeptExam): ApiResult<RunCopy> {
  lastLoaded = { ref: { ...ref, typeId: ref.typeId ?? entry.typeId }, copy: entry.copy, fetchedAt: entry.fetchedAt };
  return { ok: true, data: { ...entry.copy, version: entry.version, fetchedAt: entry.fetchedAt, fromKept: true } };
}

/**
 * The questions for a run of the exam. Offline, or when the request gets no reply, the kept copy
 * (a failure when there is none); online, the backend's, which also refreshes a kept copy. A
 * reply that refuses the exam is the answer: a kept copy of an exam the backend no longer
 * gives is not run.
 */
export async function loadExamForRun(examId: Id, mockTest = false, typeId?: Id): Promise<ApiResult<RunCopy>> {
  const ref: ExamRef = { id: examId, mockTest, ...(typeId !== undefined && { typeId }) };
  if (!connectivity.isOnline()) {
    const entry = await read(ref.id).catch(() => undefined);
    if (entry) return fromKept(ref, entry);
  }
  const result = await getExamQuestions(ref.id, ref.mockTest);
  if (!result.ok) {
    if (result.failure.kind !== 'network') return result;
    const entry = await read(ref.id).catch(() => undefined);
    return entry ? fromKept(ref, entry) : result;
  }
  const copy = result.data;
  const fetchedAt = Date.now();
  lastLoaded = { ref, copy, fetchedAt };
  // A kept copy is brought up to date; an exam not kept stays so.
  void write(ref, copy, {}, fetchedAt).catch(() => {});
  return { ok: true, data: { ...copy, version: copy.version ?? null, fetchedAt, fromKept: false } };
}
