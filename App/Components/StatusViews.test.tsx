/*
 * Checks the status views at two levels. The first group renders them alone, or inside a small
 * screen that switches between them. The second opens real routes in the app with a chosen backend
 * reply, to see which failures lead to "Page not found" and which keep "Try Again".
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import { BASE_URL } from '@/lib/settings';
import type { AppRouteName } from '@/Routes/routes';
import { renderApp, rootRoutes, signIn } from '@/testing/app';
import { json, type Reply, stubBackend } from '@/testing/network';

import { ErrorView, LoadingView, MISSING_SENTENCE, NoDataView } from './StatusViews';

/** A list screen's own choice between the views, with a retry that starts a load that never ends. */
function Screen({ tryagain }: { tryagain: () => void }) {
  // Starts as already failed, so the first render shows the error view.
  const [state, setState] = useState({ loading: false, errormsg: 'failed' as string | null });
  if (state.loading) return <LoadingView />;
  if (state.errormsg)
    return (
      <ErrorView
        tryagain={() => {
          // The state changes within the press itself, so the loading view appears without waiting
          // for the load that `tryagain` starts.
          setState({ loading: true, errormsg: null });
          tryagain();
        }}
      />
    );
  return <NoDataView />;
}

describe('the status views', () => {
  it('shows the fixed error texts and never the failure', () => {
    render(<ErrorView tryagain={() => {}} />);
    expect(screen.getByText('Oops,')).toBeTruthy();
    // This is the sentence for a failure of unknown cause: it needs the device online and
    // `timedOut` left at false.
    expect(screen.getByText('Something went wrong. Let’s try One more again.')).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
  });

  it('"Try Again" calls tryagain once and the loading view replaces the error view at once', () => {
    const tryagain = jest.fn();
    render(<Screen tryagain={tryagain} />);
    fireEvent.press(screen.getByText('Try Again'));
    expect(tryagain).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Try Again')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('shows the no-data picture and text', () => {
    render(<NoDataView />);
    expect(screen.getByText('No data found.')).toBeTruthy();
  });
});

describe('an address that names nothing', () => {
  afterEach(() => jest.restoreAllMocks());

  // Each row gives the test's name, the route to open, the backend path it loads, the reply, and
  // whether the page counts as missing. Here 404 and 403 do, while 503 does not.
  it.each<[string, { name: AppRouteName; params: object }, string, Reply, boolean]>([
    [
      'a course that does not exist',
      { name: 'CourseScreen', params: { id: 999 } },
      'videos/999',
      json({ status: false, message: 'No such course' }, 404),
      true,
    ],
    [
      'an attempt of someone else',
      { name: 'AttemptReviewScreen', params: { id: 99999 } },
      'attempts/99999',
      json({ status: false, message: 'Not yours' }, 403),
      true,
    ],
    // A refusal of another kind may pass: "Try Again" stays.
    [
      'a backend in trouble',
      { name: 'CourseScreen', params: { id: 5 } },
      'videos/5',
      json({ status: false, message: 'Busy' }, 503),
      false,
    ],
  ])('%s', async (_what, route, path, reply, missing) => {
    const net = stubBackend();
    // The reply is set before the app renders, because the screen starts its load on opening.
    net.reply(BASE_URL + path, reply);
    signIn();
    renderApp([route]);
    if (!missing) {
      expect(await screen.findByText('Try Again', {}, { timeout: 5000 })).toBeTruthy();
      return;
    }
    // The limit of 5000 ms leaves the app time to mount, load and settle on a view.
    expect(await screen.findByText(MISSING_SENTENCE, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Go to Home')));
    // Home is then the only root route, so the missing page is not left beneath it to go back to.
    await waitFor(() => expect(rootRoutes()).toEqual(['User']));
  });
});
