/*
 * Checks that `ErrorBoundary` confines a drawing failure to its own children, logs it, and can
 * recover. One test walks through three stages in order: a first failure, a retry that fails
 * again, and a retry that succeeds.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { ErrorView } from './StatusViews';

/**
 * Kept outside the component so that the test can change the outcome between draws without passing
 * new props.
 */
let broken = true;
function Flaky() {
  if (broken) throw new Error('drawing failed');
  return <Text>Drawn</Text>;
}

describe('a part of the app that fails while drawing', () => {
  // Keeps the expected errors out of the test output and records the calls for the log assertion
  // below.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('shows the error view in its place, and "Try Again" draws it again', () => {
    broken = true;
    render(
      <>
        <Text>Around it</Text>
        <ErrorBoundary fallback={(retry) => <ErrorView tryagain={retry} />}>
          <Flaky />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByText('Oops,')).toBeTruthy();
    expect(screen.getByText('Around it')).toBeTruthy();
    // What it caught is in the log.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/failed and was replaced/),
      expect.objectContaining({ message: 'drawing failed' }),
      expect.any(String),
    );

    // Still failing: the error view again, never a blank.
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('Oops,')).toBeTruthy();

    // Must come before the press, which draws `Flaky` again at once.
    broken = false;
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('Drawn')).toBeTruthy();
    expect(screen.queryByText('Oops,')).toBeNull();
  });
});
