/*
 * Draws the browser gradient and reads its CSS back from the flattened style, so the caller's own
 * style and the gradient are checked together.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { LinearGradient } from './gradient.web';

const fillOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('the browser gradient', () => {
  // In the second case the alpha byte 0x80 is 128, and 128 / 255 = 0.502 is written as 0.50. In
  // the third, the location 2 is held to 1 and so becomes 100%, while 0.25 becomes 25%.
  it.each<[string, React.ComponentProps<typeof LinearGradient>, string]>([
    [
      'two colours',
      { colors: ['#ff0000', '#0000ff'] },
      'linear-gradient(180deg, rgba(255,0,0,1.00), rgba(0,0,255,1.00))',
    ],
    [
      'a see-through colour',
      { colors: ['#00000080', 'white'] },
      'linear-gradient(180deg, rgba(0,0,0,0.50), rgba(255,255,255,1.00))',
    ],
    [
      'stops where the locations put them, bounded to the view',
      { colors: ['#ff0000', '#00ff00', '#0000ff'], locations: [0, 0.25, 2] },
      'linear-gradient(180deg, rgba(255,0,0,1.00) 0%, rgba(0,255,0,1.00) 25%, rgba(0,0,255,1.00) 100%)',
    ],
  ])('draws %s from top to bottom in its first draw', (_, props, css) => {
    render(<LinearGradient {...props} style={{ height: 40 }} testID="g" />);
    expect(fillOf('g')).toMatchObject({ height: 40, backgroundImage: css });
    // No layout event: nothing to measure before the gradient is right.
    expect(screen.getByTestId('g').props.onLayout).toBeUndefined();
  });
});
