/*
 * Follows the way from an exam type to its runner through the app's navigation, with a stubbed
 * backend. A card hands its id and Type to the list of exams, and a chosen row opens one of two
 * runners with the exam's id and the type's id as examid. The mock-test levels are checked in both
 * ways they can be opened, with parameters and without.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openFromTop, renderApp, topRoute } from '@/testing/app';
import { stubBackend } from '@/testing/network';

import { CARD_COLOURS } from './ExamScreen';

afterEach(() => jest.restoreAllMocks());

/**
 * One count is a number and the other a string, since both are shown as they come.
 */
const types = [
  { id: 1, title: 'Service Board', no_of_questions: 25, is_mock_test: 0 },
  { id: 2, title: 'Mock Tests', no_of_questions: '10', is_mock_test: 1 },
];
/**
 * Type 1 gets exam 41 and type 2 gets exam 42, so a mix-up of the two ids would show in the route
 * parameters.
 */
const exams = (typeId: number) => ({ data: { exams: [{ id: 40 + typeId, title: `Exam of ${typeId}` }] } });

describe('ExamScreen', () => {
  it('shows one card per type with the count as it comes, coloured afresh on each focus', async () => {
    stubBackend({ 'exam-types': { data: { exam_types: types } } });
    // With four colours, 0.1 * 4 = 0.4 rounds down to index 0 for both cards.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.1);
    renderApp();
    await openFromTop('Exams');
    await screen.findByText('Service Board');
    expect(screen.getByText('(25 questions)')).toBeTruthy();
    expect(screen.getByText('(10 questions)')).toBeTruthy();
    const colours = () =>
      screen.getAllByTestId('exam-type-card').map((c) => StyleSheet.flatten(c.props.style).backgroundColor);
    expect(colours()).toEqual([CARD_COLOURS[0], CARD_COLOURS[0]]);

    // 0.3 gives index 1 (1.2) and 0.99 gives index 3 (3.96). The two values serve one draw of two
    // cards; a further draw would fall back to 0.1 and the first colour.
    random.mockReturnValueOnce(0.3).mockReturnValueOnce(0.99);
    await openFromTop('Home');
    await openFromTop('Exams');
    await waitFor(() => expect(colours()).toEqual([CARD_COLOURS[1], CARD_COLOURS[3]]));
  });

  it.each([
    ['an exam type', 1, 0, 'ExamingScreen', 'exam/41'],
    ['a mock-test type', 2, 1, 'MockTesting', 'mock-test/42'],
  ])(
    '%s opens its exams, and a chosen exam opens in %s with the type as examid',
    async (_c, id, Type, runner, path) => {
      const api = stubBackend({
        'exam-types': { data: { exam_types: types } },
        'exams/1': exams(1),
        'exams/2': exams(2),
      });
      renderApp();
      await openFromTop('Exams');
      fireEvent.press(await screen.findByText(types[id - 1].title));
      expect(topRoute()).toEqual({ name: 'ExamSelectScreen', params: { id, Type } });
      fireEvent.press(await screen.findByText(`Exam of ${id}`));
      await waitFor(() => expect(topRoute()).toEqual({ name: runner, params: { id: 40 + id, examid: id } }));
      // The request path shows that the runner loads by the exam's own id, not by the type's.
      await waitFor(() => expect(api.paths()).toContain(path));
    },
  );
});

describe('ExamSelectScreen', () => {
  // '1' and true are here because a loose comparison would take them for 1.
  it.each([
    [1, 'MockTesting'],
    [0, 'ExamingScreen'],
    [undefined, 'ExamingScreen'],
    ['1', 'ExamingScreen'],
    [true, 'ExamingScreen'],
  ])('Type %p opens %s', async (Type, runner) => {
    stubBackend({ 'exams/3': exams(3) });
    renderApp([{ name: 'ExamSelectScreen', params: { id: 3, Type } }]);
    fireEvent.press(await screen.findByText('Exam of 3'));
    await waitFor(() => expect(topRoute().name).toBe(runner));
  });

  // An empty list counts as an answer and shows the no-data view, while a reply without data or no
  // reply at all offers another try.
  it.each([
    ['no exams', 'No data found.', { data: { exams: [] } }],
    ['a reply without data', 'Try Again', { status: true }],
    ['a dropped connection', 'Try Again', 'drop' as const],
  ])('%s shows "%s"', async (_c, text, answer) => {
    stubBackend({ 'exams/3': answer });
    renderApp([{ name: 'ExamSelectScreen', params: { id: 3, Type: 0 } }]);
    await screen.findByText(text);
  });

  it('opened without parameters asks for nothing and shows the no-data view', async () => {
    const api = stubBackend();
    renderApp([{ name: 'ExamSelectScreen' }]);
    await screen.findByText('No data found.');
    // Gives a late request the chance to go out before its absence is checked.
    await act(async () => {});
    expect(api.paths().filter((p) => p.startsWith('exams'))).toEqual([]);
  });
});

describe('MockTestSelect', () => {
  // Level 1 names an exam and a type; Level 2 names neither, so pressing it stays on the screen.
  const levels = {
    data: {
      exam_categories: [
        { id: 7, title: 'Level 1', exam_id: 30, exam_type_id: 3 },
        { id: 8, title: 'Level 2' },
      ],
    },
  };

  it('opened by name alone loads the levels; a level opens the mock test it names', async () => {
    const api = stubBackend({ 'exam-categories': levels });
    renderApp([{ name: 'MockTestSelect' }]);
    fireEvent.press(await screen.findByText('Level 2'));
    expect(topRoute().name).toBe('MockTestSelect');
    fireEvent.press(screen.getByText('Level 1'));
    // The parameters come from exam_id 30 and exam_type_id 3, not from the level's own id 7.
    await waitFor(() => expect(topRoute()).toEqual({ name: 'MockTesting', params: { id: 30, examid: 3 } }));
    expect(api.paths()).toContain('exam-categories');
  });

  it('with a type and an id, a level is handled like an exam row', async () => {
    stubBackend({ 'exam-categories': levels });
    renderApp([{ name: 'MockTestSelect', params: { id: 5, Type: 0 } }]);
    fireEvent.press(await screen.findByText('Level 1'));
    // Here the level's own id 7 and the route's id 5 are used, exam_id 30 is left aside, and Type
    // 0 picks the runner.
    await waitFor(() => expect(topRoute()).toEqual({ name: 'ExamingScreen', params: { id: 7, examid: 5 } }));
  });
});
