import AsyncStorage from '@react-native-async-storage/async-storage';

import { isFields } from '@/lib/decode';

// An exam under way is saved on the device after every answer, so leaving it ("Exit", the back
// arrow), a reload, a crash or the system ending the app does not lose it: opening the same exam
// again within a week offers to continue. One record per user, runner and exam.

export interface SavedAnswer {
  question_id: unknown;
  user_answer_option_id: unknown;
}

export interface ExamProgress {
  /** Who took it: a record is never offered to another user of the same device. */
  user: string;
  runner: string;
  examId: string;
  /** The key the backend knows the attempt by; the same key is sent when it is continued. */
  attemptKey: string;
  /** One entry per question passed, in question order. */
  answers: SavedAnswer[];
  /** Zero-based index of the question shown. */
  position: number;
  /** Index of the option chosen for the question shown, or null. */
  chosen: number | null;
  /** Of the questions as they were loaded: a changed exam does not fit the saved answers. */
  signature: string;
  savedAt: number;
}

export const PROGRESS_PREFIX = 'examProgress:';
const DAY_MS = 24 * 60 * 60 * 1000;
/** A saved exam is offered for 7 days after its last answer. */
export const PROGRESS_LIFETIME_DAYS = 7;
export const PROGRESS_LIFETIME_MS = PROGRESS_LIFETIME_DAYS * DAY_MS;
/**
 * A record past its lifetime stays this much longer, offered to nobody, so that opening its exam
 * can still say why the attempt starts afresh; after that it is swept away without a word.
 */
export const PROGRESS_NOTICE_MS = 30 * DAY_MS;

/** Why a saved exam was not offered but dropped, in the words the runner shows. */
export const DROPPED_NOTICES = {
  changed: 'This exam has changed since you left it, so it starts again from the first question.',
  expired: `You left this exam more than ${PROGRESS_LIFETIME_DAYS} days ago, so it starts again from the first question.`,
} as const;
export type DropReason = keyof typeof DROPPED_NOTICES;

export interface ProgressPlace {
  user: unknown;
  runner: string;
  examId: unknown;
}

const keyOf = ({ user, runner, examId }: ProgressPlace) =>
  `${PROGRESS_PREFIX}${String(user)}:${runner}:${String(examId)}`;

/** A short fingerprint of the questions as shown (ids, texts, options and their flags). */
export function questionsSignature(
  questions: readonly { id?: unknown; question?: unknown; options: readonly unknown[] }[],
) {
  const text = JSON.stringify(questions.map((q) => [q.id, q.question, q.options]));
  // Two 32-bit FNV-1a hashes with different seeds: 64 bits, plenty to tell two versions apart.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}.${questions.length}`;
}

function isProgress(value: unknown): value is ExamProgress {
  if (!isFields(value)) return false;
  const p = value;
  return (
    typeof p.user === 'string' &&
    typeof p.runner === 'string' &&
    typeof p.examId === 'string' &&
    typeof p.attemptKey === 'string' &&
    Array.isArray(p.answers) &&
    typeof p.position === 'number' &&
    Number.isInteger(p.position) &&
    p.position >= 0 &&
    (p.chosen === null || (typeof p.chosen === 'number' && Number.isInteger(p.chosen))) &&
    typeof p.signature === 'string' &&
    typeof p.savedAt === 'number'
  );
}

// A record saved "in the future" (the clock was put back) cannot be dated: it is dropped silently.
const ageOf = (p: ExamProgress, now: number) => (p.savedAt > now + 60_000 ? Infinity : now - p.savedAt);
const expired = (p: ExamProgress, now: number) => !(ageOf(p, now) < PROGRESS_LIFETIME_MS);
const forgotten = (p: ExamProgress, now: number) => !(ageOf(p, now) < PROGRESS_LIFETIME_MS + PROGRESS_NOTICE_MS);

/** Saves the progress; a storage failure only means the exam cannot be continued later. */
export async function saveProgress(progress: ExamProgress): Promise<void> {
  try {
    await AsyncStorage.setItem(keyOf(progress), JSON.stringify(progress));
  } catch {
    // Nothing to tell the candidate: the exam itself goes on.
  }
}

/** What opening an exam finds on the device for it. */
export type SavedExam =
  { kind: 'none' } | { kind: 'offer'; progress: ExamProgress } | { kind: 'dropped'; reason: DropReason };

const NONE: SavedExam = { kind: 'none' };

async function readRecord(place: ProgressPlace): Promise<ExamProgress | undefined | 'unreadable'> {
  const text = await AsyncStorage.getItem(keyOf(place));
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  return isProgress(value) ? value : 'unreadable';
}

/**
 * The saved progress of this exam, judged against the questions just loaded (their `signature`):
 * offered when it still fits them and is within its lifetime; otherwise removed, and the reason
 * given (the exam changed, or it was left too long ago). A record with nothing answered yet at
 * the first question offers nothing. Then every other stale record on the device is swept.
 */
export async function takeSavedExam(place: ProgressPlace, signature: string, now = Date.now()): Promise<SavedExam> {
  let found: SavedExam = NONE;
  try {
    const record = await readRecord(place);
    if (record === 'unreadable') await AsyncStorage.removeItem(keyOf(place));
    else if (record && forgotten(record, now)) await AsyncStorage.removeItem(keyOf(place));
    else if (record) {
      const reason: DropReason | undefined = expired(record, now)
        ? 'expired'
        : record.signature !== signature
          ? 'changed'
          : undefined;
      if (reason) {
        await AsyncStorage.removeItem(keyOf(place));
        found = { kind: 'dropped', reason };
      } else if (record.position > 0 || record.chosen !== null || record.answers.length > 0) {
        found = { kind: 'offer', progress: record };
      }
    }
  } catch {
    // A record that cannot be read is as good as none.
  }
  await dropStaleProgress(now);
  return found;
}

export async function clearProgress(place: ProgressPlace): Promise<void> {
  try {
    await AsyncStorage.removeItem(keyOf(place));
  } catch {
    // Left behind, it is dropped once past its lifetime.
  }
}

/**
 * Removes every unreadable saved exam and every one kept past its lifetime and its notice time,
 * whoever it belongs to (one past its lifetime only is left for its exam to say why it is gone).
 */
export async function dropStaleProgress(now = Date.now()): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PROGRESS_PREFIX));
    if (!keys.length) return;
    const stale: string[] = [];
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      let value: unknown;
      try {
        value = text === null ? undefined : JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (!isProgress(value) || forgotten(value, now)) stale.push(key);
    }
    if (stale.length) await AsyncStorage.multiRemove(stale);
  } catch {
    // Tried again the next time an exam opens.
  }
}
