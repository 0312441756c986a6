import { act, fireEvent, screen } from '@testing-library/react-native';

import { examInProgress } from '@/lib/examInProgress';
import { SEND_TIME_LIMIT_MS } from '@/lib/settings';
import { NO_ANSWER } from '@/lib/timeLimit';
import { goBack, showRoute, topRoute } from '@/testing/app';
import { stubBackend } from '@/testing/network';

import { chartDescription, chartLines } from './ScoreChart';

afterEach(() => jest.restoreAllMocks());
// Jest's usual limit of 5 s per test equals the first wait below, so a slow first render would end
// the test before the wait could. 15 s leaves room for the steps after it.
jest.setTimeout(15_000);
const FIRST_LOAD = { timeout: 5000 };

/**
 * The flag is a number, not a boolean: option(21, 'D', true) gives { id: 21, option: 'D',
 * is_answer: 1 }.
 */
const option = (id: number, text: string, right = false) => ({ id, option: text, is_answer: right ? 1 : 0 });
/**
 * In both questions the second option is the right one. The option ids differ from their
 * positions, so sending a position in place of an id would show in the request body.
 */
const SET = {
  status: true,
  data: {
    practice: {
      title: 'Co-operative Law',
      questions: [
        { id: 2, question: 'Wrong one?', options: [option(20, 'C'), option(21, 'D', true)] },
        { id: 3, question: 'Left out?', options: [option(30, 'E'), option(31, 'F', true)] },
      ],
    },
  },
};
/**
 * The counts fit one right answer out of the two questions above. One remaining also exercises the
 * singular wording, "1 question is".
 */
const RESULT = {
  status: true,
  data: { practice_result: { no_of_questions: 2, no_of_correct_answer: 1, no_of_remaining: 1 } },
};

describe('a practice run', () => {
  it('runs the missed questions with the runner’s feedback, sends the answers, and says how many are now right', async () => {
    const api = stubBackend({ 'practice?attempt_id=42': SET, 'submit-practice': RESULT });
    await showRoute('PracticeScreen', { attempt: 42 });
    await screen.findByText('Wrong one?', {}, FIRST_LOAD);
    expect(screen.getByText('No.1 of 2')).toBeTruthy();
    // Before a choice the label has no space after the number ("2.D"); once the feedback look is
    // on it has one ("2. D"). The text alone therefore tells which state an option is in.
    fireEvent.press(screen.getByText('2.D'));
    expect(screen.getByText("That's correct.great Job !")).toBeTruthy();
    // A second choice changes nothing, as in the runner.
    fireEvent.press(screen.getByText('1.C'));
    expect(screen.getByText('2. D')).toBeTruthy();
    // The second question is finished without a choice, which is what puts null in the body
    // checked below.
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Left out?');
    fireEvent.press(screen.getByText('Finish'));
    await screen.findByText('Now right : 1/2');
    expect(screen.getByText('1 question is left to practise.')).toBeTruthy();
    // Comparing the whole filtered list also proves that the answers were sent exactly once; the
    // filter leaves out the request that loaded the set.
    expect(api.calls().filter((c) => c.method === 'POST')).toEqual([
      {
        path: 'submit-practice',
        method: 'POST',
        body: {
          attempt_id: 42,
          questions: [
            { question_id: 2, user_answer_option_id: 21 },
            { question_id: 3, user_answer_option_id: null },
          ],
        },
      },
    ]);
    // No attempt is submitted: practice is never scored.
    expect(api.paths()).not.toContain('submit-exam');
  });

  it('asks for the set of an exam type, and shows the no-data view when nothing is left to practise', async () => {
    const api = stubBackend({
      'practice?exam_type_id=1': { status: true, data: { practice: { title: 'Board', questions: [] } } },
    });
    await showRoute('PracticeScreen', { type: 1 });
    await screen.findByText('No data found.', {}, FIRST_LOAD);
    expect(api.paths()).toContain('practice?exam_type_id=1');
  });

  it('keeps the answers when sending them fails, and "Try Again" sends them again', async () => {
    // 'drop' plays a lost connection. Both questions are left unanswered here, so each entry in
    // the body has null as its option.
    const api = stubBackend({ 'practice?attempt_id=42': SET, 'submit-practice': 'drop' });
    await showRoute('PracticeScreen', { attempt: 42 });
    await screen.findByText('Wrong one?', {}, FIRST_LOAD);
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(await screen.findByText('Finish'));
    fireEvent.press(await screen.findByText('Try Again'));
    api.set('submit-practice', RESULT);
    // Lets the retry run its course before the next press. The error view stays up meanwhile,
    // because a failed sending is cleared by a success alone.
    await act(async () => {});
    fireEvent.press(await screen.findByText('Try Again'));
    await screen.findByText('Now right : 1/2');
    const posts = api.calls().filter((c) => c.method === 'POST');
    // Equal bodies collapse into one entry of the set, so size 1 means that each sending carried
    // the same answers, however many there were.
    expect(new Set(posts.map((p) => JSON.stringify(p.body))).size).toBe(1);
  });
});

describe('a practice run as a runner', () => {
  it('counts as a runner in progress while it is shown', async () => {
    stubBackend({ 'practice?attempt_id=42': SET });
    await showRoute('PracticeScreen', { attempt: 42 });
    await screen.findByText('Wrong one?', {}, FIRST_LOAD);
    expect(examInProgress()).toBe(true);
    await goBack();
    expect(examInProgress()).toBe(false);
  });

  it('says the network did not answer when sending the answers timed out', async () => {
    stubBackend({ 'practice?attempt_id=42': SET, 'submit-practice': 'hang' });
    await showRoute('PracticeScreen', { attempt: 42 });
    await screen.findByText('Wrong one?', {}, FIRST_LOAD);
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Next'));
      fireEvent.press(screen.getByText('Finish'));
      await act(async () => void jest.advanceTimersByTime(SEND_TIME_LIMIT_MS));
      expect(screen.getByText(NO_ANSWER)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the way to practice', () => {
  it('opens from the review when the attempt has a missed question', async () => {
    // Option 20 was chosen while 21 is right, so one question counts as missed. Percentile, rank
    // and takers feed the standing line.
    stubBackend({
      'attempts/42': {
        status: true,
        data: {
          attempt: { id: 42, exam_title: 'Law', percentile: 72, rank: 14, takers: 380 },
          questions: [
            { id: 2, question: 'Q', options: [option(20, 'C'), option(21, 'D', true)], user_answer_option_id: 20 },
          ],
        },
      },
    });
    await showRoute('AttemptReviewScreen', { id: 42 });
    await screen.findByText('Law', {}, FIRST_LOAD);
    expect(screen.getByTestId('review-standing').props.children).toBe(
      'Better than 72 % of candidates who took this exam, rank 14 of 380',
    );
    fireEvent.press(screen.getByText('Practise wrong answers'));
    // Flushes the navigation, so that topRoute reads the new route and not the review.
    await act(async () => {});
    expect(topRoute()).toEqual({ name: 'PracticeScreen', params: { attempt: 42 } });
  });

  it('is not offered for an attempt with every answer right', async () => {
    // The chosen option 20 is the right one, and the attempt has no percentile, rank or takers.
    // The queries below use queryBy, since getBy would throw for the absent elements.
    stubBackend({
      'attempts/42': {
        status: true,
        data: {
          attempt: { id: 42, exam_title: 'Law' },
          questions: [{ id: 2, question: 'Q', options: [option(20, 'C', true)], user_answer_option_id: 20 }],
        },
      },
    });
    await showRoute('AttemptReviewScreen', { id: 42 });
    await screen.findByText('Law', {}, FIRST_LOAD);
    expect(screen.queryByText('Practise wrong answers')).toBeNull();
    expect(screen.queryByTestId('review-standing')).toBeNull();
  });

  it('says of a retake that it is not ranked', async () => {
    stubBackend({
      'attempts/43': {
        status: true,
        data: {
          attempt: { id: 43, exam_title: 'Law', is_first_attempt: 0 },
          questions: [{ id: 2, question: 'Q', options: [option(20, 'C', true)], user_answer_option_id: 20 }],
        },
      },
    });
    await showRoute('AttemptReviewScreen', { id: 43 });
    await screen.findByText('Law', {}, FIRST_LOAD);
    expect(screen.getByTestId('review-standing').props.children).toBe("Ranks count each candidate's first attempt");
  });
});

describe('the chart of scores', () => {
  const attempt = (id: number, type: number, share: number) => ({
    id,
    exam_title: 'E',
    exam_type_title: `Type ${type}`,
    exam_type_id: type,
    is_mock_test: false,
    submitted_at: undefined,
    total_mark_scored: '',
    no_of_correct_answer: '',
    no_of_wrong_answer: '',
    no_of_unanswered: '',
    no_of_questions: '',
    right_mark: '',
    wrong_mark: '',
    share,
  });

  it('draws a line per exam type, oldest first, one point per attempt of the latest 30', () => {
    // Newest first, as the list comes; 32 attempts, of which the two oldest are left out.
    const list = Array.from({ length: 32 }, (_, i) => attempt(32 - i, i % 2 ? 2 : 1, (32 - i) / 32));
    // Ids run from 32 down to 1, with type 1 at even indexes and type 2 at odd ones. The latest 30
    // are ids 32 to 3, so 15 of each type; the oldest kept, id 3, sits at index 29 and is of type
    // 2, which is why that line comes first.
    const lines = chartLines(list);
    expect(lines.map((l) => [l.title, l.points.length])).toEqual([
      ['Type 2', 15],
      ['Type 1', 15],
    ]);
    // All lines share one axis: together their points take each position from 0 to 29 once. The
    // comparator is needed because a plain sort compares as text and would put 10 before 2.
    const xs = lines.flatMap((l) => l.points.map((p) => p.x)).sort((a, b) => a - b);
    expect(xs).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('gives the figures as text', () => {
    // Read from the end, the list is type 2 at -0.1, then type 1 at 1/3 and 0.5. A share below
    // zero stays negative, and 1/3 is rounded to 33 %.
    const lines = chartLines([attempt(2, 1, 0.5), attempt(1, 1, 1 / 3), attempt(3, 2, -0.1)]);
    expect(chartDescription(lines)).toBe(
      'Your scores as a share of the full mark, oldest first. Type 2: -10 %. Type 1: 33 %, 50 %.',
    );
  });
});
