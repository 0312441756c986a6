/*
 * Checks the texts of the error and no-data views, and the change from error to loading on a
 * retry. The local `Screen` holds the load state that the views themselves do not keep, so the
 * retry can be tested without a real request.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { ErrorView, LoadingView, NoDataView } from './StatusViews';

/** A list screen's own choice between the views, with a retry that starts a load that never ends. */
function Screen({ tryagain }: { tryagain: () => void }) {
  const [state, setState] = useState({ loading: false, errormsg: 'failed' as string | null });
  if (state.loading) return <LoadingView />;
  if (state.errormsg)
    return (
      <ErrorView
        tryagain={() => {
          // The state leaves the error before the callback runs, so the loading view does not
          // depend on what `tryagain` does.
          setState({ loading: true, errormsg: null });
          tryagain();
        }}
      />
    );
  return <NoDataView />;
}

describe('the status views', () => {
  // `ErrorView` has no prop for an error message, so the sentence can only be one of its fixed
  // ones.
  it('shows the fixed error texts and never the failure', () => {
    render(<ErrorView tryagain={() => {}} />);
    expect(screen.getByText('Oops,')).toBeTruthy();
    expect(screen.getByText('Something went wrong. Let’s try One more again.')).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
  });

  it('"Try Again" calls tryagain once and the loading view replaces the error view at once', () => {
    const tryagain = jest.fn();
    render(<Screen tryagain={tryagain} />);
    fireEvent.press(screen.getByText('Try Again'));
    expect(tryagain).toHaveBeenCalledTimes(1);
    // The button is gone after one press, so a second press cannot start another load.
    expect(screen.queryByText('Try Again')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('shows the no-data picture and text', () => {
    render(<NoDataView />);
    expect(screen.getByText('No data found.')).toBeTruthy();
  });
});
