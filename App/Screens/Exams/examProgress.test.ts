/*
 * Checks how saved exam progress is offered, dropped and swept, and when the questions' signature
 * changes. Most storage tests save a record built from one base attempt, open the exam at a chosen
 * time, then compare the answer and often the storage itself. Storage is shared and this file has
 * no clearing step of its own, so each test first writes the records it depends on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearProgress,
  dropStaleProgress,
  type ExamProgress,
  PROGRESS_LIFETIME_MS,
  PROGRESS_NOTICE_MS,
  questionsSignature,
  saveProgress,
  takeSavedExam,
} from './examProgress';

/**
 * A fixed time handed to the reads and sweeps, so ages do not depend on the real clock.
 */
const NOW = 1_800_000_000_000;
const questions = [
  {
    id: 1,
    question: 'Q1',
    options: [
      { id: 10, option: 'A', is_answer: 1 },
      { id: 11, option: 'B', is_answer: 0 },
    ],
  },
  {
    id: 2,
    question: 'Q2',
    options: [
      { id: 20, option: 'C', is_answer: 0 },
      { id: 21, option: 'D', is_answer: 1 },
    ],
  },
];
/**
 * User and exam ids are text here but numbers in the place below; both end up in the same storage
 * key because the key is built with String().
 */
const progress = (over: Partial<ExamProgress> = {}): ExamProgress => ({
  user: '7',
  runner: 'ExamingScreen',
  examId: '101',
  attemptKey: 'k'.repeat(22),
  answers: [{ question_id: 1, user_answer_option_id: 11 }],
  position: 1,
  chosen: 0,
  signature: questionsSignature(questions),
  savedAt: NOW,
  ...over,
});
const place = { user: 7, runner: 'ExamingScreen', examId: 101 };

const SIGNATURE = questionsSignature(questions);
const take = (at: number, where = place, signature = SIGNATURE) => takeSavedExam(where, signature, at);
/**
 * Spelled out rather than built with the module's own code, so a change of key format, which would
 * orphan records already saved, fails here.
 */
const KEY = 'examProgress:7:ExamingScreen:101';

describe('saved exam progress', () => {
  it('is offered to the same user, runner and exam within 7 days, and to nobody else', async () => {
    await saveProgress(progress());
    expect(await take(NOW + 1000, { ...place, user: 8 })).toEqual({ kind: 'none' });
    expect(await take(NOW + 1000, { ...place, runner: 'MockTesting' })).toEqual({ kind: 'none' });
    expect(await take(NOW + 1000, { ...place, examId: 102 })).toEqual({ kind: 'none' });
    // One millisecond short of the limit: the age 604,799,999 is below 604,800,000, so the record
    // is still offered.
    expect(await take(NOW + PROGRESS_LIFETIME_MS - 1)).toEqual({ kind: 'offer', progress: progress() });
    // Offered, not taken: it stays until the candidate answers the offer.
    expect(await take(NOW + 2000)).toEqual({ kind: 'offer', progress: progress() });
  });

  // The limit is exclusive: at exactly 7 days the record has expired, yet it is within its notice
  // time, so a reason is given.
  it.each<[string, Partial<ExamProgress>, number, string]>([
    ['left 7 days ago', {}, NOW + PROGRESS_LIFETIME_MS, 'expired'],
    ['taken on questions that have changed since', { signature: 'other' }, NOW + 1000, 'changed'],
  ])('is dropped with its reason when %s', async (_what, over, at, reason) => {
    await saveProgress(progress(over));
    expect(await take(at)).toEqual({ kind: 'dropped', reason });
    // Said once: the record is gone.
    expect(await take(at)).toEqual({ kind: 'none' });
    // Storage is checked too, because 'none' is also the answer for a record that is kept but has
    // nothing answered.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  // The first row is exactly 7 + 30 days old, where the notice ends. The second is saved an hour
  // ahead, beyond the one minute allowed, so its age counts as infinite.
  it.each<[string, Partial<ExamProgress>, number]>([
    ['past its notice time too', {}, NOW + PROGRESS_LIFETIME_MS + PROGRESS_NOTICE_MS],
    ['saved ahead of the clock (the clock was put back)', { savedAt: NOW + 3_600_000 }, NOW],
  ])('is dropped without a word when %s', async (_what, over, at) => {
    await saveProgress(progress(over));
    expect(await take(at)).toEqual({ kind: 'none' });
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it('offers nothing for an attempt with nothing answered yet at the first question', async () => {
    await saveProgress(progress({ answers: [], position: 0, chosen: null }));
    expect(await take(NOW)).toEqual({ kind: 'none' });
    // A choice at the first question is enough for an offer, even before any entry is kept.
    await saveProgress(progress({ answers: [], position: 0, chosen: 1 }));
    expect((await take(NOW)).kind).toBe('offer');
  });

  it('is gone once cleared, and an unreadable record counts as none', async () => {
    await saveProgress(progress());
    await clearProgress(place);
    expect(await take(NOW)).toEqual({ kind: 'none' });
    // The first text is cut short and fails to parse; the second parses, but its negative position
    // fails the shape check.
    for (const text of ['{"user":"7"', JSON.stringify({ ...progress(), position: -1 })]) {
      await AsyncStorage.setItem(KEY, text);
      expect(await take(NOW)).toEqual({ kind: 'none' });
      expect(await AsyncStorage.getItem(KEY)).toBeNull();
    }
  });

  it('sweeps the unreadable records and those past their notice time, and keeps the rest for their exams', async () => {
    // Makes the age at NOW exactly the lifetime plus the notice time, the first moment at which a
    // sweep removes the record.
    const gone = NOW - PROGRESS_LIFETIME_MS - PROGRESS_NOTICE_MS;
    await saveProgress(progress());
    // Expired by one millisecond but within its notice time, so the sweep must leave it for exam
    // 102 to explain.
    await saveProgress(progress({ examId: '102', savedAt: NOW - PROGRESS_LIFETIME_MS - 1 }));
    await saveProgress(progress({ examId: '104', user: '8', savedAt: gone }));
    await AsyncStorage.setItem('examProgress:7:ExamingScreen:103', 'not json');
    // Lacks the progress prefix, so the sweep must not touch it.
    await AsyncStorage.setItem('other', 'kept');
    await dropStaleProgress(NOW);
    // Sorted because the order of stored keys is not part of what is tested. The list is exact, so
    // a stray key left by another test would fail it.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([KEY, 'examProgress:7:ExamingScreen:102', 'other']);
    // Opening one exam sweeps the others as well.
    await saveProgress(progress({ examId: '104', user: '8', savedAt: gone }));
    await take(NOW);
    expect(await AsyncStorage.getItem('examProgress:8:ExamingScreen:104')).toBeNull();
  });
});

describe('questionsSignature', () => {
  // Edits a deep copy, so no edit reaches the shared questions or the next case.
  const changed = (edit: (q: typeof questions) => void) => {
    const copy = JSON.parse(JSON.stringify(questions)) as typeof questions;
    edit(copy);
    return questionsSignature(copy);
  };

  it('is the same for the same questions and differs when anything shown or judged changes', () => {
    const base = questionsSignature(questions);
    expect(changed(() => {})).toBe(base);
    const edits: ((q: typeof questions) => void)[] = [
      (q) => (q[0].question = 'Q1 reworded'),
      (q) => (q[1].options[0].option = 'C2'),
      (q) => {
        // Moves the right answer from A to B with every text unchanged, so the signature has to
        // cover the flags.
        q[0].options[0].is_answer = 0;
        q[0].options[1].is_answer = 1;
      },
      (q) => q.reverse(),
      (q) => q.pop(),
      (q) => (q[1].id = 3),
    ];
    for (const edit of edits) expect(changed(edit)).not.toBe(base);
  });
});
