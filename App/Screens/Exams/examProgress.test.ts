import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearProgress,
  dropStaleProgress,
  type ExamProgress,
  loadProgress,
  PROGRESS_LIFETIME_MS,
  questionsSignature,
  saveProgress,
} from './examProgress';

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

describe('saved exam progress', () => {
  it('comes back for the same user, runner and exam within a day, and not after', async () => {
    await saveProgress(progress());
    expect(await loadProgress(place, NOW + 1000)).toEqual(progress());
    expect(await loadProgress({ ...place, user: 8 }, NOW)).toBeUndefined();
    expect(await loadProgress({ ...place, runner: 'MockTesting' }, NOW)).toBeUndefined();
    expect(await loadProgress({ ...place, examId: 102 }, NOW)).toBeUndefined();
    expect(await loadProgress(place, NOW + PROGRESS_LIFETIME_MS)).toBeUndefined();
    // An expired record is removed as it is found.
    expect(await loadProgress(place, NOW)).toBeUndefined();
  });

  it('is gone once cleared, and an unreadable record counts as none', async () => {
    await saveProgress(progress());
    await clearProgress(place);
    expect(await loadProgress(place, NOW)).toBeUndefined();
    await AsyncStorage.setItem('examProgress:7:ExamingScreen:101', '{"user":"7"');
    expect(await loadProgress(place, NOW)).toBeUndefined();
    await AsyncStorage.setItem('examProgress:7:ExamingScreen:101', JSON.stringify({ ...progress(), position: -1 }));
    expect(await loadProgress(place, NOW)).toBeUndefined();
  });

  it('drops the stale records of every exam and keeps the fresh ones', async () => {
    await saveProgress(progress());
    await saveProgress(progress({ examId: '102', savedAt: NOW - PROGRESS_LIFETIME_MS - 1 }));
    await AsyncStorage.setItem('examProgress:7:ExamingScreen:103', 'not json');
    await AsyncStorage.setItem('other', 'kept');
    await dropStaleProgress(NOW);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['examProgress:7:ExamingScreen:101', 'other']);
  });
});

describe('questionsSignature', () => {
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
