import AsyncStorage from '@react-native-async-storage/async-storage';

// An exam under way is saved on the device after every answer, so a reload, a crash or the
// system ending the app does not lose it: opening the same exam again within a day offers to
// continue. One record per user, runner and exam.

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
/** A saved exam is offered for a day after its last answer. */
export const PROGRESS_LIFETIME_MS = 24 * 60 * 60 * 1000;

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
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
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

const expired = (p: ExamProgress, now: number) => !(now - p.savedAt < PROGRESS_LIFETIME_MS) || p.savedAt > now + 60_000;

/** Saves the progress; a storage failure only means the exam cannot be continued later. */
export async function saveProgress(progress: ExamProgress): Promise<void> {
  try {
    await AsyncStorage.setItem(keyOf(progress), JSON.stringify(progress));
  } catch {
    // Nothing to tell the candidate: the exam itself goes on.
  }
}

/** The saved progress of this exam for this user, if there is one younger than a day. */
export async function loadProgress(place: ProgressPlace, now = Date.now()): Promise<ExamProgress | undefined> {
  try {
    const text = await AsyncStorage.getItem(keyOf(place));
    if (text === null) return undefined;
    const value: unknown = JSON.parse(text);
    if (isProgress(value) && !expired(value, now)) return value;
    await AsyncStorage.removeItem(keyOf(place));
  } catch {
    // A record that cannot be read is as good as none.
  }
  return undefined;
}

export async function clearProgress(place: ProgressPlace): Promise<void> {
  try {
    await AsyncStorage.removeItem(keyOf(place));
  } catch {
    // Left behind, it is dropped when it is a day old.
  }
}

/** Removes every saved exam older than a day (or unreadable), whoever it belongs to. */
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
      if (!isProgress(value) || expired(value, now)) stale.push(key);
    }
    if (stale.length) await AsyncStorage.multiRemove(stale);
  } catch {
    // Tried again the next time an exam opens.
  }
}
