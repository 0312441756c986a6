import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isPlayerAddress } from '@/lib/vimeo';
import { palette } from '@/Theme/palette';

import type { WebFrameProps } from './WebFrame.types';
import { WebFrameLoading } from './WebFrameLoading';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

// A screen of video cards would otherwise create all its frames in one go, and each frame sets up
// a page of its own: the first frame of a draw is created at once, the others one at a time in
// the page's quiet moments, so that drawing a list never holds up the page for long.
let drawnThisTask = false;
const waiting: (() => void)[] = [];
let draining = false;

function quietMoment(fn: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 200 });
  else setTimeout(fn, 16);
}

function drain() {
  if (draining) return;
  draining = true;
  quietMoment(() => {
    draining = false;
    waiting.shift()?.();
    if (waiting.length) drain();
  });
}

/**
 * True when this frame may be created now; a frame that has to wait is created in its turn. A
 * frame that may not be created yet (`wanted` false) takes no turn until it may.
 */
function useTurn(wanted: boolean): boolean {
  const [ready, setReady] = useState(() => {
    if (!wanted || drawnThisTask || waiting.length) return false;
    drawnThisTask = true;
    queueMicrotask(() => (drawnThisTask = false));
    return true;
  });
  useEffect(() => {
    if (ready || !wanted) return;
    const go = () => setReady(true);
    waiting.push(go);
    drain();
    return () => {
      const i = waiting.indexOf(go);
      if (i >= 0) waiting.splice(i, 1);
    };
  }, [ready, wanted]);
  return ready;
}

/**
 * How far outside the visible part of its strip or list a preview's page is already set up: about
 * one card, so the next card is ready when it scrolls in.
 */
const NEAR_MARGIN = '300px';

/**
 * True once the element has come near the visible part of the page, through the clipping of the
 * strips and lists around it; a row of ten previews sets up the pages of the two or three in sight,
 * not all ten. Without an IntersectionObserver, at once.
 */
function useNearView(ref: React.RefObject<unknown>, watch: boolean): boolean {
  const [near, setNear] = useState(() => !watch || typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const node = ref.current;
    if (near || typeof Element === 'undefined' || !(node instanceof Element)) {
      if (!near) setNear(true);
      return undefined;
    }
    const margin = `${NEAR_MARGIN} ${NEAR_MARGIN} ${NEAR_MARGIN} ${NEAR_MARGIN}`;
    // `scrollMargin` widens what each scrolling strip around the element lets through; the root
    // margin only widens the window.
    const options: IntersectionObserverInit & { scrollMargin: string } = { rootMargin: margin, scrollMargin: margin };
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        observer.disconnect();
        setNear(true);
      }
    }, options);
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

/**
 * The video service's page in an iframe. Without an `autoplay` grant the browser lets playback
 * start only after a gesture; `loading="lazy"` keeps frames far off-screen from loading at all.
 */
export function WebFrame({ uri, title, style, inert }: WebFrameProps) {
  const [loaded, setLoaded] = useState(false);
  const box = useRef<View>(null);
  // A preview's page is set up only once it comes near the screen; the player's at once.
  const near = useNearView(box, Boolean(inert));
  const turn = useTurn(near);
  const allowed = isPlayerAddress(uri);
  return (
    <View ref={box} style={[styles.frame, style]}>
      {turn ? (
        <iframe
          src={allowed ? uri : undefined}
          title={title}
          tabIndex={inert ? -1 : undefined}
          aria-hidden={inert || undefined}
          allow="fullscreen; picture-in-picture"
          allowFullScreen
          loading="lazy"
          referrerPolicy="strict-origin-when-cross-origin"
          style={frameStyle}
          onLoad={() => setLoaded(true)}
          onError={() => console.warn('Video page failed to load', uri)}
        />
      ) : null}
      {allowed && !loaded ? <WebFrameLoading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: palette.black, overflow: 'hidden' },
});
