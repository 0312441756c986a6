import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isPlayerAddress } from '@/Components/vimeo';
import { palette } from '@/Shell/palette';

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

/** True when this frame may be created now; a frame that has to wait is created in its turn. */
function useTurn(): boolean {
  const [ready, setReady] = useState(() => {
    if (drawnThisTask || waiting.length) return false;
    drawnThisTask = true;
    queueMicrotask(() => (drawnThisTask = false));
    return true;
  });
  useEffect(() => {
    if (ready) return;
    const go = () => setReady(true);
    waiting.push(go);
    drain();
    return () => {
      const i = waiting.indexOf(go);
      if (i >= 0) waiting.splice(i, 1);
    };
  }, [ready]);
  return ready;
}

/**
 * The video service's page in an iframe. Without an `autoplay` grant the browser lets playback
 * start only after a gesture; `loading="lazy"` keeps frames far off-screen from loading at all.
 */
export function WebFrame({ uri, title, style, inert }: WebFrameProps) {
  const [loaded, setLoaded] = useState(false);
  const turn = useTurn();
  const allowed = isPlayerAddress(uri);
  return (
    <View style={[styles.frame, style]}>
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
