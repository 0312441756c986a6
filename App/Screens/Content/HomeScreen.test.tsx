/*
 * Drives the home tab on a stubbed backend and judges it by three things: what is drawn, which
 * request paths the backend recorded, and where the navigator stands. The backend is stubbed
 * before anything renders or `startHome` runs, because both send requests at once. For a request
 * sent ahead, sign-in and `startHome` also come before the render, since the screen takes that
 * request once, when it is first mounted. The later groups cover refreshing on focus and opening
 * routes from notifications.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import React from 'react';
import { Alert, Linking, Text } from 'react-native';
import { Provider } from 'react-redux';

import { IMAGE_PATH } from '@/lib/settings';
import { navigationRef } from '@/Routes/navigation';
import { SignedInDraw } from '@/Routes/navigationRequests';
import { RootNavigator } from '@/Shell/Navigation/RootNavigator';
import { savetoken } from '@/Store/login';
import { Store } from '@/Store/store';
import { course, gone, renderApp, rootRoutes, selectedTab, signIn, video } from '@/testing/app';
import { setOnline, stubBackend } from '@/testing/network';

import { startHome } from './homeStart';

// Alerts become recorded calls with no dialog, so the tests can count them and compare their text.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
type TestNode = ReturnType<typeof screen.getByTestId>;

afterEach(() => jest.restoreAllMocks());

/**
 * Replies for the two paths the home tab asks for: its page, and the user record that a focus
 * refreshes. Tests that need a refusal or a failure replace the first with `backend.set` before
 * rendering.
 */
const home = (data: object) => ({
  'get-home-page': { status: true, data },
  'user/7': { data: { user: { mobile: '+91' } } },
});

/** The sections' landmarks in drawing order. */
function landmarks(): string[] {
  // Only host elements have a string type. The components wrapping them can carry the same label
  // or role, so counting those too would report one section several times.
  return screen.UNSAFE_root.findAll((n: TestNode) => typeof n.type === 'string')
    .map((n: TestNode) => {
      const label: unknown = n.props.accessibilityLabel;
      if (typeof label === 'string' && /^Banner /.test(label)) return 'banner';
      if (n.props.accessibilityRole === 'header' && typeof n.props.children === 'string') return n.props.children;
      // Elements that are no landmark become empty strings. The filter compares each entry with
      // its neighbour in this unfiltered list, so only direct repeats merge: 'banner', 'banner',
      // 'Categories' gives 'banner', 'Categories'.
      return '';
    })
    .filter((x: string, i: number, all: string[]) => x && x !== all[i - 1]);
}

describe('the home sections', () => {
  // Two records, so that a strip of several banners is seen to count as one landmark.
  const banners = [{ image_url: 'media/b1.jpg' }, { image_url: 'media/b2.jpg' }];
  it.each([
    [
      'all three',
      { banners, courses: [course(1)], popular_videos: [video(1)] },
      ['banner', 'Categories', 'Popular Videos'],
    ],
    ['only courses', { courses: [course(1)] }, ['Categories']],
    ['banners and videos', { banners, popular_videos: [video(1)] }, ['banner', 'Popular Videos']],
    // Lists of the wrong type, or records that are no objects, count as empty.
    ['malformed lists', { banners: 'x', courses: [null, 3], popular_videos: [video(2)] }, ['Popular Videos']],
  ])('%s: each section in order, only when its list has records', async (_case, data, expected) => {
    // The malformed row relies on bad lists being dropped before the screen sees them: it tests
    // only `length > 0`, and the string 'x' has length 1.
    stubBackend(home(data));
    renderApp();
    await screen.findByText('KELVARI');
    await gone('home-skeleton');
    // The sections come one after the other.
    await waitFor(() => expect(landmarks().filter((x) => x !== 'KELVARI')).toEqual(expected));
    expect(screen.queryByText('No data found.')).toBeNull();
  });

  it('shows banners from the image root and the path as it comes', async () => {
    stubBackend(home({ banners }));
    renderApp();
    const first = await screen.findByLabelText('Banner 1');
    // The address is the root followed directly by the record's path, with no separator added and
    // nothing encoded.
    expect(first.props.source).toEqual({ uri: `${IMAGE_PATH}media/b1.jpg` });
  });

  it.each([
    ['all lists empty', { banners: [], courses: [], popular_videos: [] }],
    ['no lists at all', {}],
  ])('%s: the band and the no-data view alone', async (_case, data) => {
    stubBackend(home(data));
    renderApp();
    await screen.findByText('No data found.');
    // The band's own heading is the one landmark left, so no section heading is drawn over an
    // empty list. A reply with no lists gets here too, because each missing list defaults to an
    // empty one.
    expect(landmarks()).toEqual(['KELVARI']);
  });

  it('holds at most ten video cards and hands the whole list to "View All"', async () => {
    // More than twice the limit of ten, so a card for each record would be noticed.
    const videos = Array.from({ length: 25 }, (_, i) => video(i + 1));
    stubBackend(home({ popular_videos: videos }));
    renderApp();
    await screen.findByText('Popular Videos');
    expect(screen.getAllByTestId('video-card')).toHaveLength(10);
    await act(async () => fireEvent.press(screen.getByLabelText('View All Popular Videos')));
    expect(rootRoutes()).toEqual(['User', 'All_PopularVideos']);
    expect(await screen.findByText('Lesson 10')).toBeTruthy();
  });

  it('a tile opens its course; "View All" of the categories opens the catalogue tab', async () => {
    stubBackend(home({ courses: [course(1), course(2)] }));
    renderApp();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Course 2' })));
    expect(rootRoutes()).toEqual(['User', 'CourseScreen']);
    // The course's title travels as `name`, and its id stays a number.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ name: 'Course 2', id: 2 });
    await act(async () => navigationRef.goBack());
    await act(async () => fireEvent.press(screen.getByLabelText('View All Categories')));
    // The catalogue is a tab inside 'User', so the root stack gains no route; the change shows in
    // the selected tab instead.
    expect(rootRoutes()).toEqual(['User']);
    expect(selectedTab()).toBe('Categories');
  });

  // In a window 750 wide, for example, ceil(750 / 350) = 3 banners and ceil(750 / 170) = 5 tiles
  // come first. Five banners and fourteen tiles both exceed that, so the rest of the strips is a
  // second stage and the videos a third.
  it('draws every banner and every tile in the end, in list order, beyond what the window shows first', async () => {
    const many = Array.from({ length: 14 }, (_, i) => course(i + 1));
    const pictures = Array.from({ length: 5 }, (_, i) => ({ image_url: `media/b${i + 1}.jpg` }));
    stubBackend(home({ banners: pictures, courses: many, popular_videos: [video(1)] }));
    renderApp();
    // The videos are the last stage, so once they are shown the rest of both strips has been
    // released as well.
    await screen.findByText('Popular Videos');
    // `findByType` throws unless it finds exactly one match, so this also holds each tile to a
    // single text.
    expect(screen.getAllByTestId('category-cell').map((c) => c.findByType(Text).props.children)).toEqual(
      many.map((c) => c.title),
    );
    expect(screen.getAllByLabelText(/^Banner \d$/).map((b) => b.props.source.uri)).toEqual(
      pictures.map((p) => `${IMAGE_PATH}${p.image_url}`),
    );
  });
});

describe('loading the home page', () => {
  it('a reply without data: alert with the whole reply, error view; "Try Again" shows the skeleton, then the sections', async () => {
    const rejected = { status: false, message: 'Token expired' };
    const backend = stubBackend(home({}));
    // Set after the stub is made but before the render, which sends the first request.
    backend.set('get-home-page', rejected);
    renderApp();
    await screen.findByText('Try Again');
    expect(Alert.alert).toHaveBeenCalledWith('', JSON.stringify(rejected));

    // This reply has no `status` and is still accepted: what decides is whether there is data.
    backend.set('get-home-page', { data: { courses: [course(1)] } });
    // The hold must be in place before the press. Otherwise the reply could arrive before the
    // skeleton is looked for.
    const gate = backend.hold('get-home-page');
    // Not wrapped in an async act: the pulsing skeleton would keep it waiting.
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
    await gate.release();
    expect(await screen.findByRole('header', { name: 'Categories' })).toBeTruthy();
    // Still the one alert from the first refusal; the successful retry adds none.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });

  it('a reply without data is alerted once: the loads the returning connection starts do not say it again', async () => {
    // A true `status` does not help a reply that has no data: it is refused like the one above.
    const rejected = { status: true, message: 'Maintenance' };
    const backend = stubBackend(home({}));
    backend.set('get-home-page', rejected);
    renderApp();
    await screen.findByText('Try Again');
    for (let i = 0; i < 2; i++) {
      await setOnline(false);
      await setOnline(true);
    }
    // One load from the first draw and one for each of the two returns of the connection make
    // three. Waiting for all of them matters, as a repeated alert could come only after a later
    // reply.
    await waitFor(() => expect(backend.paths().filter((p) => p === 'get-home-page')).toHaveLength(3));
    await screen.findByText('Try Again');
    expect(jest.mocked(Alert.alert).mock.calls).toEqual([['', JSON.stringify(rejected)]]);
    // "Try Again" is the candidate's own ask: its refusal is shown again.
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['a dropped connection', 'drop' as const],
    ['a reply that is not JSON', { raw: '<html>502</html>' }],
  ])('%s: the error view and no alert', async (_case, answer) => {
    // Neither answer can be read as a reply, so there is no text to show and `onRejected` is not
    // reached.
    const backend = stubBackend(home({}));
    backend.set('get-home-page', answer);
    renderApp();
    await screen.findByText('Try Again');
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('the home request sent ahead', () => {
  const data = { courses: [course(1)] };

  it.each([
    ['right after a sign-in: the first focus refreshes nothing', true, ['get-home-page']],
    ['at a start with a saved sign-in: the first focus refreshes the user', false, ['get-home-page', 'user/7']],
  ])('%s', async (_case, afterSignIn, paths) => {
    const backend = stubBackend(home(data));
    signIn();
    // Waiting for the reply means its result is already there at the first draw, so the screen
    // starts with data and drops the pending promise instead of loading it again.
    await startHome({ afterSignIn }).reply;
    renderApp([], { signedIn: false });
    // Its reply is drawn in the first draw: no skeleton, no second request.
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(await screen.findByText('Course 1')).toBeTruthy();
    await act(async () => {});
    expect(backend.paths()).toEqual(paths);
    // Later focuses refresh as always.
    await act(async () => fireEvent.press(screen.getByLabelText('Notifications')));
    await act(async () => navigationRef.goBack());
    // The expected list's length doubles as the refresh count after the second focus. After a
    // sign-in it is 0 + 1 = 1, with one path listed; with a saved sign-in it is 1 + 1 = 2, with
    // two listed.
    await waitFor(() => expect(backend.paths().filter((p) => p === 'user/7')).toHaveLength(paths.length));
    expect(backend.paths().filter((p) => p === 'get-home-page')).toHaveLength(1);
  });

  it('a reply still on its way: the skeleton until it comes, and no second request', async () => {
    const backend = stubBackend(home(data));
    const gate = backend.hold('get-home-page');
    signIn();
    // Not awaited, because the reply is held. The screen finds no result yet, so its first load
    // waits on this same promise instead of sending a request of its own.
    startHome({ afterSignIn: true });
    renderApp([], { signedIn: false });
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    await gate.release();
    expect(await screen.findByText('Course 1')).toBeTruthy();
    expect(backend.paths()).toEqual(['get-home-page']);
  });

  it('a reply that fails the data test: the alert and the error view; "Try Again" asks anew', async () => {
    const rejected = { status: false, message: 'Token expired' };
    const backend = stubBackend(home(data));
    backend.set('get-home-page', rejected);
    signIn();
    // A failed result is not used as initial data. The first load picks up the settled reply
    // instead, which is how the alert comes about without a new request.
    await startHome({ afterSignIn: true }).reply;
    renderApp([], { signedIn: false });
    await screen.findByText('Try Again');
    expect(Alert.alert).toHaveBeenCalledWith('', JSON.stringify(rejected));
    backend.set('get-home-page', { data });
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    expect(await screen.findByText('Course 1')).toBeTruthy();
    // One sent ahead and one from "Try Again": the sent reply is given up on first use, so a retry
    // has to ask the backend.
    expect(backend.paths().filter((p) => p === 'get-home-page')).toHaveLength(2);
  });

  it('one sent for another session is not used', async () => {
    const backend = stubBackend(home(data));
    // The request goes out under this token, and the session has changed to another by the time
    // the screen looks for it.
    Store.dispatch(savetoken('tok-earlier'));
    await startHome({ afterSignIn: true }).reply;
    renderApp();
    expect(await screen.findByText('Course 1')).toBeTruthy();
    expect(backend.sent.map((s) => s.headers.Authorization)).toEqual([
      'Bearer tok-earlier',
      'Bearer tok-7',
      'Bearer tok-7',
    ]);
    // The user refresh shows that the unused start's `afterSignIn` is ignored too: with no start
    // taken, the first focus refreshes as usual.
    expect(backend.paths()).toEqual(['get-home-page', 'get-home-page', 'user/7']);
  });
});

describe('drawn ahead of a sign-in', () => {
  // Both values give the same tree, so a rerender keeps the navigator mounted. Only the key in
  // `HomeScreen` changes, which mounts its content anew and lets it look for the sent request
  // again.
  const tree = (signedIn: boolean) => (
    <SignedInDraw.Provider value={signedIn}>
      <Provider store={Store}>
        <NavigationContainer ref={navigationRef} navigationInChildEnabled initialState={{ routes: [{ name: 'User' }] }}>
          <RootNavigator />
        </NavigationContainer>
      </Provider>
    </SignedInDraw.Provider>
  );

  it('asks nothing with no session; once there is one, shows the reply the sign-in sent ahead', async () => {
    const backend = stubBackend(home({ courses: [course(1)] }));
    const view = render(tree(false));
    // There is no event to wait for when nothing should happen, so a stray request gets 20 ms to
    // appear. That covers the user refresh, which is put off with a zero timeout.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(backend.paths()).toEqual([]);
    signIn();
    await startHome({ afterSignIn: true }).reply;
    view.rerender(tree(true));
    expect(await screen.findByText('Course 1')).toBeTruthy();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(backend.paths()).toEqual(['get-home-page']);
  });
});

describe('focus', () => {
  it('each return refreshes the user once and never reloads the home page', async () => {
    const backend = stubBackend(home({ courses: [course(1)] }));
    renderApp();
    await screen.findByText('Course 1');
    expect(backend.paths()).toEqual(['get-home-page', 'user/7']);
    await act(async () => fireEvent.press(screen.getByLabelText('Notifications')));
    expect(rootRoutes()).toEqual(['User', 'NotificationScreen']);
    await act(async () => navigationRef.goBack());
    // Polled, because the refresh runs in a later task than the focus that starts it.
    await waitFor(() => expect(backend.paths().filter((c) => c === 'user/7')).toHaveLength(2));
    expect(backend.paths().filter((c) => c === 'get-home-page')).toHaveLength(1);
  });
});

describe('opened notifications', () => {
  // Answers just the next call, so it has to be set before the app renders. The cast allows a
  // response holding nothing but the nested `data`.
  const launchedWith = (data: object) =>
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValueOnce({
      notification: { request: { content: { data } } },
    } as never);

  it('the one that launched the app opens its route once the home screen is shown', async () => {
    launchedWith({ screen: 'NotificationScreen' });
    stubBackend(home({}));
    renderApp();
    await waitFor(() => expect(rootRoutes()).toEqual(['User', 'NotificationScreen']));
  });

  it('a tab root name selects that tab', async () => {
    // The name is a tab's root screen, so the tab changes and no route is pushed above 'User'.
    launchedWith({ screen: 'CategorieScreen' });
    stubBackend(home({}));
    renderApp();
    await waitFor(() => expect(selectedTab()).toBe('Categories'));
  });

  it('opens the address outside the app first, then the route; an unknown route changes nothing', async () => {
    const opened: string[] = [];
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
    let listener: ((r: unknown) => void) | undefined;
    // Keeps the callback the app registers, so the test can deliver notifications while the app
    // runs. The returned object has `remove` because a subscriber expects to be able to
    // unsubscribe.
    jest.mocked(Notifications.addNotificationResponseReceivedListener).mockImplementation((l) => {
      listener = l as never;
      return { remove: jest.fn() };
    });
    stubBackend(home({}));
    renderApp();
    await screen.findByText('No data found.');
    const open = (data: object) => act(async () => listener?.({ notification: { request: { content: { data } } } }));

    await open({ update_URL: 'https://example.test/app', screen: 'NoSuchScreen' });
    expect(opened).toEqual(['https://example.test/app']);
    // The address was opened although the route is unknown: the two parts of a notification are
    // handled independently.
    expect(rootRoutes()).toEqual(['User']);

    await open({ update_URL: 'https://example.test/next', screen: 'HelpScreen' });
    expect(opened).toEqual(['https://example.test/app', 'https://example.test/next']);
    expect(rootRoutes()).toEqual(['User', 'HelpScreen']);
  });

  it('an address that cannot be opened changes nothing', async () => {
    // The rejection has to be absorbed: the page still loads and the root stack stays as it was.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app'));
    launchedWith({ update_URL: 'weird://x' });
    stubBackend(home({}));
    renderApp();
    await screen.findByText('No data found.');
    expect(rootRoutes()).toEqual(['User']);
  });
});
