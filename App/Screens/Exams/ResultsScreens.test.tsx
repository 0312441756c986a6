/*
 * Drives the attempt review, the results list and the exam list as whole routes against a stubbed
 * backend. Each test first sets an answer per request path, then opens a route and checks what is
 * drawn and, in several cases, which paths were asked for. The fixtures at the top are shared, so
 * their counts, marks and score have to agree with each other and with the texts expected below.
 * Where a test changes an answer halfway, it does so before the press, release or timer that leads
 * to the next ask.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { READ_TIME_LIMIT_MS } from '@/lib/settings';
import { NO_ANSWER } from '@/lib/timeLimit';
import { renderApp, showRoute, topRoute } from '@/testing/app';
import { setOnline, stubBackend } from '@/testing/network';

import { TIMEOUT_RETRY_MS } from './MyResultsScreen';

/**
 * Taken from the query's own return type, so the element type stays in step with the testing
 * library without a further import.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// Undoes spies after each test, so that a replaced function does not carry over into the next one.
afterEach(() => jest.restoreAllMocks());

// The first screen of a run pulls in most of the app, which takes a while on a cold, busy machine.
const FIRST_LOAD = { timeout: 5000 };
// Longer than the wait in FIRST_LOAD, so a slow first screen fails at its own query, which names
// the missing text, before the whole test runs out of time.
jest.setTimeout(15_000);

/**
 * One attempt as the backend sends it: one right, one wrong and one unanswered of three. With +1
 * and −1/3 the score is 1 − 1/3, rounded to 0.67. The extra fields are spread last and so replace
 * the defaults.
 */
const attempt = (id: number, extra: object = {}) => ({
  id,
  exam_id: 101,
  exam_title: `Exam ${id}`,
  exam_type_id: 1,
  exam_type_title: 'Board',
  is_mock_test: 0,
  submitted_at: Date.UTC(2026, 11, 20, 10, 5),
  total_mark_scored: 0.67,
  no_of_correct_answer: 1,
  no_of_wrong_answer: 1,
  no_of_unanswered: 1,
  no_of_questions: 3,
  right_mark: '1',
  wrong_mark: '1/3',
  mark_per_right_answer: 1,
  ...extra,
});

const option = (id: number, text: string, right = false) => ({ id, option: text, is_answer: right ? 1 : 0 });
/**
 * One question of each outcome, matching the 1/1/1 counts of the attempt. The null choice is the
 * question left unanswered.
 */
const REVIEW = {
  status: true,
  data: {
    attempt: attempt(42, { exam_title: 'Co-operative Law' }),
    questions: [
      { id: 1, question: 'Right one?', options: [option(10, 'A', true), option(11, 'B')], user_answer_option_id: 10 },
      { id: 2, question: 'Wrong one?', options: [option(20, 'C'), option(21, 'D', true)], user_answer_option_id: 20 },
      { id: 3, question: 'Left out?', options: [option(30, 'E'), option(31, 'F', true)], user_answer_option_id: null },
    ],
  },
};

/** Each option of the review as "label|frame|icon". */
function looks(): string[] {
  return screen.getAllByTestId('review-option').map((o) => {
    // The tree holds both components and the host elements they render; matching the type name
    // 'Text' keeps the host ones, so a label is not listed twice.
    const texts = o.findAll((n: ReactTestInstance) => n.type === 'Text' && typeof n.props.children === 'string');
    const icon = o.findAll(
      (n: ReactTestInstance) => n.props.accessibilityLabel === 'right' || n.props.accessibilityLabel === 'wrong',
    );
    // The frame colour sits in a later entry of a style array, so the array is merged before it is
    // read.
    const frame = StyleSheet.flatten(o.props.style).borderColor;
    return `${texts.map((t: ReactTestInstance) => t.props.children).join('+')}|${frame}|${icon[0]?.props.accessibilityLabel ?? ''}`;
  });
}

describe('the review of an attempt', () => {
  it('shows the score and marking, then every question with the choice and the right answer in the runner’s looks', async () => {
    const api = stubBackend({ 'attempts/42': REVIEW });
    await showRoute('AttemptReviewScreen', { id: 42 });
    await screen.findByText('Co-operative Law', {}, FIRST_LOAD);
    expect(api.paths()).toContain('attempts/42');
    expect(screen.getByTestId('review-score').props.children).toBe('0.67');
    expect(screen.getByText('Correct Answers : 1/3')).toBeTruthy();
    expect(screen.getByText('Wrong : 1   Unanswered : 1')).toBeTruthy();
    expect(
      screen.getByText('Marking: +1 for a right answer, −1/3 for a wrong answer, nothing for one left unanswered'),
    ).toBeTruthy();
    // The fixture has one question of each outcome, so each of the three words must appear exactly
    // once.
    expect(['Right answer', 'Wrong answer', 'Not answered'].map((t) => screen.queryAllByText(t).length)).toEqual([
      1, 1, 1,
    ]);
    // Question 2 shows both cases at once: the chosen C is red with the wrong icon, while D is
    // green although nobody chose it. Question 3 has no "Your answer", yet its right option F is
    // still marked.
    expect(looks()).toEqual([
      '1. A+Your answer|#2dba76|right',
      '2. B|#BABABA|',
      '1. C+Your answer|#f52a56|wrong',
      '2. D|#2dba76|right',
      '1. E|#BABABA|',
      '2. F|#2dba76|right',
    ]);
  });

  it.each([
    ['a refusal', { status: false, message: 'You may only read your own attempts.' }],
    ['a lost connection', 'drop' as const],
  ])('shows the error view after %s, and "Try Again" asks again', async (_name, answer) => {
    const api = stubBackend({ 'attempts/42': answer });
    await showRoute('AttemptReviewScreen', { id: 42 });
    await screen.findByText('Try Again');
    // The good answer must be in place before the press, as the press is what sends the second
    // ask.
    api.set('attempts/42', REVIEW);
    fireEvent.press(screen.getByText('Try Again'));
    await screen.findByText('Co-operative Law', {}, FIRST_LOAD);
  });

  it('asks for nothing when opened without an attempt', async () => {
    const api = stubBackend();
    await showRoute('AttemptReviewScreen');
    expect(screen.getByText('No data found.')).toBeTruthy();
    // An attempt id is missing here, so even a request with an undefined id in its path would fail
    // this check.
    expect(api.paths().filter((p) => p.startsWith('attempts'))).toEqual([]);
  });
});

describe('My results', () => {
  // Builds one page of the list, in the order of the ids given; a null cursor marks the last page.
  const page = (ids: number[], next: string | null) => ({
    status: true,
    data: { attempts: ids.map((id) => attempt(id)), next_cursor: next },
  });

  it('is reached from the profile and lists the attempts with their scores, each opening its review', async () => {
    stubBackend({ 'attempts?limit=30': page([2, 1], null) });
    renderApp([{ name: 'ProfileScreen' }]);
    fireEvent.press(await screen.findByText('My results', {}, FIRST_LOAD));
    await screen.findByText('Exam 2', {}, FIRST_LOAD);
    expect(topRoute().name).toBe('MyResultsScreen');
    expect(screen.getAllByText('0.67')).toHaveLength(2);
    expect(screen.getAllByText('Correct Answers : 1/3')).toHaveLength(2);
    fireEvent.press(screen.getByText('Exam 1'));
    // Lets pending promises and state updates finish before the top route is read.
    await act(async () => {});
    expect(topRoute()).toEqual({ name: 'AttemptReviewScreen', params: { id: 1 } });
  });

  it('fetches the next page when the end of the list is reached, until there is none', async () => {
    const api = stubBackend();
    api.set('attempts?limit=30', page([5, 4, 3], 'c3'));
    api.set('attempts?cursor=c3&limit=30', page([2, 1], null));
    await showRoute('MyResultsScreen');
    await screen.findByText('Exam 5', {}, FIRST_LOAD);
    const list = screen.UNSAFE_getByType(FlatList);
    // The test renderer does no layout and cannot scroll, so the list's end handler is called
    // directly.
    await act(async () => list.props.onEndReached());
    await screen.findByText('Exam 1');
    expect(screen.getAllByTestId('attempt-row')).toHaveLength(5);
    // The second page came with a null cursor, so reaching the end once more must leave the two
    // asks below as they are.
    await act(async () => list.props.onEndReached());
    expect(api.paths().filter((p) => p.startsWith('attempts'))).toEqual([
      'attempts?limit=30',
      'attempts?cursor=c3&limit=30',
    ]);
  });

  it('keeps what it has when a further page fails, and offers to try again', async () => {
    const api = stubBackend({ 'attempts?limit=30': page([3], 'c3'), 'attempts?cursor=c3&limit=30': 'drop' });
    await showRoute('MyResultsScreen');
    await screen.findByText('Exam 3', {}, FIRST_LOAD);
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    // This press meets the dropped connection again, so the offer has to come back after a failed
    // retry too. A good page is set only after that.
    fireEvent.press(await screen.findByText('Could not load more results. Try Again'));
    await act(async () => {});
    api.set('attempts?cursor=c3&limit=30', page([2], null));
    fireEvent.press(await screen.findByText('Could not load more results. Try Again'));
    await screen.findByText('Exam 2', {}, FIRST_LOAD);
    expect(screen.getByText('Exam 3')).toBeTruthy();
  });

  it('asks for the first page again when the connection came back while the failed ask was on its way', async () => {
    const api = stubBackend({ 'attempts?limit=30': 'drop' });
    // Holds back the first reply so that the connection can go and come back while the ask is
    // still open.
    const gate = api.hold('attempts?limit=30');
    await showRoute('MyResultsScreen');
    await setOnline(false);
    await setOnline(true);
    // The connection is back before the failure arrives: no later return would start the reload.
    api.set('attempts?limit=30', page([2], null));
    await gate.release();
    await screen.findByText('Exam 2', {}, FIRST_LOAD);
  });

  it('asks for the first page again after a time-out while online, a few times with longer waits', async () => {
    const api = stubBackend({ 'attempts?limit=30': 'hang' });
    jest.useFakeTimers();
    try {
      await showRoute('MyResultsScreen');
      const asks = () => api.paths().filter((p) => p === 'attempts?limit=30').length;
      // The leading 0 stands for the first ask, which has no wait before it; each further round
      // first lets one retry wait pass, then the full read time limit.
      for (const wait of [0, ...TIMEOUT_RETRY_MS]) {
        await act(async () => void jest.advanceTimersByTime(wait));
        const before = asks();
        await act(async () => void jest.advanceTimersByTime(READ_TIME_LIMIT_MS));
        expect(screen.getByText(NO_ANSWER)).toBeTruthy();
        // The count is taken after the wait, so this shows that a time-out does not ask again at
        // once but leaves it to the next wait.
        expect(asks()).toBe(before);
      }
      // After the last wait it is the candidate's "Try Again".
      await act(async () => void jest.advanceTimersByTime(60_000));
      // The first ask plus one for each wait; the extra minute above must have added none.
      expect(asks()).toBe(1 + TIMEOUT_RETRY_MS.length);
      api.set('attempts?limit=30', page([2], null));
      await act(async () => fireEvent.press(screen.getByText('Try Again')));
      expect(screen.getByText('Exam 2')).toBeTruthy();
    } finally {
      // Runs even when an expectation above throws, so the fake clock does not stall the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it.each([
    ['an empty list', page([], null), 'No data found.'],
    ['a failure', 'drop' as const, 'Try Again'],
  ])('shows the status view for %s', async (_name, answer, text) => {
    stubBackend({ 'attempts?limit=30': answer });
    await showRoute('MyResultsScreen');
    await screen.findByText(text);
  });
});

describe('best scores in the exam lists', () => {
  it('shows the best score under each exam taken, and none under the others', async () => {
    // Both replies are joined by exam id: 101 has a best score, while 102 has no entry.
    stubBackend({
      'exams/1': {
        status: true,
        data: {
          exams: [
            { id: 101, title: 'Taken' },
            { id: 102, title: 'Not taken' },
          ],
        },
      },
      'best-scores': {
        status: true,
        data: { best_scores: [{ exam_id: 101, best_mark_scored: 2.67, no_of_attempts: 2 }] },
      },
    });
    await showRoute('ExamSelectScreen', { id: 1, Type: 0 });
    await screen.findByText('Best score: 2.67', {}, FIRST_LOAD);
    // The list holds two exams, so a single score label proves that the exam without an entry
    // shows none.
    expect(screen.getAllByTestId('exam-best-score')).toHaveLength(1);
  });

  it('shows the list without scores when they cannot be had', async () => {
    stubBackend({ 'exams/1': { status: true, data: { exams: [{ id: 101, title: 'Taken' }] } }, 'best-scores': 'drop' });
    await showRoute('ExamSelectScreen', { id: 1, Type: 0 });
    await screen.findByText('Taken', {}, FIRST_LOAD);
    // Checked only after the title has appeared, as a missing label would prove nothing on a
    // screen still loading.
    expect(screen.queryByTestId('exam-best-score')).toBeNull();
  });
});
