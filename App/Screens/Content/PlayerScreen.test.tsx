/*
 * Opens the player and the full list of popular videos as root routes above the tab area, then
 * checks the addresses given to the web views and the requests made. The player draws from its
 * route params alone. The list uses the records it is given, and asks for the home page only when
 * it gets no usable list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PLAYER_HOST } from '@/lib/settings';
import { FULL_PLAYER_QUERY, PREVIEW_QUERY } from '@/lib/vimeo';
import { renderApp, video } from '@/testing/app';
import { stubBackend } from '@/testing/network';

type TestNode = ReturnType<typeof screen.getByTestId>;

afterEach(() => jest.restoreAllMocks());

/** Addresses loaded by the web views on screen (the stand-in web view keeps its props). */
const frames = () =>
  screen.UNSAFE_root.findAll(
    (n: TestNode) => typeof n.type === 'string' && n.props.source?.uri !== undefined && n.props.javaScriptEnabled,
  ).map((n: TestNode) => n.props.source.uri as string);

describe('the player', () => {
  it('plays the full player address with heading and description', async () => {
    const backend = stubBackend();
    renderApp([{ name: 'PlayerScreen', params: { data: video(9, { title: 'Heading', description: 'Words' }) } }]);
    expect(await screen.findByText('Heading')).toBeTruthy();
    expect(screen.getByText('Words')).toBeTruthy();
    // The helper numbers videos from 100000, so record 9 has the video id 100009.
    expect(frames()).toContain(`${PLAYER_HOST}/video/100009${FULL_PLAYER_QUERY}`);
    // The tab area underneath sends the user and home page requests. With those filtered out
    // nothing may remain, so the player itself asks for nothing.
    expect(backend.paths().filter((c) => !c.startsWith('user') && c !== 'get-home-page')).toEqual([]);
  });

  it('a record without title or description: the player alone', async () => {
    stubBackend();
    renderApp([{ name: 'PlayerScreen', params: { data: video(9) } }]);
    await waitFor(() => expect(frames()).toContain(`${PLAYER_HOST}/video/100009${FULL_PLAYER_QUERY}`));
    expect(screen.queryByRole('header', { name: 'Lesson 9' })).toBeNull();
    // The record does carry 'Lesson 9', but as `video_title`. That names the web view and is not
    // drawn as a heading.
    expect(screen.queryByText('Lesson 9')).toBeNull();
  });

  it.each([
    ['no record', undefined],
    ['a record of the wrong type', 'x'],
  ])('%s: the no-data view', async (_case, data) => {
    stubBackend();
    // The first case leaves out the params altogether, the second passes a string as the record;
    // both must end in the same view.
    renderApp([{ name: 'PlayerScreen', params: data === undefined ? undefined : { data } }]);
    expect(await screen.findByText('No data found.')).toBeTruthy();
  });
});

describe('all popular videos', () => {
  it('lists the records it was given, lazily, each a preview', async () => {
    stubBackend();
    const videos = Array.from({ length: 25 }, (_, i) => video(i + 1));
    renderApp([{ name: 'All_PopularVideos', params: { data: videos } }]);
    expect(await screen.findByRole('header', { name: 'Popular Videos' })).toBeTruthy();
    const cards = screen.getAllByTestId('course-video-card');
    // Fewer cards than the 25 records shows that the list mounts them in batches.
    expect(cards.length).toBeLessThanOrEqual(10);
    expect(frames()).toContain(`${PLAYER_HOST}/video/100001${PREVIEW_QUERY}`);
  });

  it('an empty list given: the no-data view, without asking', async () => {
    const backend = stubBackend();
    // The home tab loads 'get-home-page' by itself. Starting on another tab means such a request
    // could only come from the list.
    renderApp([{ name: 'All_PopularVideos', params: { data: [] } }], { tab: 'About' });
    expect(await screen.findByText('No data found.')).toBeTruthy();
    expect(backend.paths()).not.toContain('get-home-page');
  });

  // A reload of its address, or a link, brings no list: the home page's is asked for.
  it.each([
    ['no list', undefined],
    ['a list of the wrong type', { data: { 0: video(1) } }],
  ])('%s given: it loads the home page’s popular videos', async (_case, params) => {
    // The object with key 0 resembles a list but is no array, so it is treated like a missing one.
    const backend = stubBackend({ 'get-home-page': { data: { popular_videos: [video(1), video(2)] } } });
    renderApp([{ name: 'All_PopularVideos', params }], { tab: 'About' });
    expect(await screen.findByRole('header', { name: 'Popular Videos' })).toBeTruthy();
    expect(screen.getAllByTestId('course-video-card')).toHaveLength(2);
    expect(backend.paths().filter((p) => p === 'get-home-page')).toHaveLength(1);
  });

  it('loaded itself: the error view on a failure, whose "Try Again" loads again; the no-data view for none', async () => {
    const backend = stubBackend({ 'get-home-page': 'drop' });
    renderApp([{ name: 'All_PopularVideos' }], { tab: 'About' });
    const retry = await screen.findByText('Try Again');
    // The new answer must be set before the press, which sends the second request.
    backend.set('get-home-page', { data: { popular_videos: [] } });
    fireEvent.press(retry);
    expect(await screen.findByText('No data found.')).toBeTruthy();
    expect(backend.paths().filter((p) => p === 'get-home-page')).toHaveLength(2);
  });
});
