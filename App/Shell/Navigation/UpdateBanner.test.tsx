/*
 * Drives the banner with a mocked update watcher but the real exam state, which mounting and
 * unmounting a hook turns on and off. Each test captures the callback that the banner gives the
 * watcher and calls it to play an update's arrival.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { useExamInProgress } from '@/lib/examInProgress';
import { applyUpdate, watchForUpdates } from '@/Platform/appUpdates';

import { UpdateBanner } from './UpdateBanner';

jest.mock('@/Platform/appUpdates', () => ({ watchForUpdates: jest.fn(() => () => {}), applyUpdate: jest.fn() }));

/** Draws the banner; `ready()` says a newer version is ready. */
function banner() {
  let onReady: () => void = () => {};
  // Set before the draw, as the banner subscribes in its mount effect.
  jest.mocked(watchForUpdates).mockImplementation((cb) => {
    onReady = cb;
    return () => {};
  });
  render(<UpdateBanner />);
  return { ready: () => act(() => onReady()) };
}

const message = () => screen.queryByText('A new version is ready');

describe('the update banner', () => {
  // Without this, the first test's press would still count in the second's last check.
  beforeEach(() => jest.mocked(applyUpdate).mockClear());

  it('shows nothing until a newer version is ready, then Reload switches to it', () => {
    const { ready } = banner();
    expect(message()).toBeNull();
    ready();
    expect(message()).not.toBeNull();
    fireEvent.press(screen.getByText('Reload'));
    expect(applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('waits while a question runner is open, and shows once it has closed', () => {
    const runner = renderHook(() => useExamInProgress());
    const { ready } = banner();
    ready();
    expect(message()).toBeNull();
    runner.unmount();
    // `ready()` is not called again: the banner remembered the update while hidden.
    expect(message()).not.toBeNull();
    // Opened again before Reload is pressed: the banner goes, and nothing reloads.
    const again = renderHook(() => useExamInProgress());
    expect(message()).toBeNull();
    again.unmount();
    expect(applyUpdate).not.toHaveBeenCalled();
  });
});
