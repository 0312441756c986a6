import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isPlayerAddress } from '@/Components/vimeo';
import { palette } from '@/Shell/palette';
import type { WebFrameProps } from './WebFrame.types';
import { WebFrameLoading } from './WebFrameLoading';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * The video service's page in an iframe. Without an `autoplay` grant the browser lets playback
 * start only after a gesture; `loading="lazy"` keeps frames far off-screen from loading at all.
 */
export function WebFrame({ uri, title, style, inert }: WebFrameProps) {
  const [loaded, setLoaded] = useState(false);
  const allowed = isPlayerAddress(uri);
  return (
    <View style={[styles.frame, style]}>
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
      {allowed && !loaded ? <WebFrameLoading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: palette.black, overflow: 'hidden' },
});
