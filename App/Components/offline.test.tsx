/*
 * Drives the Categories screen through failing course requests and checks when it asks again. The
 * tests script the backend's answer to `courses`, move the connection or the clock, then read what
 * the screen shows. The offline ones also count the requests sent, since one request too many
 * would not show on screen. The stub goes in before the route opens, because the first load starts
 * as the screen mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NO_ANSWER } from '@/Api/request';
import { course, showRoute } from '@/testing/app';
import { setOnline, stubBackend } from '@/testing/network';

import { OFFLINE_SENTENCE } from './StatusViews';

afterEach(() => jest.restoreAllMocks());

const COURSES = { data: { courses: [course(1)] } };
const tryAgain = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));

describe('a list that failed while the device is offline', () => {
  it('says the device is offline, and loads again by itself when the connection returns', async () => {
    const net = stubBackend({ courses: 'drop' });
    await setOnline(false);
    await showRoute('Categories');
    expect(await screen.findByText(OFFLINE_SENTENCE)).toBeTruthy();
    net.set('courses', COURSES);
    await setOnline(true);
    expect(await screen.findAllByTestId('catalogue-cell')).toHaveLength(1);
    // The dropped request plus the one that the return started.
    expect(net.paths().filter((p) => p === 'courses')).toHaveLength(2);
  });

  it('asks once per return, and not at all once it has loaded', async () => {
    const net = stubBackend({ courses: 'drop' });
    await setOnline(false);
    await showRoute('Categories');
    await screen.findByText(OFFLINE_SENTENCE);
    // The platform reports the same state again (another network of the same kind): nothing is asked.
    await setOnline(false);
    // This return starts the second request, which fails too because the stub still drops it.
    await setOnline(true);
    // Still failing: the error view stands, now with its usual sentence (the device is online).
    expect(await screen.findByText('Something went wrong. Let’s try One more again.')).toBeTruthy();
    net.set('courses', COURSES);
    await tryAgain();
    await screen.findAllByTestId('catalogue-cell');
    await setOnline(false);
    await setOnline(true);
    // The first load, the return while the error stood, and the press make three. The last return
    // adds none: a loaded list has no error marker, so it no longer listens.
    expect(net.paths().filter((p) => p === 'courses')).toHaveLength(3);
  });

  it('loads again when the connection dropped and came back while its request was still on its way', async () => {
    let asked = 0;
    // `asked++` gives 0 for the first request, which drops; later ones get the courses.
    const net = stubBackend({ courses: () => (asked++ ? COURSES : 'drop') });
    const reply = net.hold('courses');
    await showRoute('Categories');
    await setOnline(false);
    // The load noted the count of returns as it started, say 0. This makes it 1, and the failure
    // that follows sees the difference and loads at once.
    await setOnline(true);
    // The request fails only now, after the return: no other return is coming to load it again.
    await reply.release();
    expect(await screen.findAllByTestId('catalogue-cell')).toHaveLength(1);
    expect(net.paths().filter((p) => p === 'courses')).toHaveLength(2);
  });
});

describe('a list whose request got no answer in time', () => {
  // Installed before the screen opens, so the request's time limit runs on the clock the test
  // moves.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the error view with the no-answer sentence after 20 s, and "Try Again" loads it', async () => {
    const net = stubBackend({ courses: 'hang' });
    await showRoute('Categories');
    // One second short of the limit, so no error view may stand yet; the next step brings the
    // total to 20,000 ms.
    await act(async () => void jest.advanceTimersByTime(19_000));
    expect(screen.queryByText('Try Again')).toBeNull();
    await act(async () => void jest.advanceTimersByTime(1_000));
    expect(screen.getByText(NO_ANSWER)).toBeTruthy();
    net.set('courses', COURSES);
    await tryAgain();
    expect(await screen.findAllByTestId('catalogue-cell')).toHaveLength(1);
  });
});
