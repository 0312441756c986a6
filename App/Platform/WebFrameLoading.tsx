import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/Theme/palette';

/** Spinner over a video frame until its page has loaded; touches go through to the frame. */
export function WebFrameLoading() {
  return (
    <View style={styles.loading} pointerEvents="none">
      <ActivityIndicator color={palette.primary1} aria-label="Loading the video" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
