import { screen, waitFor } from '@testing-library/react-native';

import { PLAYER_HOST } from '@/Api/settings';
import { FULL_PLAYER_QUERY, PREVIEW_QUERY } from '@/Api/vimeo';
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
    expect(frames()).toContain(`${PLAYER_HOST}/video/100009${FULL_PLAYER_QUERY}`);
    expect(backend.paths().filter((c) => !c.startsWith('user') && c !== 'get-home-page')).toEqual([]);
  });

  it('a record without title or description: the player alone', async () => {
    stubBackend();
    renderApp([{ name: 'PlayerScreen', params: { data: video(9) } }]);
    await waitFor(() => expect(frames()).toContain(`${PLAYER_HOST}/video/100009${FULL_PLAYER_QUERY}`));
    expect(screen.queryByRole('header', { name: 'Lesson 9' })).toBeNull();
    expect(screen.queryByText('Lesson 9')).toBeNull();
  });

  it.each([
    ['no record', undefined],
    ['a record of the wrong type', 'x'],
  ])('%s: the no-data view', async (_case, data) => {
    stubBackend();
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
    expect(cards.length).toBeLessThanOrEqual(10);
    expect(frames()).toContain(`${PLAYER_HOST}/video/100001${PREVIEW_QUERY}`);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a list of the wrong type', { 0: video(1) }],
  ])('%s: the no-data view', async (_case, data) => {
    stubBackend();
    renderApp([{ name: 'All_PopularVideos', params: { data } }]);
    expect(await screen.findByText('No data found.')).toBeTruthy();
  });
});
