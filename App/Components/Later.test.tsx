import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Later } from './Later';

/** A part that counts its presses and says when its effect runs. */
function Part({ onEffect }: { onEffect: () => void }) {
  const [presses, setPresses] = useState(0);
  useEffect(onEffect, [onEffect]);
  return (
    <Pressable onPress={() => setPresses((n) => n + 1)} accessibilityRole="button">
      <Text>{`pressed ${presses}`}</Text>
    </Pressable>
  );
}

describe('a part shown later', () => {
  it('starts its effects only once shown, and keeps its state through being hidden again', async () => {
    const onEffect = jest.fn();
    const view = (shown: boolean) => (
      <Later shown={shown}>
        <Part onEffect={onEffect} />
      </Later>
    );
    render(view(false));
    // Drawn, but not shown: nothing of it is on the screen.
    expect(onEffect).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();

    await act(async () => screen.rerender(view(true)));
    expect(onEffect).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).not.toBeNull();
    fireEvent.press(screen.getByText('pressed 0'));

    await act(async () => screen.rerender(view(false)));
    expect(screen.toJSON()).toBeNull();
    await act(async () => screen.rerender(view(true)));
    // The same part again, not a new one drawn from scratch.
    expect(screen.getByText('pressed 1')).toBeTruthy();
  });
});
