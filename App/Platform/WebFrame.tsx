import React from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { isPlayerAddress } from '@/lib/vimeo';
import { palette } from '@/Theme/palette';

import type { WebFrameProps } from './WebFrame.types';
import { WebFrameLoading } from './WebFrameLoading';

/** The video service's page in a web view: the user starts playback; inline and full screen allowed. */
export function WebFrame({ uri, title, style }: WebFrameProps) {
  if (!isPlayerAddress(uri)) return <View style={[styles.frame, style]} />;
  return (
    <WebView
      source={{ uri }}
      accessibilityLabel={title}
      style={[styles.frame, style]}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback
      allowsFullscreenVideo
      startInLoadingState
      renderLoading={WebFrameLoading}
      // Links inside the player stay with the player host; anything else is not loaded here.
      originWhitelist={[new URL(uri).origin]}
      onError={(e) => console.warn('Video page failed to load', uri, e.nativeEvent.description)}
      onHttpError={(e) => console.warn('Video page failed to load', uri, e.nativeEvent.statusCode)}
    />
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: palette.black },
});
