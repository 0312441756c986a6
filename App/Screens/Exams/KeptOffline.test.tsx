/*
 * Drives the app against a stubbed backend to check that exams can be kept on the device, opened
 * with no network and removed again. A test stubs the replies before it renders a screen, then
 * presses controls and reads the outcome from the screen, the top route or the requested paths.
 * Order matters: an exam has to show as kept before the network goes, and a changed reply has to
 * be in place before the load that should meet it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { goBack, openFromTop, renderApp, topRoute } from '@/testing/app';
import { setOnline, stubBackend } from '@/testing/network';

jest.mock('./loadResultAnimation', () => ({ loadResultAnimation: async () => ({ default: () => null }) }));

afterEach(() => jest.restoreAllMocks());

/**
 * The ids tie each row to its `exam/<id>` reply below, and the order counts: the first test
 * expects the first row to be Co-operative Law.
 */
const EXAMS = [
  { id: 41, title: 'Co-operative Law' },
  { id: 42, title: 'Banking' },
];
/**
 * The id is put into both texts, so a test can tell which exam opened. The title differs from the
 * one in the list: exam 42 is "Banking" there and "Exam 42" here.
 */
const questions = (exam: number) => ({
  status: true,
  data: {
    exam: { title: `Exam ${exam}` },
    questions: [{ id: 1, question: `First question of ${exam}?`, options: [{ id: 1, option: 'Yes', is_answer: 1 }] }],
  },
});
const backend = () =>
  stubBackend({
    'exam-types': { data: { exam_types: [{ id: 2, title: 'Service Board', no_of_questions: 2, is_mock_test: 0 }] } },
    'exams/2': { data: { exams: EXAMS } },
    'exam/41': questions(41),
    'exam/42': questions(42),
  });

/**
 * Waits until there are rows, then looks for the title once, so a row added later is not waited
 * for.
 */
const rowOf = async (title: string) => {
  const rows = await screen.findAllByTestId('exam-row');
  const row = rows.find((r) => within(r).queryByText(title));
  if (!row) throw new Error(`no row ${title}`);
  return row;
};
/** The "Keep offline" control beside an exam's row. */
const keepOf = async (title: string) => {
  const items = await screen.findAllByTestId('exam-item');
  // A string matches the whole text, so "Kept offline" and "Keep all offline" do not count. For an
  // exam already kept this throws.
  return within(items.find((i) => within(i).queryByText(title))!).getByText('Keep offline');
};

async function openList() {
  renderApp([{ name: 'ExamSelectScreen', params: { id: 2, Type: 0 } }]);
  await screen.findByText('Co-operative Law');
}

describe('keeping exams from their list', () => {
  it('keeps one exam, and then every other of the type, marking each "Kept offline"', async () => {
    const api = backend();
    await openList();
    fireEvent.press(await keepOf('Co-operative Law'));
    await waitFor(() => expect(within(screen.getAllByTestId('exam-row')[0]).getByText('Kept offline')).toBeTruthy());
    expect(api.paths()).toContain('exam/41');
    // Two exams less the one kept leaves one control.
    expect(screen.getAllByText('Keep offline')).toHaveLength(1);

    fireEvent.press(screen.getByText('Keep all offline'));
    await waitFor(() => expect(screen.getAllByTestId('exam-kept')).toHaveLength(2));
    expect(screen.queryByText('Keep all offline')).toBeNull();
    // Still one request after "Keep all offline": the exam kept before is not fetched again.
    expect(api.paths().filter((p) => p === 'exam/41')).toHaveLength(1);
  });

  it('says so when an exam could not be kept', async () => {
    const api = backend();
    // Only the questions of Banking fail; the list itself still loads.
    api.set('exam/42', 'drop');
    await openList();
    fireEvent.press(await keepOf('Banking'));
    expect(await screen.findByText('Try again')).toBeTruthy();
    expect(screen.queryByTestId('exam-kept')).toBeNull();
  });
});

describe('the lists offline', () => {
  it('shows the list last seen with its time; a kept exam opens, one not kept says so', async () => {
    const api = backend();
    await openList();
    fireEvent.press(await keepOf('Co-operative Law'));
    await screen.findByTestId('exam-kept');
    await goBack();

    await setOnline(false);
    await openFromTop('ExamSelectScreen', { id: 2, Type: 0 });
    expect(await screen.findByTestId('list-seen-at')).toHaveTextContent(
      /^Offline: as fetched \d+ \w{3} \d{4}, \d\d:\d\d$/,
    );
    expect(within(await rowOf('Banking')).getByText('Not kept offline')).toBeTruthy();
    expect(screen.queryByText('Keep offline')).toBeNull();
    expect(screen.queryByText('Keep all offline')).toBeNull();

    fireEvent.press(await rowOf('Banking'));
    expect(topRoute().name).toBe('ExamSelectScreen');

    // Counted just before the press, so an equal count afterwards shows that the exam opened
    // without a single request.
    const asked = api.paths().length;
    fireEvent.press(await rowOf('Co-operative Law'));
    expect(await screen.findByText('First question of 41?')).toBeTruthy();
    expect(topRoute()).toEqual({ name: 'ExamingScreen', params: { id: 41, examid: 2 } });
    expect(api.paths().length).toBe(asked);
  });

  it('a list shown as last seen because the network failed loads again once the connection is back', async () => {
    const api = backend();
    await openList();
    await goBack();
    api.set('exams/2', 'drop');
    await openFromTop('ExamSelectScreen', { id: 2, Type: 0 });
    await screen.findByTestId('list-seen-at');
    api.set('exams/2', { data: { exams: [...EXAMS, { id: 43, title: 'Accounting' }] } });
    // The list failed while the device was online, so the connection has to go and return to set
    // off the reload. Accounting is only in the new reply, which proves the list is fresh.
    await setOnline(false);
    await setOnline(true);
    expect(await screen.findByText('Accounting')).toBeTruthy();
    expect(screen.queryByTestId('list-seen-at')).toBeNull();
  });

  it('shows no earlier list online, and the error view offline when none was seen', async () => {
    const api = backend();
    api.set('exams/2', 'drop');
    // Offline before the first render, so this test sees no list; one left by an earlier test
    // would break it.
    await setOnline(false);
    renderApp([{ name: 'ExamSelectScreen', params: { id: 2, Type: 0 } }]);
    expect(await screen.findByText('Try Again')).toBeTruthy();
    expect(screen.queryByTestId('list-seen-at')).toBeNull();
  });
});

describe('mock tests', () => {
  it('a level opened by a push message keeps the mock test it names, which then opens offline', async () => {
    const api = stubBackend({
      'exam-categories': { data: { exam_categories: [{ id: 1, title: 'Level 1', exam_id: 107, exam_type_id: 3 }] } },
      'mock-test/107': questions(107),
    });
    renderApp([{ name: 'MockTestSelect' }]);
    fireEvent.press(await keepOf('Level 1'));
    await screen.findByTestId('exam-kept');
    expect(api.paths()).toContain('mock-test/107');

    await setOnline(false);
    fireEvent.press(await rowOf('Level 1'));
    expect(await screen.findByText('First question of 107?')).toBeTruthy();
    // The level's own id, 1, plays no part: `id` is its `exam_id` and `examid` its `exam_type_id`.
    expect(topRoute()).toEqual({ name: 'MockTesting', params: { id: 107, examid: 3 } });
  });
});

describe('what is kept, on the Exams tab', () => {
  it('shows the number and size of the kept exams, and removes one or all', async () => {
    backend();
    await openList();
    fireEvent.press(screen.getByText('Keep all offline'));
    await waitFor(() => expect(screen.getAllByTestId('exam-kept')).toHaveLength(2));
    await goBack();
    await openFromTop('Exams');
    const summary = await screen.findByText(/^Kept offline: 2 exams, \d\.\d kB$/);
    fireEvent.press(summary);
    expect(screen.getAllByTestId('kept-exam')).toHaveLength(2);
    expect(screen.getAllByText(/^Fetched \d+ \w{3} \d{4}, \d\d:\d\d · \d\.\d kB$/)).toHaveLength(2);

    fireEvent.press(within(screen.getAllByTestId('kept-exam')[0]).getByText('Remove'));
    // The comma pins the singular, as "1 exams," would not match.
    expect(await screen.findByText(/^Kept offline: 1 exam, /)).toBeTruthy();
    fireEvent.press(screen.getByText('Remove all'));
    await waitFor(() => expect(screen.queryByTestId('kept-offline')).toBeNull());
  });

  it('opens a kept exam from there, without a network and without any list', async () => {
    const api = backend();
    await openList();
    fireEvent.press(await keepOf('Banking'));
    await screen.findByTestId('exam-kept');
    await goBack();
    await setOnline(false);
    // With the exam types failing too, the exam can be reached only through what was kept.
    api.set('exam-types', 'drop');
    await openFromTop('Exams');
    fireEvent.press(await screen.findByText(/^Kept offline: 1 exam/));
    // The kept entry goes by the title in the exam's own reply, not by "Banking" from the list.
    fireEvent.press(await screen.findByText('Exam 42'));
    expect(await screen.findByText('First question of 42?')).toBeTruthy();
    expect(topRoute()).toEqual({ name: 'ExamingScreen', params: { id: 42, examid: 2 } });
  });
});
