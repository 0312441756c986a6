/*
 * Opens the course route inside the whole app against a stubbed backend and checks what the user
 * sees and where the presses lead. The tests cover the group headings, the cards of the first
 * group, the no-data and error views, and the ways out to the catalogue and the player. All but
 * the connection test go through one helper that stubs the reply, renders the app and waits for
 * the skeleton to go. That one test does the steps itself, because its first reply has to fail.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { gone, renderApp, rootRoutes, selectedTab, video } from '@/testing/app';
import { stubBackend } from '@/testing/network';

afterEach(() => jest.restoreAllMocks());

/**
 * Only the first group's videos, lessons 1 and 2, may show up as cards; lessons 3 and 4 are there
 * to be noticed if they do.
 */
const groups = [
  { id: 1, title: 'Co-operative Law', description: 'Acts and rules', urls: [video(1), video(2)] },
  { id: 2, title: 'Banking', description: null, urls: [video(3)] },
  { id: 3, title: 'Accounts', description: 'Ledgers', urls: [video(4)] },
];

/**
 * `videos` is unknown so that a test can send a malformed or missing list. Passing {} as `params`
 * opens the route without a course id.
 */
async function openCourse(videos: unknown, params: object = { id: 5, name: 'Law' }) {
  const backend = stubBackend({ 'videos/5': { data: { videos } } });
  renderApp([{ name: 'CourseScreen', params }]);
  await gone('course-skeleton');
  return backend;
}

describe('the videos of one course', () => {
  it("heads the list with every group and its description, and lists the first group's videos only", async () => {
    await openCourse(groups);
    for (const title of ['Co-operative Law', 'Banking', 'Accounts']) expect(screen.getByText(title)).toBeTruthy();
    // One button per group, also for the group whose description is null.
    expect(screen.getAllByText('Change')).toHaveLength(3);
    expect(screen.getByText('Acts and rules')).toBeTruthy();
    expect(screen.getByText('Ledgers')).toBeTruthy();
    expect(screen.getAllByTestId('course-video-card').map((c) => c.props.accessibilityLabel)).toEqual([
      'Play Lesson 1',
      'Play Lesson 2',
    ]);
  });

  it('a first group without a video list: the headings and no rows', async () => {
    await openCourse([{ id: 1, title: 'Empty', description: null }]);
    expect(screen.getByText('Empty')).toBeTruthy();
    expect(screen.queryAllByTestId('course-video-card')).toHaveLength(0);
  });

  it.each([
    ['an empty group list', []],
    ['no group list', undefined],
  ])('%s: the no-data view, not the error view', async (_case, videos) => {
    await openCourse(videos);
    expect(screen.getByText('No data found.')).toBeTruthy();
  });

  it('opened without a course (a push message): no request, the no-data view', async () => {
    const backend = await openCourse(groups, {});
    expect(screen.getByText('No data found.')).toBeTruthy();
    // Other screens of the app may send requests of their own, so only the video paths are
    // counted.
    expect(backend.paths().filter((c) => c.startsWith('videos'))).toEqual([]);
  });

  it('a dropped connection: the error view; "Try Again" with the connection back shows the videos', async () => {
    const backend = stubBackend({ 'videos/5': 'drop' });
    renderApp([{ name: 'CourseScreen', params: { id: 5 } }]);
    await screen.findByText('Try Again');
    backend.set('videos/5', { data: { videos: groups } });
    fireEvent.press(screen.getByText('Try Again'));
    // Checked right after the press, without waiting: the retry has to replace the error view with
    // the skeleton at once.
    expect(screen.getByTestId('course-skeleton')).toBeTruthy();
    expect(await screen.findByText('Lesson 1')).toBeTruthy();
  });

  it('"Change" closes the course and shows the catalogue tab', async () => {
    await openCourse(groups);
    // Index 1 is the second group's button; it leads to the same place as the others.
    await act(async () => fireEvent.press(screen.getAllByText('Change')[1]));
    expect(rootRoutes()).toEqual(['User']);
    expect(selectedTab()).toBe('Categories');
  });

  it('a card opens the player with its record', async () => {
    await openCourse(groups);
    await act(async () => fireEvent.press(screen.getByLabelText('Play Lesson 2')));
    expect(rootRoutes()).toEqual(['User', 'CourseScreen', 'PlayerScreen']);
  });

  it('draws a long list lazily: at most ten cards at first', async () => {
    const many = Array.from({ length: 300 }, (_, i) => video(i + 1));
    await openCourse([{ id: 1, title: 'All', description: null, urls: many }]);
    const cards = screen.getAllByTestId('course-video-card');
    // Without this lower bound a list that draws nothing would pass too.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThanOrEqual(10);
  });
});
