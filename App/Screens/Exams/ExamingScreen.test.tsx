/*
 * Runs the exam runner in the app on a stubbed backend, from loading the questions through
 * choosing, moving on and submitting to leaving. The tests press what a user would press, then
 * compare what is drawn (labels, frame colours, icons, feedback) and what was sent. The question
 * builder derives ids from the question number, so an expected request can be read back to the
 * option that was pressed. Texts and colours are compared exactly, so a change to either in the
 * runner shows up here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Modal, StyleSheet } from 'react-native';

import { renderApp, rootRoutes } from '@/testing/app';
import { stubBackend } from '@/testing/network';

// Under Jest the animation player has no renderer.
jest.mock('./loadResultAnimation', () => ({ loadResultAnimation: async () => ({ default: () => null }) }));

/**
 * The type of a drawn node, taken from what the query returns.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// Puts back spied functions such as the back-button registration, so that one test's listeners do
// not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * `right` is a position from 0. `question(2, 0)` has id 12 and the options A2, B2 and C2 with ids
 * 200, 201 and 202, of which A2 is flagged as right.
 */
const question = (n: number, right: number) => ({
  id: 10 + n,
  question: `Question ${n}?`,
  options: ['A', 'B', 'C'].map((t, i) => ({ id: 100 * n + i, option: `${t}${n}`, is_answer: i === right ? 1 : 0 })),
});
/**
 * The right options are B1 (101), A2 (200) and C3 (302), each in another place, so a runner that
 * went by a fixed position would fail.
 */
const THREE = [question(1, 1), question(2, 0), question(3, 2)];
/**
 * `questions` is `unknown` so that tests can also pass lists that are broken on purpose.
 */
const reply = (questions: unknown, title = 'Co-operative Law') => ({
  status: true,
  data: { exam: { title }, questions },
});
const RESULT = { status: true, data: { exam_result: { total_mark_scored: 0.67, no_of_correct_answer: 1 } } };

/**
 * Both ids are needed for an exam to load: `id` names the exam in the path, and `examid` goes out
 * as the category.
 */
function open(route: 'ExamingScreen' | 'MockTesting' = 'ExamingScreen', params: object = { id: 5, examid: 2 }) {
  renderApp([{ name: route, params }]);
}

/**
 * Queried at each call, since a press or "Next" changes what is drawn.
 */
const options = () => screen.getAllByTestId('exam-option');
/**
 * `flatten` merges the style array into one object in which later entries win, which gives the
 * colour really drawn.
 */
const frameOf = (i: number) => StyleSheet.flatten(options()[i].props.style).borderColor;
const feedbackColour = () => StyleSheet.flatten(screen.getByTestId('exam-feedback').props.style).backgroundColor;
/** Each option as "label|frame|icon". */
function looks(): string[] {
  return options().map((o, i) => {
    // `findAll` returns both components and the host nodes they draw; the test for the type 'Text'
    // keeps the host nodes, and the first with plain text is the label.
    const label = o.findAll((n: ReactTestInstance) => typeof n.props.children === 'string' && n.type === 'Text')[0]
      ?.props.children;
    const icon = o.findAll(
      (n: ReactTestInstance) => n.props.accessibilityLabel === 'right' || n.props.accessibilityLabel === 'wrong',
    );
    // A right option after the choice gives "2. B1|#2dba76|right"; one without an icon ends in an
    // empty last part.
    return `${label}|${frameOf(i)}|${icon[0]?.props.accessibilityLabel ?? ''}`;
  });
}

describe('choosing an option', () => {
  // The columns are the name, the position pressed, the looks afterwards, the feedback colour and
  // its text. The label's spacing is part of the look: "3.C1" while plain, "2. B1" once coloured
  // as right or wrong.
  it.each([
    ['right', 1, ['1.A1|#BABABA|', '2. B1|#2dba76|right', '3.C1|#BABABA|'], '#1EBD23', "That's correct.great Job !"],
    [
      'wrong',
      0,
      ['1. A1|#f52a56|wrong', '2. B1|#2dba76|right', '3.C1|#BABABA|'],
      '#f52a56',
      'Your Select wrong Answer ',
    ],
  ])(
    'a %s choice shows its look and feedback, and later presses change nothing',
    async (_c, pick, after, colour, text) => {
      stubBackend({ 'exam/5': reply(THREE) });
      open();
      await screen.findByText('No.1');
      expect(screen.getByText('Co-operative Law')).toBeTruthy();
      expect(screen.getByText('Total Questions : 3')).toBeTruthy();
      // Before a choice all three look alike, so nothing gives the right option away.
      expect(looks()).toEqual(['1.A1|#BABABA|', '2.B1|#BABABA|', '3.C1|#BABABA|']);
      expect(feedbackColour()).toBe('#fff');

      fireEvent.press(options()[pick]);
      expect(looks()).toEqual(after);
      expect(feedbackColour()).toBe(colour);
      expect(screen.getByText(text)).toBeTruthy();

      fireEvent.press(options()[pick]);
      // The first press repeats the choice and this one tries another option; neither may change
      // the look or the feedback.
      fireEvent.press(options()[2]);
      expect(looks()).toEqual(after);
      expect(feedbackColour()).toBe(colour);
    },
  );

  // Only the number 1 marks a right option; the text "1", true and 2 do not.
  it.each([
    [
      '"1" as text',
      [
        { id: 1, option: 'A', is_answer: '1' },
        { id: 2, option: 'B', is_answer: 0 },
      ],
    ],
    [
      'true',
      [
        { id: 1, option: 'A', is_answer: true },
        { id: 2, option: 'B' },
      ],
    ],
    ['missing ids', [{ option: 'A' }, { option: 'B', is_answer: 2 }]],
  ])('a question whose flag is %s counts as wrong and shows no green option', async (_c, opts) => {
    stubBackend({ 'exam/5': reply([{ id: 1, question: 'Q', options: opts }]) });
    open();
    await screen.findByText('No.1');
    fireEvent.press(options()[0]);
    expect(feedbackColour()).toBe('#f52a56');
    // Only the pressed option turns red. In the case without ids both options have an undefined
    // id, so comparing the choice by id alone would colour the two of them.
    expect([frameOf(0), frameOf(1)]).toEqual(['#f52a56', '#BABABA']);
  });

  it('survives questions without options, records that are no objects and options that are no records', async () => {
    // Of the four entries null and 7 are dropped, which leaves two questions. In the second one
    // null and 'x' are dropped from the options, so "Only" moves up and is numbered 1.
    const api = stubBackend({
      'exam/5': reply([
        null,
        { id: 1, question: 'No options' },
        7,
        { id: 2, question: 'Odd', options: [null, 'x', { id: 9, option: 'Only' }] },
      ]),
      'submit-exam': RESULT,
    });
    open();
    await screen.findByText('No options');
    expect(screen.getByText('Total Questions : 2')).toBeTruthy();
    // A question without options draws none, yet "Next" still leads past it.
    expect(screen.queryAllByTestId('exam-option')).toHaveLength(0);
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(await screen.findByText('1.Only'));
    fireEvent.press(screen.getByText('Finish'));
    await screen.findByText('Exam finished successfully');
    // The question that could not be answered is still sent, with null. The attempt key differs
    // from run to run, so only its form is checked: 22 letters, digits, hyphens or underscores.
    expect(api.calls().at(-1)!.body).toEqual({
      category_id: 2,
      exam_id: 5,
      attempt_key: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      questions: [
        { question_id: 1, user_answer_option_id: null },
        { question_id: 2, user_answer_option_id: 9 },
      ],
    });
  });
});

describe('going through an exam', () => {
  it('shows "Next" until the last question, then "Finish"; one question shows "Finish" at once', async () => {
    stubBackend({ 'exam/5': reply(THREE), 'exam/6': reply([question(1, 0)]) });
    open();
    for (const [n, button] of [
      [1, 'Next'],
      [2, 'Next'],
      [3, 'Finish'],
    ] as const) {
      await screen.findByText(`No.${n}`);
      expect(screen.getByText(button)).toBeTruthy();
      // Pressed on questions 1 and 2 only, so the loop ends on question 3 with "Finish" showing
      // and not pressed.
      if (button === 'Next') fireEvent.press(screen.getByText('Next'));
    }
    // A new choice is possible on each question, and the feedback starts white again.
    expect(feedbackColour()).toBe('#fff');
  });

  it('sends one entry per question in order, shows the score as sent and "x/N", and "OK" leaves', async () => {
    // The score is text here, to show that it is drawn as it came. Nine right answers out of three
    // cannot be, which tells the backend's count apart from the number of questions loaded.
    const api = stubBackend({
      'exam/5': reply(THREE),
      'submit-exam': { status: true, data: { exam_result: { total_mark_scored: '0.67', no_of_correct_answer: 9 } } },
    });
    open();
    await screen.findByText('No.1');
    fireEvent.press(options()[0]); // wrong
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByText('Next')); // left unanswered
    fireEvent.press(options()[2]); // right
    fireEvent.press(screen.getByText('Finish'));
    await screen.findByText('Exam finished successfully');
    // `toEqual` on the filtered list checks three things at once: that one submission was sent,
    // that its body has no other fields, and that the entries follow the order of the questions.
    // Position 0 of question 1 is id 100, position 2 of question 3 is 302.
    expect(api.calls().filter((c) => c.path === 'submit-exam')).toEqual([
      {
        path: 'submit-exam',
        method: 'POST',
        body: {
          category_id: 2,
          exam_id: 5,
          attempt_key: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
          questions: [
            { question_id: 11, user_answer_option_id: 100 },
            { question_id: 12, user_answer_option_id: null },
            { question_id: 13, user_answer_option_id: 302 },
          ],
        },
      },
    ]);
    expect(screen.getByText('Your score is')).toBeTruthy();
    expect(screen.getByTestId('result-score').props.children).toBe('0.67');
    // The count after "/" is the number loaded, whatever the backend counted.
    expect(screen.getByText('Correct Answers : 9/3')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Leaving goes through the navigator, so the test waits for the route list to change.
    await waitFor(() => expect(rootRoutes()).toEqual(['User']));
  });

  const standing = { percentile: 72, rank: 14, takers: 380 };
  // The columns are the name, the marks added to the exam, the fields added to the result, the
  // lines that must show and the patterns that must not. The last case adds nothing, to show that
  // missing fields leave their lines out.
  it.each<[string, object, object, string[], RegExp[]]>([
    [
      'a stored attempt with its counts, fewer than five takers',
      { mark_per_right_answer: 1, mark_per_wrong_answer: 0.25 },
      { attempt_id: 42, no_of_wrong_answer: 1, no_of_unanswered: 1 },
      [
        'Wrong : 1   Unanswered : 1',
        'Marking: +1 for a right answer, −0.25 for a wrong answer, nothing for one left unanswered',
        'Your rank shows once 5 candidates have taken this exam.',
      ],
      [],
    ],
    [
      'a stored attempt with its standing',
      { mark_per_right_answer: 2, mark_per_wrong_answer: 0 },
      { attempt_id: 42, ...standing },
      [
        'Marking: +2 for a right answer, nothing off for a wrong answer, nothing for one left unanswered',
        'Better than 72 % of candidates who took this exam, rank 14 of 380',
      ],
      [/^Your rank shows/],
    ],
    ['a backend that names no attempt, counts or marks', {}, {}, [], [/^Wrong :/, /^Marking:/, /rank/]],
  ])('the result of %s says what it knows under the correct answers', async (_what, marks, extra, shown, absent) => {
    // The marks come with the questions, while counts and standing come with the result; the
    // result view draws on both replies.
    stubBackend({
      'exam/5': { status: true, data: { exam: { title: 'Law', ...marks }, questions: [question(1, 1)] } },
      'submit-exam': {
        status: true,
        data: { exam_result: { total_mark_scored: 1, no_of_correct_answer: 1, ...extra } },
      },
    });
    open();
    await screen.findByText('No.1');
    fireEvent.press(options()[1]);
    fireEvent.press(screen.getByText('Finish'));
    await screen.findByText('Exam finished successfully');
    for (const line of shown) expect(screen.getByText(line)).toBeTruthy();
    // `queryByText` gives null where `getByText` would throw, so absence can be tested. The
    // patterns match the start or a part of a line, so the line is missed in whatever wording
    // follows.
    for (const line of absent) expect(screen.queryByText(line)).toBeNull();
  });

  it('after a failed submission shows the error view and "Finish" sends the same answers again', async () => {
    let fail = true;
    // The reply is a function, so `fail` is read at each request and not once at the start.
    const api = stubBackend({
      'exam/5': reply(THREE),
      'submit-exam': () => (fail ? 'drop' : RESULT),
    });
    open();
    await screen.findByText('No.1');
    fireEvent.press(options()[1]);
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(options()[0]);
    fireEvent.press(screen.getByText('Finish'));
    await screen.findByText('Try Again');
    // Question 3 was answered with A3 while C3 is right, so its feedback is red; a failed send
    // must leave question and choice in place.
    expect(feedbackColour()).toBe('#f52a56');

    // A reply without data fails the same way.
    api.set('submit-exam', { status: true, message: 'no' });
    fireEvent.press(screen.getByText('Finish'));
    // The count is waited for first: "Try Again" may still be on screen from the first failure and
    // would prove nothing by itself.
    await waitFor(() => expect(api.calls().filter((c) => c.path === 'submit-exam')).toHaveLength(2));
    await screen.findByText('Try Again');

    fail = false;
    api.set('submit-exam', () => RESULT);
    fireEvent.press(screen.getByText('Finish'));
    await screen.findByText('Exam finished successfully');
    const bodies = api
      .calls()
      .filter((c) => c.path === 'submit-exam')
      .map((c) => c.body);
    expect(bodies).toHaveLength(3);
    // Compared as JSON text, three equal bodies leave one entry in the set. Attempt key, answers
    // and their order must all be the same.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    // Position 1 of question 1 is id 101, question 2 was skipped, and position 0 of question 3 is
    // id 300.
    expect((bodies[0] as { questions: unknown[] }).questions).toEqual([
      { question_id: 11, user_answer_option_id: 101 },
      { question_id: 12, user_answer_option_id: null },
      { question_id: 13, user_answer_option_id: 300 },
    ]);
  });

  it('"Try Again" after a failed submission reloads and shows the last question as it was answered', async () => {
    const api = stubBackend({ 'exam/5': reply(THREE), 'submit-exam': 'drop' });
    open();
    await screen.findByText('No.1');
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(options()[2]);
    fireEvent.press(screen.getByText('Finish'));
    fireEvent.press(await screen.findByText('Try Again'));
    await screen.findByText('No.3');
    // One load for opening and one for "Try Again".
    expect(api.paths().filter((p) => p === 'exam/5')).toHaveLength(2);
    // The reload brings the questions anew, but place and choice outlive it: the runner is still
    // on question 3 with C3 chosen, which is right, so the feedback below is green.
    expect(looks()[2]).toBe('3. C3|#2dba76|right');
    expect(feedbackColour()).toBe('#1EBD23');
  });

  it('sends "Finish" once while a submission runs', async () => {
    let release!: () => void;
    const api = stubBackend({ 'exam/5': reply([question(1, 0)]) });
    // The executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    api.set('submit-exam', () => RESULT);
    const fetchMock = globalThis.fetch as jest.Mock;
    // The stub's own implementation has to be taken before the mock is replaced; looked up later
    // it would be the wrapper itself, calling itself without end.
    const inner = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation(async (input: unknown, init?: RequestInit) => {
      // Only the submission waits at the gate; the questions load as usual.
      if (String(input).endsWith('submit-exam')) await gate;
      return inner(input, init);
    });
    open();
    await screen.findByText('No.1');
    fireEvent.press(screen.getByText('Finish'));
    await screen.findByText('Submiting');
    // While the request runs the button bears this label, and it can still be pressed; the press
    // must not send a second request.
    fireEvent.press(screen.getByText('Submiting'));
    await act(async () => release());
    await screen.findByText('Exam finished successfully');
    expect(api.paths().filter((p) => p === 'submit-exam')).toHaveLength(1);
  });
});

describe('loading the questions', () => {
  it.each([
    ['a dropped connection', 'drop'],
    ['a reply without data', { status: false }],
    ['an empty question list', reply([])],
    ['no question list', { data: { exam: { title: 'x' } } }],
  ] as const)('%s shows the error view, and "Try Again" loads again', async (_c, first) => {
    // Read through a function at each request, so assigning `answer` further down changes what the
    // second load gets.
    let answer: object | 'drop' = first;
    const api = stubBackend({ 'exam/5': () => answer });
    open();
    await screen.findByText('Try Again');
    expect(screen.getByText('Exit')).toBeTruthy();
    // With no question to show, the runner must not offer a way onwards.
    expect(screen.queryByText('Next')).toBeNull();
    answer = reply(THREE);
    fireEvent.press(screen.getByText('Try Again'));
    await screen.findByText('No.1');
    // Exactly two loads: the failed one and the one after the press, with none sent by itself in
    // between.
    expect(api.paths().filter((p) => p.startsWith('exam'))).toEqual(['exam/5', 'exam/5']);
  });

  it.each([
    ['ExamingScreen', 'exam/5'],
    ['MockTesting', 'mock-test/5'],
  ] as const)('%s asks for its questions at %s', async (route, path) => {
    // Only the expected path is stubbed with questions, so asking at the other one would not bring
    // up "No.1".
    const api = stubBackend({ [path]: reply(THREE) });
    open(route);
    await screen.findByText('No.1');
    expect(api.paths()).toContain(path);
  });

  // No ids, only the exam, only the category: either one missing is enough to stop the load.
  it.each([[{}], [{ id: 5 }], [{ examid: 2 }]])(
    'opened with %j sends no request and shows the empty state',
    async (params) => {
      const api = stubBackend();
      open('ExamingScreen', params);
      await screen.findByText('No data found.');
      // Limited to exam paths, since the app around the runner may send requests of its own.
      expect(api.paths().filter((p) => /exam|mock-test/.test(p))).toEqual([]);
      fireEvent.press(screen.getByText('Exit'));
      await waitFor(() => expect(rootRoutes()).toEqual(['User']));
    },
  );
});

describe('the system back action', () => {
  /** The back-button listeners the screens registered, newest last. */
  function backButton() {
    // Stands in for the platform's list, in which the listener registered last is asked first.
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      // Takes out just this listener, so that one whose screen has gone is not called by a later
      // press.
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    });
    // Calls the newest listener only and ignores its result. The async `act` lets the navigation
    // that follows settle.
    return () => act(async () => void listeners.at(-1)?.());
  }

  it('leaves the runner from a question, answering nothing', async () => {
    // The spy must be in place before the app opens, as screens register their listeners when they
    // are drawn.
    const press = backButton();
    const api = stubBackend({ 'exam/5': reply(THREE) });
    open();
    await screen.findByText('No.1');
    fireEvent.press(options()[1]);
    await press();
    await waitFor(() => expect(rootRoutes()).toEqual(['User']));
    // An option had been chosen before leaving, so this shows that going back does not hand in a
    // half-done exam.
    expect(api.paths()).not.toContain('submit-exam');
  });

  it('while the result is shown acts as "OK"', async () => {
    stubBackend({ 'exam/5': reply([question(1, 0)]), 'submit-exam': RESULT });
    open();
    await screen.findByText('No.1');
    fireEvent.press(screen.getByText('Finish'));
    // The modal has to be up before its close request can be called.
    await screen.findByText('Exam finished successfully');
    // The modal layer takes the back button while it is shown.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await waitFor(() => expect(rootRoutes()).toEqual(['User']));
  });
});
