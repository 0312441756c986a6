/*
 * Checks what happens to an exam submission that does not succeed. One without a reply waits for
 * the network and goes out again when it returns, while one the backend refuses stays as it is.
 * Both tests take the same one-question exam to "Finish" and then count the requests the stub
 * recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OFFLINE_SENTENCE } from '@/Components/StatusViews';
import { renderApp } from '@/testing/app';
import { setOnline, stubBackend } from '@/testing/network';

// Under Jest the animation player has no renderer.
jest.mock('./loadResultAnimation', () => ({ loadResultAnimation: async () => ({ default: () => null }) }));

afterEach(() => jest.restoreAllMocks());

/**
 * With one question, "Finish" can be pressed without moving on.
 */
const QUESTIONS = {
  status: true,
  data: {
    exam: { title: 'Co-operative Law' },
    questions: [{ id: 11, question: 'Question 1?', options: [{ id: 110, option: 'A', is_answer: 1 }] }],
  },
};
const RESULT = { status: true, data: { exam_result: { total_mark_scored: 1, no_of_correct_answer: 1 } } };
const WAITING = 'Waiting for the network — your answers are kept';

async function answerAndFinish() {
  renderApp([{ name: 'ExamingScreen', params: { id: 5, examid: 2 } }]);
  await screen.findByText('Question 1?');
  // The async act lets the work started by the press settle before the next step.
  await act(async () => fireEvent.press(screen.getAllByTestId('exam-option')[0]));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish' })));
}

const submissions = (net: ReturnType<typeof stubBackend>) => net.sent.filter((s) => s.path === 'submit-exam');

describe('a submission that got no reply', () => {
  it('waits for the network, and is sent again with the same attempt key when it returns', async () => {
    const net = stubBackend({ 'exam/5': QUESTIONS, 'submit-exam': 'drop' });
    await setOnline(false);
    await answerAndFinish();
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.getByText(OFFLINE_SENTENCE)).toBeTruthy();
    // Set before the network returns, because coming online is what sends the submission again.
    net.set('submit-exam', RESULT);
    await setOnline(true);
    expect(await screen.findByText('Exam finished successfully')).toBeTruthy();
    const [first, again] = submissions(net);
    expect(submissions(net)).toHaveLength(2);
    // The whole body must match, attempt key included, so the repeat counts as the same attempt.
    expect(again.body).toEqual(first.body);
    expect(again.body).toMatchObject({ attempt_key: expect.any(String), questions: [{ user_answer_option_id: 110 }] });
  });

  it('a refused submission does not wait for the network and is not sent again by itself', async () => {
    const net = stubBackend({ 'exam/5': QUESTIONS, 'submit-exam': { status: false, data: null } });
    await answerAndFinish();
    expect(screen.getByText('Try Again')).toBeTruthy();
    expect(screen.queryByText(WAITING)).toBeNull();
    // The same change of network that triggers a repeat in the test above; here the count must
    // stay at 1.
    await setOnline(false);
    await setOnline(true);
    expect(submissions(net)).toHaveLength(1);
  });
});
