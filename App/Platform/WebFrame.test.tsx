/*
 * Checks what the phone's web view and the browser's iframe are given for an address, both drawn
 * by the same test renderer. The phone tests find the view by its `source` prop and call its
 * handlers by hand; the browser tests look for `iframe` host elements. The browser frame keeps its
 * queue of waiting frames at module level, so the last two tests wait for frames that are created
 * in a later turn.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { PLAYER_HOST } from '@/lib/settings';

import { WebFrame } from './WebFrame';
import { WebFrame as BrowserFrame } from './WebFrame.web';

type TestNode = ReturnType<typeof screen.getByTestId>;
/**
 * Matching on a string type finds host elements only, in tree order, which the lists of titles
 * below rely on.
 */
const hostsOf = (type: string) => screen.UNSAFE_root.findAll((n: TestNode) => n.type === type);
const player = `${PLAYER_HOST}/video/42?controls=true`;

afterEach(() => jest.restoreAllMocks());

describe('the embedded player page on the phone', () => {
  it('runs scripts, waits for a gesture to play, allows inline and full screen, shows a spinner first', () => {
    render(<WebFrame uri={player} title="Lesson" />);
    // The search goes from the root down, so the first match is the outermost element with this
    // source, holding the props as the component passed them.
    const [view] = screen.UNSAFE_root.findAll((n: TestNode) => n.props.source?.uri === player);
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: true,
      startInLoadingState: true,
    });
    expect(view.props.renderLoading).toEqual(expect.any(Function));
  });

  it('writes a failed load to the log and shows nothing of its own', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<WebFrame uri={player} title="Lesson" />);
    const [view] = screen.UNSAFE_root.findAll((n: TestNode) => n.props.source?.uri === player);
    view.props.onError({ nativeEvent: { description: 'net::ERR_INTERNET_DISCONNECTED' } });
    expect(warn).toHaveBeenCalledWith(expect.any(String), player, 'net::ERR_INTERNET_DISCONNECTED');
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('loads nothing from another host', () => {
    render(<WebFrame uri="https://example.test/video/42" title="Lesson" />);
    // A refused address draws a plain view, so no element carries a `source`.
    expect(screen.UNSAFE_root.findAll((n: TestNode) => n.props.source !== undefined)).toHaveLength(0);
  });
});

describe('the embedded player page in the browser', () => {
  it.each([
    ['the player host', player, player],
    ['another host', 'https://example.test/video/42', undefined],
    ['no address at all', 'javascript:alert(1)', undefined],
  ])('%s: the frame address', (_case, uri, src) => {
    render(<BrowserFrame uri={uri} title="Lesson" />);
    // A lone frame takes the first turn of its draw while rendering, so it can be read without
    // waiting.
    const [frame] = hostsOf('iframe');
    // The iframe is created for a refused address too, but with no `src` it has nothing to load.
    expect(frame.props.src).toBe(src);
    expect(frame.props).toMatchObject({ title: 'Lesson', allowFullScreen: true });
    // No autoplay grant: the browser starts playback only after a gesture.
    expect(frame.props.allow).not.toMatch(/autoplay/);
  });

  it('a preview inside a card takes no focus of its own', () => {
    render(<BrowserFrame uri={player} title="Lesson" inert />);
    // Without an IntersectionObserver a preview counts as near from the start, so its iframe is
    // there right after the render.
    expect(hostsOf('iframe')[0].props).toMatchObject({ tabIndex: -1, 'aria-hidden': true });
  });

  it('sets up a preview once it comes near the screen, the player at once', async () => {
    // The page's observer, reporting when told to; any node counts as an element here.
    const observers: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    const g = globalThis as Record<string, unknown>;
    // Both globals have to be set before the render: the hook looks for an observer when its state
    // is first set up, and finding none it would show the preview at once.
    g.Element = Object;
    g.IntersectionObserver = class {
      constructor(report: (entries: { isIntersecting: boolean }[]) => void) {
        observers.push(report);
      }
      observe() {}
      disconnect() {}
    };
    try {
      render(
        <View>
          <BrowserFrame uri={`${PLAYER_HOST}/video/1`} title="Player" />
          <BrowserFrame uri={`${PLAYER_HOST}/video/2`} title="Preview" inert />
        </View>,
      );
      await waitFor(() => expect(hostsOf('iframe').map((f: TestNode) => f.props.title)).toEqual(['Player']));
      // Only the preview has made an observer, since the player counted as near from the start.
      act(() => observers.forEach((report) => report([{ isIntersecting: false }])));
      expect(hostsOf('iframe')).toHaveLength(1);
      act(() => observers.forEach((report) => report([{ isIntersecting: true }])));
      // Coming near only puts the preview in the queue; its frame appears after a quiet moment,
      // hence the wait.
      await waitFor(() => expect(hostsOf('iframe').map((f: TestNode) => f.props.title)).toEqual(['Player', 'Preview']));
    } finally {
      delete g.Element;
      delete g.IntersectionObserver;
    }
  });

  it('creates the frames of one draw one after another, each in its turn', async () => {
    const frames = (ids: number[]) => (
      <View>
        {ids.map((id) => (
          <BrowserFrame key={id} uri={`${PLAYER_HOST}/video/${id}`} title={`Lesson ${id}`} />
        ))}
      </View>
    );
    const view = render(frames([1, 2, 3, 4]));
    // Lesson 1 claims the turn while rendering; the others find it taken and queue up in their
    // effects.
    expect(hostsOf('iframe').map((f: TestNode) => f.props.title)).toEqual(['Lesson 1']);
    // A frame that goes before its turn holds up none of the others.
    view.rerender(frames([1, 2, 4]));
    // Unmounting Lesson 3 takes its callback out of the queue, so no quiet moment is spent on it.
    await waitFor(() =>
      expect(hostsOf('iframe').map((f: TestNode) => f.props.title)).toEqual(['Lesson 1', 'Lesson 2', 'Lesson 4']),
    );
  });
});
