/*
 * Checks the course catalogue inside the rendered app, with the backend's replies stubbed by path.
 * The tests cover the grid's arrangement, the views for empty or malformed replies, the retry, and
 * the way to a course and back. Counting the `courses` requests shows when the list was loaded
 * again and when it was kept.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '@/Routes/navigation';
import { course, gone, openFromTop, renderApp, rootRoutes } from '@/testing/app';
import { stubBackend } from '@/testing/network';

afterEach(() => jest.restoreAllMocks());

/**
 * The stub has to be in place before the app renders. Waiting for the skeleton to go lets callers
 * query at once, and `unknown` allows malformed lists.
 */
async function openCatalogue(courses: unknown) {
  const backend = stubBackend({ courses: { data: { courses } } });
  renderApp();
  await openFromTop('Categories');
  await gone('catalogue-skeleton');
  return backend;
}

/** The grid's rows, each as the courses its cells show. */
function gridRows(): string[][] {
  const cells = screen.getAllByTestId('catalogue-cell');
  // Keyed by the element around the cells, so cells of one row share an entry; a `Map` keeps
  // insertion order, which leaves the rows from top to bottom.
  const rows = new Map<unknown, string[]>();
  for (const cell of cells) {
    let host = cell.parent;
    // Host elements have a string as `type`, components do not. Climbing past the components finds
    // the native view that the cells of a row have in common.
    while (host && typeof host.type !== 'string') host = host.parent;
    const row = rows.get(host) ?? [];
    row.push(String(cell.findByProps({ accessibilityRole: 'button' }).props.accessibilityLabel));
    rows.set(host, row);
  }
  return [...rows.values()];
}

describe('the course catalogue', () => {
  it('lays five courses out in three rows, the fifth alone and as wide as its row', async () => {
    await openCatalogue([1, 2, 3, 4, 5].map(course));
    expect(gridRows()).toEqual([['Course 1', 'Course 2'], ['Course 3', 'Course 4'], ['Course 5']]);
    // No layout is computed in these tests, so the style that makes the cell grow is checked
    // instead of a width.
    const lone = screen.getAllByTestId('catalogue-cell')[4];
    expect(StyleSheet.flatten(lone.props.style)).toMatchObject({ flex: 1 });
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a list of the wrong type', { 1: course(1) }],
  ])('%s: the no-data view', async (_case, courses) => {
    await openCatalogue(courses);
    expect(screen.getByText('No data found.')).toBeTruthy();
  });

  it('a reply without data: the error view; "Try Again" loads again', async () => {
    const backend = stubBackend({ courses: { status: false } });
    renderApp();
    await openFromTop('Categories');
    await screen.findByText('Try Again');
    // Changed only after the error view is up, so the first load fails and the press gets the
    // course.
    backend.set('courses', { data: { courses: [course(1)] } });
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Course 1')).toBeTruthy();
    expect(backend.paths().filter((c) => c === 'courses')).toHaveLength(2);
  });

  it('a tile opens the course above the tab area; going back shows the catalogue again', async () => {
    const backend = await openCatalogue([course(1), course(2)]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Course 2' })));
    // The course lies on the root stack with `User` still below it, so going back uncovers the
    // same catalogue.
    expect(rootRoutes()).toEqual(['User', 'CourseScreen']);
    expect(backend.paths()).toContain('videos/2');
    await act(async () => navigationRef.goBack());
    expect(rootRoutes()).toEqual(['User']);
    expect(screen.getByText('Course 1')).toBeTruthy();
    // The list stays as loaded.
    expect(backend.paths().filter((c) => c === 'courses')).toHaveLength(1);
  });
});
